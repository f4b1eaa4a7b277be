/*
 * Exercises RenderMapController with a scripted map, strip, server, store and geolocation, and
 * judges it by its snapshots and by what those fakes recorded. A test builds the controller with
 * setup(), adjusts the fakes, then calls open(), because opening at once asks for the position and
 * selects the tapped card. Two clocks are driven by hand: flush() lets promise callbacks run, and
 * jest.advanceTimersByTime() fires the page delay and the settle wait. Server answers and held
 * camera reads stay pending until a test settles them, which lets it place a late answer after a
 * newer selection, a reload or a close.
 */
import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import type { Camera, CameraUpdate, MapViewHandle } from '../../platform/map/map.types';
import { parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { RenderMapController, type RenderMapDeps } from './renderMapController';

/** the strip scrolls to the selected card this long after the list is stored */
const SCROLL_DELAY_MS = 100;
/** the camera's move to a selected delivery */
const FOCUS_DURATION_MS = 2000;
/** without a report from the strip after a relayout, the last card it reported counts after this long */
const REFOCUS_SETTLE_MS = 1000;

/**
 * Base points for the cards. Each card adds its number in thousandths to the latitude, so every
 * delivery has its own target and a camera move shows which card caused it: the drop point of card
 * 2 lies at 43.778 + 0.002 = 43.780.
 */
const PICKUP = { lat: 43.771, lng: -79.248 };
const DROP = { lat: 43.778, lng: -79.246 };

/**
 * Builds a delivery as the server sends it. The overrides are spread last, so a test can replace a
 * value, for example with an empty latitude. Card 2 gets the number DRV-2, the numeric id 5002 and
 * the text id id-2, three values the assertions keep apart.
 */
function raw(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: `id-${n}`,
    deliveries_id: 5000 + n,
    delivery_number: `DRV-${n}`,
    delivery_status: 'pickedup',
    from_address: `Pickup ${n}`,
    from_lat: PICKUP.lat + n / 1000,
    from_lng: PICKUP.lng,
    to_address: `Drop ${n}`,
    to_lat: DROP.lat + n / 1000,
    to_lng: DROP.lng,
    ...fields,
  };
}

/**
 * The parser can return null for input it does not accept, and the cast hides that, so overrides
 * passed here must still parse. The result is a separate object from the controller's own record;
 * the two are matched by delivery number, not by identity.
 */
const record = (n: number, fields: Record<string, unknown> = {}) => parseDeliveryRecord(raw(n, fields)) as DeliveryRecord;

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the definite-assignment marks rely on.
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

/**
 * A map that answers camera reads at once until hold() is called; from then on each read waits for
 * answerReads(). The starting heading of 30 and pitch of 40 are not zero, so a move that lost the
 * pose would show.
 */
function fakeMap() {
  const moves: { camera: CameraUpdate; durationMs?: number }[] = [];
  let camera: Camera = { center: { latitude: 0, longitude: 0 }, zoom: 15, heading: 30, pitch: 40 };
  const reads: Deferred<Camera>[] = [];
  let holding = false;
  const handle: MapViewHandle = {
    getCamera: () => {
      if (!holding) return Promise.resolve(camera);
      const d = deferred<Camera>();
      reads.push(d);
      return d.promise;
    },
    // Logs the update exactly as passed, then merges it into the current camera, so the next read
    // returns the pose the last move left behind. An update without a centre keeps the old one.
    animateCamera: (update, options) => {
      moves.push({ camera: update, durationMs: options?.durationMs });
      camera = { ...camera, ...update, center: update.center ?? camera.center };
    },
  };
  return {
    handle,
    moves,
    hold: () => {
      holding = true;
    },
    // Taking the whole queue out with splice means each held read is answered once. Reads started
    // afterwards queue up again, since holding stays on.
    answerReads: () => reads.splice(0).forEach((d) => d.resolve(camera)),
  };
}

/**
 * Wires the controller to its fakes but does not open it, so a test can still change the stored
 * flag, the next fix or the map. Each server call appends one pending answer: answers[0] belongs
 * to the first request, answers[1] to the second, and they may be settled in either order.
 */
