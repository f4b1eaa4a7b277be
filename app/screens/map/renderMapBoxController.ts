import type { Geolocation } from '../../platform/geolocation/geolocation.types';
import type { MapboxNavigationModule } from '../../platform/mapbox/mapbox.types';
import type { AppNavigation } from '../../navigation/navigateByName';
import { usablePoint, type Point } from '../../services/coordinates';
import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { getTargetPoint, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { guidanceParams, withStatus } from './guidanceParams';
import { FIRST_LAYOUT, openingLayout, StripRefocus, type StripLayout, type ViewableInfo } from './stripRefocus';
import { SCROLL_DELAY_MS, stripRecords, type StripHandle } from './renderMapController';
import { ScreenController, type TimerHandle } from '../screenController';
import { readTarget } from '../messages/customerChatController';

/** Where the driver is taken to be until the first fix. */
export const DEFAULT_DRIVER = { latitude: 43.77458, longitude: -79.25236 } as const;
export const BOX_POSITION_OPTIONS = { highAccuracy: true, timeoutMs: 20000, maximumAgeMs: 0 } as const;

export type RenderMapBoxDeps = {
  APIManager: APIManager;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  navigation: Pick<AppNavigation, 'navigate'>;
  /** the native navigation module, null when the build has none (then our own guidance opens) */
  nativeNavigation: MapboxNavigationModule | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/** The selected delivery: its `_id`, its target point and what guidance shows of it. */
export type BoxSelection = {
  id: string;
  destination: Point;
  deliveriesId: number | null;
  deliveryNumber: string;
  deliveryStatus: string;
  address: string;
};

export type RenderMapBoxState = {
  cards: readonly DeliveryRecord[];
  selection: BoxSelection | null;
  driver: Point;
  loading: boolean;
} & StripLayout;

/** The open deliveries the strip shows and the route's `index`. */
export type MapBoxParamsIn = { data?: readonly unknown[]; index?: unknown };

/** The card position to open on: a whole number within the strip, 0 for anything else. */
export function clampIndex(index: unknown, length: number): number {
  if (length <= 0 || typeof index !== 'number' || !Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The map-box screen: the card strip's selection by `_id`, the refresh that moves the selected target, and
 * navigation to it (native when the build has the module, else our route guidance). Nothing runs after `close()`.
 */
export class RenderMapBoxController extends ScreenController<RenderMapBoxState> {
  private started = false;
  private abort = new AbortController();
  private scrollTimer: TimerHandle | undefined;
  /** bumped by every load; only the newest answer counts */
  private loadGeneration = 0;
  private strip: StripHandle | null = null;
  private index: number;
  /** the `index` parameter as given, for cards that arrive after the screen opened */
  private wantedIndex: unknown;
  private readonly refocus: StripRefocus;

  constructor(
    private readonly deps: RenderMapBoxDeps,
    params: MapBoxParamsIn | undefined,
  ) {
    const cards = stripRecords(params?.data);
    const index = clampIndex(params?.index, cards.length);
    // the strip opens on the opening card's page, so it is in view at once rather than paged to after a delay
    super(
      { cards, selection: null, driver: { ...DEFAULT_DRIVER }, loading: true, ...FIRST_LAYOUT, ...openingLayout(FIRST_LAYOUT, cards.length > 0 ? index : -1) },
      deps,
    );
    // the strip's settle timer runs on this screen's timers, so closing stops it too
    this.refocus = new StripRefocus({ setTimer: (fn, ms) => this.setTimer(fn, ms), clearTimer: (handle) => this.clearTimer(handle as TimerHandle) });
    this.wantedIndex = params?.index;
    this.index = index;
  }

  /** The screen opened (again after a close: React's strict mode closes and reopens once). */
  protected override onOpen(): void {
    if (this.started) return;
    this.abort = new AbortController();
    this.started = true;
    this.askPosition();
    // opened before the list had received any delivery: the cards are read from the server first
    if (this.state.cards.length === 0) void this.getListData();
    else this.scrollToIndex();
  }

  attachStrip = (strip: StripHandle | null): void => {
    this.strip = strip;
  };

  /** The screen hidden under another one, or on view again: a strip shown again is laid out afresh on the selection. */
  setFocused = (focused: boolean): void => {
    this.refocus.setFocused(focused);
    if (!focused || !this.isOpen) return;
    const id = this.state.selection?.id;
    const layout = this.refocus.relayout(id === undefined ? -1 : this.state.cards.findIndex((r) => String(r._id) === id), this.state);
    if (layout) this.setState(layout);
  };

  /** A new `index` parameter: page the strip there. */
  setIndex(index: unknown): void {
    this.wantedIndex = index;
    const next = clampIndex(index, this.state.cards.length);
    if (next === this.index) return;
    this.index = next;
    this.scrollToIndex();
  }

  private askPosition() {
    const signal = this.abort.signal;
    this.deps.geolocation
      .getCurrentPosition({ ...BOX_POSITION_OPTIONS, signal })
      .then((result) => {
        if (!this.isOpen || signal.aborted || !result.ok) return;
        const p = usablePoint(result.position.latitude, result.position.longitude);
        if (p) this.setState({ driver: p });
      })
      .catch(() => undefined);
  }

  /** Pages to the opening card once the strip has laid out, then lifts the loader. */
  private scrollToIndex() {
    this.clearTimer(this.scrollTimer);
    this.scrollTimer = this.setTimer(() => {
      this.scrollTimer = undefined;
      if (this.state.cards.length > 0) this.strip?.scrollToIndex(this.index);
      this.setState({ loading: false });
    }, SCROLL_DELAY_MS);
  }

  /** The first card at least half in view becomes the selection when its target is usable. */
  onViewableItemsChanged = (info: ViewableInfo): void => {
    if (!this.isOpen) return;
    const record = this.refocus.reported(info, (r) => String(r._id) === this.state.selection?.id);
    if (record) this.select([record]);
  };

  /** The first of the records becomes the selection, unless its target lacks a coordinate. */
  private select(records: readonly DeliveryRecord[]) {
    const record = records[0];
    if (!record) return;
    const target = getTargetPoint(record);
    const point = usablePoint(target.latitude, target.longitude);
    if (!point) return;
    this.setState({
      selection: {
        id: String(record._id),
        destination: point,
        deliveriesId: record.deliveries_id,
        deliveryNumber: record.delivery_number ?? '',
        deliveryStatus: record.delivery_status,
        address: target.address,
      },
    });
  }

  /** After a card's stage change: fresh data for the selected delivery, found by `_id`; the cards stay as given. */
  refreshData = (): void => {
    void this.getListData();
  };

  async getListData(): Promise<void> {
    if (!this.isOpen) return;
    const ticket = this.ticket();
    const generation = ++this.loadGeneration;
    const answer = await callContract(this.deps.APIManager, (c) => c.myDeliveriesNoPagenation);
    if (!this.isLive(ticket) || generation !== this.loadGeneration) return;
    if (this.state.cards.length === 0) {
      const cards = answer.kind === 'ok' ? stripRecords(answer.data.result ?? []) : [];
      this.index = clampIndex(this.wantedIndex, cards.length);
      this.setState({ cards, ...openingLayout(this.state, cards.length > 0 ? this.index : -1) });
      this.scrollToIndex();
      return;
    }
    const id = this.state.selection?.id;
    if (answer.kind !== 'ok' || !id) return;
    this.select((answer.data.result ?? []).filter((r) => String(r._id) === id));
  }

  /** The header's start button: navigation from the driver to the selected target; nothing before a selection. */
  navigationIconPress = (): void => {
    const s = this.state;
    if (!this.isOpen || !s.selection) return;
    const { driver, selection } = s;
    const native = this.deps.nativeNavigation;
    if (native) {
      native.startNavigationActivity(driver.latitude, driver.longitude, selection.destination.latitude, selection.destination.longitude);
      return;
    }
    this.deps.navigation.navigate('MapDirections', guidanceParams({ ...selection, ...selection.destination }, driver));
  };

  deliveredButonPress = (delivery: DeliveryRecord): void => {
    if (!this.isOpen) return;
    this.deps.navigation.navigate('SubmitDelivery', { Id: delivery._id });
  };

  navigateToCustomerChat = (delivery: DeliveryRecord): void => {
    if (!this.isOpen) return;
    this.deps.navigation.navigate('CustomerChat', { Id: readTarget(delivery) });
  };

  /** A card's accepted stage change, written into this screen's copy of the record so the card shows it. */
  statusChanged = (record: DeliveryRecord, status: string): void => {
    const next = withStatus(this.state.cards, record, status);
    if (next) this.setState({ cards: next });
  };

  /** Closing the screen: later answers and fixes change nothing; the base has stopped the timers. */
  protected override onClose(): void {
    this.started = false;
    this.abort.abort();
    this.scrollTimer = undefined;
    this.refocus.dispose();
  }
}
