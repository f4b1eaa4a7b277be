/*
 * Checks that the browser, phone and fake versions of Connectivity report changes to their
 * listeners and let go of them on unsubscribe. The browser and phone cases also check that an
 * unknown state counts as online. Stubs for the window and NetInfo keep their listeners in sets,
 * so a case can send events by hand and count what is still attached.
 */
import { createFakeConnectivity } from './connectivity.fake';
import { createNativeConnectivity, onlineIn, type NetStateLike } from './connectivity.native';
import { createWebConnectivity } from './connectivity.web';

function windowStub() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    addEventListener: jest.fn((type: string, l: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    }),
    removeEventListener: jest.fn((type: string, l: () => void) => void listeners.get(type)?.delete(l)),
    fire(type: 'online' | 'offline') {
      for (const l of [...(listeners.get(type) ?? [])]) l();
    },
    get listening() {
      // Counts both event types together, so 0 means that neither handler was left behind.
      return [...listeners.values()].reduce((n, s) => n + s.size, 0);
    },
  };
}

function netInfoStub(initial: NetStateLike) {
  const listeners = new Set<(s: NetStateLike) => void>();
  let state = initial;
  return {
    fetch: jest.fn(async () => state),
    addEventListener: jest.fn((l: (s: NetStateLike) => void) => {
      listeners.add(l);
      // NetInfo tells a new listener the current state straight away
      l(state);
      return () => void listeners.delete(l);
    }),
    emit(next: NetStateLike) {
      state = next;
      for (const l of [...listeners]) l(next);
    },
    get listening() {
      return listeners.size;
    },
  };
}

describe('connectivity in the browser', () => {
  it('reads navigator.onLine and tells each change once, until the last listener leaves', async () => {
    const win = windowStub();
    const nav = { onLine: true };
    const connectivity = createWebConnectivity(win as never, nav);
    expect(await connectivity.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((online) => seen.push(online));
    // The flag and the event are changed separately because isOnline reads the flag, while
    // listeners are told by the event's type.
    nav.onLine = false;
    win.fire('offline');
    // A repeated event matches the last told state and is dropped.
    win.fire('offline');
    nav.onLine = true;
    win.fire('online');
    expect(seen).toEqual([false, true]);
    expect(await connectivity.isOnline()).toBe(true);
    stop();
    expect(win.listening).toBe(0);
    win.fire('offline');
    expect(seen).toEqual([false, true]);
  });

  // Only an explicit false means offline; a missing flag or navigator counts as online. No window
  // is needed to ask.
  it.each([
    [{ onLine: false }, false],
    [{ onLine: true }, true],
    [{}, true],
    [undefined, true],
  ])('with navigator %j is online: %s', async (nav, expected) => {
    expect(await createWebConnectivity(undefined, nav).isOnline()).toBe(expected);
  });
});

describe('connectivity on the phone', () => {
  // null stands for not known yet; it takes a false in either field to make the state offline.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
  ])('reads %j as online: %s', (state, expected) => {
    expect(onlineIn(state)).toBe(expected);
  });

  it('passes on changes only, not the state told at subscription, and lets NetInfo go with the last listener', () => {
    // Starting offline makes the stub report false at once; that first report sets the baseline,
    // so `seen` stays empty.
    const netInfo = netInfoStub({ isConnected: false, isInternetReachable: false });
    const connectivity = createNativeConnectivity(netInfo);
    const seen: boolean[] = [];
    const stopA = connectivity.subscribe((online) => seen.push(online));
    // The second listener shares the one NetInfo subscription, which has to outlive stopA.
    const stopB = connectivity.subscribe(() => undefined);
    expect(netInfo.addEventListener).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    // Online goes from false to true, stays true when reachability turns from null to true, then
    // falls to false, so three events give two calls.
    netInfo.emit({ isConnected: true, isInternetReachable: null });
    netInfo.emit({ isConnected: true, isInternetReachable: true });
    netInfo.emit({ isConnected: true, isInternetReachable: false });
    expect(seen).toEqual([true, false]);
    stopA();
    expect(netInfo.listening).toBe(1);
    stopB();
    expect(netInfo.listening).toBe(0);
  });

  it('counts a failing read as online', async () => {
    const connectivity = createNativeConnectivity({
      fetch: async () => {
        throw new Error('no native module');
      },
      addEventListener: () => () => undefined,
    });
    expect(await connectivity.isOnline()).toBe(true);
  });
});

describe('fake connectivity', () => {
  it('tells its listeners a change it is given', async () => {
    const fake = createFakeConnectivity(false);
    const seen: boolean[] = [];
    const stop = fake.subscribe((online) => seen.push(online));
    // The fake already holds false, so this call tells nobody.
    fake.set(false);
    fake.set(true);
    expect(seen).toEqual([true]);
    expect(await fake.isOnline()).toBe(true);
    stop();
    expect(fake.listening).toBe(0);
  });
});
