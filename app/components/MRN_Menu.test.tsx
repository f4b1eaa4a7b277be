import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Images } from './images';
import { MRN_Menu, type MenuEntry, type MenuHeaderData, type MRN_MenuProps } from './MRN_Menu';

const entries: MenuEntry[] = [
  { id: 0, title: 'End Duty', type: 'timer', image: Images.main.endDuty, route: 'Home' },
  { id: 1, title: 'My Deliveries', type: 'screen', image: Images.main.myDeliveries, route: 'MyDeliveries' },
  { id: '5', title: 'Logout ', type: 'logout', image: Images.main.logout, route: 'SignedOut' },
];
const initial: MenuHeaderData = { title: '', subTitle: '--', image: Images.main.userImage };

function renderMenu(over: Partial<MRN_MenuProps> = {}) {
  const props: MRN_MenuProps = {
    navigation: { closeDrawer: jest.fn(), navigate: jest.fn() },
    listData: entries,
    headerData: initial,
    version: '1.4.0',
    readHeaderData: async () => ({ title: 'Dana', subTitle: 'ID - 57', image: { builtin: 'userImage' } }),
    onEndDuty: jest.fn(),
    onLogout: jest.fn(),
    ...over,
  };
  render(<MRN_Menu {...props} />);
  return props;
}

describe('side menu header', () => {
  it('shows the initial header until the stored one is read', async () => {
    let answer!: (h: MenuHeaderData) => void;
    renderMenu({ readHeaderData: () => new Promise((r) => (answer = r)) });
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent('--');
    await act(async () => answer({ title: 'Dana', subTitle: 'ID - 57', image: { uri: 'https://p.test/d.png' } }));
    expect(screen.getByTestId('menu-title')).toHaveTextContent('Dana');
    expect(screen.getByTestId('menu-picture').props.source).toEqual({ uri: 'https://p.test/d.png' });
  });

  it.each([
    ['the built-in picture', { builtin: 'userImage' as const }],
    ['no picture', '' as const],
    ['an empty address', { uri: '' }],
  ])('%s draws the default driver picture', async (_case, image) => {
    renderMenu({ readHeaderData: async () => ({ title: 'Dana', subTitle: 'ID - 57', image }) });
    await act(async () => undefined);
    expect(screen.getByTestId('menu-picture').props.source).toBe(Images.main.userImage);
  });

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
    fireEvent(screen.getByTestId('menu-picture'), 'error');
    expect(screen.getByTestId('menu-picture').props.source).toBe(Images.main.userImage);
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
    expect(screen.getAllByTestId('menu-duty-clock')).toHaveLength(1);
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('End Duty2hrs 05mins');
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
    jest.useFakeTimers();
    try {
      const props = renderMenu();
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId('menu-row-1'));
      expect(props.navigation.closeDrawer).toHaveBeenCalledTimes(1);
      screen.unmount();
      jest.advanceTimersByTime(100);
      expect(props.navigation.navigate).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