function setup(params: { Id?: unknown; data?: Record<string, unknown>[] } = {}, overrides: Partial<RenderMapDeps> = {}) {
  const answers: Deferred<Record<string, unknown>>[] = [];
  const geolocation = createFakeGeolocation({ nextFix: fakePosition(43.7, -79.3) });
  const flag = { value: '' };
  const deps = {
    APIManager: jest.fn(() => {
      const d = deferred<Record<string, unknown>>();
      answers.push(d);
      return d.promise;
    }),
    store: {
      getMapListWalkThrough: jest.fn(async () => flag.value),
      setMapListWalkThroughCompleted: jest.fn(async () => {
        flag.value = '1';
      }),
    },
    geolocation,
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    showAlert: jest.fn(),
    ...overrides,
  } satisfies RenderMapDeps;
  const c = new RenderMapController(deps, { Id: params.Id ?? 'DRV-2', data: params.data ?? [raw(1), raw(2), raw(3)] });
  const map = fakeMap();
  const scrolls: number[] = [];
  c.attachMap(map.handle);
  // The map counts as drawn before the screen opens, so a selection reads the camera straight away
  // instead of being kept as a pending focus.
  c.onMapReady();
  c.attachStrip({ scrollToIndex: (i) => scrolls.push(i) });
  return { c, deps, map, scrolls, answers, flag, geolocation };
}

/**
 * Runs five rounds of promise callbacks, since an answer passes through several chained steps
 * before it reaches the state. Fake timers do not drive promises, so this moves no clock, and
 * timer callbacks need their own advance.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
const viewable = (...records: DeliveryRecord[]) => ({ viewableItems: records.map((item) => ({ item, isViewable: true })) });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening the map', () => {
  it('selects the tapped delivery by number, pages to it after 100 ms and centres on its drop point at zoom 18 over 2 s', async () => {
    const t = setup();
    t.c.open();
    // The selection is already made when open() returns, while the camera move waits for the
    // camera read. The flush therefore matters for the recorded move and the fix, not for the
    // header.
    await flush();
    const s = t.c.getSnapshot();
    expect([s.headerTitle, s.deliveryId, s.deliveryStatus, s.destinationAddress]).toEqual(['DRV-2', 5002, 'pickedup', 'Drop 2']);
    expect(s.destination).toEqual({ latitude: DROP.lat + 0.002, longitude: DROP.lng });
    jest.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(t.scrolls).toEqual([]);
    // The 99 ms before this leave the strip untouched; the hundredth fires the page timer, which
    // scrolls to index 1, the position of DRV-2 among the three cards.
    jest.advanceTimersByTime(1);
    expect(t.scrolls).toEqual([1]);
    // the camera keeps its heading and tilt
    expect(t.map.moves).toEqual([
      { camera: { heading: 30, pitch: 40, center: { latitude: DROP.lat + 0.002, longitude: DROP.lng }, zoom: 18 }, durationMs: FOCUS_DURATION_MS },
    ]);
    expect(t.c.initialRegion).toMatchObject({ latitude: DROP.lat + 0.002, longitude: DROP.lng });
  });

  it.each([
    ['the tapped card', 'DRV-3', 2],
    ['the first card, the tapped one', 'DRV-1', 0],
    ['the first page, no card being numbered so', 'DRV-9', null],
  ])('lays the strip out on %s, so it is in view without paging there', async (_case, id, index) => {
    const t = setup({ Id: id });
    // The constructor leaves the strip on its first layout, although it already knows the tapped
    // card; the index is written when the screen opens.
    expect(t.c.getSnapshot().stripIndex).toBeNull();
    t.c.open();
    await flush();
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([0, index]);
  });

  it('targets the pickup point of an assigned delivery', async () => {
    const t = setup({ Id: 'DRV-1', data: [raw(1, { delivery_status: 'assigned' })] });
    t.c.open();
    await flush();
    expect(t.c.getSnapshot().destination).toEqual({ latitude: PICKUP.lat + 0.001, longitude: PICKUP.lng });
    expect(t.c.getSnapshot().destinationAddress).toBe('Pickup 1');
  });

  it('without the number among the cards pages nowhere; the first card in view becomes the selection', async () => {
    const t = setup({ Id: 'DRV-9' });
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(t.scrolls).toEqual([]);
    expect(t.c.getSnapshot().deliveryId).toBeNull();
    // An unknown number ends scrollToSelectedItem() before it starts holding reports back, so this
    // first report counts. A selection made from view also writes the header, replacing DRV-9 with
    // DRV-1.
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect([t.c.getSnapshot().headerTitle, t.c.getSnapshot().deliveryId]).toEqual(['DRV-1', 5001]);
  });

  it.each([
    ['has not been seen', '', true],
    ['has been seen', '1', false],
  ])('shows the walkthrough when the hint %s', async (_case, stored, shown) => {
    const t = setup();
    t.flag.value = stored;
    t.c.open();
    await flush();
    expect(t.c.getSnapshot().showWalkThrough).toBe(shown);
  });

  it('shows no walkthrough over an empty strip, and "GOT IT" stores the flag', async () => {
    const empty = setup({ data: [] });
    empty.c.open();
    await flush();
    expect(empty.c.getSnapshot().showWalkThrough).toBe(false);
    // With no cards the opening goes to the server and returns before it reads the flag, so the
    // overlay cannot appear over an empty strip.
    expect(empty.deps.store.getMapListWalkThrough).not.toHaveBeenCalled();

    const t = setup();
    t.c.open();
    await flush();
    t.c.walkThroughCompleted();
    await flush();
    expect(t.c.getSnapshot().showWalkThrough).toBe(false);
    // The stored value has to be exactly the text 1, because the controller shows the walkthrough
    // for anything else it reads.
    expect(t.flag.value).toBe('1');
  });

  it('takes one fix without high accuracy, 20 s time-out and no cached fix, for guidance', async () => {
    const t = setup();
    t.c.open();
    await flush();
    expect(t.geolocation.oneShotCalls[0]).toMatchObject({ highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 0 });
    expect([t.c.getSnapshot().latitude, t.c.getSnapshot().longitude]).toEqual([43.7, -79.3]);
  });
});

/** The map opened on DRV-2 and its strip paged there. */
async function paged() {
  const t = setup();
  t.c.open();
  await flush();
  jest.advanceTimersByTime(SCROLL_DELAY_MS);
  // Reporting the selected card ends the hold that opening placed on the strip. Without this step,
  // later reports of other cards would be taken for cards passed on the way and dropped.
  t.c.onViewableItemsChanged(viewable(record(2)));
  await flush();
  return t;
}

