/*
 * Drives lazyScreen through loading, success, failure, retry and early closing, mostly with
 * promises the tests settle by hand. The first group draws the component bare and counts loader
 * calls to show when a fetch is shared or repeated. The second adds a header description and
 * checks that the title and button work without the screen's code; its last two tests use real
 * navigators, so a press has to change the navigation state.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { CommonActions, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LAZY_LOAD_FAILED, lazyScreen } from './lazyScreen';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A promise with its settling functions handed out, so a test decides when the fetch ends. The
 * Promise constructor runs its callback synchronously, so both are assigned before the return,
 * which is what the `!` tells the compiler.
 */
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
const List = () => <Text>the list</Text>;

describe('a screen fetched when it first opens', () => {
  it('shows a spinner, then the screen with its props; a second opening uses the fetched code at once', async () => {
    const fetch = deferred<typeof Shown>();
    const load = jest.fn(() => fetch.promise);
    const Lazy = lazyScreen(load, 'Map');
    const first = render(<Lazy label="one" />);
    expect(screen.getByTestId('screen-loading-Map')).toBeTruthy();
    // The async act lets the promise's callbacks and the state update they cause finish before the
    // next check.
    await act(async () => fetch.resolve(Shown));
    expect(screen.getByTestId('shown').props.children).toBe('one');
    // Closing the first screen proves that the fetched code is held outside any one mounted
    // instance.
    first.unmount();
    render(<Lazy label="two" />);
    // Checked straight after render with no await, so a spinner shown even briefly on the second
    // opening would fail here.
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
    // Both screens mounted before the fetch settled, so this one call has to serve the two of
    // them.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the message instead of crashing, and "Try again" fetches anew', async () => {
    const attempts = [deferred<typeof Shown>(), deferred<typeof Shown>()];
    let calls = 0;
    // Hands out the first promise, then the second; a third call would find no entry and throw.
    const load = jest.fn((): Promise<typeof Shown> => attempts[calls++].promise);
    const Lazy = lazyScreen(load, 'Map');
    render(<Lazy label="x" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // Counted while the second promise is still pending: the press itself has to start the new
    // fetch.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve(Shown));
    expect(screen.getByTestId('shown')).toBeTruthy();
  });

  it('a screen closed before its code arrives is left alone', async () => {
    const fetch = deferred<typeof Shown>();
    const Lazy = lazyScreen(() => fetch.promise, 'Map');
    // React reports its warnings through console.error, so the spy would catch one caused by the
    // late arrival.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Lazy label="x" />);
    view.unmount();
    await act(async () => fetch.resolve(Shown));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('a screen whose code has not arrived', () => {
  it.each([
    ['while it loads', false],
    ['when the fetch failed', true],
  ])('draws its header %s: the title from the route and the back button', async (_when, fails) => {
    const fetch = deferred<typeof Shown>();
    // The title function receives the route's params, so 'FAQ' comes from the route prop passed
    // below.
    const Lazy = lazyScreen(() => fetch.promise, 'WebViewScreen', { title: (p) => String(p.screenName), left: 'Back' });
    // No navigator is present to supply `route`, so it is passed by hand; the cast is needed
    // because Shown does not declare it.
    render(<Lazy {...({ route: { params: { screenName: 'FAQ' } } } as object)} label="x" />);
    if (fails) await act(async () => fetch.reject(new Error('offline')));
    // Confirms that the row is in the state its label names before the header is checked.
    expect(screen.queryByText(LAZY_LOAD_FAILED) !== null).toBe(fails);
    expect(screen.getByTestId('header-title')).toHaveTextContent('FAQ');
    expect(screen.getByTestId('header-back')).toBeTruthy();
  });

  it('that failed offline leaves by its back button', async () => {
    const Stack = createNativeStackNavigator();
    const Lazy = lazyScreen<object>(() => Promise.reject(new Error('offline')), 'RenderMapbox', { title: 'Map', left: 'Back' });
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyDeliveries" component={List} />
          <Stack.Screen name="RenderMapbox" component={Lazy} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // MyDeliveries is listed first and so opens first; navigating puts RenderMapbox on top of it,
    // which gives the back button somewhere to return to.
    act(() => ref.dispatch(CommonActions.navigate('RenderMapbox')));
    // An empty async act gives the loader's rejection time to reach the screen.
    await act(async () => undefined);
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Map');
    fireEvent.press(screen.getByTestId('header-back'));
    await act(async () => undefined);
    expect(ref.getCurrentRoute()?.name).toBe('MyDeliveries');
  });

  it('that failed offline in a drawer opens the side menu by its menu button', async () => {
    const Drawer = createDrawerNavigator();
    const Lazy = lazyScreen<object>(() => Promise.reject(new Error('offline')), 'PaymentHistory', { title: 'Payment History', left: 'Menu' });
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer ref={ref}>
        <Drawer.Navigator screenOptions={{ headerShown: false }} drawerContent={() => <Text>side menu</Text>}>
          <Drawer.Screen name="PaymentHistory" component={Lazy} />
        </Drawer.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-menu'));
    await act(async () => undefined);
    // The drawer router records an open drawer as a 'drawer' entry in the state's history. The
    // state is checked because the menu's text may be rendered while the drawer is closed.
    expect(ref.getRootState()?.history?.some((h) => (h as { type?: string }).type === 'drawer')).toBe(true);
  });
});
