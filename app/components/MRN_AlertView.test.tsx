/*
 * Drives the dialog the way a screen does: a small owner component renders the element from
 * useAlertView and hands its functions to the tests. A message goes through setValues into a
 * store, the dialog redraws from it, and a button press hides the dialog before its action runs.
 * The last group skips the hook and renders MRN_AlertView with its own store and a fake focus
 * memory, so that the noting and returning of focus can be counted. Calls that change the store
 * are wrapped in act, so the redraw and its effects have finished before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal } from 'react-native';

import { createAlertViewStore } from './alertViewStore';
import { MRN_AlertView, useAlertView, type AlertButton, type UseAlertView } from './MRN_AlertView';
import { ALERT_COLORS } from './theme';

const YELLOW_DARK = { bg: ALERT_COLORS.SECONDARY_BUTTON, text: ALERT_COLORS.SECONDARY_BUTTON_TEXT };
const VIOLET_WHITE = { bg: ALERT_COLORS.PRIMARY_BUTTON, text: ALERT_COLORS.PRIMARY_BUTTON_TEXT };

/**
 * Set by Owner's effect on mount, so it is valid only after a render. The beforeEach below mounts
 * a new Owner, with a new store, for each test of the first group; buttons left by one test
 * therefore don't reach the next.
 */
let alert: UseAlertView;
function Owner() {
  const view = useAlertView();
  useEffect(() => {
    alert = view;
  }, [view]);
  return view.alertView;
}

function show(title: string, description: string, buttons?: AlertButton[]) {
  act(() => alert.setValues(title, description, buttons));
}

function buttonLabels(): string[] {
  return screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
}

function isShowing() {
  return screen.queryByTestId('alert-view') !== null;
}

/**
 * Finds the caption by its text, so the titles within one message must differ: getByText throws on
 * two matches. The background is read from the inner face, because the pressable around it carries
 * only the touch padding and the pressed look.
 */
function buttonLook(index: number) {
  const button = screen.getByTestId(`alert-view-button-${index}-face`);
  const caption = screen.getByText(buttonLabels()[index]);
  // Merges nested style arrays into one object, later entries winning as they do on screen.
  // Wrapping the style in an array first lets a single object take the same path.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
  return { bg: flat(button.props.style).backgroundColor, text: flat(caption.props.style).color };
}

