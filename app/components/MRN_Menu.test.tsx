/*
 * Renders the side menu with React Native Testing Library and checks its header, row presses,
 * clock, counts, notice line and shut-drawer state. One helper supplies default props with mock
 * callbacks and returns them, so a test overrides just what it varies and can inspect the mocks
 * afterwards. The menu reads its stored header through a promise started in an effect, so tests
 * await an async act before asserting on the settled screen. Contrast tests work from the
 * flattened rendered styles rather than from the theme alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio } from './contrast';
import { Images } from './images';
import { MenuHiddenContext, MRN_Menu, type MenuEntry, type MenuHeaderData, type MRN_MenuProps } from './MRN_Menu';
import { MENU_COLORS } from './theme';

/**
 * One entry per type, so each branch of the menu's press handler can be reached. The ids mix
 * numbers and text because rows convert both with String(): 0 gives menu-row-0 and '5' gives
 * menu-row-5.
 */
const entries: MenuEntry[] = [
  { id: 0, title: 'End Duty', type: 'timer', image: Images.main.endDuty, route: 'Home' },
  { id: 1, title: 'My Deliveries', type: 'screen', image: Images.main.myDeliveries, route: 'MyDeliveries' },
  { id: '5', title: 'Logout ', type: 'logout', image: Images.main.logout, route: 'SignedOut' },
];
/**
 * The '--' subtitle is the marker by which tests tell this header from a stored one.
 */
const initial: MenuHeaderData = { title: '', subTitle: '--', image: Images.main.userImage };

/**
 * Leaving drawerShut out renders without a provider, so the context's default of false applies.
 * Passing true or false wraps the menu in a provider with that value.
 */
function renderMenu(over: Partial<MRN_MenuProps> = {}, drawerShut?: boolean) {
  const props: MRN_MenuProps = {
    navigation: { closeDrawer: jest.fn(), navigate: jest.fn() },
    listData: entries,
    headerData: initial,
    version: '1.4.0',
    // Resolves after the first render, so the header changes once the promise settles.
    readHeaderData: async () => ({ title: 'Dana', subTitle: 'ID - 57', image: { builtin: 'userImage' } }),
    onEndDuty: jest.fn(),
    onLogout: jest.fn(),
    ...over,
  };
  render(
    drawerShut === undefined ? (
      <MRN_Menu {...props} />
    ) : (
      <MenuHiddenContext.Provider value={drawerShut}>
        <MRN_Menu {...props} />
      </MenuHiddenContext.Provider>
    ),
  );
  return props;
}

describe('side menu header', () => {
  it('shows the initial header until the stored one is read', async () => {
    // Assigned when the menu's effect calls readHeaderData during render, hence before the test
    // calls it. The promise stays open until then, which keeps the initial header on screen for
    // the first check.
    let answer!: (h: MenuHeaderData) => void;
    renderMenu({ readHeaderData: () => new Promise((r) => (answer = r)) });
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent('--');
    await act(async () => answer({ title: 'Dana', subTitle: 'ID - 57', image: { uri: 'https://p.test/d.png' } }));
    expect(screen.getByTestId('menu-title')).toHaveTextContent('Dana');
    expect(screen.getByTestId('menu-picture').props.source).toEqual({ uri: 'https://p.test/d.png' });
  });

  // The three images take different exits in pictureSource: the builtin key, a falsy value, and an
  // object whose uri is empty.
  it.each([
    ['the built-in picture', { builtin: 'userImage' as const }],
    ['no picture', '' as const],
    ['an empty address', { uri: '' }],
  ])('%s draws the default driver picture', async (_case, image) => {
    renderMenu({ readHeaderData: async () => ({ title: 'Dana', subTitle: 'ID - 57', image }) });
    // An empty async act lets the header promise settle and its state update reach the screen.
    await act(async () => undefined);
    expect(screen.getByTestId('menu-picture').props.source).toBe(Images.main.userImage);
  });

  // An empty string fails the menu's truthiness check and a rejection ends in its catch. Neither
  // sets a stored header, so '--' stays.
  it.each([
    ['unreadable', async () => '' as const],
    ['failing', async () => Promise.reject(new Error('disk'))],
  ])('a header the store finds %s keeps the one on show', async (_case, readHeaderData) => {
    renderMenu({ readHeaderData });
    await act(async () => undefined);
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent('--');
  });

  it('a picture that fails to load falls back to the default picture', async () => {
    renderMenu({ readHeaderData: async () => ({ title: 'Dana', subTitle: 'x', image: { uri: 'https://p.test/broken.png' } }) });
    await act(async () => undefined);
    // Firing the image's error event sets the menu's failure flag, which takes precedence over the
    // stored address. A later successful header read clears that flag.
    fireEvent(screen.getByTestId('menu-picture'), 'error');
    expect(screen.getByTestId('menu-picture').props.source).toBe(Images.main.userImage);
  });
});