describe('the strip on its way to the tapped card', () => {
  const selection = (t: ReturnType<typeof setup>) => [t.c.getSnapshot().headerTitle, t.c.getSnapshot().deliveryId];

  it('keeps the tapped card selected, and guidance for it, while the strip shows the cards before it', async () => {
    const t = setup({ Id: 'DRV-3' });
    t.c.open();
    await flush();
    // the strip's first layout, then its way there
    t.c.onViewableItemsChanged(viewable(record(1)));
    // The hold is placed at opening and again when the page timer fires, so cards reported on
    // either side of the scroll leave the selection alone: DRV-1 before it, DRV-2 after it.
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(t.scrolls).toEqual([2]);
    t.c.onViewableItemsChanged(viewable(record(2)));
    await flush();
    expect(selection(t)).toEqual(['DRV-3', 5003]);
    // Guidance reads the same state fields as the header and marker, so it must still name
    // delivery 5003 while the strip shows another card.
    t.c.navigationIconPress();
    expect(t.deps.navigation.navigate).toHaveBeenLastCalledWith('MapDirections', expect.objectContaining({ navigationData: expect.objectContaining({ deliveries_id: 5003 }) }));
    // there: the driver's swipes count again
    t.c.onViewableItemsChanged(viewable(record(3)));
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect(selection(t)).toEqual(['DRV-1', 5001]);
  });

  it('a strip that does not get there in time leaves the card it shows selected', async () => {
    const t = setup({ Id: 'DRV-3' });
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    t.c.onViewableItemsChanged(viewable(record(2)));
    // The settle wait restarts when the page timer fires at 100 ms. At 1,099 ms after opening
    // DRV-3 is still selected; one millisecond later the wait ends and the card last reported,
    // DRV-2, takes over.
    jest.advanceTimersByTime(REFOCUS_SETTLE_MS - 1);
    await flush();
    expect(selection(t)).toEqual(['DRV-3', 5003]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(selection(t)).toEqual(['DRV-2', 5002]);
  });

  it('holds the same way when a reload pages the strip back to the selection', async () => {
    const t = await paged();
    t.c.refreshData();
    t.answers[0].resolve({ success: true, result: [raw(1), raw(2), raw(3)] });
    await flush();
    // The reload has placed a new hold, although its page timer has not fired yet, so a report of
    // the first card in this gap must not take the selection.
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect(selection(t)).toEqual(['DRV-2', 5002]);
  });
});

describe('selecting by swiping', () => {
  it.each([
    ['no drop latitude', { to_lat: '' }],
    ['a null drop longitude', { to_lng: null }],
    ['text that is no number', { to_lat: 'abc' }],
    ['a latitude off the globe', { to_lat: 91 }],
    ['a hex text', { to_lng: '0x10' }],
  ])('a card with %s never becomes the selection: header, marker and guidance stay', async (_case, fields) => {
    const t = setup();
    t.c.open();
    await flush();
    const before = t.c.getSnapshot();
    // The opening has already moved the camera once, so the later check compares with this count
    // rather than with zero.
    const moves = t.map.moves.length;
    t.c.onViewableItemsChanged(viewable(record(3, fields)));
    await flush();
    const after = t.c.getSnapshot();
    expect([after.headerTitle, after.deliveryId, after.destination]).toEqual([before.headerTitle, before.deliveryId, before.destination]);
    expect(t.map.moves).toHaveLength(moves);
  });

  it('takes the first card in view and moves the camera to it; nothing in view changes nothing', async () => {
    const t = await paged();
    t.c.onViewableItemsChanged({ viewableItems: [] });
    expect(t.c.getSnapshot().headerTitle).toBe('DRV-2');
    // Two cards are in view here and the order of the report decides: DRV-3 comes first, so it is
    // selected and DRV-1 is ignored.
    t.c.onViewableItemsChanged(viewable(record(3), record(1)));
    await flush();
    expect([t.c.getSnapshot().headerTitle, t.c.getSnapshot().deliveryId]).toEqual(['DRV-3', 5003]);
    expect(t.map.moves.at(-1)?.camera.center).toEqual({ latitude: DROP.lat + 0.003, longitude: DROP.lng });
  });

  it('moves the camera once the map is drawn when the selection comes first', async () => {
    const t = setup();
    const late = fakeMap();
    // Taking the handle away does not undo the drawn state. With no handle the selection's point
    // is kept as pending, and attaching a new handle does not release it; onMapReady() does.
    t.c.attachMap(null);
    t.c.open();
    await flush();
    t.c.attachMap(late.handle);
    expect(late.moves).toEqual([]);
    t.c.onMapReady();
    await flush();
    expect(late.moves).toHaveLength(1);
  });

  it('a camera read answered after a newer selection moves nothing; the newer one wins', async () => {
    const t = setup();
    t.map.hold();
    t.c.open();
    await flush();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    t.c.onViewableItemsChanged(viewable(record(2)));
    t.c.onViewableItemsChanged(viewable(record(3)));
    // Each selection started its own camera read and bumped the focus generation. All reads are
    // answered together here, but only the last one still matches the generation, so one move to
    // 43.781 remains.
    t.map.answerReads();
    await flush();
    expect(t.map.moves.map((m) => m.camera.center)).toEqual([{ latitude: DROP.lat + 0.003, longitude: DROP.lng }]);
  });
});

describe('guidance', () => {
  it('opens "MapDirections" for the selection with the values the record holds and the screen’s fix', async () => {
    const t = setup();
    t.c.open();
    await flush();
    // No flush is needed before pressing the icon: a selection writes its state synchronously, and
    // the fix arrived during the earlier flush.
    t.c.onViewableItemsChanged(viewable(record(2)));
    t.c.navigationIconPress();
    expect(t.deps.navigation.navigate).toHaveBeenCalledWith('MapDirections', {
      navigationData: {
        to_lat: DROP.lat + 0.002,
        to_lng: DROP.lng,
        deliveries_id: 5002,
        headerTitle: 'DRV-2',
        deliveryStatus: 'pickedup',
        destinationAddress: 'Drop 2',
      },
      userLocation: { latitude: 43.7, longitude: -79.3 },
    });
  });

  it('does nothing before a delivery with a usable target is selected', async () => {
    const t = setup({ Id: 'DRV-1', data: [raw(1, { to_lat: '' })] });
    t.c.open();
    // The only card has no usable drop latitude, so it is paged to but never selected. The
    // delivery id stays null and the icon press returns without navigating.
    await flush();
    t.c.navigationIconPress();
    expect(t.deps.navigation.navigate).not.toHaveBeenCalled();
  });

  it('gives 0, 0 as the driver’s position when the fix failed', async () => {
    const t = setup();
    // Set before open(), which asks for the position immediately. A failed fix writes nothing, so
    // the initial zeros are what guidance receives.
    t.geolocation.nextFix = 'timeout';
    t.c.open();
    await flush();
    t.c.navigationIconPress();
    expect((t.deps.navigation.navigate as jest.Mock).mock.calls[0][1].userLocation).toEqual({ latitude: 0, longitude: 0 });
  });
});

describe('reloading the strip', () => {
  it('after "PICKED UP" keeps the delivery selected by number and targets its drop point', async () => {
    const t = setup({ Id: 'DRV-1', data: [raw(1, { delivery_status: 'assigned' }), raw(2)] });
    t.c.open();
    await flush();
    expect(t.c.getSnapshot().destinationAddress).toBe('Pickup 1');
    // This rewrites only the card's status in the list. The selected destination stays at the
    // pickup point until the reload's answer selects DRV-1 again from the new records.
    t.c.statusChanged(t.c.getSnapshot().mapListData[0], 'pickedup');
    t.c.refreshData();
    t.answers[0].resolve({ success: true, result: [raw(1, { delivery_status: 'pickedup' }), raw(2)] });
    await flush();
    const s = t.c.getSnapshot();
    expect([s.loading, s.headerTitle, s.deliveryStatus, s.destinationAddress]).toEqual([false, 'DRV-1', 'pickedup', 'Drop 1']);
    expect(t.map.moves.at(-1)?.camera.center).toEqual({ latitude: DROP.lat + 0.001, longitude: DROP.lng });
    expect(t.deps.APIManager).toHaveBeenCalledWith({ method: 'post', endPoint: 'myDeliveriesNoPagenation' });
  });

  it('writes an accepted stage change into its own copy, never into the records the list handed over', async () => {
    const handed = [raw(1, { delivery_status: 'assigned' })];
    const t = setup({ Id: 'DRV-1', data: handed });
    t.c.open();
    const shown = t.c.getSnapshot().mapListData[0];
    t.c.statusChanged(shown, 'pickedup');
    expect(t.c.getSnapshot().mapListData[0].delivery_status).toBe('pickedup');
    // The change produces a new list with a new record, so a snapshot taken earlier keeps its old
    // status, as does the raw object handed in.
    expect(shown.delivery_status).toBe('assigned');
    expect(handed[0].delivery_status).toBe('assigned');
  });

  it.each([
    ['an answer without success', (d: Deferred<Record<string, unknown>>) => d.resolve({ success: false }), 'Info', 'No data found'],
    ['a failed request', (d: Deferred<Record<string, unknown>>) => d.reject(new Error('offline')), 'Alert', 'Sorry, please try again!'],
  ])('%s keeps the cards and says so', async (_case, answer, title, message) => {
    const t = setup();
    t.c.open();
    t.c.refreshData();
    // Both outcomes clear the loading flag before the alert, and neither replaces the list; only a
    // successful answer does that.
    answer(t.answers[0]);
    await flush();
    expect(t.deps.showAlert).toHaveBeenCalledWith(title, message, [{ title: 'OK' }]);
    expect(t.c.getSnapshot().mapListData).toHaveLength(3);
    expect(t.c.getSnapshot().loading).toBe(false);
  });

  it('an empty answer closes the screen, but only while it is on view', async () => {
    const t = setup();
    t.c.open();
    t.c.setFocused(false);
    t.c.refreshData();
    t.answers[0].resolve({ success: true, result: [] });
    await flush();
    expect(t.deps.navigation.goBack).not.toHaveBeenCalled();
    // The empty answer came while another screen covered this one, so leaving was postponed until
    // focus returned. The postponed flag is cleared before going back, so it causes a single
    // goBack().
    t.c.setFocused(true);
    expect(t.deps.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('only the newest of two reloads counts', async () => {
    const t = setup();
    t.c.open();
    t.c.refreshData();
    t.c.refreshData();
    t.answers[1].resolve({ success: true, result: [raw(7)] });
    await flush();
    // The older request answers last, yet its generation is 1 while the newest is 2, so it is
    // dropped. If arrival order counted, its empty list would wipe DRV-7 and close the screen.
    t.answers[0].resolve({ success: true, result: [] });
    await flush();
    expect(t.c.getSnapshot().mapListData.map((r) => r.delivery_number)).toEqual(['DRV-7']);
    expect(t.deps.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('coming back to the map from another screen', () => {
  /** The map opened on DRV-2, then covered by another screen and shown again. */
  async function backOnView() {
    const t = setup();
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    t.c.onViewableItemsChanged(viewable(record(2)));
    await flush();
    // The helper returns with the screen still covered; each test decides what happens before
    // focus comes back.
    t.c.setFocused(false);
    return t;
  }
  const selection = (t: ReturnType<typeof setup>) => [t.c.getSnapshot().headerTitle, t.c.getSnapshot().deliveryId];

  it('reports of the hidden strip change nothing', async () => {
    const t = await backOnView();
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect(selection(t)).toEqual(['DRV-2', 5002]);
    expect(t.c.getSnapshot().stripKey).toBe(0);
  });

  it('lays the strip out afresh on the selected card; a report of the first card before it has reported is dropped', async () => {
    const t = await backOnView();
    t.c.setFocused(true);
    // Returning to view raises the key from 0 to 1 and puts the index on DRV-2, the second card.
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([1, 1]);
    const moves = t.map.moves.length;
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect(selection(t)).toEqual(['DRV-2', 5002]);
    expect(t.map.moves).toHaveLength(moves);
    // the strip on the selected card again: later swipes count
    t.c.onViewableItemsChanged(viewable(record(2)));
    t.c.onViewableItemsChanged(viewable(record(3)));
    await flush();
    expect(selection(t)).toEqual(['DRV-3', 5003]);
    // the first focus of a screen never shown before keeps its strip
    const fresh = setup();
    fresh.c.open();
    // Focus that was not lost before causes no new layout, so the key stays at 0.
    fresh.c.setFocused(true);
    expect(fresh.c.getSnapshot().stripKey).toBe(0);
  });

  it('a strip that never reports the selected card stops holding reports back after a while', async () => {
    const t = await backOnView();
    t.c.setFocused(true);
    jest.advanceTimersByTime(REFOCUS_SETTLE_MS);
    t.c.onViewableItemsChanged(viewable(record(1)));
    await flush();
    expect(selection(t)).toEqual(['DRV-1', 5001]);
  });

  it('a selection no longer among the cards lays nothing out afresh', async () => {
    const t = await backOnView();
    t.c.refreshData();
    // The new list no longer holds DRV-2, so its index is -1. The reload then pages nowhere, the
    // later focus lays out nothing and no reports are held back, which is why DRV-7 can be
    // selected directly.
    t.answers[0].resolve({ success: true, result: [raw(7)] });
    await flush();
    t.c.setFocused(true);
    expect(t.c.getSnapshot().stripKey).toBe(0);
    t.c.onViewableItemsChanged(viewable(record(7)));
    await flush();
    expect(selection(t)).toEqual(['DRV-7', 5007]);
  });
});

describe('after the screen closed', () => {
  it('answers, the fix, camera reads and the pending page change nothing', async () => {
    const t = setup();
    t.map.hold();
    t.geolocation.nextFix = 'never';
    t.c.open();
    t.c.refreshData();
    // Closing aborts the position request, stops the page timer and outdates the ticket that the
    // reload and the camera read took when they started. Each of them checks this before touching
    // the state.
    t.c.close();
    t.answers[0].resolve({ success: true, result: [] });
    t.map.answerReads();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    await flush();
    expect(t.deps.navigation.goBack).not.toHaveBeenCalled();
    expect(t.deps.showAlert).not.toHaveBeenCalled();
    expect(t.map.moves).toEqual([]);
    expect(t.scrolls).toEqual([]);
    t.c.navigationIconPress();
    expect(t.deps.navigation.navigate).not.toHaveBeenCalled();
  });

  it('a fix that arrives after closing is dropped', async () => {
    const fix = deferred<{ ok: true; position: ReturnType<typeof fakePosition> }>();
    const t = setup({}, { geolocation: { getCurrentPosition: () => fix.promise } });
    t.c.open();
    // The screen closes while the fix is pending. A successful result is then ignored, so the
    // position keeps its initial zeros instead of 1 and 2.
    t.c.close();
    fix.resolve({ ok: true, position: fakePosition(1, 2) });
    await flush();
    expect([t.c.getSnapshot().latitude, t.c.getSnapshot().longitude]).toEqual([0, 0]);
  });

  it('a failed reload answered after closing shows nothing', async () => {
    const t = setup();
    t.c.open();
    t.c.refreshData();
    t.c.close();
    t.answers[0].reject(new Error('offline'));
    await flush();
    expect(t.deps.showAlert).not.toHaveBeenCalled();
  });

  it.each<[string, (answer: Deferred<Record<string, unknown>>) => void]>([
    ['an empty list', (answer) => answer.resolve({ success: true, result: [] })],
    ['a refusal', (answer) => answer.resolve({ success: false, msg: 'No data' })],
    ['a failure', (answer) => answer.reject(new Error('offline'))],
  ])('a reload asked before closing and opening again changes nothing when it comes: %s', async (_, answer) => {
    const t = setup();
    t.c.open();
    t.c.refreshData();
    t.c.close();
    // Reopening with cards at hand starts no new load, so the old request still has the newest
    // load generation. Only the ticket from the first opening tells it apart, which is why the
    // controller checks both.
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    const before = t.c.getSnapshot().mapListData;
    answer(t.answers[0]);
    await flush();
    // Compared by identity: even an equal list written again would fail here.
    expect(t.c.getSnapshot().mapListData).toBe(before);
    expect(t.deps.showAlert).not.toHaveBeenCalled();
    expect(t.deps.navigation.goBack).not.toHaveBeenCalled();
    t.c.setFocused(true);
    expect(t.deps.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('leaving the map for one delivery', () => {
  it('DELIVERED opens the submit screen with the delivery\'s id; the chat gets the number, ids and phone it needs', async () => {
    const t = setup();
    t.c.open();
    await flush();
    const card = t.c.getSnapshot().mapListData[1];
    t.c.deliveredButonPress(card);
    expect(t.deps.navigation.navigate).toHaveBeenLastCalledWith('SubmitDelivery', { Id: 'id-2' });
    // The submit screen gets the record's text id, while the chat gets the numeric delivery id
    // with the contact fields. Null customer and driver ids are expected as undefined.
    t.c.navigateToCustomerChat(card);
    expect(t.deps.navigation.navigate).toHaveBeenLastCalledWith('CustomerChat', {
      Id: { delivery_number: 'DRV-2', deliveries_id: 5002, to_phone: card.to_phone, customers_id: card.customers_id ?? undefined, drivers_id: card.drivers_id ?? undefined },
    });
  });
});

describe('opened without the open deliveries', () => {
  it('reads them from the server and selects the delivery numbered by the route', async () => {
    const t = setup({ Id: 'DRV-2', data: [] });
    t.c.open();
    await flush();
    expect(t.deps.APIManager).toHaveBeenCalledWith(expect.objectContaining({ endPoint: 'myDeliveriesNoPagenation' }));
    // The route's number was stored as the header at opening, before any card existed, so the
    // first answer can be matched against it and DRV-2 selected.
    t.answers[0].resolve({ success: true, result: [raw(1), raw(2), raw(3)] });
    await flush();
    const s = t.c.getSnapshot();
    expect(s.mapListData.map((r) => r.delivery_number)).toEqual(['DRV-1', 'DRV-2', 'DRV-3']);
    expect([s.headerTitle, s.deliveryId]).toEqual(['DRV-2', 5002]);
    jest.advanceTimersByTime(100);
    expect(t.scrolls).toEqual([1]);
  });

  it('lays the strip out on the numbered card when the cards arrive; a later reload keeps the strip and pages it', async () => {
    const t = setup({ Id: 'DRV-3', data: [] });
    t.c.open();
    await flush();
    expect(t.c.getSnapshot().stripIndex).toBeNull();
    t.answers[0].resolve({ success: true, result: [raw(1), raw(2), raw(3)] });
    await flush();
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([0, 2]);
    t.c.refreshData();
    t.answers[1].resolve({ success: true, result: [raw(3), raw(1), raw(2)] });
    await flush();
    // A layout index is written only when the strip had no cards. DRV-3 now stands first in the
    // list, but the index stays 2 and the strip is paged to 0 instead; the reload also cancelled
    // the earlier page timer that aimed at 2.
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([0, 2]);
    jest.advanceTimersByTime(100);
    expect(t.scrolls.at(-1)).toBe(0);
  });

  it('held deliveries are shown without asking the server', async () => {
    const t = setup();
    t.c.open();
    await flush();
    expect(t.deps.APIManager).not.toHaveBeenCalled();
  });
});