describe('MRN_AlertView', () => {
  beforeEach(() => render(<Owner />));

  it('starts hidden with a single "Ok" button ready', () => {
    expect(isShowing()).toBe(false);
    show('Alert', 'Something went wrong');
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Ok']);
  });

  // Only the first of exactly two buttons gets the secondary colours. With three, index 0 is
  // primary again, since the rule looks at the count as well as the position.
  it.each([
    [1, [VIOLET_WHITE]],
    [2, [YELLOW_DARK, VIOLET_WHITE]],
    [3, [VIOLET_WHITE, VIOLET_WHITE, VIOLET_WHITE]],
  ])('with %i button(s) colours them by position', (count, expected) => {
    show('T', 'D', Array.from({ length: count }, (_, i) => ({ title: `B${i}` })));
    expected.forEach((look, index) => expect(buttonLook(index)).toEqual(look));
  });

  it("lets a button's own colours replace the positional ones", () => {
    // Each colour falls back separately: "No" keeps the secondary background of index 0 of 2 while
    // its caption turns red.
    show('T', 'D', [{ title: 'No', textColor: 'red' }, { title: 'Yes', buttonColor: 'green' }]);
    expect(buttonLook(0)).toEqual({ bg: ALERT_COLORS.SECONDARY_BUTTON, text: 'red' });
    expect(buttonLook(1)).toEqual({ bg: 'green', text: ALERT_COLORS.PRIMARY_BUTTON_TEXT });
  });

  it('closes on a button without an action', () => {
    show('Notification', 'Done', [{ title: 'OK' }]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(isShowing()).toBe(false);
  });

  it('runs the action only after the dialog is hidden, once even on a double tap', () => {
    const seenShowing: boolean[] = [];
    // Records whether the dialog is still on screen at the moment the action runs. The press only
    // hands the action to the store; an effect runs it after the commit that hides the dialog,
    // hence a single false.
    const onPress = jest.fn(() => seenShowing.push(isShowing()));
    show('Logout', 'Sure?', [{ title: 'Cancel' }, { title: 'Logout', onPress }]);
    const button = screen.getByRole('button', { name: 'Logout' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(seenShowing).toEqual([false]);
  });

  it('shows a fresh message when an action calls setValues', () => {
    // The action runs once the first message is already hidden, so its setValues opens the dialog
    // again instead of being undone by the dismissal.
    show('Alert', 'First', [{ title: 'Retry', onPress: () => alert.setValues('Notification', 'Second', [{ title: 'OK' }]) }]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(isShowing()).toBe(true);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(buttonLabels()).toEqual(['OK']);
  });

  it('keeps the last buttons when setValues gives none, and never shows an empty button row', () => {
    show('A', 'one', [{ title: 'No' }, { title: 'Yes' }]);
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    show('B', 'two');
    expect(buttonLabels()).toEqual(['No', 'Yes']);
    // An empty list counts like a missing one: "No" and "Yes" from the first message stay, which
    // leaves the driver a way to close the dialog.
    show('C', 'three', []);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('replaces the text in place when set again while showing', () => {
    show('A', 'one');
    show('B', 'two');
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByText('one')).toBeNull();
  });

  it('ignores the back key', () => {
    show('Alert', 'Stay');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(isShowing()).toBe(true);
  });

  it('runs the action of a dismissal called by the owner after hiding', () => {
    show('Alert', 'x');
    const action = jest.fn();
    // The owner's dismissal takes the same route as a button press, and act flushes the effect
    // that runs the action before the checks below.
    act(() => alert.dismissAlertView(action));
    expect(isShowing()).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('useAlertView', () => {
  it('accepts a message set while the owner first draws', () => {
    function Early() {
      const { alertView, setValues } = useAlertView();
      // setValues keeps its identity between renders, so this effect runs once. If it changed with
      // each render, showing the message would set it again.
      useEffect(() => setValues('Info', 'Ready', [{ title: 'OK' }]), [setValues]);
      return alertView;
    }
    render(<Early />);
    expect(screen.getByText('Ready')).toBeTruthy();
  });

  it('gives each screen its own dialog', () => {
    const views: UseAlertView[] = [];
    function Screen({ id }: { id: string }) {
      const view = useAlertView(id);
      // Sibling effects run in tree order, so views[0] belongs to "alert-0". Each hook call makes
      // its own store, which is why the second dialog stays hidden.
      useEffect(() => {
        views.push(view);
      }, [view]);
      return view.alertView;
    }
    render(
      <>
        <Screen id="alert-0" />
        <Screen id="alert-1" />
      </>,
    );
    act(() => views[0].setValues('First screen', '', [{ title: 'Ok' }]));
    expect(screen.getByText('First screen')).toBeTruthy();
    expect(screen.queryByTestId('alert-1')).toBeNull();
  });
});

describe('MRN_AlertView for assistive technology', () => {
  // remember hands back restore, the function the dialog must call to return focus. fadedOut calls
  // onDismiss by hand to mark the end of the fade; the Modal element can be found even while
  // hidden because the dialog renders it regardless of visibility.
  function renderWithFocus() {
    const store = createAlertViewStore();
    const restore = jest.fn();
    const focusMemory = { remember: jest.fn(() => restore) };
    render(<MRN_AlertView store={store} focusMemory={focusMemory} />);
    return { store, restore, focusMemory, fadedOut: () => act(() => screen.UNSAFE_getByType(Modal).props.onDismiss()) };
  }

  it('is a dialog named by its title and described by its message, announced as an alert', () => {
    const { store } = renderWithFocus();
    act(() => store.setValues('Logout', 'Are you sure you want to Logout ?', [{ title: 'Cancel' }, { title: 'Logout' }]));
    const card = screen.getByTestId('alert-view-card');
    const titleId = screen.getByTestId('alert-view-title').props.id;
    const descriptionId = screen.getByTestId('alert-view-description').props.id;
    expect(titleId).toBeTruthy();
    expect(descriptionId).toBeTruthy();
    expect(titleId).not.toBe(descriptionId);
    expect(card.props.role).toBe('alert');
    // The browser draws the modal layer as the dialog: it carries the name and the description.
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ 'aria-labelledby': titleId, 'aria-describedby': descriptionId });
  });

  it('gives focus back once it has faded out, not while an action shows the next message', () => {
    const { store, restore, focusMemory, fadedOut } = renderWithFocus();
    act(() => store.setValues('Notification', 'Could not connect', [{ title: 'Retry', onPress: () => store.setValues('Alert', 'again', [{ title: 'Ok' }]) }]));
    expect(focusMemory.remember).toHaveBeenCalledTimes(1);

    // Retry hides the first message and its action shows "again" at once. When the fade is then
    // reported, showAlert is true, so onDismiss returns early and keeps the stored restore
    // function for later.
    fireEvent.press(screen.getByTestId('alert-view-button-0'));
    fadedOut();
    expect(screen.getByText('again')).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();

    // This button has no action, so the dialog stays hidden and the reported fade finally gives
    // focus back.
    fireEvent.press(screen.getByTestId('alert-view-button-0'));
    fadedOut();
    expect(restore).toHaveBeenCalledTimes(1);
    // Focus was noted once, before the first message: the element the driver was on.
    expect(focusMemory.remember).toHaveBeenCalledTimes(1);
  });
});
