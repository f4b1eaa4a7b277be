/*
 * Drives a MyDeliveriesController with recording fakes and checks what the driver's list does:
 * opening, paging, resets, signing out an inactive driver, multi-stop selection and the list kept
 * for offline use. setup() leaves each API request pending until the test settles it, so answers
 * can arrive late or out of order. A test usually opens the controller, answers with answerPage or
 * failPage, lets promise work run, then compares the snapshot with the recorded calls. Timers are
 * faked for each test, while openDeliveries is a module-level store that the controllers of all
 * tests write to.
 */
import { openDeliveries } from '../../services/openDeliveries';
import { ApiFailure } from '../../services/apiManager';
import { parseDeliveryRecord } from '../../services/api/deliveryRecords';
import { createKeptList } from '../../services/keptList';
import type { OutboxKind } from '../../services/outbox/outboxTypes';
import { createFakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { MAX_STOPS } from '../../services/guidance/waypoints';
import { readAnswer } from '../../services/api/call';
import { checkDriverStatus } from '../../services/api/endpoints';
import type { APIManager } from '../../services/apiManager';
import type { StatusResult } from '../../services/driverStatus';
import {
  INACTIVE_TEXT,
  MyDeliveriesController,
  NO_ROUTE_STOPS_TEXT,
  offlineLineText,
  TOO_MANY_STOPS_TEXT,
  withWaitingStatuses,
  POSITION_OPTIONS,
  POSITION_WAIT_MS,
  userLocationText,
  type AlertButton,
  type MyDeliveriesDeps,
} from './myDeliveriesController';

/**
 * One recorded request together with the resolve and reject of its promise, so the test decides
 * when it ends and how.
 */
type Call = { endPoint: string; params?: Record<string, unknown>; type?: string; resolve(v: unknown): void; reject(e: unknown): void };

/**
 * Raw records as the server would send them: id "a" in first place becomes number "N-a" with
 * deliveries_id 1. The deliveries_id restarts at 1 for each page, so records of different pages
 * can share it and only `_id` tells them apart.
 */
function deliveries(ids: string[]) {
  return ids.map((id, i) => ({ _id: id, deliveries_id: i + 1, delivery_number: `N-${id}`, delivery_status: 'assigned' }));
}

/**
 * Gives chained promise callbacks five turns to run without touching the clock. Promises are not
 * faked, so this works while the timers stand still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * By default this is the current-deliveries view, with the walkthrough already seen and a position
 * that does not arrive. `options.deps` is spread last and can replace any dependency.
 */
function setup(options: { route?: string; walkThroughFlag?: string; autoAnswer?: boolean; deps?: Partial<MyDeliveriesDeps> } = {}) {
  const calls: Call[] = [];
  const APIManager: APIManager = (d) =>
    new Promise((resolve, reject) => {
      // the list sends JSON bodies only
      if (Array.isArray(d.params)) throw new Error(`a multipart body for ${d.endPoint}`);
      // The promise's own callbacks are stored with the request; nothing settles until a test
      // calls one of them.
      calls.push({ endPoint: d.endPoint, params: d.params, type: d.type, resolve: resolve as (v: unknown) => void, reject });
    });
  const status = {
    checkDriverStatusApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
    invokeLogoutApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
    endDutyApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
    sendMyDeliveries: jest.fn(async () => undefined),
  };
  const store = {
    getGoogleApiKey: jest.fn(async () => 'maps-key' as string | undefined),
    getDeliveryListWalkThrough: jest.fn(async () => options.walkThroughFlag ?? '1'),
    onSignOut: jest.fn(async () => undefined),
  };
  // The position request stays unanswered unless a test sets nextFix before the controller asks.
  const geolocation = createFakeGeolocation({ nextFix: 'never' });
  const navigation = { navigate: jest.fn(), resetRootTo: jest.fn() };
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const deps: MyDeliveriesDeps = {
    APIManager,
    driverStatus: status,
    store,
    geolocation,
    navigation,
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    ...options.deps,
  };
  const controller = new MyDeliveriesController(deps, options.route ?? 'MyDeliveries');
  // Page requests go to one of two end points, depending on the view. Filtering on both keeps the
  // map-kind request out of the page counts.
  const pageCalls = () => calls.filter((c) => c.endPoint === 'myDeliveries' || c.endPoint === 'myDeliveryHistory');
  // The newest page request, answered or not. A test about superseded requests must save the older
  // one before causing another.
  const lastPage = () => pageCalls()[pageCalls().length - 1];
  // Settles every map-kind request recorded so far. Resolving a settled promise does nothing, so a
  // second call affects only requests made since the first.
  const answerMapType = (value: unknown) => {
    for (const c of calls.filter((x) => x.endPoint === 'getWebsiteMapSettingsForDriver')) c.resolve(value);
  };
  /** Answers the waiting page request with these deliveries; awaited, the controller has taken the answer in. */
  const answerPage = (pageIds: string[], extra: Record<string, unknown> = {}) => {
    // `extra` is spread last, so it can add envelope fields such as customer_chat_enabled or
    // replace the result itself.
    lastPage().resolve({ success: true, result: deliveries(pageIds), ...extra });
    return flush();
  };
  /** Fails the waiting page request with `error`; awaited, the controller has taken the failure in. */
  const failPage = (error: Error) => {
    lastPage().reject(error);
    return flush();
  };
  return { controller, calls, pageCalls, lastPage, status, store, geolocation, navigation, alerts, answerMapType, answerPage, failPage };
}

const state = (c: MyDeliveriesController) => c.getSnapshot();
const ids = (c: MyDeliveriesController) => state(c).myDeliveriesList.map((r) => r._id);

// Installed before each test calls setup(), so the controller's timers are faked from the start
// and a position wait can be run through without real delay.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening the list', () => {
  it('asks the position, checks the driver and the map kind, reads the key, reports the position and loads page 1 once', async () => {
    const t = setup();
    t.controller.open();
    // Comes right after open(), which has already asked for page 1. The single page request
    // expected below shows that the first focus loads nothing.
    t.controller.onFocus();
    await flush();
    expect(t.geolocation.oneShotCalls).toHaveLength(1);
    expect(t.geolocation.oneShotCalls[0]).toMatchObject(POSITION_OPTIONS);
    expect(t.status.checkDriverStatusApi).toHaveBeenCalledTimes(1);
    expect(t.status.sendMyDeliveries).toHaveBeenCalledTimes(1);
    expect(t.calls.find((c) => c.endPoint === 'getWebsiteMapSettingsForDriver')?.type).toBe('admin');
    expect(t.pageCalls().map((c) => [c.endPoint, c.params])).toEqual([['myDeliveries', { current_page: 1 }]]);
    expect(state(t.controller)).toMatchObject({ apiKey: 'maps-key', isFetching: true, page: 1 });
  });

  it('reloads from page 1 on every later focus', async () => {
    const t = setup();
    t.controller.open();
    t.controller.onFocus();
    await t.answerPage(['a', 'b']);
    // The second focus is the first one that reloads; the one before it only accompanied the
    // opening.
    t.controller.onFocus();
    expect(t.lastPage().params).toEqual({ current_page: 1 });
    // the cards stay on screen until the new first page replaces them
    expect(ids(t.controller)).toEqual(['a', 'b']);
    await t.answerPage(['b', 'c']);
    expect(ids(t.controller)).toEqual(['b', 'c']);
  });
});