describe('side menu header contrast', () => {
  it('shows the driver id in the theme colour on a backing dark enough to read it', async () => {
    renderMenu();
    await act(async () => undefined);
    // The subtitle carries both its text colour and its backing colour, so a single flattened
    // style gives both sides of the ratio.
    const style = StyleSheet.flatten(screen.getByTestId('menu-subtitle').props.style);
    expect(style.color).toBe(MENU_COLORS.SUBTITLE);
    // 4.5:1 is the WCAG AA minimum for normal-size text.
    expect(contrastRatio(style.color as string, style.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('side menu rows', () => {
  it('dispatches by type: the timer row ends duty, the logout row logs out', async () => {
    const props = renderMenu();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('menu-row-0'));
    fireEvent.press(screen.getByTestId('menu-row-5'));
    expect(props.onEndDuty).toHaveBeenCalledTimes(1);
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(props.navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the clock on the timer row only, and "Start Duty" without a clock once duty ended', async () => {
    renderMenu({ timer: '2hrs 05mins' });
    await act(async () => undefined);
    // The menu hands the clock text to every row, and a row drops it unless its type is 'timer'.
    expect(screen.getAllByTestId('menu-duty-clock')).toHaveLength(1);
    // Title and clock are sibling texts, so their contents join without a space.
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('End Duty2hrs 05mins');
    // A rerender replaces the props instead of merging them, so the full set is repeated here. The
    // empty header answer leaves the header already read in place.
    screen.rerender(
      <MRN_Menu
        navigation={{ closeDrawer: jest.fn(), navigate: jest.fn() }}
        listData={entries}
        headerData={initial}
        version="1.4.0"
        readHeaderData={async () => ''}
        timer="2hrs 05mins"
        dutyEnded
        onEndDuty={jest.fn()}
        onLogout={jest.fn()}
      />,
    );
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('Start Duty');
    expect(screen.queryByTestId('menu-duty-clock')).toBeNull();
  });

  it('drops a pending screen opening when the menu goes away', async () => {
    // Opening a screen waits MENU_OPEN_DELAY_MS (50) after the press, so the test controls the
    // clock itself.
    jest.useFakeTimers();
    try {
      const props = renderMenu();
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId('menu-row-1'));
      // The drawer closes at once on the press; just the navigation is delayed.
      expect(props.navigation.closeDrawer).toHaveBeenCalledTimes(1);
      screen.unmount();
      // 100 ms is past the 50 ms delay, so the navigation would have run by now had unmounting not
      // cleared its timer.
      jest.advanceTimersByTime(100);
      expect(props.navigation.navigate).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('side menu in a shut drawer', () => {
  const rowIds = entries.map((e) => `menu-row-${String(e.id)}`);

  it.each([
    [true, false],
    [false, true],
  ])('drawer shut %s: the entries are focusable %s and the menu is hidden from screen readers accordingly', async (shut, focusable) => {
    renderMenu({}, shut);
    await act(async () => undefined);
    for (const id of rowIds) {
      // A shut menu is aria-hidden and default queries skip hidden elements, so the option is
      // needed to find the row in both cases.
      const row = screen.getByTestId(id, { includeHiddenElements: true });
      // The browser build goes by the tab index; Android by focusable.
      expect({ focusable: row.props.focusable, tabIndex: row.props.tabIndex }).toEqual({ focusable, tabIndex: focusable ? 0 : -1 });
    }
    const menu = screen.getByTestId('side-menu', { includeHiddenElements: true });
    expect(menu.props['aria-hidden']).toBe(shut);
    expect(menu.props.importantForAccessibility).toBe(shut ? 'no-hide-descendants' : 'auto');
    // A screen reader finds the entries only while the drawer is open.
    expect(screen.queryAllByRole('button', { name: 'My Deliveries' })).toHaveLength(shut ? 0 : 1);
  });
});

describe('side menu counts', () => {
  // 0 and NaN both count as nothing to show. Above 99 the badge is capped, while the spoken label
  // keeps the full number: 100 shows '99+' but reads '100 new'.
  it.each([
    [0, null, 'My Deliveries'],
    [3, '3', 'My Deliveries, 3 new'],
    [100, '99+', 'My Deliveries, 100 new'],
    [Number.NaN, null, 'My Deliveries'],
  ])('a count of %p on an entry shows %p', async (count, shown, label) => {
    // Counts are looked up by the id's text form, so the numeric id 1 matches the key '1'.
    renderMenu({ counts: { '1': count } });
    await act(async () => undefined);
    if (shown === null) expect(screen.queryByTestId('menu-count-1')).toBeNull();
    else expect(screen.getByTestId('menu-count-1')).toHaveTextContent(shown);
    expect(screen.getByTestId('menu-row-1').props.accessibilityLabel).toBe(label);
    // the other entries show none
    expect(screen.queryByTestId('menu-count-0')).toBeNull();
  });
});

describe('side menu notice', () => {
  it('shows the line it is given under the entries, readable on its backing, and none without one', async () => {
    renderMenu({ notice: '2 actions waiting to send' });
    await act(async () => undefined);
    expect(screen.getByTestId('menu-waiting')).toHaveTextContent('2 actions waiting to send');
    expect(screen.getByTestId('menu-waiting').props.role).toBe('status');
    // Here the text colour sits on the line and the backing on its container, so two styles are
    // flattened.
    const line = StyleSheet.flatten(screen.getByText('2 actions waiting to send').props.style);
    const backing = StyleSheet.flatten(screen.getByTestId('menu-waiting').props.style);
    expect(contrastRatio(line.color, backing.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('has no line when nothing waits', async () => {
    renderMenu();
    await act(async () => undefined);
    expect(screen.queryByTestId('menu-waiting')).toBeNull();
  });
});
