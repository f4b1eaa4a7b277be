import type { Connectivity } from '../../platform/connectivity/connectivity.types';
import type { GeoPosition, Geolocation } from '../../platform/geolocation/geolocation.types';
import { callContract, type CallResult } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { endDutyThenLogout, type DriverStatus } from '../../services/driverStatus';
import { openDeliveries } from '../../services/openDeliveries';
import { signOut } from '../../services/signOut';
import type { AppNavigation } from '../../navigation/navigateByName';
import { usablePoint } from '../../services/coordinates';
import { MAX_STOPS, type MultiStopParams, type WaypointEntry } from '../../services/guidance/waypoints';
import type { KeptList } from '../../services/keptList';
import type { OutboxKind, OutboxSnapshot } from '../../services/outbox/outboxTypes';
import type { WaitingActions } from '../../services/waitingActions';
import { getTargetPoint, MONTH_SHORT_NAMES, type DeliveryRecord } from './deliveryRecord';
import { ScreenController, type Ticket, type TimerHandle } from '../screenController';
import { isNoAnswer } from '../outbox/sendLater';
import type { AlertButton } from '../../components/alertViewStore';

export const POSITION_OPTIONS = { highAccuracy: true, timeoutMs: 200000, maximumAgeMs: 1000 } as const;
/** How long new cards hold their distance for a fresh fix after a reset before using the last known one. */
export const POSITION_WAIT_MS = 5000;
export const INACTIVE_TEXT = 'Your account has been temporarily disabled';
export const NO_ROUTE_STOPS_TEXT = 'None of the selected deliveries has a location to drive to.';
export const TOO_MANY_STOPS_TEXT = `A route takes at most ${MAX_STOPS} deliveries.`;
/** The most pages a short list asks for by itself before the driver scrolls or pulls. */
export const MAX_FILL_PAGES = 5;

export type ListEndPoint = 'myDeliveries' | 'myDeliveryHistory' | 'getWebsiteMapSettingsForDriver';

export type { AlertButton };

type WaitingKinds = OutboxSnapshot['byDelivery'];

const NO_WAITING: WaitingKinds = {};

/** The status each waiting kind leaves its delivery in; a closed delivery (null) leaves the open list. */
const STATUS_AFTER: Record<OutboxKind, string | null> = {
  pickedup: 'pickedup',
  transit: 'outfordelivery',
  delivered: null,
  notDelivered: null,
  rejected: null,
};

/**
 * The open list as the driver has set it: a delivery with a stage change waiting to be sent shows the status it sets.
 * A delivered, not delivered or rejected one stays in place with its waiting mark until the server has it, so the
 * driver can see it is still on the phone; the reload after the send takes it off.
 */
export function withWaitingStatuses(list: readonly DeliveryRecord[], waiting: WaitingKinds): readonly DeliveryRecord[] {
  if (Object.keys(waiting).length === 0) return list;
  let changed = false;
  const shown: DeliveryRecord[] = [];
  for (const record of list) {
    const status = statusSetBy(record._id === '' || !Object.prototype.hasOwnProperty.call(waiting, record._id) ? undefined : waiting[record._id]);
    if (status === undefined || status === record.delivery_status) shown.push(record);
    else {
      shown.push({ ...record, delivery_status: status });
      changed = true;
    }
  }
  return changed ? shown : list;
}