describe('paging', () => {
  it('appends pages in order, stops after an empty page and keeps what it has', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b'], { customer_chat_enabled: true });
    t.controller.listEndReached();
    t.controller.listEndReached(); // second notice while the page is waiting
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2]);
    await t.answerPage(['c']);
    t.controller.listEndReached();
    await t.answerPage([]);
    // Page 3 came back empty, so this notice must not lead to a request for page 4.
    t.controller.listEndReached();
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2, 3]);
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
    // The first page enabled chat, but the later answers carry no customer_chat_enabled and
    // messageEnabled ends up false: the flag follows the latest answer, not the first.
    expect(state(t.controller)).toMatchObject({ stopCheckingForMoreData: true, isFetching: false, noDataView: false, messageEnabled: false });
  });

  it('shows the empty view for an empty first page and loads page 1 again on a pull', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage([]);
    expect(state(t.controller)).toMatchObject({ noDataView: true, isFetching: false });
    t.controller.refreshData();
    expect(t.lastPage().params).toEqual({ current_page: 1 });
  });

  // The last column is how often the session is ended. Both bodies are refusals, but only
  // "Authentication failed." leads to the end-of-duty and logout calls.
  it.each([
    ['a refusal', { success: false, msg: 'No records' }, 0],
    ['a rejected session', { success: false, msg: 'Authentication failed.' }, 1],
  ])('%s shows the empty view', async (_name, body, sessionCalls) => {
    const t = setup();
    t.controller.open();
    t.lastPage().resolve(body);
    await flush();
    expect(state(t.controller)).toMatchObject({ noDataView: true, isFetching: false });
    expect(t.status.invokeLogoutApi).toHaveBeenCalledTimes(sessionCalls);
    expect(t.status.endDutyApi).toHaveBeenCalledTimes(sessionCalls);
  });

  it('keeps the list on a failed page and asks for the same page again at the next end-reached', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a']);
    t.controller.listEndReached();
    await t.failPage(new Error('cannotConnect'));
    // Page 2 was asked for but not received, so the counter goes back to 1. Left at 2, the next
    // end-reached would ask for page 3 and skip the deliveries of page 2.
    expect(state(t.controller)).toMatchObject({ isFetching: false, page: 1 });
    expect(ids(t.controller)).toEqual(['a']);
    t.controller.listEndReached();
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2, 2]);
  });

  it('drops the answers of a superseded reset so each delivery is listed once', async () => {
    const t = setup();
    t.controller.open();
    // Saved now, because after the refresh lastPage() gives the newer request.
    const first = t.lastPage();
    t.controller.refreshData();
    const second = t.lastPage();
    second.resolve({ success: true, result: deliveries(['a', 'b']) });
    await flush();
    // the stale answer holds the server's list from before the reset, with a delivery since rejected
    first.resolve({ success: true, result: deliveries(['gone', 'a']) });
    await flush();
    expect(ids(t.controller)).toEqual(['a', 'b']);
    expect(state(t.controller).isFetching).toBe(false);
  });

  it('a late failure of a superseded request does not stop the current one’s indicator', async () => {
    const t = setup();
    t.controller.open();
    const first = t.lastPage();
    t.controller.refreshData();
    // Only the newest request may switch the indicator off; the second one is still waiting here.
    first.reject(new Error('timeout'));
    await flush();
    expect(state(t.controller)).toMatchObject({ isFetching: true, page: 1 });
  });

  it('lists a delivery repeated on a later page once', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    t.controller.listEndReached();
    // "b" comes again at the head of page 2. Merging by id keeps its first place and adds only
    // "c".
    await t.answerPage(['b', 'c']);
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
  });

  it('history view: one request with current_page 0 and nothing more on scrolling', async () => {
    const t = setup({ route: 'deliveryHistory', walkThroughFlag: '' });
    t.controller.open();
    await t.answerPage(['h1']);
    t.controller.listEndReached();
    // The history is asked for with current_page 0 instead of 1, and the end-reached notice before
    // this line added no request.
    expect(t.pageCalls().map((c) => [c.endPoint, c.params])).toEqual([['myDeliveryHistory', { current_page: 0 }]]);
    expect(state(t.controller)).toMatchObject({ historyView: true, showWalkThrough: false });
  });

  // Bodies that do not have the expected shape. Each must end the loading state and show the empty
  // view, since a throw would leave the indicator running.
  it.each([
    ['result not an array', { success: true, result: 'x' }],
    ['result null', { success: true, result: null }],
    ['no envelope', 'html page'],
  ])('%s never throws and leaves a usable state', async (_name, body) => {
    const t = setup();
    t.controller.open();
    t.lastPage().resolve(body);
    await flush();
    expect(state(t.controller).isFetching).toBe(false);
    expect(state(t.controller).noDataView).toBe(true);
  });
});

