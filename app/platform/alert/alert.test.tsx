import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { platformAlert as nativeAlert } from './alert.native';
import { platformAlert as webAlert } from './alert.web';
import { alertQueue, createAlertQueue } from './alertQueue';
import { PlatformAlertHost as NativeHost } from './PlatformAlertHost.native';
import { PlatformAlertHost as WebHost } from './PlatformAlertHost.web';

describe('platform alert on Android', () => {
  it('uses the system dialog, which the back key cannot close', () => {
    // The stub keeps a real dialog from opening and records the arguments; mockRestore puts the
    // real function back for later tests.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK', onPress: jest.fn() }];
    nativeAlert.show('Update Available', 'Please update', buttons);
    // The adapter also passes onDismiss as undefined; this matcher treats an undefined property
    // like an absent one, so it need not be listed.
    expect(spy).toHaveBeenCalledWith('Update Available', 'Please update', buttons, { cancelable: false });
    spy.mockRestore();
  });

  it('passes a cancelable dialog on as cancelable, with its dismiss action', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onDismiss = jest.fn();
    nativeAlert.show('Info', 'done', [{ text: 'OK' }], { cancelable: true, onDismiss });
    expect(spy).toHaveBeenCalledWith('Info', 'done', [{ text: 'OK' }], { cancelable: true, onDismiss });
    spy.mockRestore();
  });

  it('mounts nothing', () => {
    render(<NativeHost />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('platform alert in the browser', () => {
  // The queue is shared at module level, so a dialog left open by one test would be the first one
  // shown in the next. The act call covers a host that is still mounted when the queue empties.
  afterEach(() => act(() => alertQueue.clear()));

  it('draws the dialog with its buttons and closes it only through them', () => {
    const onOk = jest.fn();
    render(<WebHost />);
    expect(screen.queryByTestId('platform-alert')).toBeNull();

    act(() => webAlert.show('Alert', 'Authentication failed, Please Login again', [{ text: 'OK', onPress: onOk }]));
    const dialog = screen.getByTestId('platform-alert');
    expect(dialog.props.role).toBe('alertdialog');
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Authentication failed, Please Login again')).toBeTruthy();

    // Escape / back key: the modal asks to close and is refused.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('platform-alert')).toBeTruthy();

    // Pressing does two things: it runs the button's own action and takes the dialog off the
    // queue.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('platform-alert')).toBeNull();
  });

  it('shows dialogs one after another instead of replacing the open one', () => {
    const onOk = jest.fn();
    render(<WebHost />);
    // Both are queued before the host renders, so the test shows that the later one waits and does
    // not take the place of the first.
    act(() => {
      webAlert.show('Update Available', 'first', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: onOk }]);
      webAlert.show('Alert', 'second', [{ text: 'OK' }]);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel has no action of its own; it closes the first dialog without running the action of
    // the OK button beside it.
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('names the dialog by its title and describes it by its message', () => {
    render(<WebHost />);
    act(() => webAlert.show('Update Available', 'Please update', [{ text: 'OK' }]));
    const modal = screen.UNSAFE_getByType(Modal);
    const title = screen.getByText('Update Available');
    const message = screen.getByText('Please update');
    // Checked first, because two undefined ids would make the comparisons below pass without any
    // label being set.
    expect(title.props.id).toBeTruthy();
    expect(modal.props['aria-labelledby']).toBe(title.props.id);
    expect(modal.props['aria-describedby']).toBe(message.props.id);
    // The modal and the box inside it both carry the labels, so each is checked.
    const dialog = screen.getByTestId('platform-alert');
    expect(dialog.props['aria-labelledby']).toBe(title.props.id);
    expect(dialog.props['aria-describedby']).toBe(message.props.id);
  });

  it('Escape closes a cancelable dialog without pressing a button, and the next queued one shows', () => {
    const onOk = jest.fn();
    const onDismiss = jest.fn();
    render(<WebHost />);
    act(() => {
      webAlert.show('Info', 'first', [{ text: 'OK', onPress: onOk }], { cancelable: true, onDismiss });
      webAlert.show('Alert', 'second', [{ text: 'OK' }]);
    });
    // Calls the modal's close handler directly, which is where Escape arrives in the browser.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onOk).not.toHaveBeenCalled();
    // The dismiss action runs in place of the button's action, not in addition to it.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByText('second')).toBeTruthy();
    // The second one was not shown as cancelable: Escape leaves it open.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('hands focus back once the last queued dialog has closed, not between them', () => {
    const restore = jest.fn();
    // Hands out the same restore function each time, so the counts below show how often focus was
    // noted and how often it was given back.
    const focusMemory = { remember: jest.fn(() => restore) };
    render(<WebHost focusMemory={focusMemory} />);
    act(() => {
      webAlert.show('Update Available', 'first', [{ text: 'OK' }]);
      webAlert.show('Alert', 'second', [{ text: 'OK' }]);
    });
    // Two dialogs are waiting, but focus is noted once for the whole run of dialogs.
    expect(focusMemory.remember).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('second')).toBeTruthy();
    // The queue went from the first dialog straight to the second without being empty in between,
    // so the host still holds the noted focus.
    expect(restore).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('platform-alert')).toBeNull();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(focusMemory.remember).toHaveBeenCalledTimes(1);
  });

  it('gives a dialog without buttons an OK', () => {
    render(<WebHost />);
    // An empty button list would leave a dialog that is not cancelable with no way to close it, so
    // an OK has to appear.
    act(() => webAlert.show('Info', 'done', []));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('done')).toBeNull();
  });
});

describe('alert queue', () => {
  it('runs a button once even when pressed twice', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    queue.push('T', 'M', [{ text: 'OK', onPress }]);
    // The id is kept from before the first press, so the second press names a dialog that has
    // already gone, as a fast double press would.
    const { id } = queue.current()!;
    queue.press(id, 0);
    queue.press(id, 0);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The second press neither runs the action again nor fails on the empty queue.
    expect(queue.current()).toBeNull();
  });

  // Each row holds the cancelable flag and the number of dialogs left: false refuses the dismissal
  // and leaves 1, true closes it and leaves 0.
  it.each([
    [false, 1],
    [true, 0],
  ])('a dismissal of a dialog shown cancelable %s leaves %i dialog(s) open', (cancelable, left) => {
    const queue = createAlertQueue();
    queue.push('T', 'M', [{ text: 'OK' }], { cancelable });
    queue.dismiss(queue.current()!.id);
    // Only one dialog was pushed, so whether there is a current one gives the full count.
    expect(queue.current() ? 1 : 0).toBe(left);
  });
});