/** The status the last waiting stage change sets; a close-out sets none on the open list. */
function statusSetBy(kinds: unknown): string | undefined {
  if (!Array.isArray(kinds)) return undefined;
  for (let i = kinds.length - 1; i >= 0; i -= 1) {
    const kind: unknown = kinds[i];
    const status = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(STATUS_AFTER, kind) ? STATUS_AFTER[kind as OutboxKind] : undefined;
    if (typeof status === 'string') return status;
  }
  return undefined;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The line over a list kept from an earlier answer: its time, and its day when that was not today (local time). */
export function offlineLineText(fetchedAt: number, now: number): string {
  const at = new Date(fetchedAt);
  const today = new Date(now);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  if (sameDay) return `Offline — list from ${time}`;
  const year = at.getFullYear() === today.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `Offline — list from ${at.getDate()} ${MONTH_SHORT_NAMES[at.getMonth()]}${year}, ${time}`;
}


export type MyDeliveriesDeps = {
  APIManager: APIManager;
  driverStatus: Pick<DriverStatus, 'checkDriverStatusApi' | 'invokeLogoutApi' | 'endDutyApi' | 'sendMyDeliveries' | 'sessionCalls'>;
  store: {
    getGoogleApiKey(): Promise<string | undefined>;
    getDeliveryListWalkThrough(): Promise<string>;
    onSignOut(): Promise<void>;
  };
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  navigation: Pick<AppNavigation, 'navigate' | 'resetRootTo'>;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  /** the last list answer kept on the phone, shown when a reload gets no answer */
  keptList?: Pick<KeptList, 'keep' | 'read'>;
  /** the actions waiting to be sent, whose deliveries show the status the driver set */
  waitingActions?: WaitingActions;
  /** the connection's return reloads a list shown offline */
  connectivity?: Pick<Connectivity, 'subscribe'>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

export type WalkThroughStep = 'left' | 'right' | 'center';

export type MyDeliveriesState = {
  myDeliveriesList: readonly DeliveryRecord[];
  page: number;
  isFetching: boolean;
  stopCheckingForMoreData: boolean;
  noDataView: boolean;
  historyView: boolean;
  screenKey: string;
  messageEnabled: boolean;
  mapType: string;
  latitude: number;
  longitude: number;
  /** a real fix has arrived; until then latitude, longitude are 0, 0 */
  hasPosition: boolean;
  /** a reset is waiting for a fresh fix before new cards ask for their distance */
  positionPending: boolean;
  apiKey: string;
  /** the stored maps key has been read (cards would be refused without it) */
  apiKeyRead: boolean;
  showWalkThrough: boolean;
  swipeLeft: boolean;
  swipeRight: boolean;
  swipeCenter: boolean;
  /** delivery numbers picked for a multi-stop route, in the order picked; empty while not selecting */
  selection: readonly string[];
  /** while the list got no answer: when the shown list was fetched (ms since 1970); null while it is live */
  offlineFrom: number | null;
  /** the line saying so, "" while the list is live */
  offlineLine: string;
  /** per delivery `_id`, the kinds of its actions waiting to be sent */
  waitingKinds: WaitingKinds;
};

export function initialState(routeName: string): MyDeliveriesState {
  return {
    myDeliveriesList: [],
    page: 0,
    isFetching: false,
    stopCheckingForMoreData: false,
    noDataView: false,
    historyView: routeName === 'deliveryHistory',
    screenKey: routeName,
    messageEnabled: false,
    mapType: 'GoogleMap',
    latitude: 0,
    longitude: 0,
    hasPosition: false,
    positionPending: false,
    apiKey: '',
    apiKeyRead: false,
    showWalkThrough: false,
    swipeLeft: false,
    swipeRight: false,
    swipeCenter: false,
    selection: [],
    offlineFrom: null,
    offlineLine: '',
    waitingKinds: NO_WAITING,
  };
}

/** The position cards measure from, "" while none is known, a fresh one is awaited or the key is unread. */
export function userLocationText(state: MyDeliveriesState): string {
  return state.hasPosition && !state.positionPending && state.apiKeyRead ? `${state.latitude},${state.longitude}` : '';
}

/** A number a route stop can be known by: a card without one cannot be picked. */
const selectable = (deliveryNumber: string) => deliveryNumber.trim() !== '';

/** The selection without the numbers the list no longer holds. */
function keepListed(selection: readonly string[], list: readonly DeliveryRecord[]): readonly string[] {
  if (selection.length === 0) return selection;
  const listed = new Set(list.map((r) => r.delivery_number));
  const kept = selection.filter((n) => listed.has(n));
  return kept.length === selection.length ? selection : kept;
}

/**
 * The stops of a multi-stop route: the first MAX_STOPS selected deliveries, in the order picked, that are still
 * listed and have a usable target point (pickup while assigned, drop-off after).
 */
export function routeStops(list: readonly DeliveryRecord[], selection: readonly string[]): WaypointEntry[] {
  const byNumber = new Map<string, DeliveryRecord>();
  for (const r of list) if (r.delivery_number !== null && !byNumber.has(r.delivery_number)) byNumber.set(r.delivery_number, r);
  const stops: WaypointEntry[] = [];
  for (const deliveryNumber of selection) {
    if (stops.length >= MAX_STOPS) break;
    const record = byNumber.get(deliveryNumber);
    if (!record || !selectable(deliveryNumber)) continue;
    const target = getTargetPoint(record);
    const coordinate = usablePoint(target.latitude, target.longitude);
    if (!coordinate) continue;
    stops.push({
      coordinate,
      deliveryId: record.deliveries_id === null ? '' : String(record.deliveries_id),
      deliveryNumber,
      status: record.delivery_status,
      address: target.address,
    });
  }
  return stops;
}

/**
 * The delivery list: paging, resets, the active-driver and map-kind checks and navigation out of the list.
 * The view draws `getSnapshot()`; every answer that arrives after `close()` or after a newer reset is dropped.
 */
export class MyDeliveriesController extends ScreenController<MyDeliveriesState> {
  // the opening work has run and the screen has not closed since
  private started = false;
  private abort = new AbortController();
  private positionInFlight = false;
  private positionTimer: TimerHandle | undefined;
  private firstFocusSeen = false;
  /** the shown list's paging while a reset waits for its first page */
  private beforeReset: Pick<MyDeliveriesState, 'page' | 'stopCheckingForMoreData'> | null = null;
  private lastPageFailed = false;
  /** the last page added no delivery the list did not hold (a server repeating its pages) */
  private lastPageAddedNothing = false;
  /** pages asked by `fillIfShort` since the last reset or the driver's own scroll to the end */
  private fillPages = 0;
  private inactiveShown = false;
  /** when the shown current list was answered; null while it shows none (at start, or a kept one) */
  private liveFetchedAt: number | null = null;
  private stopWaiting: (() => void) | undefined;
  private stopConnection: (() => void) | undefined;

  constructor(
    private readonly deps: MyDeliveriesDeps,
    routeName: string,
  ) {
    super(initialState(routeName), deps);
  }

  protected override setState(patch: Partial<MyDeliveriesState>): void {
    if (patch.offlineFrom !== undefined) {
      const from = patch.offlineFrom;
      patch = { ...patch, offlineLine: from === null ? '' : offlineLineText(from, (this.deps.now ?? Date.now)()) };
    }
    // a page that replaced the list takes the deliveries it no longer holds out of the selection
    if (patch.myDeliveriesList !== undefined && patch.selection === undefined) {
      super.setState({ ...patch, selection: keepListed(this.state.selection, patch.myDeliveriesList) });
    } else super.setState(patch);
  }

  /** Opening the screen (again, after a close: React's strict mode closes and reopens once). */
  protected override onOpen(): void {
    if (this.started) return;
    if (this.abort.signal.aborted) {
      this.abort = new AbortController();
      this.positionInFlight = false;
    }
    this.followWaitingActions();
    this.followConnection();
    this.askPosition();
    void this.checkUserIsActive();
    void this.checkUserMapType();
    this.deps.store
      .getGoogleApiKey()
      .then(
        (key) => this.setState({ apiKey: key ?? '', apiKeyRead: true }),
        () => this.setState({ apiKeyRead: true }),
      );
    void this.deps.driverStatus.sendMyDeliveries({ signal: this.abort.signal }).catch(() => undefined);
    this.checkPage();
    this.started = true;
  }

  /** Each focus loads again from page 1. */
  onFocus = (): void => {
    if (!this.isOpen) return;
    // The opening has just loaded page 1; a second reset now would only race it.
    if (!this.firstFocusSeen) {
      this.firstFocusSeen = true;
      if (this.started) return;
    }
    this.checkPage();
  };

  /** A route name change of the open screen switches the view. */
  setRouteName(routeName: string): void {
    if (routeName === this.state.screenKey) return;
    this.setState({ screenKey: routeName });
    this.checkPage();
  }

  checkPage = (): void => {
    this.reset({ historyView: this.state.screenKey === 'deliveryHistory' });
  };

  refreshData = (): void => {
    this.reset({});
  };

  private reset(patch: Partial<MyDeliveriesState>) {
    if (!this.isOpen) return;
    // page answers asked before this reset are dropped when they come
    this.dropPendingWork();
    const s = this.state;
    // The shown cards stay until the reset's first page replaces them; a failed reset gives their paging back.
    if (this.beforeReset === null) {
      this.beforeReset = { page: s.isFetching ? s.page - 1 : s.page, stopCheckingForMoreData: s.stopCheckingForMoreData };
    }
    const switchesView = patch.historyView !== undefined && patch.historyView !== s.historyView;
    this.setState({
      ...patch,
      ...(switchesView ? { myDeliveriesList: [], noDataView: false } : {}),
      page: 0,
      stopCheckingForMoreData: false,
      selection: [],
    });
    if (switchesView) {
      this.beforeReset = { page: 0, stopCheckingForMoreData: false };
      this.liveFetchedAt = null;
      this.setState({ offlineFrom: null });
    }
    this.fillPages = 0;
    this.lastPageAddedNothing = false;
    this.askPosition();
    void this.getListData();
  }

  async getListData(): Promise<void> {
    if (!this.isOpen) return;
    void this.checkUserMapType();
    const ticket = this.ticket();
    const page = this.state.page + 1;
    const historyView = this.state.historyView;
    this.setState({ page, isFetching: true });
    const answer = historyView
      ? await callContract(this.api, (c) => c.myDeliveryHistory, { current_page: 0 })
      : await callContract(this.api, (c) => c.myDeliveries, { current_page: page });
    if (answer.kind === 'problem') {
      if (!this.isLive(ticket)) return;
      this.lastPageFailed = true;
      if (page === 1 && this.beforeReset !== null) {
        // the reset did not get through: the list and its paging stay as they were
        this.setState({ isFetching: false, ...this.beforeReset });
        this.beforeReset = null;
        // the server was not reached: the kept list stands in (a bad answer came from a reachable one)
        if (!historyView && isNoAnswer(answer.problem)) await this.showOffline(ticket);
        return;
      }
      // Give the page number back so the next end-reached asks for the page that failed.
      this.setState({ isFetching: false, page: page - 1 });
      return;
    }
    if (!this.isLive(ticket)) return;
    this.lastPageFailed = false;
    // page 1 answers a reset: it replaces the list; later pages append to it
    const base = page === 1 ? [] : this.state.myDeliveriesList;
    if (page === 1) {
      this.beforeReset = null;
      // the server answered: whatever the answer, the list is no longer the kept one
      this.liveFetchedAt = historyView ? null : (this.deps.now ?? Date.now)();
      if (this.state.offlineFrom !== null) this.setState({ offlineFrom: null });
    }
    if (answer.kind === 'refused') {
      this.sessionRefused(answer);
      this.setState({ myDeliveriesList: base, noDataView: true, isFetching: false });
      return;
    }
    // Paging is decided by what the server sent; repeats of listed deliveries are only left out.
    const result = answer.data.result ?? [];
    if (!historyView) {
      openDeliveries.putPage(page, result);
      void this.deps.keptList?.keep(page, result, answer.data.customer_chat_enabled);
    }
    if (result.length === 0) {
      if (base.length === 0) this.setState({ myDeliveriesList: base, noDataView: true, isFetching: false });
      else this.setState({ myDeliveriesList: base, stopCheckingForMoreData: true, isFetching: false });
      return;
    }
    const listed = new Set(base.map((r) => r._id));
    const records = result.filter((r) => {
      if (r._id === '') return true;
      if (listed.has(r._id)) return false;
      listed.add(r._id);
      return true;
    });
    this.lastPageAddedNothing = records.length === 0;
    this.setState({
      myDeliveriesList: records.length === 0 ? base : [...base, ...records],
      isFetching: false,
      noDataView: false,
      messageEnabled: answer.data.customer_chat_enabled,
    });
    if (historyView) return;
    try {
      const flag = await this.deps.store.getDeliveryListWalkThrough();
      if (flag !== '1' && this.isLive(ticket)) this.setState({ showWalkThrough: true });
    } catch {
      // an unreadable flag is treated like "already seen": no overlay over a working list
    }
  }

  /**
   * The current list's reload got no answer: a list answered earlier in this screen stays, marked with its time; with
   * none shown, the list kept on the phone is shown instead, without paging until the next answer replaces it.
   */
  private async showOffline(ticket: Ticket) {
    if (this.liveFetchedAt !== null) {
      this.setState({ offlineFrom: this.liveFetchedAt });
      return;
    }
    if (this.state.offlineFrom !== null || !this.deps.keptList) return;
    const kept = await this.deps.keptList.read();
    // a newer reset, or an answer, has come meanwhile
    if (!kept || !this.isLive(ticket) || this.liveFetchedAt !== null || this.state.historyView) return;
    openDeliveries.putPage(1, kept.records);
    this.setState({
      myDeliveriesList: kept.records,
      noDataView: kept.records.length === 0,
      messageEnabled: kept.chatEnabled,
      page: 0,
      stopCheckingForMoreData: true,
      offlineFrom: kept.fetchedAt,
    });
  }

  /** Follows the waiting actions while the screen is open, so their deliveries show what the driver set. */
  private followWaitingActions() {
    const source = this.deps.waitingActions;
    if (!source || this.stopWaiting) return;
    const read = () => {
      let kinds: WaitingKinds;
      try {
        kinds = source.getSnapshot().byDelivery;
      } catch {
        return;
      }
      if (kinds !== this.state.waitingKinds) this.setState({ waitingKinds: kinds });
    };
    this.stopWaiting = source.subscribe(read);
    read();
  }

  /** While the screen is open, the connection's return reloads a list that got no answer. */
  private followConnection() {
    if (!this.deps.connectivity || this.stopConnection) return;
    this.stopConnection = this.deps.connectivity.subscribe((online) => {
      if (online && this.isOpen && this.state.offlineFrom !== null && !this.state.isFetching) this.refreshData();
    });
  }

  /** The list's end came into view (the driver's scroll, or the list's own notice): a new fill may follow. */
  listEndReached = (): void => {
    this.fillPages = 0;
    this.askNextPage();
  };

  private askNextPage(): boolean {
    const s = this.state;
    if (s.historyView || s.stopCheckingForMoreData || s.isFetching) return false;
    void this.getListData();
    return true;
  }

  /**
   * The list's lengths after a change: when its end is within half the visible length (a page that did not
   * fill the screen), the next page is asked as a scroll to the end would. After a failed page, or one
   * that added nothing new (a server repeating its pages), nothing is asked until the driver scrolls or
   * pulls; nor after MAX_FILL_PAGES pages (records without a card do not lengthen the list).
   */
  fillIfShort = (visibleLength: number, contentLength: number): void => {
    const s = this.state;
    if (visibleLength <= 0 || this.lastPageFailed || s.noDataView || s.page === 0) return;
    if (this.lastPageAddedNothing || this.fillPages >= MAX_FILL_PAGES) return;
    if (contentLength - visibleLength >= visibleLength / 2) return;
    if (this.askNextPage()) this.fillPages += 1;
  };

  async checkUserMapType(): Promise<void> {
    // the kind is read from any answer that carries one, a refusal included; otherwise it stays as it was
    const answer = await callContract(this.api, (c) => c.getWebsiteMapSettingsForDriver, {}, { readRefused: true });
    if (answer.kind === 'ok' && answer.data.result !== undefined) this.setState({ mapType: answer.data.result });
  }

  async checkUserIsActive(): Promise<void> {
    let answer: CallResult<unknown>;
    try {
      answer = await this.deps.driverStatus.checkDriverStatusApi();
    } catch {
      return;
    }
    if (!this.isOpen || answer.kind !== 'refused' || answer.sessionEnd !== 'driverInactive') return;
    this.driverIsInactive();
  }

  /** A list page refused for the whole session: a disabled account is told so; any ended session is closed. */
  private sessionRefused(answer: { sessionEnd?: 'driverInactive' | 'authFailed' }) {
    if (answer.sessionEnd === 'authFailed') this.endSession();
    if (answer.sessionEnd === 'driverInactive') this.driverIsInactive();
  }

  private get api(): APIManager {
    return this.deps.APIManager;
  }

  /** The account was disabled (said by the status check or by any list answer): sign out, once per screen. */
  private driverIsInactive() {
    if (this.inactiveShown) return;
    this.inactiveShown = true;
    this.endSession();
    this.deps.showAlert('Alert', INACTIVE_TEXT, [
      {
        title: 'Ok',
        onPress: () => void signOut(this.deps.store, () => this.deps.navigation.resetRootTo('SignedOut')),
      },
    ]);
  }

  private endSession() {
    endDutyThenLogout(this.deps.driverStatus).catch(() => undefined);
  }

  /** Asks for one fix; new cards hold their distance until it comes (or briefly, when one is known). */
  private askPosition() {
    if (!this.isOpen) return;
    this.setState({ positionPending: true });
    this.clearTimer(this.positionTimer);
    this.positionTimer = this.setTimer(() => {
      this.positionTimer = undefined;
      if (this.state.hasPosition) this.setState({ positionPending: false });
    }, POSITION_WAIT_MS);
    if (this.positionInFlight) return;
    this.positionInFlight = true;
    this.deps.geolocation
      .getCurrentPosition({ ...POSITION_OPTIONS, signal: this.abort.signal })
      .then((result) => {
        this.positionInFlight = false;
        if (result.ok) this.applyPosition(result.position);
        else this.setState({ positionPending: false });
      })
      .catch(() => {
        this.positionInFlight = false;
        this.setState({ positionPending: false });
      });
  }

  private applyPosition(position: GeoPosition) {
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
      this.setState({ positionPending: false });
      return;
    }
    this.setState({ latitude: position.latitude, longitude: position.longitude, hasPosition: true, positionPending: false });
  }

  /** A tap on a card: while a selection exists it adds or removes the delivery, else it opens the map there. */
  onPressItem = (deliveryNumber: string, index: number): void => {
    const s = this.state;
    if (s.selection.length > 0) {
      this.toggleSelection(deliveryNumber);
      return;
    }
    this.deps.navigation.navigate(s.mapType === 'Mapbox' ? 'RenderMapbox' : 'RenderMap', {
      Id: deliveryNumber,
      page: s.page,
      messageEnabled: s.messageEnabled,
      index,
    });
  };

  /** A long press on a card (current view only): starts a selection with it, or clears the one that exists. */
  onLongPressItem = (deliveryNumber: string): void => {
    const s = this.state;
    if (s.historyView) return;
    if (s.selection.length > 0) this.setState({ selection: [] });
    else if (selectable(deliveryNumber)) this.setState({ selection: [deliveryNumber] });
  };

  /** Adds the delivery to the selection, or takes it out when it is in; a route holds at most MAX_STOPS. */
  toggleSelection = (deliveryNumber: string): void => {
    const s = this.state;
    if (s.historyView || !selectable(deliveryNumber)) return;
    if (s.selection.includes(deliveryNumber)) {
      this.setState({ selection: s.selection.filter((n) => n !== deliveryNumber) });
      return;
    }
    // one more would be left out of the route without a word: the driver is told instead
    if (s.selection.length >= MAX_STOPS) {
      this.deps.showAlert('Alert', TOO_MANY_STOPS_TEXT, [{ title: 'Ok' }]);
      return;
    }
    this.setState({ selection: [...s.selection, deliveryNumber] });
  };

  /** Empties the selection; false when there was none (a back press then goes on to the navigator). */
  clearSelection = (): boolean => {
    if (!this.isOpen || this.state.selection.length === 0) return false;
    this.setState({ selection: [] });
    return true;
  };

  /** " START ": guidance through the selected deliveries, from where the driver is; then the selection is done. */
  startRoute = (): void => {
    const s = this.state;
    if (!this.isOpen || s.selection.length === 0) return;
    const waypointData = routeStops(s.historyView ? s.myDeliveriesList : withWaitingStatuses(s.myDeliveriesList, s.waitingKinds), s.selection);
    if (waypointData.length === 0) {
      this.deps.showAlert('Alert', NO_ROUTE_STOPS_TEXT, [{ title: 'Ok' }]);
      return;
    }
    const position = s.hasPosition ? { latitude: s.latitude, longitude: s.longitude } : null;
    const params: MultiStopParams = {
      hasWayPoints: true,
      waypointData,
      navigationData: position ? { to_lat: position.latitude, to_lng: position.longitude } : {},
      ...(position ? { userLocation: position } : {}),
    };
    this.deps.navigation.navigate('MapDirections', params);
    this.setState({ selection: [] });
  };

  onDeliveredButtonPress = (record: DeliveryRecord): void => {
    this.deps.navigation.navigate('SubmitDelivery', { Id: record._id });
  };

  walkThroughAction = (step: WalkThroughStep): void => {
    this.setState({ swipeLeft: step === 'left', swipeRight: step === 'right', swipeCenter: step === 'center' });
  };

  walkThroughCompleted = (): void => {
    this.setState({ showWalkThrough: false });
    this.checkPage();
  };

  /** A delivery changed while the list holds the notification routing: it loads again from page 1. */
  onDeliveriesChanged = (): void => {
    if (!this.isOpen) return;
    this.checkPage();
  };

  /** Closing the screen: later answers and fixes change nothing; the base has stopped the timers. */
  protected override onClose(): void {
    this.started = false;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.stopConnection?.();
    this.stopConnection = undefined;
    this.abort.abort();
    this.positionTimer = undefined;
  }
}