describe('a reset (pull, focus, a status change)', () => {
  // Brings the list to a known end state: cards a, b and c, page 3, and paging stopped by the
  // empty third page. The tests below check which of these a reset keeps, replaces or restores.
  async function threePages() {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    t.controller.listEndReached();
    await t.answerPage(['c']);
    t.controller.listEndReached();
    await t.answerPage([]);
    return t;
  }

  it('keeps the shown cards while it waits, then its first page replaces them', async () => {
    const t = await threePages();
    t.controller.refreshData();
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
    // The page counter is back at 1 although the cards of all the pages are still shown. The empty
    // view stays hidden because there are cards to look at.
    expect(state(t.controller)).toMatchObject({ isFetching: true, page: 1, noDataView: false });
    await t.answerPage(['b', 'd']);
    // The new page replaces the list rather than merging into it: "a" and "c" are absent from the
    // answer and disappear.
    expect(ids(t.controller)).toEqual(['b', 'd']);
    // The stop set by the earlier empty page is lifted, so scrolling can ask for page 2 of the new
    // list.
    expect(state(t.controller)).toMatchObject({ isFetching: false, stopCheckingForMoreData: false });
  });

  it('that fails keeps the cards and their paging, so the list is neither wiped nor asked twice for a page', async () => {
    const t = await threePages();
    t.controller.refreshData();
    await t.failPage(new Error('cannotConnect'));
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
    // Page 3 and the stop flag return together with the old cards. With page left at 1, scrolling
    // to the end would ask again for pages already in the list.
    expect(state(t.controller)).toMatchObject({ isFetching: false, page: 3, stopCheckingForMoreData: true, noDataView: false });
    // the network is back: a pull loads the list again
    t.controller.refreshData();
    await t.answerPage(['a']);
    expect(ids(t.controller)).toEqual(['a']);
  });

  it('that fails while a later page was waiting gives that page back', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a']);
    t.controller.listEndReached();
    t.controller.refreshData();
    await t.failPage(new Error('timeout'));
    // Page 2 was under way when the reset replaced it, and its answer was not taken in. The
    // restored counter is therefore 1, the last page received, and the next end-reached asks for
    // 2.
    expect(state(t.controller)).toMatchObject({ isFetching: false, page: 1 });
    t.controller.listEndReached();
    expect(t.lastPage().params).toEqual({ current_page: 2 });
  });

  // Three different triggers of a reload. Whichever one is under way, a pull by the driver must
  // send its own request and win over it.
  describe.each([
    ['the reload after a status change', (t: ReturnType<typeof setup>) => t.controller.refreshData()],
    ['the focus reload', (t: ReturnType<typeof setup>) => t.controller.onFocus()],
    ['the reload after a delivery notification', (t: ReturnType<typeof setup>) => t.controller.onDeliveriesChanged()],
  ])('a pull while %s is waiting', (_what, reload) => {
    async function reloadInFlightThenPull() {
      const t = await threePages();
      // the screen's first focus follows its opening and loads nothing more
      t.controller.onFocus();
      reload(t);
      // Kept apart from the pull's request so the two can be answered in either order.
      const inFlight = t.lastPage();
      t.controller.refreshData();
      const pulled = t.lastPage();
      return { t, inFlight, pulled };
    }

    it('asks for a fresh first page at once', async () => {
      const { t, inFlight, pulled } = await reloadInFlightThenPull();
      // three pages, the reload's first page, then the pull's own
      expect(t.pageCalls().map((c) => c.params)).toEqual([1, 2, 3, 1, 1].map((n) => ({ current_page: n })));
      expect(pulled).not.toBe(inFlight);
      expect(state(t.controller)).toMatchObject({ isFetching: true, page: 1 });
    });

    it.each([
      ['the pull’s answer first', ['pulled', 'inFlight']],
      ['the older answer first', ['inFlight', 'pulled']],
    ] as const)('%s: the pull’s page is the one shown', async (_order, order) => {
      const { t, inFlight, pulled } = await reloadInFlightThenPull();
      const answers = { inFlight: ['old', 'a'], pulled: ['new', 'a'] };
      const requests = { inFlight, pulled };
      for (const which of order) {
        requests[which].resolve({ success: true, result: deliveries(answers[which]) });
        await flush();
        // Looks at the state right after the older answer. If the pull was answered first, its
        // list is in place and loading is over; if not, the old three cards and the indicator must
        // both remain.
        if (which === 'inFlight') {
          // an older answer neither replaces the list nor stops the pull's indicator
          expect(ids(t.controller)).toEqual(order[0] === 'pulled' ? ['new', 'a'] : ['a', 'b', 'c']);
          expect(state(t.controller).isFetching).toBe(order[0] === 'inFlight');
        }
      }
      expect(ids(t.controller)).toEqual(['new', 'a']);
      expect(state(t.controller)).toMatchObject({ isFetching: false, page: 1, noDataView: false });
    });

    it('the older request failing after the pull’s answer changes nothing', async () => {
      const { t, inFlight, pulled } = await reloadInFlightThenPull();
      pulled.resolve({ success: true, result: deliveries(['new']) });
      await flush();
      // This failure belongs to a request already replaced. Handling it as current would restore
      // the earlier cards and page over the pull's result.
      inFlight.reject(new Error('timeout'));
      await flush();
      expect(ids(t.controller)).toEqual(['new']);
      expect(state(t.controller)).toMatchObject({ isFetching: false, page: 1 });
    });
  });

  it('an empty first page empties the list and shows the empty view', async () => {
    const t = await threePages();
    t.controller.refreshData();
    await t.answerPage([]);
    expect(ids(t.controller)).toEqual([]);
    expect(state(t.controller).noDataView).toBe(true);
  });

  it('switching between the current and the past view drops the other view’s cards at once', async () => {
    const t = await threePages();
    // Checked without awaiting anything: the cards go as soon as the view changes, before the
    // history answer, so current deliveries are not shown as past ones.
    t.controller.setRouteName('deliveryHistory');
    expect(ids(t.controller)).toEqual([]);
    expect(t.lastPage().endPoint).toBe('myDeliveryHistory');
  });
});

describe('paging decided from the answer', () => {
  it('a page of deliveries already listed does not end paging; only an empty page does', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    t.controller.listEndReached();
    await t.answerPage(['a', 'b']);
    // Page 2 brought two records but no new ones. The stop flag depends on the page being empty,
    // not on whether the list grew.
    expect(state(t.controller)).toMatchObject({ stopCheckingForMoreData: false, noDataView: false, isFetching: false });
    t.controller.listEndReached();
    await t.answerPage(['c']);
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
    t.controller.listEndReached();
    await t.answerPage([]);
    expect(state(t.controller).stopCheckingForMoreData).toBe(true);
  });

  it('a first page of records without numbers is a page with records: no empty view, paging goes on', async () => {
    const t = setup();
    t.controller.open();
    // None of these entries has a usable delivery number, yet the answer holds five elements. The
    // decision rests on that count and not on the number of cards it yields.
    t.lastPage().resolve({ success: true, result: [null, 1, 'a', [], { _id: 'x', delivery_number: {} }] });
    await flush();
    expect(state(t.controller)).toMatchObject({ noDataView: false, stopCheckingForMoreData: false, isFetching: false });
    t.controller.fillIfShort(700, 10);
    expect(t.lastPage().params).toEqual({ current_page: 2 });
  });

  // The limit is one and a half screens of content. For a height of 700 that is 1050: content of
  // 1049 asks for the next page, 1050 does not. A visible height of 0 means no layout yet, so
  // nothing is asked.
  it.each([
    ['a list shorter than the screen', 700, 400, true],
    ['a list whose end is within half the screen', 700, 1049, true],
    ['a list that fills the screen and a half', 700, 1050, false],
    ['a list not laid out yet', 0, 10, false],
  ])('%s asks the next page: %s', async (_name, visible, content, asks) => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    t.controller.fillIfShort(visible, content);
    // One request came from opening the list; a second is present only if the fill asked for it.
    expect(t.pageCalls().length).toBe(asks ? 2 : 1);
  });

  it('stops filling when a page adds nothing new, until the driver scrolls to the end', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    t.controller.fillIfShort(700, 200);
    // a server that repeats its page
    await t.answerPage(['a', 'b']);
    // The repeated page left the content just as short. Without a stop, each layout would ask
    // again and the requests would run on.
    t.controller.fillIfShort(700, 200);
    t.controller.fillIfShort(700, 200);
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2]);
    // Scrolling to the end is the driver's own wish, so it is not held back by the stop on
    // filling. Page 3 then adds "c", and a later fill may ask for page 4.
    t.controller.listEndReached();
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2, 3]);
    await t.answerPage(['c']);
    t.controller.fillIfShort(700, 300);
    expect(t.pageCalls().map((c) => c.params?.current_page)).toEqual([1, 2, 3, 4]);
  });

  it('asks at most 5 pages in one fill, and a pull starts a new one', async () => {
    const t = setup();
    t.controller.open();
    // pages whose records have no number add to the list but draw no card, so it never grows
    const noCards = (n: number) => t.lastPage().resolve({ success: true, result: [{ _id: `x${n}` }] });
    noCards(1);
    await flush();
    for (let n = 2; n <= 10; n += 1) {
      t.controller.fillIfShort(700, 10);
      // Once the fill refuses, the request count no longer reaches n. There is then nothing
      // waiting to be answered, so the answer is skipped.
      if (t.pageCalls().length === n) {
        noCards(n);
        await flush();
      }
    }
    // One request from opening plus five from filling. The loop would have allowed ten.
    expect(t.pageCalls()).toHaveLength(6);
    t.controller.refreshData();
    noCards(1);
    await flush();
    t.controller.fillIfShort(700, 10);
    // The pull made the seventh request and the fill after it the eighth, so the pull gave the
    // fill a fresh allowance.
    expect(t.pageCalls()).toHaveLength(8);
  });

  it('does not fill after a failed page, in the empty view, or in the history', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a']);
    t.controller.listEndReached();
    await t.failPage(new Error('cannotConnect'));
    // The content is short, but the last page failed. Filling now would repeat the failing request
    // on every layout; the retry is left to the driver's scrolling.
    t.controller.fillIfShort(700, 200);
    expect(t.pageCalls()).toHaveLength(2);

    const empty = setup();
    empty.controller.open();
    await empty.answerPage([]);
    empty.controller.fillIfShort(700, 10);
    expect(empty.pageCalls()).toHaveLength(1);

    const history = setup({ route: 'deliveryHistory' });
    history.controller.open();
    await history.answerPage(['h']);
    history.controller.fillIfShort(700, 200);
    expect(history.pageCalls()).toHaveLength(1);
  });
});

