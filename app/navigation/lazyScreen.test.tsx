import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LAZY_LOAD_FAILED, lazyScreen } from './lazyScreen';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Shown = ({ label }: { label: string }) => <Text testID="shown">{label}</Text>;

describe('a screen fetched when it first opens', () => {
  it('shows a spinner, then the screen with its props; a second opening uses the fetched code at once', async () => {
    const fetch = deferred<typeof Shown>();
    const load = jest.fn(() => fetch.promise);
    const Lazy = lazyScreen(load, 'Map');
    const first = render(<Lazy label="one" />);
    expect(screen.getByTestId('screen-loading-Map')).toBeTruthy();
    await act(async () => fetch.resolve(Shown));
    expect(screen.getByTestId('shown').props.children).toBe('one');
    first.unmount();
    render(<Lazy label="two" />);
    expect(screen.getByTestId('shown').props.children).toBe('two');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('two screens open while the fetch runs share it', async () => {
    const fetch = deferred<typeof Shown>();
    const load = jest.fn(() => fetch.promise);
    const Lazy = lazyScreen(load, 'Map');
    render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    await act(async () => fetch.resolve(Shown));
    expect(screen.getAllByTestId('shown')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the message instead of crashing, and "Try again" fetches anew', async () => {
    const attempts = [deferred<typeof Shown>(), deferred<typeof Shown>()];
    let calls = 0;
    const load = jest.fn((): Promise<typeof Shown> => attempts[calls++].promise);
    const Lazy = lazyScreen(load, 'Map');
    render(<Lazy label="x" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve(Shown));
    expect(screen.getByTestId('shown')).toBeTruthy();
  });

  it('a screen closed before its code arrives is left alone', async () => {
    const fetch = deferred<typeof Shown>();
    const Lazy = lazyScreen(() => fetch.promise, 'Map');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Lazy label="x" />);
    view.unmount();
    await act(async () => fetch.resolve(Shown));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
