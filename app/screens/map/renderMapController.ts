import type { Geolocation } from '../../platform/geolocation/geolocation.types';
import type { MapViewHandle, Region } from '../../platform/map/map.types';
import type { AppNavigation } from '../../navigation/navigateByName';
import { usablePoint, type Point } from '../../services/coordinates';
import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { getTargetPoint, hasCard, parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { guidanceParams, withStatus } from './guidanceParams';
import { FIRST_LAYOUT, openingLayout, StripRefocus, type StripLayout, type ViewableInfo } from './stripRefocus';
import { ScreenController, type TimerHandle } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';
import { readTarget } from '../messages/customerChatController';

export const POSITION_OPTIONS = { highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 0 } as const;
export const SCROLL_DELAY_MS = 100;
export const FOCUS_ZOOM = 18;
export const FOCUS_DURATION_MS = 2000;
export const REGION_SPANS = { latitudeDelta: 0.0043, longitudeDelta: 0.0034 } as const;
export const NO_DATA = { title: 'Info', message: 'No data found' } as const;
export const LOAD_FAILED = { title: 'Alert', message: 'Sorry, please try again!' } as const;

export type { AlertButton };

export type RenderMapDeps = {
  APIManager: APIManager;
  store: { getMapListWalkThrough(): Promise<string>; setMapListWalkThroughCompleted(): Promise<void> };
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  navigation: Pick<AppNavigation, 'navigate' | 'goBack'>;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/** The target point of the selection, as the record holds it (null for a missing value). */
export type Destination = { latitude: number | null; longitude: number | null };

export type RenderMapState = {
  mapListData: readonly DeliveryRecord[];
  headerTitle: string;
  deliveryId: number | null;
  destination: Destination;
  deliveryStatus: string;
  destinationAddress: string;
  latitude: number;
  longitude: number;
  loading: boolean;
  showWalkThrough: boolean;
  messageEnabled: boolean;
} & StripLayout;

/** The route's `Id` and the open deliveries the strip shows. */
export type MapParamsIn = { Id?: unknown; data?: readonly unknown[] };

/** What the strip can be asked: page to a card. */
export type StripHandle = { scrollToIndex(index: number): void };

const NO_DESTINATION: Destination = { latitude: null, longitude: null };

/** The records a strip shows: those that parse and carry a delivery number. */
export function stripRecords(raw: readonly unknown[] | undefined): DeliveryRecord[] {
  return (raw ?? []).map(parseDeliveryRecord).filter((r): r is DeliveryRecord => r !== null && hasCard(r));
}

/** The usable target point of a record, or null. */
export function usableTarget(record: DeliveryRecord): Point | null {
  const t = getTargetPoint(record);
  return usablePoint(t.latitude, t.longitude);
}

/**
 * The deliveries map: the card strip's selection, the camera that follows it, the reload and the way to
 * guidance. Everything that completes after `close()` (answers, the fix, camera reads, timers) is dropped.
 */
export class RenderMapController extends ScreenController<RenderMapState> {
  private readonly initialId: string;
  private readonly initialData: DeliveryRecord[];
  private started = false;
  private leaveOnFocus = false;
  private readonly refocus: StripRefocus;
  private abort = new AbortController();
  private scrollTimer: TimerHandle | undefined;
  /** bumped by every load; only the newest answer counts */
  private loadGeneration = 0;
  /** bumped by every camera move; a camera read for an older one is dropped */
  private focusGeneration = 0;
  private map: MapViewHandle | null = null;
  private mapReady = false;
  private pendingFocus: Point | null = null;
  private strip: StripHandle | null = null;
  /** where the map opens: the tapped delivery's target when usable, else the first usable one */
  readonly initialRegion: Region;

  constructor(
    private readonly deps: RenderMapDeps,
    params: MapParamsIn | undefined,
  ) {
    super(
      {
      mapListData: [],
      headerTitle: '',
      deliveryId: null,
      destination: NO_DESTINATION,
      deliveryStatus: '',
      destinationAddress: '',
      latitude: 0,
      longitude: 0,
      loading: false,
      showWalkThrough: false,
      messageEnabled: false,
      ...FIRST_LAYOUT,
      },
      deps,
    );
    // the strip's settle timer runs on this screen's timers, so closing stops it too
    this.refocus = new StripRefocus(
      { setTimer: (fn, ms) => this.setTimer(fn, ms), clearTimer: (handle) => this.clearTimer(handle as TimerHandle) },
      (record) => this.settledOn(record),
    );
    this.initialId = typeof params?.Id === 'string' ? params.Id : typeof params?.Id === 'number' ? String(params.Id) : '';
    this.initialData = stripRecords(params?.data);
    const tapped = this.initialData.find((r) => r.delivery_number === this.initialId);
    const opening = (tapped && usableTarget(tapped)) ?? this.initialData.map(usableTarget).find((p) => p !== null) ?? { latitude: 0, longitude: 0 };
    this.initialRegion = { ...opening, ...REGION_SPANS };
  }

  /** The screen opened (again after a close: React's strict mode closes and reopens once). */
  protected override onOpen(): void {
    if (this.started) return;
    this.abort = new AbortController();
    this.started = true;
    this.askPosition();
    this.getInitialValues();
  }

  /** The map's handle; a ref may hand a new one (or null in between) while the map itself stays drawn. */
  attachMap = (map: MapViewHandle | null): void => {
    this.map = map;
  };

  /** The map is drawn: a selection made before it gets its camera move now. */
  onMapReady = (): void => {
    this.mapReady = true;
    const pending = this.pendingFocus;
    this.pendingFocus = null;
    if (pending) this.focusCurrentDestination(pending);
  };

  attachStrip = (strip: StripHandle | null): void => {
    this.strip = strip;
  };

  setFocused = (focused: boolean): void => {
    this.refocus.setFocused(focused);
    if (!focused || !this.isOpen) return;
    if (this.leaveOnFocus) {
      this.leaveOnFocus = false;
      this.deps.navigation.goBack();
      return;
    }
    const { mapListData, headerTitle } = this.state;
    const layout = this.refocus.relayout(
      mapListData.findIndex((r) => r.delivery_number === headerTitle),
      this.state,
    );
    if (layout) this.setState(layout);
  };

  private askPosition() {
    const signal = this.abort.signal;
    this.deps.geolocation
      .getCurrentPosition({ ...POSITION_OPTIONS, signal })
      .then((result) => {
        if (!this.isOpen || signal.aborted || !result.ok) return;
        const p = usablePoint(result.position.latitude, result.position.longitude);
        if (p) this.setState({ latitude: p.latitude, longitude: p.longitude });
      })
      .catch(() => undefined);
  }

  getInitialValues(): void {
    // the strip opens on the tapped card's page, so the card is in view at once rather than paged to after a delay
    const index = this.initialData.findIndex((r) => r.delivery_number === this.initialId);
    this.setState({ headerTitle: this.initialId, mapListData: this.initialData, messageEnabled: false, ...openingLayout(this.state, index) });
    this.scrollToSelectedItem();
    // opened before the list had received any delivery: the open deliveries are read from the server
    if (this.initialData.length === 0) {
      void this.getListData();
      return;
    }
    this.deps.store.getMapListWalkThrough().then(
      (flag) => {
        if (flag !== '1') this.setState({ showWalkThrough: true });
      },
      // an unreadable flag counts as seen: no overlay over a working map
      () => undefined,
    );
  }

  refreshData = (): void => {
    this.setState({ loading: false });
    void this.getListData();
  };

  async getListData(): Promise<void> {
    if (!this.isOpen) return;
    const ticket = this.ticket();
    const generation = ++this.loadGeneration;
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.myDeliveriesNoPagenation);
    if (!this.isLive(ticket) || generation !== this.loadGeneration) return;
    this.setState({ loading: false });
    if (answer.kind === 'problem') {
      this.deps.showAlert(LOAD_FAILED.title, LOAD_FAILED.message, [{ title: 'OK' }]);
      return;
    }
    if (answer.kind === 'refused') {
      this.deps.showAlert(NO_DATA.title, NO_DATA.message, [{ title: 'OK' }]);
      return;
    }
    const records = (answer.data.result ?? []).filter(hasCard);
    // a strip that had no cards is laid out anew with these, so it can open on the selected one
    const opening = this.state.mapListData.length === 0 ? openingLayout(this.state, records.findIndex((r) => r.delivery_number === this.state.headerTitle)) : {};
    this.setState({ mapListData: records, ...opening });
    if (records.length > 0) {
      this.scrollToSelectedItem();
      return;
    }
    // nothing open any more: back to the list, but only from this screen while it is the one on view
    if (this.refocus.focused) this.deps.navigation.goBack();
    else this.leaveOnFocus = true;
  }

  /** Pages to the card numbered `headerTitle` and selects its target when it has a usable one. */
  scrollToSelectedItem = (): void => {
    const { mapListData, headerTitle } = this.state;
    const index = mapListData.findIndex((r) => r.delivery_number === headerTitle);
    if (index < 0) return;
    this.clearTimer(this.scrollTimer);
    // the strip shows other cards first and on its way: they must not take the selection (nor guidance) from it
    this.refocus.hold();
    this.scrollTimer = this.setTimer(() => {
      this.scrollTimer = undefined;
      this.refocus.hold();
      this.strip?.scrollToIndex(index);
    }, SCROLL_DELAY_MS);
    this.select(mapListData[index], false);
  };

  /** The strip did not reach the selected card in time: the card it shows counts, as a swipe there would. */
  private settledOn(record: DeliveryRecord): void {
    if (this.isOpen) this.select(record, true);
  }

  /** The first card at least half in view becomes the selection when its target is usable. */
  onViewableItemsChanged = (info: ViewableInfo): void => {
    if (!this.isOpen) return;
    const record = this.refocus.reported(info, (r) => r.delivery_number === this.state.headerTitle);
    if (record) this.select(record, true);
  };

  private select(record: DeliveryRecord, byView: boolean) {
    const target = getTargetPoint(record);
    const point = usablePoint(target.latitude, target.longitude);
    if (!point) return;
    // the number and id go with the point, so guidance never mixes two deliveries
    this.setState({
      ...(byView ? { headerTitle: record.delivery_number ?? '' } : {}),
      deliveryId: record.deliveries_id,
      destination: { latitude: target.latitude, longitude: target.longitude },
      deliveryStatus: record.delivery_status,
      destinationAddress: target.address,
    });
    this.focusCurrentDestination(point);
  }

  /** Keeps the camera's pose, centres it on the point at zoom 18 over two seconds. */
  focusCurrentDestination(point: Point): void {
    if (!this.isOpen) return;
    const map = this.map;
    if (!map || !this.mapReady) {
      this.pendingFocus = point;
      return;
    }
    const ticket = this.ticket();
    const generation = ++this.focusGeneration;
    const move = (camera: object) => {
      if (!this.isLive(ticket) || generation !== this.focusGeneration) return;
      // the handle now, which a redraw may have replaced while the camera was read
      const current = this.map;
      if (!current) {
        this.pendingFocus = point;
        return;
      }
      current.animateCamera({ ...camera, center: point, zoom: FOCUS_ZOOM }, { durationMs: FOCUS_DURATION_MS });
    };
    map.getCamera().then(
      (camera) => move({ heading: camera.heading, pitch: camera.pitch }),
      () => move({}),
    );
  }

  /** The marker's point: the selection's, when usable. */
  markerPoint(): Point | null {
    return usablePoint(this.state.destination.latitude, this.state.destination.longitude);
  }

  /** Guidance opens only for a selected delivery with a usable target. */
  canGuide(): boolean {
    return this.state.deliveryId !== null && this.markerPoint() !== null;
  }

  navigationIconPress = (): void => {
    if (!this.isOpen || !this.canGuide()) return;
    const s = this.state;
    this.deps.navigation.navigate(
      'MapDirections',
      guidanceParams(
        {
          ...s.destination,
          deliveriesId: s.deliveryId,
          deliveryNumber: s.headerTitle,
          deliveryStatus: s.deliveryStatus,
          address: s.destinationAddress,
        },
        s,
      ),
    );
  };

  deliveredButonPress = (delivery: DeliveryRecord): void => {
    if (!this.isOpen) return;
    this.deps.navigation.navigate('SubmitDelivery', { Id: delivery._id });
  };

  navigateToCustomerChat = (delivery: DeliveryRecord): void => {
    if (!this.isOpen) return;
    this.deps.navigation.navigate('CustomerChat', { Id: readTarget(delivery) });
  };

  /** A card's accepted stage change, written into this screen's copy of the record. */
  statusChanged = (record: DeliveryRecord, status: string): void => {
    const next = withStatus(this.state.mapListData, record, status);
    if (next) this.setState({ mapListData: next });
  };

  walkThroughCompleted = (): void => {
    this.setState({ showWalkThrough: false });
    // nothing waits for the write; a failed one shows the hint once more next time
    this.deps.store.setMapListWalkThroughCompleted().catch(() => undefined);
  };

  /** Closing the screen: later answers, fixes and camera reads change nothing; the base has stopped the timers. */
  protected override onClose(): void {
    this.started = false;
    this.abort.abort();
    this.scrollTimer = undefined;
    this.refocus.dispose();
    this.pendingFocus = null;
  }
}