describe('walkthrough', () => {
  // An empty flag means the walkthrough has not been seen yet; "1" means it has been completed.
  it.each([
    ['', true],
    ['1', false],
  ])('with the stored flag %j it is offered: %s', async (flag, shown) => {
    const t = setup({ walkThroughFlag: flag });
    t.controller.open();
    await t.answerPage(['a']);
    expect(state(t.controller).showWalkThrough).toBe(shown);
  });

  it.each([
    ['left', { swipeLeft: true, swipeRight: false, swipeCenter: false }],
    ['right', { swipeLeft: false, swipeRight: true, swipeCenter: false }],
    ['center', { swipeLeft: false, swipeRight: false, swipeCenter: true }],
  ] as const)('step %s sets only its flag', (step, flags) => {
    const t = setup();
    // Starting from "left" gives the next step a flag to clear; without it, a step that only set
    // its own flag would pass too.
    t.controller.walkThroughAction('left');
    t.controller.walkThroughAction(step);
    expect(state(t.controller)).toMatchObject(flags);
  });

  it('completion hides it and loads again from page 1', async () => {
    const t = setup({ walkThroughFlag: '' });
    t.controller.open();
    await t.answerPage(['a']);
    t.controller.walkThroughCompleted();
    expect(state(t.controller).showWalkThrough).toBe(false);
    // Counted without awaiting, so the reload is asked for within walkThroughCompleted() itself.
    expect(t.pageCalls()).toHaveLength(2);
  });
});

describe('map kind and navigation out of the list', () => {
  // The comparison is exact: only "Mapbox" opens RenderMapbox. The lower-case spelling and an
  // empty value both go to RenderMap.
  it.each([
    ['Mapbox', 'RenderMapbox'],
    ['GoogleMap', 'RenderMap'],
    ['mapbox', 'RenderMap'],
    ['', 'RenderMap'],
  ])('map kind %j opens %s on the tapped delivery, the list held for it by id', async (kind, route) => {
    const t = setup();
    t.controller.open();
    t.answerMapType({ success: true, result: [{ value: kind }] });
    await t.answerPage(['a', 'b'], { customer_chat_enabled: true });
    t.controller.onPressItem('N-b', 1);
    // The map screen gets the delivery number as Id, with the page, index and chat flag. The
    // records themselves are not passed along.
    expect(t.navigation.navigate).toHaveBeenCalledWith(route, {
      Id: 'N-b',
      page: 1,
      messageEnabled: true,
      index: 1,
    });
    // The other screen looks the delivery up here, so the held list has to match the shown one by
    // the time of navigating.
    expect(openDeliveries.getSnapshot()).toEqual(state(t.controller).myDeliveriesList);
  });

  it.each([
    ['no first element', { success: true, result: [] }],
    ['no value', { success: true, result: [{}] }],
    ['a refusal', { success: false }],
  ])('a map-kind answer with %s leaves the map kind', async (_name, body) => {
    const t = setup();
    t.controller.open();
    t.answerMapType({ success: true, result: [{ value: 'Mapbox' }] });
    await flush();
    t.controller.refreshData();
    // Requests answered with "Mapbox" are settled and ignore this second body, so it reaches only
    // those made since. An answer without a value must not reset the kind already known.
    t.answerMapType(body);
    await flush();
    expect(state(t.controller).mapType).toBe('Mapbox');
  });

  it('takes the map kind from any answer that carries one, a refusal included', async () => {
    const t = setup();
    t.controller.open();
    // The value is taken although success is false: for the map kind, having a value counts and
    // the envelope's verdict does not.
    t.answerMapType({ success: false, msg: 'Settings are being updated', result: [{ key: 'map_type', value: 'Mapbox' }] });
    await flush();
    expect(state(t.controller).mapType).toBe('Mapbox');
  });

  it('DELIVERED opens the submit screen with the record\'s id, under which the held record is found', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a']);
    const record = state(t.controller).myDeliveriesList[0];
    t.controller.onDeliveredButtonPress(record);
    // Here Id is the record's `_id`, "a", and not its number "N-a" as for the map screens. The
    // lookup in openDeliveries below uses the same id.
    expect(t.navigation.navigate).toHaveBeenCalledWith('SubmitDelivery', { Id: 'a' });
    expect(openDeliveries.get('a')).toEqual(record);
  });

  it('holds the current view\'s pages for the other screens: page 1 replaces them, later pages add', async () => {
    const t = setup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    expect(openDeliveries.getSnapshot().map((r) => r._id)).toEqual(['a', 'b']);
    t.controller.listEndReached();
    await t.answerPage(['c']);
    expect(openDeliveries.getSnapshot().map((r) => r._id)).toEqual(['a', 'b', 'c']);
    t.controller.refreshData();
    // "d" alone remains in the shared store after this answer, because page 1 of a reset replaces
    // what was held while page 2 had only added to it.
    await t.answerPage(['d']);
    expect(openDeliveries.getSnapshot().map((r) => r._id)).toEqual(['d']);
  });
});

describe('an inactive driver', () => {
  it('is logged out and sent to the signed-out screens after "Ok"', async () => {
    const t = setup();
    // The raw body goes through the real readAnswer and the endpoint's own description, so the
    // controller gets a result in the form that code produces, not one made up by hand.
    t.status.checkDriverStatusApi.mockResolvedValue(readAnswer(checkDriverStatus, { success: false, msg: 'Driver is inactive' }));
    t.controller.open();
    await flush();
    expect(t.status.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.status.endDutyApi).toHaveBeenCalledTimes(1);
    // the shift is ended while the session still stands; after "logout" the server refuses it
    expect(t.status.endDutyApi.mock.invocationCallOrder[0]).toBeLessThan(t.status.invokeLogoutApi.mock.invocationCallOrder[0]);
    expect(t.alerts).toEqual([{ title: 'Alert', message: INACTIVE_TEXT, buttons: [expect.objectContaining({ title: 'Ok' })] }]);
    // The session is already being ended, but the driver stays on the list until the alert is
    // answered.
    expect(t.navigation.resetRootTo).not.toHaveBeenCalled();
    t.alerts[0].buttons[0].onPress?.();
    await flush();
    expect(t.store.onSignOut).toHaveBeenCalledTimes(1);
    expect(t.navigation.resetRootTo).toHaveBeenCalledWith('SignedOut');
  });

  it('leaves after "Ok" even when the store cannot forget the token, like every sign-out', async () => {
    const t = setup();
    t.status.checkDriverStatusApi.mockResolvedValue(readAnswer(checkDriverStatus, { success: false, msg: 'Driver is inactive' }));
    // Clearing the store fails once. Leaving must not depend on it, or the driver would be stuck
    // on a list whose session has ended.
    t.store.onSignOut.mockRejectedValueOnce(new Error('keystore locked'));
    t.controller.open();
    await flush();
    t.alerts[0].buttons[0].onPress?.();
    await flush();
    expect(t.navigation.resetRootTo).toHaveBeenCalledWith('SignedOut');
  });

  // Only the inactive message starts the sign-out. Success, any other refusal and a rejected check
  // must all leave the driver signed in, so a time-out cannot end a shift.
  it.each([
    ['an active driver', async () => readAnswer(checkDriverStatus, { success: true })],
    ['another refusal', async () => readAnswer(checkDriverStatus, { success: false, msg: 'Something else' })],
    ['a failed check', async () => Promise.reject(new Error('timeout'))],
  ])('%s changes nothing', async (_name, answer) => {
    const t = setup();
    t.status.checkDriverStatusApi.mockImplementation(answer as () => Promise<StatusResult>);
    t.controller.open();
    await flush();
    expect(t.alerts).toEqual([]);
    expect(t.status.invokeLogoutApi).not.toHaveBeenCalled();
  });
});

