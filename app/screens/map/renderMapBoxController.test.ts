/*
 * Exercises the map-box controller without rendering: a test builds it through `setup`, opens it,
 * feeds it viewability reports, focus changes or server answers, and reads the outcome from
 * `getSnapshot()` or from recorded calls. Two clocks are driven by hand: fake timers for the
 * delayed paging and the strip's settle time, and `flush` for promises such as the position fix
 * and the delivery answer. A server answer or fix has to be flushed before its effect is checked,
 * and when the cards come from the server the paging timer starts only after that flush.
 */
import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { clampIndex, DEFAULT_DRIVER, RenderMapBoxController, type RenderMapBoxDeps } from './renderMapBoxController';
import { SCROLL_DELAY_MS } from './renderMapController';
import { REFOCUS_SETTLE_MS } from './stripRefocus';

/**
 * Base points for the generated cards. `raw` adds n/1000 to the latitudes only, so a test can tell
 * from the latitude both which card was targeted and whether its pickup or drop-off was used.
 */
const PICKUP = { lat: 43.771, lng: -79.248 };
const DROP = { lat: 43.778, lng: -79.246 };

/**
 * Builds an unparsed server row whose values all derive from n: `raw(2)` has `_id` 'id-2',
 * `deliveries_id` 5002 and pickup latitude 43.771 + 0.002. `fields` is spread last, so an override
 * such as a null coordinate replaces the generated value.
 */
