/*
 * Checks when the signed-in part of the app starts to load. One half records which modules run
 * while the navigators are loaded and expects none from the drawer side; the other opens the login
 * under fake timers and watches the delayed prefetch start once, or not at all after an unmount.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

// Which modules the start runs on the phone: the drawer library (with the gesture and animation libraries under
// it) and the signed-in trees wait until a signed-in tree is first drawn.
const mockRan: string[] = [];
// A mock factory runs when its module is first required, so the push marks that moment. Jest lets
// a hoisted factory use an outer variable only if its name begins with `mock`.
jest.mock('@react-navigation/drawer', () => {
  mockRan.push('drawer library');
  return jest.requireActual('@react-navigation/drawer');
});
jest.mock('./signedInTrees', () => {
  mockRan.push('signed-in trees');
  return jest.requireActual('./signedInTrees');
});

jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  const Probe = () => <Text>screen</Text>;
  // Whatever screen name is read, the proxy answers with Probe, so the navigators get a component
  // for each route without loading a real screen.
  return { screens: new Proxy({}, { get: () => Probe }), drawerContent: {} };
});

beforeEach(() => {
  mockRan.length = 0;
});

// eslint-disable-next-line import/first
import { RootNavigator } from './RootNavigator';

it.each([
  ['the root navigator', './RootNavigator'],
  ['the navigation container', './AppNavigation'],
])('loading %s runs neither the drawer library nor the signed-in trees', (_what, path) => {
  // An isolated registry makes the require run the modules again, although the import above has
  // already loaded them.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(path);
  });
  expect(mockRan).toEqual([]);
});

describe('the signed-out tree starts the signed-in screens\' download while the driver is at the login', () => {
  const prefetch = jest.fn();
  let restore: (() => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    prefetch.mockClear();
    const signedIn = jest.requireActual('./signedInScreens') as { prefetchSignedInScreens: () => void };
    const original = signedIn.prefetchSignedInScreens;
    // Replaces the function on the exports object that RootNavigator reads when its effect runs;
    // afterEach has to put the original back for later tests.
    signedIn.prefetchSignedInScreens = prefetch;
    restore = () => {
      signedIn.prefetchSignedInScreens = original;
    };
  });
  afterEach(() => {
    restore?.();
    jest.useRealTimers();
  });

  function openLogin() {
    return render(
      <NavigationContainer initialState={{ index: 0, routes: [{ name: 'SignedOut' }] }}>
        <RootNavigator />
      </NavigationContainer>,
    );
  }

  it('300 ms after the login opens, once', () => {
    openLogin();
    jest.advanceTimersByTime(299);
    expect(prefetch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(prefetch).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5_000);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('not at all when the login closes before then', () => {
    const login = openLogin();
    // 200 ms is short of the 300 ms delay, so the timer is still pending when the unmount's
    // clean-up clears it.
    jest.advanceTimersByTime(200);
    login.unmount();
    jest.advanceTimersByTime(5_000);
    expect(prefetch).not.toHaveBeenCalled();
  });
});