describe('a list answer "Driver is inactive"', () => {
  it.each([
    ['the first page', false],
    ['a pull to refresh', true],
  ])('on %s runs the inactive flow', async (_name, pull) => {
    const t = setup();
    t.controller.open();
    // In the pull case there are cards on screen and the inactive answer belongs to the second
    // request. In the other case it answers the very first one.
    if (pull) {
      await t.answerPage(['a']);
      t.controller.refreshData();
    }
    t.lastPage().resolve({ success: false, msg: 'Driver is inactive' });
    await flush();
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['Alert', INACTIVE_TEXT]]);
    expect(t.status.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.status.endDutyApi).toHaveBeenCalledTimes(1);
    t.alerts[0].buttons[0].onPress?.();
    await flush();
    expect(t.navigation.resetRootTo).toHaveBeenCalledWith('SignedOut');
  });

  it('said by the status check and the list both, asks once', async () => {
    const t = setup();
    t.status.checkDriverStatusApi.mockResolvedValue(readAnswer(checkDriverStatus, { success: false, msg: 'Driver is inactive' }));
    t.controller.open();
    // Both sources report the inactive driver within the same flush. Handling each separately
    // would show two alerts and log out twice.
    t.lastPage().resolve({ success: false, msg: 'Driver is inactive' });
    await flush();
    expect(t.alerts).toHaveLength(1);
    expect(t.status.invokeLogoutApi).toHaveBeenCalledTimes(1);
  });
});