function raw(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: `id-${n}`,
    deliveries_id: 5000 + n,
    delivery_number: `DRV-${n}`,
    delivery_status: 'assigned',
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
 * Parses a new object on each call, so a reported record is never the same object as the card in
 * the strip; the two match only through `_id`.
 */
const record = (n: number, fields: Record<string, unknown> = {}) => parseDeliveryRecord(raw(n, fields)) as DeliveryRecord;
const viewable = (...items: unknown[]) => ({ viewableItems: items.map((item) => ({ item, isViewable: true })) });

/**
 * The controller is returned unopened, so a test can set a fix, subscribe or read the initial
 * snapshot first. Passing `undefined` for `params` selects the three default cards, and `over` is
 * spread last, so its dependencies replace the defaults. With `nativeNavigation` null by default,
 * the start button takes the guidance route unless a test supplies a module.
 */
function setup(params: { data?: unknown[]; index?: unknown } = { data: [raw(1), raw(2), raw(3)], index: 1 }, over: Partial<RenderMapBoxDeps> = {}) {
  jest.useFakeTimers();
  const geolocation = createFakeGeolocation();
  const navigate = jest.fn();
  const APIManager = jest.fn(async () => ({ success: true, result: [] as unknown[] }) as Record<string, unknown>);
  const scrolls: number[] = [];
  const deps: RenderMapBoxDeps = { APIManager, geolocation, navigation: { navigate }, nativeNavigation: null, ...over };
  const c = new RenderMapBoxController(deps, params as never);
  // The strip has to be attached before the paging timer fires: the controller calls it through
  // `?.`, so without a handle the paging would be skipped silently and `scrolls` would stay empty.
  c.attachStrip({ scrollToIndex: (i) => scrolls.push(i) });
  return { c, geolocation, navigate, APIManager, scrolls };
}

/**
 * Lets chained promise callbacks run by giving up the microtask queue five times. Waiting on a
 * timeout instead would hang, because the clock is faked and moves only when a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(() => jest.useRealTimers());

describe('clampIndex', () => {
  // Fractions are cut, not rounded (1.8 gives 1), and numbers are held within 0 and length - 1 (7
  // among 3 gives 2). A numeric string counts as no index. An empty strip also gives 0 although no
  // card 0 exists, which is why the controller checks the card count separately.
  it.each([
    [1, 3, 1],
    [0, 3, 0],
    [7, 3, 2],
    [-4, 3, 0],
    [1.8, 3, 1],
    [Number.NaN, 3, 0],
    ['2', 3, 0],
    [undefined, 3, 0],
    [5, 0, 0],
  ])('index %p among %p cards opens on %p', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });
});

describe('RenderMapBoxController', () => {
  it('pages the strip to the tapped card after the strip has laid out, then lifts the loader', () => {
    const { c, scrolls } = setup();
    c.open();
    expect(c.getSnapshot().loading).toBe(true);
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([1]);
    expect(c.getSnapshot().loading).toBe(false);
  });

  it('pages to the last card for an index past the end (an unclamped one would throw in the list)', () => {
    const { c, scrolls } = setup({ data: [raw(1), raw(2)], index: 9 });
    c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([1]);
  });

  it('follows a changed index parameter, clamped', () => {
    const { c, scrolls } = setup();
    c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    // -3 clamps to 0, which differs from the current 1, so a new paging timer starts. An index
    // that clamps to the current position returns early and pages nowhere.
    c.setIndex(-3);
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([1, 0]);
  });

  it('does nothing on its timer after the screen closed', () => {
    const { c, scrolls } = setup();
    c.open();
    const seen = jest.fn();
    // Subscribed after opening, so only notifications caused from the close onwards are counted.
    c.subscribe(seen);
    c.close();
    jest.advanceTimersByTime(SCROLL_DELAY_MS * 10);
    expect(scrolls).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    // Shows that the timer was really cancelled, not merely left to fire and find the screen
    // closed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts from the default position, then from the first fix asked with high accuracy', async () => {
    const { c, geolocation } = setup();
    expect(c.getSnapshot().driver).toEqual(DEFAULT_DRIVER);
    // Has to be set before `open()`, which asks for the position straight away.
    geolocation.nextFix = fakePosition(43.7, -79.4);
    c.open();
    await flush();
    expect(geolocation.oneShotCalls[0].highAccuracy).toBe(true);
    expect(c.getSnapshot().driver).toEqual({ latitude: 43.7, longitude: -79.4 });
  });

  it('takes the first viewable card as the selection, its pickup while assigned and its drop-off otherwise', () => {
    const { c } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(2), record(3)));
    // Exact equality works here because 2 / 1000 and 0.002 are the same floating-point number, so
    // both sums are identical.
    expect(c.getSnapshot().selection).toMatchObject({ id: 'id-2', destination: { latitude: PICKUP.lat + 0.002, longitude: PICKUP.lng } });
    c.onViewableItemsChanged(viewable(record(3, { delivery_status: 'pickedup' })));
    expect(c.getSnapshot().selection).toMatchObject({ id: 'id-3', destination: { latitude: DROP.lat + 0.003, longitude: DROP.lng } });
  });

  // The generated status is 'assigned', so the pickup is the target and spoiling a `from_` field
  // is enough to make it unusable. `select` then returns before touching the state, which leaves
  // card 1 selected.
  it.each([
    ['no latitude', { from_lat: null }],
    ['an empty latitude', { from_lat: '' }],
    ['no longitude', { from_lng: null }],
    ['an off-globe latitude', { from_lat: 123 }],
  ])('keeps the previous selection for a card with %s', (_, fields) => {
    const { c } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(1)));
    c.onViewableItemsChanged(viewable(record(2, fields)));
    expect(c.getSnapshot().selection?.id).toBe('id-1');
  });

  it('ignores a change with no viewable card', () => {
    const { c } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(1)));
    c.onViewableItemsChanged({ viewableItems: [] });
    expect(c.getSnapshot().selection?.id).toBe('id-1');
  });

  it('does nothing on navigation before a target is selected', () => {
    const nativeCalls: number[][] = [];
    const { c, navigate } = setup(undefined, { nativeNavigation: { startNavigationActivity: (...a: number[]) => void nativeCalls.push(a) } });
    c.open();
    c.navigationIconPress();
    expect(navigate).not.toHaveBeenCalled();
    expect(nativeCalls).toEqual([]);
  });

  it('starts the native navigation from the default position to the target when the build has the module', () => {
    const nativeCalls: number[][] = [];
    const { c, navigate } = setup(undefined, { nativeNavigation: { startNavigationActivity: (...a: number[]) => void nativeCalls.push(a) } });
    c.open();
    c.onViewableItemsChanged(viewable(record(1)));
    c.navigationIconPress();
    // Arguments go driver latitude, driver longitude, target latitude, target longitude. No fix
    // has been delivered, so the driver is still at the default position, and card 1 is assigned,
    // so the target is its pickup at 43.771 + 0.001.
    expect(nativeCalls).toEqual([[DEFAULT_DRIVER.latitude, DEFAULT_DRIVER.longitude, PICKUP.lat + 0.001, PICKUP.lng]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens our route guidance from the driver to the target without the module', async () => {
    const { c, navigate, geolocation } = setup();
    geolocation.nextFix = fakePosition(43.7, -79.4);
    c.open();
    // The fix replaces the default driver position only once its promise has settled; pressing the
    // icon before this would send the default as `userLocation`.
    await flush();
    c.onViewableItemsChanged(viewable(record(2, { delivery_status: 'pickedup' })));
    c.navigationIconPress();
    expect(navigate).toHaveBeenCalledWith('MapDirections', {
      navigationData: {
        to_lat: DROP.lat + 0.002,
        to_lng: DROP.lng,
        deliveries_id: 5002,
        headerTitle: 'DRV-2',
        deliveryStatus: 'pickedup',
        destinationAddress: 'Drop 2',
      },
      userLocation: { latitude: 43.7, longitude: -79.4 },
    });
  });

  it('re-selects by _id after a refresh, so the picked-up delivery targets its drop-off; the cards stay as given', async () => {
    const { c, APIManager } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(2)));
    const cards = c.getSnapshot().cards;
    // Opening with held cards makes no request, so this one-time answer is used up by
    // `refreshData` and not by `open()`.
    APIManager.mockResolvedValueOnce({ success: true, result: [raw(1), raw(2, { delivery_status: 'pickedup' })] });
    c.refreshData();
    await flush();
    expect(APIManager).toHaveBeenCalledWith({ method: 'post', endPoint: 'myDeliveriesNoPagenation' });
    expect(c.getSnapshot().selection).toMatchObject({ id: 'id-2', deliveryStatus: 'pickedup', destination: { latitude: DROP.lat + 0.002 } });
    // Checked by identity: with cards already present, a refresh only re-selects and leaves the
    // array itself alone.
    expect(c.getSnapshot().cards).toBe(cards);
  });

  // The first answer does contain card 2 as picked up, so it would change the selection if its
  // lack of success were overlooked. In the last one the filter by `_id` leaves an empty list, and
  // `select` does nothing without a first record.
  it.each([
    ['an answer without success', () => Promise.resolve({ success: false, result: [raw(2, { delivery_status: 'pickedup' })] })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer without the selected delivery', () => Promise.resolve({ success: true, result: [raw(1, { delivery_status: 'pickedup' })] })],
  ])('keeps the selection on %s', async (_, answer) => {
    const { c, APIManager } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(2)));
    const before = c.getSnapshot().selection;
    APIManager.mockImplementationOnce(answer as never);
    c.refreshData();
    await flush();
    // Compared by identity, so even rebuilding an equal selection would fail.
    expect(c.getSnapshot().selection).toBe(before);
  });

  it('ignores a refresh answer that arrives after the screen closed', async () => {
    const { c, APIManager } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(2)));
    // Filled in when the mocked request runs, which has to happen inside `refreshData()` for the
    // later call to `answer` to work. Holding the resolver lets the test close the screen while
    // the request is pending.
    let answer!: (v: Record<string, unknown>) => void;
    APIManager.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    c.refreshData();
    c.close();
    answer({ success: true, result: [raw(2, { delivery_status: 'pickedup' })] });
    await flush();
    expect(c.getSnapshot().selection?.deliveryStatus).toBe('assigned');
  });

  it('ignores a refresh answer asked before the screen closed and opened again', async () => {
    const { c, APIManager } = setup();
    c.open();
    c.onViewableItemsChanged(viewable(record(2)));
    let answer!: (v: Record<string, unknown>) => void;
    APIManager.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    c.refreshData();
    c.close();
    // After reopening, a plain "is it open" check would accept the old answer. The load generation
    // has not moved either, since opening with held cards loads nothing, so it is the ticket taken
    // at the request that rejects it.
    c.open();
    answer({ success: true, result: [raw(2, { delivery_status: 'pickedup' })] });
    await flush();
    expect(c.getSnapshot().selection?.deliveryStatus).toBe('assigned');
  });

  it('writes an accepted stage change into its copy of the card', () => {
    const { c } = setup();
    c.open();
    const second = c.getSnapshot().cards[1];
    c.statusChanged(second, 'pickedup');
    expect(c.getSnapshot().cards[1].delivery_status).toBe('pickedup');
    // The record obtained earlier keeps its status: the change goes into a new record in a new
    // list, so holders of the old snapshot see no mutation.
    expect(second.delivery_status).toBe('assigned');
  });
});

describe('coming back to the map-box screen from another screen', () => {
  /** The screen opened on the second card, then covered by another screen (guidance, proof, chat) and shown again. */
  function backOnView() {
    const t = setup();
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    t.c.onViewableItemsChanged(viewable(record(2)));
    // Leaves the strip hidden; tests that need it on view call `setFocused(true)` themselves.
    t.c.setFocused(false);
    return t;
  }
  const selected = (t: ReturnType<typeof setup>) => t.c.getSnapshot().selection?.id;
  // The key tells whether the strip was laid out afresh and the index tells on which card: [0, 1]
  // is the opening layout on the second card, [1, 1] the same card after one fresh layout.
  const layout = (t: ReturnType<typeof setup>) => [t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex];

  it('reports of the hidden strip change nothing', () => {
    const t = backOnView();
    t.c.onViewableItemsChanged(viewable(record(1)));
    expect(selected(t)).toBe('id-2');
    expect(layout(t)).toEqual([0, 1]);
  });

  it('lays the strip out afresh on the selected card; a report of the first card before it has reported is dropped', () => {
    const t = backOnView();
    t.c.setFocused(true);
    expect(layout(t)).toEqual([1, 1]);
    t.c.onViewableItemsChanged(viewable(record(1)));
    expect(selected(t)).toBe('id-2');
    // the strip on the selected card again: later swipes count
    t.c.onViewableItemsChanged(viewable(record(2)));
    t.c.onViewableItemsChanged(viewable(record(3)));
    expect(selected(t)).toBe('id-3');
    // shown again once more: afresh on the new selection
    t.c.setFocused(false);
    t.c.setFocused(true);
    // Second fresh layout, hence key 2, now on index 2, where 'id-3' sits in the cards.
    expect(layout(t)).toEqual([2, 2]);
  });

  it('finds the selected card by _id, so a stage change written into the card keeps it', () => {
    const t = backOnView();
    t.c.statusChanged(t.c.getSnapshot().cards[1], 'pickedup');
    t.c.setFocused(true);
    expect(layout(t)).toEqual([1, 1]);
    // Reporting the selected card ends the holding back, so the swipe to card 1 on the next line
    // counts. The reported object is the rewritten card, matched through its unchanged `_id`.
    t.c.onViewableItemsChanged(viewable(t.c.getSnapshot().cards[1]));
    t.c.onViewableItemsChanged(viewable(record(1)));
    expect(selected(t)).toBe('id-1');
  });

  it('a strip that never reports the selected card stops holding reports back after a while', () => {
    const t = backOnView();
    t.c.setFocused(true);
    // Stops one millisecond short of the limit to pin the boundary: the same report is dropped
    // here and accepted after one more millisecond.
    jest.advanceTimersByTime(REFOCUS_SETTLE_MS - 1);
    t.c.onViewableItemsChanged(viewable(record(1)));
    expect(selected(t)).toBe('id-2');
    jest.advanceTimersByTime(1);
    t.c.onViewableItemsChanged(viewable(record(1)));
    expect(selected(t)).toBe('id-1');
  });

  // Two ways to gain focus with nothing to restore: the strip was never hidden, or no selection
  // exists, in which case the controller passes -1 as the position. Holding reports back in either
  // case would lose the driver's first swipe.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['on its first focus, with a card selected', (t) => t.c.onViewableItemsChanged(viewable(record(2)))],
    ['shown again before any card was selected', (t) => t.c.setFocused(false)],
  ])('a screen %s lays nothing out afresh, and the next report counts', (_, before) => {
    const t = setup();
    t.c.open();
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    before(t);
    t.c.setFocused(true);
    expect(layout(t)).toEqual([0, 1]);
    t.c.onViewableItemsChanged(viewable(record(3)));
    expect(selected(t)).toBe('id-3');
  });

  it('closing the screen while the strip settles leaves no timer and no change', () => {
    const t = backOnView();
    t.c.setFocused(true);
    const seen = jest.fn();
    t.c.subscribe(seen);
    t.c.close();
    // The settle timer is created through the screen's own timer methods, so closing the screen
    // cancels it along with the paging timer.
    expect(jest.getTimerCount()).toBe(0);
    t.c.setFocused(false);
    t.c.setFocused(true);
    t.c.onViewableItemsChanged(viewable(record(2)));
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('leaving the map-box screen for one delivery', () => {
  it('DELIVERED opens the submit screen with the delivery\'s id', () => {
    const t = setup();
    t.c.open();
    const card = t.c.getSnapshot().cards[2];
    t.c.deliveredButonPress(card);
    // The submit screen receives the `_id`, not the numeric `deliveries_id`, which would be 5003
    // for this card.
    expect(t.navigate).toHaveBeenLastCalledWith('SubmitDelivery', { Id: 'id-3' });
  });
});

describe('opened without the open deliveries', () => {
  it('reads the cards from the server and pages to the route\'s index', async () => {
    // Passed through `over`, so this mock is the one the controller calls, and the assertions use
    // it instead of the default that `setup` returns.
    const APIManager = jest.fn(async () => ({ success: true, result: [raw(1), raw(2), raw(3)] }) as Record<string, unknown>);
    const t = setup({ data: [], index: 2 }, { APIManager });
    t.c.open();
    await flush();
    expect(APIManager).toHaveBeenCalledWith(expect.objectContaining({ endPoint: 'myDeliveriesNoPagenation' }));
    expect(t.c.getSnapshot().cards.map((r) => r._id)).toEqual(['id-1', 'id-2', 'id-3']);
    // The paging timer starts when the answer arrives, so the flush has to come first. The index
    // was clamped to 0 while there were no cards; the controller keeps the 2 as given and clamps
    // it again against three cards.
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(t.scrolls).toEqual([2]);
    expect(t.c.getSnapshot().loading).toBe(false);
  });

  // Read before `open()`, so these layouts come from the constructor alone. A missing index clamps
  // to 0, while an empty strip gets null, which keeps "no card" distinct from "first card".
  it.each([
    ['held cards, on the route\'s index', { data: [raw(1), raw(2), raw(3)], index: 2 }, 2],
    ['held cards, on the first without an index', { data: [raw(1), raw(2)] }, 0],
    ['no cards yet, on none', { data: [], index: 2 }, null],
  ])('lays the strip out, with %s, so the card is in view without paging there', (_case, params, index) => {
    const t = setup(params);
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([0, index]);
  });

  it('lays the strip out on the route\'s index when the cards arrive from the server', async () => {
    const APIManager = jest.fn(async () => ({ success: true, result: [raw(1), raw(2), raw(3)] }) as Record<string, unknown>);
    const t = setup({ data: [], index: 2 }, { APIManager });
    t.c.open();
    await flush();
    // Cards arriving from the server set the index but leave the key at 0.
    expect([t.c.getSnapshot().stripKey, t.c.getSnapshot().stripIndex]).toEqual([0, 2]);
  });

  it('a failed read leaves an empty strip and lifts the loader', async () => {
    const APIManager = jest.fn(async () => Promise.reject(new Error('offline')));
    const t = setup({ data: [], index: 1 }, { APIManager });
    t.c.open();
    await flush();
    // The paging timer runs even with no cards: it skips the scroll but still clears `loading`,
    // without which the loader would stay up after a failed read.
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(t.c.getSnapshot().cards).toEqual([]);
    expect(t.c.getSnapshot().loading).toBe(false);
  });

  it('held cards are shown without asking the server', () => {
    const t = setup();
    t.c.open();
    expect(t.APIManager).not.toHaveBeenCalled();
  });
});