describe('the position the cards measure from', () => {
  it('is unknown until the first fix, then the fix as "lat,lng"', async () => {
    const t = setup();
    t.geolocation.nextFix = fakePosition(43.7, -79.2);
    t.controller.open();
    // An empty text means the position is not known yet; the fake's answer arrives only with the
    // flush that follows.
    expect(userLocationText(state(t.controller))).toBe('');
    await flush();
    expect(userLocationText(state(t.controller))).toBe('43.7,-79.2');
  });

  it('stays unknown when the fix fails, even after the wait', async () => {
    const t = setup();
    t.geolocation.nextFix = 'permissionDenied';
    t.controller.open();
    await flush();
    jest.advanceTimersByTime(POSITION_WAIT_MS);
    expect(userLocationText(state(t.controller))).toBe('');
    // The coordinates keep their starting 0, yet the text above stays empty. Zero here stands for
    // no position and must not be offered to the cards as "0,0".
    expect(state(t.controller)).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('a reset waits for a fresh fix, and falls back to the last one after the wait', async () => {
    const t = setup();
    t.geolocation.nextFix = fakePosition(43.7, -79.2);
    t.controller.open();
    await flush();
    t.geolocation.nextFix = fakePosition(43.71, -79.2);
    t.controller.refreshData();
    // An earlier position is known but held back, so the cards do not measure from where the
    // driver was before the reset.
    expect(userLocationText(state(t.controller))).toBe('');
    await flush();
    expect(userLocationText(state(t.controller))).toBe('43.71,-79.2');
    t.geolocation.nextFix = 'never';
    t.controller.refreshData();
    // No new position comes this time. Once the wait is over, the last one received, 43.71, is
    // better than none and is used again.
    jest.advanceTimersByTime(POSITION_WAIT_MS);
    expect(userLocationText(state(t.controller))).toBe('43.71,-79.2');
  });
});

describe('a delivery changed while the list holds the routing', () => {
  it('reloads the list from page 1 instead of navigating', () => {
    const t = setup();
    t.controller.open();
    t.controller.onDeliveriesChanged();
    // While the list is open it deals with a changed delivery by reloading itself, so no screen
    // change is expected.
    expect(t.navigation.navigate).not.toHaveBeenCalled();
    expect(t.pageCalls()).toHaveLength(2);
    expect(t.lastPage().params).toEqual({ current_page: 1 });
  });

  it('reloads nothing once the screen has closed', () => {
    const t = setup();
    t.controller.open();
    t.controller.close();
    // A notification can still arrive after closing. The count stays at the one request made by
    // open().
    t.controller.onDeliveriesChanged();
    expect(t.pageCalls()).toHaveLength(1);
  });
});

describe('after the screen has closed', () => {
  it('answers, fixes and timers change nothing and tell no one', async () => {
    const t = setup({ walkThroughFlag: '' });
    t.status.checkDriverStatusApi.mockResolvedValue(readAnswer(checkDriverStatus, { success: false, msg: 'Driver is inactive' }));
    t.controller.open();
    const listener = jest.fn();
    t.controller.subscribe(listener);
    // Taken before closing and compared by identity below, so even a new snapshot with equal
    // contents would fail the test.
    const before = state(t.controller);
    t.controller.close();
    t.lastPage().resolve({ success: true, result: deliveries(['a']) });
    t.answerMapType({ success: true, result: [{ value: 'Mapbox' }] });
    await flush();
    jest.runOnlyPendingTimers();
    expect(state(t.controller)).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
    // A timer left over would run against a closed screen; closing has to cancel them as well as
    // ignore late answers.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('selecting deliveries for a multi-stop route', () => {
  /** Deliveries n0…n(count-1): even ones assigned (pickup point), odd ones picked up (drop point). */
  const stops = (count: number, fields: (i: number) => Record<string, unknown> = () => ({})) =>
    Array.from({ length: count }, (_, i) => ({
      _id: `s${i}`,
      deliveries_id: 100 + i,
      delivery_number: `n${i}`,
      delivery_status: i % 2 === 0 ? 'assigned' : 'pickedup',
      from_address: `${i} Pickup St`,
      from_lat: 43 + i / 100,
      from_lng: -79,
      to_address: `${i} Drop Rd`,
      to_lat: 44 + i / 100,
      to_lng: -78,
      ...fields(i),
    }));
  // The waypoint expected for n(i), following its status. n3 is picked up, so it leads to its drop
  // point at 44.03, -78 with the address "3 Drop Rd"; n2 is only assigned and leads to its pickup
  // at 43.02, -79. The numeric id 103 becomes the text "103".
  const entry = (i: number) =>
    i % 2 === 0
      ? { coordinate: { latitude: 43 + i / 100, longitude: -79 }, deliveryId: String(100 + i), deliveryNumber: `n${i}`, status: 'assigned', address: `${i} Pickup St` }
      : { coordinate: { latitude: 44 + i / 100, longitude: -78 }, deliveryId: String(100 + i), deliveryNumber: `n${i}`, status: 'pickedup', address: `${i} Drop Rd` };
  const selection = (t: ReturnType<typeof setup>) => state(t.controller).selection;

  // Opens a list with the given raw records. The first flush lets the position arrive before the
  // page is answered; with `position: false` it stays unknown.
  async function listed(records: Record<string, unknown>[], options: { route?: string; position?: boolean } = {}) {
    const t = setup({ route: options.route });
    if (options.position !== false) t.geolocation.nextFix = fakePosition(43.5, -79.5);
    t.controller.open();
    await flush();
    t.lastPage().resolve({ success: true, result: records });
    await flush();
    return t;
  }

  it('a long press starts the selection, taps add and remove instead of opening the map, a second long press clears it', async () => {
    const t = await listed(stops(4));
    t.controller.onLongPressItem('n2');
    expect(selection(t)).toEqual(['n2']);
    t.controller.onPressItem('n0', 0);
    t.controller.onPressItem('n3', 3);
    t.controller.onPressItem('n0', 0);
    t.controller.onPressItem('n1', 1);
    // From n2, the taps add n0, add n3, take n0 out and add n1. What remains is in the order
    // picked, which differs from the order of the list.
    expect(selection(t)).toEqual(['n2', 'n3', 'n1']);
    expect(t.navigation.navigate).not.toHaveBeenCalled();
    // n0 is not selected at this point, yet it is not added either: while a selection exists, a
    // long press on any card clears it.
    t.controller.onLongPressItem('n0');
    expect(selection(t)).toEqual([]);
    // with the selection empty again a tap opens the map
    t.controller.onPressItem('n0', 0);
    expect(t.navigation.navigate).toHaveBeenCalledWith('RenderMap', expect.objectContaining({ Id: 'n0' }));
  });

  it('the selection action picks a delivery even with none selected; removing the last one ends the selection', async () => {
    const t = await listed(stops(3));
    t.controller.toggleSelection('n1');
    t.controller.toggleSelection('n0');
    expect(selection(t)).toEqual(['n1', 'n0']);
    t.controller.toggleSelection('n1');
    // n0 is the only one selected, so the tap removes it. The same tap does not also open the map,
    // because the selection was not empty when it came.
    t.controller.onPressItem('n0', 0);
    expect(selection(t)).toEqual([]);
    expect(t.navigation.navigate).not.toHaveBeenCalled();
  });

  it('clearing says whether there was a selection to clear', async () => {
    const t = await listed(stops(2));
    // The returned value tells the caller whether the call did anything, so it can act differently
    // when there was no selection.
    expect(t.controller.clearSelection()).toBe(false);
    t.controller.onLongPressItem('n1');
    expect(t.controller.clearSelection()).toBe(true);
    expect(selection(t)).toEqual([]);
    expect(t.controller.clearSelection()).toBe(false);
  });

  it.each([
    ['a focus', (c: MyDeliveriesController) => c.onFocus()],
    ['a pull', (c: MyDeliveriesController) => c.refreshData()],
    ['the walkthrough end', (c: MyDeliveriesController) => c.walkThroughCompleted()],
    ['a delivery notification', (c: MyDeliveriesController) => c.onDeliveriesChanged()],
  ])('%s empties the selection', async (_what, act) => {
    const t = await listed(stops(3));
    t.controller.onFocus(); // the first focus follows the opening and loads nothing
    t.controller.onLongPressItem('n0');
    t.controller.onPressItem('n1', 1);
    act(t.controller);
    // Checked without a flush: the selection goes when the reload is asked for, not when its
    // answer comes.
    expect(selection(t)).toEqual([]);
  });

  it('a new first page takes the deliveries it no longer lists out of a selection made meanwhile', async () => {
    const t = await listed(stops(3));
    t.controller.refreshData();
    // the old cards stay on screen until the page comes: the driver picks two of them
    t.controller.onLongPressItem('n2');
    t.controller.onPressItem('n0', 0);
    // The new page holds n0 and n1. n2 leaves the selection with its card, while n0 is still
    // listed and stays selected.
    t.lastPage().resolve({ success: true, result: stops(2) });
    await flush();
    expect(selection(t)).toEqual(['n0']);
  });

  it.each([
    ['the history view', { route: 'deliveryHistory' }, 'n0'],
    ['a card without a number', {}, '  '],
  ])('%s never selects', async (_what, options, deliveryNumber) => {
    // Only the case with a blank number changes the record, giving the first one two spaces. In
    // the history case the number is a good one and the view alone must prevent selecting.
    const t = await listed(stops(2, (i) => (i === 0 && deliveryNumber.trim() === '' ? { delivery_number: deliveryNumber } : {})), options);
    t.controller.onLongPressItem(deliveryNumber);
    t.controller.toggleSelection(deliveryNumber);
    expect(selection(t)).toEqual([]);
  });

  it('START opens guidance through the selected deliveries in the order picked, from the driver, and ends the selection', async () => {
    const t = await listed(stops(4));
    t.controller.onLongPressItem('n3');
    t.controller.onPressItem('n0', 0);
    t.controller.onPressItem('n1', 1);
    t.controller.startRoute();
    expect(t.navigation.navigate).toHaveBeenCalledTimes(1);
    // The waypoints follow the picking order n3, n0, n1. The driver's own position is passed
    // twice: as userLocation, and under to_lat and to_lng in navigationData.
    expect(t.navigation.navigate).toHaveBeenCalledWith('MapDirections', {
      hasWayPoints: true,
      waypointData: [entry(3), entry(0), entry(1)],
      navigationData: { to_lat: 43.5, to_lng: -79.5 },
      userLocation: { latitude: 43.5, longitude: -79.5 },
    });
    expect(selection(t)).toEqual([]);
  });

  it('a route holds ten: an eleventh pick is refused with a word to the driver, and START takes the ten', async () => {
    const t = await listed(stops(13));
    t.controller.onLongPressItem('n12');
    // n12 is already in, so the first nine taps, n0 to n8, fill the route to ten. The other three
    // are refused, each with its own alert.
    for (let i = 0; i < 12; i += 1) t.controller.onPressItem(`n${i}`, i);
    // Pins the number itself, since the expected selections below are written out for a limit of
    // ten.
    expect(MAX_STOPS).toBe(10);
    expect(selection(t)).toEqual(['n12', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8']);
    // n9, n10 and n11 found the route full
    expect(t.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.title)])).toEqual(Array(3).fill(['Alert', TOO_MANY_STOPS_TEXT, ['Ok']]));
    // taking one out makes room again
    t.controller.onPressItem('n0', 0);
    // n11 goes to the end of the route and does not take the place n0 left.
    t.controller.onPressItem('n11', 11);
    expect(selection(t)).toHaveLength(10);
    expect(t.alerts).toHaveLength(3);
    t.controller.startRoute();
    const params = t.navigation.navigate.mock.calls[0][1] as { waypointData: { deliveryNumber: string }[] };
    expect(params.waypointData.map((w) => w.deliveryNumber)).toEqual(['n12', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n11']);
  });

  it('START skips deliveries without a usable point and those a new page took away, and fills up from the rest', async () => {
    // n1 has no drop point, n2 a pickup off the globe, n4 is gone from the list, n0's number is listed twice
    const records = [...stops(4, (i) => (i === 1 ? { to_lat: '' } : i === 2 ? { from_lat: 91 } : {})), { ...stops(1)[0], _id: 'dup', deliveries_id: 999 }];
    const t = await listed(records);
    t.controller.onLongPressItem('n1');
    t.controller.onPressItem('n2', 2);
    t.controller.onPressItem('n3', 3);
    t.controller.onPressItem('n0', 0);
    t.controller.startRoute();
    // n1 is picked up but has an empty drop latitude, and n2 is assigned with a pickup latitude of
    // 91, beyond the 90 a latitude can have. Both are left out. For n0 the first record with that
    // number is used, so its id is 100 and not 999.
    expect((t.navigation.navigate.mock.calls[0][1] as { waypointData: unknown[] }).waypointData).toEqual([entry(3), entry(0)]);
  });

  it('START without a known position hands over no position', async () => {
    const t = await listed(stops(1), { position: false });
    t.controller.onLongPressItem('n0');
    t.controller.startRoute();
    // navigationData is an empty object here, not one with zeros, which would be read as a real
    // place.
    expect(t.navigation.navigate).toHaveBeenCalledWith('MapDirections', { hasWayPoints: true, waypointData: [entry(0)], navigationData: {} });
  });

  it('START with no usable delivery tells the driver, opens nothing and keeps the selection', async () => {
    // Both records get both bad fields, and each fails on the one it needs: n0 is assigned and has
    // no pickup latitude, n1 is picked up and its drop longitude is not a number.
    const t = await listed(stops(2, () => ({ from_lat: null, to_lng: 'abc' })));
    t.controller.onLongPressItem('n0');
    t.controller.onPressItem('n1', 1);
    t.controller.startRoute();
    expect(t.navigation.navigate).not.toHaveBeenCalled();
    expect(t.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.title)])).toEqual([['Alert', NO_ROUTE_STOPS_TEXT, ['Ok']]]);
    // Unlike a started route, a refused one leaves the picks in place, so the driver can change
    // them instead of starting over.
    expect(selection(t)).toEqual(['n0', 'n1']);
  });
});

describe('the list kept on the phone for a start without a connection', () => {
  // The kept list passes through the storage fakes, a longer chain of promises than a page answer,
  // so it gets sixty turns where flush() has five.
  const settle = async () => {
    for (let i = 0; i < 60; i += 1) await Promise.resolve();
  };
  // 25 December 2026, 10:42 in local time, as months count from 0. Built from local parts, it
  // reads "10:42" in whatever time zone the tests run.
  const FETCHED = new Date(2026, 11, 25, 10, 42).getTime();

  function offlineSetup(options: { driver?: string; kept?: { ids: string[]; driver: string; at?: number } } = {}) {
    const kv = createFakeKvStore({ DRIVER_ID: options.driver ?? 'ID - 7' });
    const secure = createFakeSecureStore();
    // One clock serves both the kept list, which stamps its answers, and the controller. Both read
    // it through a function, so setClock affects what they do afterwards.
    let clock = FETCHED;
    const keptList = createKeptList({ kv, secure, now: () => clock });
    // Starts without a connection, so set(true) later is a real change and not a repeat of the
    // current state.
    const connection = createFakeConnectivity(false);
    const waiting = createWaiting();
    const t = setup({ deps: { keptList, connectivity: connection, waitingActions: waiting, now: () => clock } });
    return { ...t, kv, secure, keptList, connection, waiting, setClock: (ms: number) => (clock = ms) };
  }

  /** The outbox's subscribe/getSnapshot pair, set by hand. */
  function createWaiting() {
    const listeners = new Set<() => void>();
    let snapshot: { byDelivery: Record<string, OutboxKind[]> } = { byDelivery: {} };
    return {
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      getSnapshot: () => snapshot,
      set(byDelivery: Record<string, OutboxKind[]>) {
        // A new object for each change, so a subscriber that compares snapshots by identity
        // notices it.
        snapshot = { byDelivery };
        // Loops over a copy, so a listener that unsubscribes while being told does not disturb the
        // round.
        for (const l of [...listeners]) l();
      },
      get listening() {
        return listeners.size;
      },
    };
  }

  /** Runs a first screen that gets an answer for `pageIds`, then closes it (the app is closed). */
  async function keepAnswer(t: ReturnType<typeof offlineSetup>, pageIds: string[][]) {
    t.controller.open();
    for (const [i, page] of pageIds.entries()) {
      if (i > 0) t.controller.listEndReached();
      await t.answerPage(page, { customer_chat_enabled: true });
    }
    // Lets the writes to storage finish before the screen closes; a restart reads what was stored
    // here.
    await settle();
    t.controller.close();
  }

  /** A new screen over the same stores (the app started again). */
  function restart(t: ReturnType<typeof offlineSetup>) {
    // The clock stands an hour later, at 11:42 the same day. The line for a list from 10:42
    // therefore needs no date.
    const again = setup({ deps: { keptList: t.keptList, connectivity: t.connection, waitingActions: t.waiting, now: () => FETCHED + 3_600_000 } });
    // The new screen's parts are spread last, so controller, calls and answerPage belong to it,
    // while the stores and the connection are those of the first one.
    return { ...t, ...again };
  }

  it.each([
    ['no connection', new Error('cannotConnect')],
    ['a time-out', new ApiFailure('myDeliveries', 'timeout')],
  ])('after %s at start, shows the pages last answered with their time; the next answer replaces them', async (_label, failure) => {
    const first = offlineSetup();
    await keepAnswer(first, [['a', 'b'], ['c']]);
    const t = restart(first);
    t.controller.open();
    await t.failPage(failure);
    await settle();
    expect(ids(t.controller)).toEqual(['a', 'b', 'c']);
    expect(state(t.controller)).toMatchObject({ offlineFrom: FETCHED, messageEnabled: true, isFetching: false, noDataView: false });
    expect(state(t.controller).offlineLine).toBe('Offline — list from 10:42');
    // the map and submit screens find the kept deliveries
    expect(openDeliveries.get('c')?._id).toBe('c');
    // no paging from a kept list: the pages after it are asked once the list is live again
    t.controller.listEndReached();
    // The one request is the failed first page. The kept cards came from storage, so the
    // end-reached notice on them asks for nothing.
    expect(t.pageCalls()).toHaveLength(1);
    t.controller.refreshData();
    await t.answerPage(['d']);
    expect(ids(t.controller)).toEqual(['d']);
    expect(state(t.controller)).toMatchObject({ offlineFrom: null, offlineLine: '' });
  });

  it('a reload with no answer keeps the list shown and marks it with the time it was answered', async () => {
    const t = offlineSetup();
    t.controller.open();
    await t.answerPage(['a']);
    t.setClock(FETCHED + 60_000);
    t.controller.refreshData();
    await t.failPage(new Error('cannotConnect'));
    await settle();
    expect(ids(t.controller)).toEqual(['a']);
    // The reload failed a minute later, but the mark shows when the cards were received, which is
    // how old the list really is.
    expect(state(t.controller).offlineFrom).toBe(FETCHED);
  });

  it('the connection coming back reloads a list shown offline, not a live one', async () => {
    const first = offlineSetup();
    await keepAnswer(first, [['a']]);
    const t = restart(first);
    t.controller.open();
    await t.failPage(new Error('cannotConnect'));
    await settle();
    t.connection.set(true);
    // The count includes the failed first request. The second was sent by the connection's return
    // alone, without a pull.
    expect(t.pageCalls()).toHaveLength(2);
    await t.answerPage(['b']);
    expect(state(t.controller).offlineFrom).toBeNull();
    t.connection.set(false);
    t.connection.set(true);
    // The list is live now, so losing and regaining the connection adds no request.
    expect(t.pageCalls()).toHaveLength(2);
  });

  it.each([
    ['a bad answer', new ApiFailure('myDeliveries', 'badData')],
    ['a refusal', { success: false, msg: 'No records' }],
  ])('after %s at start, shows no kept list: the server was reached', async (_label, outcome) => {
    const first = offlineSetup();
    await keepAnswer(first, [['a']]);
    const t = restart(first);
    t.controller.open();
    // The table holds failures as Error objects and refusals as bodies. A failure rejects the
    // request; a refusal is an ordinary answer that resolves it.
    if (outcome instanceof Error) await t.failPage(outcome);
    else {
      t.lastPage().resolve(outcome);
      await flush();
    }
    await settle();
    expect(ids(t.controller)).toEqual([]);
    expect(state(t.controller).offlineFrom).toBeNull();
  });

  it('shows another driver nothing of the last driver\'s list', async () => {
    const first = offlineSetup();
    await keepAnswer(first, [['a']]);
    // Changes the signed-in driver between the two screens. The kept list was stored for "ID - 7"
    // and must not be shown to "ID - 8".
    await first.kv.setItem('DRIVER_ID', 'ID - 8');
    const t = restart(first);
    t.controller.open();
    await t.failPage(new Error('cannotConnect'));
    await settle();
    expect(ids(t.controller)).toEqual([]);
    expect(state(t.controller).offlineFrom).toBeNull();
  });

  it('ignores a kept value it cannot read and shows the list as without one', async () => {
    const t = offlineSetup();
    // JSON cut off in the middle. The parse failure has to stay inside the kept list: the screen
    // ends its loading state and shows no cards.
    await t.secure.setItem('KEPT_DELIVERY_LIST', '{"v":1,"driver":');
    t.controller.open();
    await t.failPage(new Error('cannotConnect'));
    await settle();
    expect(state(t.controller)).toMatchObject({ myDeliveriesList: [], offlineFrom: null, isFetching: false });
  });

  it('drops a kept list read after a newer reload was asked', async () => {
    const first = offlineSetup();
    await keepAnswer(first, [['a']]);
    const t = restart(first);
    t.controller.open();
    t.lastPage().reject(new Error('cannotConnect'));
    // Asked in the same turn as the rejection, so the reload is under way before the failure is
    // dealt with. Whatever is read from storage for the first request then comes too late and must
    // be dropped.
    t.controller.refreshData();
    await settle();
    await t.answerPage(['b']);
    await settle();
    expect(ids(t.controller)).toEqual(['b']);
    expect(state(t.controller).offlineFrom).toBeNull();
  });

  it.each<[string, OutboxKind[], string | null]>([
    ['picked up', ['pickedup'], 'pickedup'],
    ['out for delivery', ['transit'], 'outfordelivery'],
    ['picked up then out for delivery', ['pickedup', 'transit'], 'outfordelivery'],
    // a close-out keeps the card in place, with the status of the stage changes before it
    ['delivered', ['delivered'], 'assigned'],
    ['not delivered', ['transit', 'notDelivered'], 'outfordelivery'],
    ['rejected', ['rejected'], 'assigned'],
    ['picked up, then delivered', ['pickedup', 'delivered'], 'pickedup'],
  ])('a delivery with "%s" waiting to be sent shows the status the driver set', async (_label, kinds, shown) => {
    const t = offlineSetup();
    t.controller.open();
    await t.answerPage(['a', 'b']);
    // "elsewhere" is no id of this list. Its waiting action must neither add a card nor change
    // one.
    t.waiting.set({ a: kinds, elsewhere: ['pickedup'] });
    const s = state(t.controller);
    // Waiting kinds are applied in order on top of the server's status. For "transit" then
    // "notDelivered" the first gives "outfordelivery" and the second changes nothing, so that
    // status is shown.
    const list = withWaitingStatuses(s.myDeliveriesList, s.waitingKinds);
    expect(list.find((r) => r._id === 'a')?.delivery_status ?? null).toBe(shown);
    expect(list.find((r) => r._id === 'b')?.delivery_status).toBe('assigned');
    // the list the server sent stays as it is for paging
    expect(s.myDeliveriesList.map((r) => r.delivery_status)).toEqual(['assigned', 'assigned']);
  });

  it('keeps the same list while nothing it holds is waiting, and stops listening when closed', () => {
    const t = offlineSetup();
    t.controller.open();
    const list = deliveries(['a']).map((r) => parseDeliveryRecord(r)!);
    // The same array, not an equal one: with nothing waiting for its deliveries no copy is made,
    // so a comparison by identity sees no change.
    expect(withWaitingStatuses(list, {})).toBe(list);
    expect(withWaitingStatuses(list, { other: ['delivered'] })).toBe(list);
    expect(withWaitingStatuses(list, { a: ['pickedup'], toString: ['delivered' as OutboxKind] })).not.toBe(list);
    expect(t.waiting.listening).toBe(1);
    expect(t.connection.listening).toBe(1);
    t.controller.close();
    // Both subscriptions have to end with the screen, or the outbox and the connection would go on
    // calling a closed controller.
    expect(t.waiting.listening).toBe(0);
    expect(t.connection.listening).toBe(0);
  });

  it('a route takes the drop-off of a delivery whose pick-up waits to be sent', async () => {
    const t = offlineSetup();
    t.controller.open();
    t.lastPage().resolve({
      success: true,
      result: [{ _id: 'a', deliveries_id: 1, delivery_number: 'N-a', delivery_status: 'assigned', from_lat: 43.7, from_lng: -79.2, to_lat: 43.8, to_lng: -79.3 }],
    });
    await flush();
    // The server still says "assigned", which would lead to the pickup at 43.7, -79.2. The waiting
    // pick-up makes the drop-off at 43.8, -79.3 the next stop.
    t.waiting.set({ a: ['pickedup'] });
    t.controller.onLongPressItem('N-a');
    t.controller.startRoute();
    expect(t.navigation.navigate).toHaveBeenCalledWith('MapDirections', expect.objectContaining({
      waypointData: [expect.objectContaining({ coordinate: { latitude: 43.8, longitude: -79.3 }, status: 'pickedup' })],
    }));
  });
});

describe('the offline line', () => {
  // Takes the month as Date does, counted from 0: 11 is December. Local parts keep the expected
  // hours independent of the time zone.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).getTime();
  it.each([
    ['today', at(2026, 11, 25, 10, 42), at(2026, 11, 25, 18, 0), 'Offline — list from 10:42'],
    ['early today', at(2026, 11, 25, 7, 5), at(2026, 11, 25, 7, 6), 'Offline — list from 07:05'],
    ['yesterday', at(2026, 11, 24, 21, 9), at(2026, 11, 25, 8, 0), 'Offline — list from 24 Dec, 21:09'],
    ['last year', at(2025, 0, 3, 9, 30), at(2026, 11, 25, 8, 0), 'Offline — list from 3 Jan 2025, 09:30'],
  ])('names the time of a list fetched %s', (_label, fetchedAt, now, line) => {
    // What matters is the calendar day, not the hours passed: 24 December 21:09 is under eleven
    // hours before 08:00 and still gets its date. A different year adds the year, and hours and
    // minutes are padded to two digits, as in 07:05.
    expect(offlineLineText(fetchedAt, now)).toBe(line);
  });
});
