/**
 * Route guidance to one delivery's target point, without any drawing: fixes come in, and the engine asks
 * for directions, keeps the route and the instruction texts, holds the turn lock, records the travelled
 * distance, reports the position and tells the screen when the driver has arrived.
 */
import { distanceMetres, type LatLng } from '../../geo/geodesic';
import { coordinateValue, usablePoint } from '../coordinates';
import type { DeliveryId, LocalStore } from '../localStore';
import type { DirectionsClient, DirectionsResult } from './directionsClient';
import { EMPTY_INFO, readRoute, type MapInfoText, type UsableRoute } from './directionsAnswer';
import { waypointsText, type WaypointEntry } from './waypoints';
import { text } from '../../util/values';

export const TURN_WINDOW_M = 80;
/** Arrival is more than 0 m and less than this from the destination. */
export const ARRIVAL_RADIUS_M = 50;
export const WATCH_OPTIONS = { highAccuracy: true, timeoutMs: 200000, maximumAgeMs: 1000, distanceFilterM: 1 } as const;
export const REPORT_API_NAME = 'googleDirectionApi';
/** Radius of the region around the upcoming stop of a multi-stop drive whose entry tells the driver. */
export const NEARBY_RADIUS_M = 250;

export type Fix = { latitude: number; longitude: number; heading?: number | null };

/** What the opening screen hands over; values are raw, as the delivery record holds them. */
export type NavigationData = {
  to_lat?: unknown;
  to_lng?: unknown;
  deliveries_id?: unknown;
  headerTitle?: unknown;
  deliveryStatus?: unknown;
  destinationAddress?: unknown;
};

export type GuidanceState = {
  latitude: number;
  longitude: number;
  heading: number;
  /** a fix has given the direction of travel: `heading` is not just the opening 0 */
  headingKnown: boolean;
  destination: { latitude: number | null; longitude: number | null };
  deliveryId: string;
  status: string;
  destinationAddress: string;
  /** the last applied Directions answer, whole; an empty list before the first */
  locationPoints: unknown;
  coords: LatLng[];
  mapInfoText: MapInfoText;
  isFocusedMode: boolean;
  /** guiding through several stops */
  multiStop: boolean;
  /** stops not passed yet, in the driver's order, the route's end last */
  stops: WaypointEntry[];
  /** delivery number of the stop being driven to; "" until the first answer names it */
  upcomingStop: string;
  /** identifier of the region just entered, shown until the driver closes it */
  nearby: string | null;
};

export type PositionReport = { lat: number; lng: number; deliveriesId: string; apiName: typeof REPORT_API_NAME };

export type GuidanceStore = Pick<
  LocalStore,
  | 'getGoogleApiKey'
  | 'saveDeliveryId'
  | 'getDriverTraveldDistance'
  | 'saveDriverTraveldDistance'
  | 'getDeliveryDistanceStatus'
  | 'saveDeliveryDistanceStatus'
>;

export type GuidanceDeps = {
  directions: DirectionsClient;
  store: GuidanceStore;
  /** posts "getCurrentLocations"; its answer and failures are ignored */
  reportPosition: (report: PositionReport) => Promise<unknown>;
  /** epoch milliseconds; stamps the decisions */
  now: () => number;
  /**
   * Until a route has been applied, and through several stops always, at most one Directions request is in
   * flight (default). False sends one per fix as the plain rules do; only the benchmark's comparison turns it off.
   */
  singleRequestUntilRouted?: boolean;
};

export type RequestReason = 'first' | 'offStep' | 'turnPassed';

/** What one fix made the engine do. */
export type FixDecision = {
  at: number;
  /** requests sent for this fix, in order */
  requests: RequestReason[];
  /** the fix waits for the maps key and is routed once it has been read */
  heldForKey: boolean;
  /** no route yet and a request is already on its way */
  skippedInFlight: boolean;
  lockTaken: boolean;
  /** the fix is inside the locked turn's window */
  inTurnWindow: boolean;
  arrived: boolean;
  /** delivery numbers of the stops this fix passed */
  passedStops: string[];
  /** identifier of the region this fix entered */
  enteredRegion: string | null;
};

export type GuidanceStats = {
  fixes: number;
  requests: number;
  /** requests the rules asked for after a route had been applied */
  ruleRequests: number;
  answersApplied: number;
  reports: number;
};

/** Ids are sent and stored as text; a missing one is "" (never the text "undefined"). */
function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The id as the store keeps it: ids reach the engine as text (the list hands its stops' numeric ids over as
 * digits), and a numeric id must be stored as its digits, not as a quoted string the server refuses.
 */
function storedDeliveryId(id: string): DeliveryId {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : id;
}


export function initialGuidanceState(): GuidanceState {
  return {
    latitude: 0,
    longitude: 0,
    heading: 0,
    headingKnown: false,
    destination: { latitude: null, longitude: null },
    deliveryId: '',
    status: '',
    destinationAddress: '',
    locationPoints: [],
    coords: [],
    mapInfoText: EMPTY_INFO,
    isFocusedMode: false,
    multiStop: false,
    stops: [],
    upcomingStop: '',
    nearby: null,
  };
}

type Region = { identifier: string; center: LatLng; entered: boolean };

/** The service's visiting order when it is one of the stops sent, else the order they were sent in. */
function visitingOrder(order: readonly number[], count: number): number[] {
  const seen = new Set(order);
  const whole = order.length === count && seen.size === count && order.every((k) => k >= 0 && k < count);
  return whole ? [...order] : Array.from({ length: count }, (_, k) => k);
}

export class GuidanceEngine {
  private state: GuidanceState = initialGuidanceState();
  private readonly listeners = new Set<() => void>();
  private readonly singleRequest: boolean;

  private googleApiKey = '';
  private keyRead = false;
  private heldFix: Fix | undefined;

  private route: UsableRoute | undefined;
  private target: LatLng | undefined;
  private directionApiRestrictionFlags = { upcomingTurnEntryFlag: false, upcomingTurnExitFlag: false };
  private previousLockedTurnInRange: LatLng = { latitude: 0, longitude: 0 };
  private inFlight = 0;
  private disposed = false;
  /** a multi-stop drive: the stops still on the way (driver's order) and where the route ends */
  private multi: { way: WaypointEntry[]; end: WaypointEntry } | undefined;
  /** the stops on the way of the request whose answer is the route; its waypoint order indexes them */
  private routeStops: WaypointEntry[] = [];
  /**
   * The stops on the way in the order the first applied answer visits them. Later requests keep it, so the stop
   * the driver is heading for does not change with every re-route.
   */
  private visitOrder: WaypointEntry[] | undefined;
  private region: Region | undefined;
  /** travelled-distance updates run one after another, so each reads the stage the previous one wrote */
  private distanceChain: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<unknown>>();

  readonly stats: GuidanceStats = { fixes: 0, requests: 0, ruleRequests: 0, answersApplied: 0, reports: 0 };

  constructor(private readonly deps: GuidanceDeps) {
    this.singleRequest = deps.singleRequestUntilRouted ?? true;
  }

  getState = (): GuidanceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(patch: Partial<GuidanceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise)).catch(() => undefined);
    return promise;
  }

  /** Resolves once every request, report and store write started so far has completed. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /**
   * Reads the maps key, then takes over the opening screen's position and the delivery's target, or with
   * `stops` the stops of a multi-stop drive, whose directions are asked at once from the handed position.
   */
  start(
    userLocation: { latitude?: unknown; longitude?: unknown } | undefined,
    navigationData: NavigationData,
    stops?: readonly WaypointEntry[],
  ): Promise<void> {
    const keyRead = this.track(
      this.deps.store
        .getGoogleApiKey()
        .catch(() => undefined)
        .then((key) => {
          this.googleApiKey = key ?? '';
          this.keyRead = true;
          const held = this.heldFix;
          this.heldFix = undefined;
          if (this.disposed) return;
          if (held) this.checkForDirectionApiCall(held);
          else if (this.multi) this.requestFromHandedPosition();
        }),
    );
    if (stops) this.processWaypointData(userLocation, stops);
    else this.processNavigationData(userLocation, navigationData);
    return keyRead;
  }

  /** Takes the stops of a multi-stop drive: the last is the route's end, the others are on the way. */
  processWaypointData(userLocation: { latitude?: unknown; longitude?: unknown } | undefined, stops: readonly WaypointEntry[]): void {
    const end = stops[stops.length - 1];
    this.multi = end ? { way: stops.slice(0, -1), end } : undefined;
    this.target = end?.coordinate;
    this.setState({
      latitude: coordinateValue(userLocation?.latitude, 90) ?? 0,
      longitude: coordinateValue(userLocation?.longitude, 180) ?? 0,
      destination: end?.coordinate ?? { latitude: null, longitude: null },
      deliveryId: end?.deliveryId ?? '',
      status: end?.status ?? '',
      destinationAddress: end?.address ?? '',
      multiStop: true,
      stops: [...stops],
      upcomingStop: '',
    });
  }

  private requestFromHandedPosition(): void {
    const { latitude, longitude } = this.state;
    if (this.route || this.inFlight > 0 || (latitude === 0 && longitude === 0)) return;
    this.getStartAndDestinationPoints({ latitude, longitude }, 'first', this.blankDecision());
  }

  processNavigationData(userLocation: { latitude?: unknown; longitude?: unknown } | undefined, data: NavigationData): void {
    this.target = usablePoint(data.to_lat, data.to_lng) ?? undefined;
    this.setState({
      latitude: coordinateValue(userLocation?.latitude, 90) ?? 0,
      longitude: coordinateValue(userLocation?.longitude, 180) ?? 0,
      destination: this.target ?? { latitude: null, longitude: null },
      deliveryId: idText(data.deliveries_id),
      status: text(data.deliveryStatus),
      destinationAddress: text(data.destinationAddress),
    });
  }

  setFocusedMode(on: boolean): void {
    this.setState({ isFocusedMode: on });
  }

  /** One position fix: stored, then run through the routing rules. */
  onFix(fix: Fix): FixDecision {
    this.stats.fixes += 1;
    // a device that cannot tell the direction gives none, or a negative one
    const given = typeof fix.heading === 'number' && Number.isFinite(fix.heading) && fix.heading >= 0;
    const heading = given ? (fix.heading as number) : this.state.heading;
    this.setState({ latitude: fix.latitude, longitude: fix.longitude, heading, headingKnown: given || this.state.headingKnown });
    if (!this.keyRead) {
      // No request may go before the key is known; the latest fix is routed as soon as it is.
      this.heldFix = fix;
      return { ...this.blankDecision(), heldForKey: true };
    }
    return this.checkForDirectionApiCall(fix);
  }

  private blankDecision(): FixDecision {
    return {
      at: this.deps.now(),
      requests: [],
      heldForKey: false,
      skippedInFlight: false,
      lockTaken: false,
      inTurnWindow: false,
      arrived: false,
      passedStops: [],
      enteredRegion: null,
    };
  }

  private checkForDirectionApiCall(p: Fix): FixDecision {
    const decision = this.blankDecision();
    const route = this.route;
    if (!route) {
      if (this.singleRequest && this.inFlight > 0) decision.skippedInFlight = true;
      else this.getStartAndDestinationPoints(p, 'first', decision);
      return decision;
    }
    if (this.multi) this.passStops(p, decision);
    const flags = this.directionApiRestrictionFlags;
    const d = distanceMetres(route.stepEnd, p);
    if (d >= route.stepLength) {
      this.getStartAndDestinationPoints(p, 'offStep', decision);
    } else if (d > 0 && d <= TURN_WINDOW_M) {
      if (!flags.upcomingTurnEntryFlag) {
        this.previousLockedTurnInRange = route.stepEnd;
        this.updateMapTextInformation(route);
        decision.lockTaken = true;
      }
      flags.upcomingTurnEntryFlag = true;
      decision.inTurnWindow = true;
      decision.arrived = this.checkDriverReachedDestination(p);
    }
    if (flags.upcomingTurnEntryFlag && distanceMetres(this.previousLockedTurnInRange, p) > TURN_WINDOW_M) {
      flags.upcomingTurnExitFlag = true;
      this.getStartAndDestinationPoints(p, 'turnPassed', decision);
      this.resetApiRestrictionFlags();
    }
    this.checkRegion(p, decision);
    return decision;
  }

  /**
   * The stop on the way being driven to counts as passed once the driver comes within the arrival radius of it,
   * or of the end of the route's leg to it (where the road comes nearest a door that lies off it): its marker
   * goes and the next stop becomes the upcoming one. The route through it still leads on to the others, so
   * nothing is asked at once; the next request the rules send leaves it out. Another stop the road merely runs
   * past stays on the list.
   */
  private passStops(p: LatLng, decision: FixDecision): void {
    const m = this.multi;
    const upcoming = m?.way.find((stop) => stop.deliveryNumber === this.state.upcomingStop);
    if (!m || !upcoming || !this.reached(upcoming, p)) return;
    m.way = m.way.filter((stop) => stop !== upcoming);
    decision.passedStops = [upcoming.deliveryNumber];
    this.setState({ stops: [...m.way, m.end] });
    this.chooseUpcoming();
  }

  private reached(stop: WaypointEntry, p: LatLng): boolean {
    if (distanceMetres(stop.coordinate, p) < ARRIVAL_RADIUS_M) return true;
    const route = this.route;
    if (!route) return false;
    const leg = visitingOrder(route.waypointOrder, this.routeStops.length).findIndex((k) => this.routeStops[k] === stop);
    const end = leg >= 0 ? route.legEnds[leg] : null;
    return end != null && distanceMetres(end, p) < ARRIVAL_RADIUS_M;
  }

  /** The first stop of the route's visiting order not passed yet; the route's end once none is left. */
  private chooseUpcoming(): void {
    const m = this.multi;
    if (!m || !this.route) return;
    let next: WaypointEntry | undefined = m.way.length === 0 ? m.end : undefined;
    if (!next) {
      for (const k of visitingOrder(this.route.waypointOrder, this.routeStops.length)) {
        if (m.way.includes(this.routeStops[k])) {
          next = this.routeStops[k];
          break;
        }
      }
    }
    next ??= m.way[0];
    if (next.deliveryNumber === this.state.upcomingStop) return;
    // the region of the stop driven to: the earlier stop's region is given up
    this.region = { identifier: next.deliveryNumber, center: next.coordinate, entered: false };
    this.setState({ upcomingStop: next.deliveryNumber, deliveryId: next.deliveryId, status: next.status, destinationAddress: next.address });
  }

  private checkRegion(p: LatLng, decision: FixDecision): void {
    const region = this.region;
    if (!region || region.entered || distanceMetres(region.center, p) > NEARBY_RADIUS_M) return;
    region.entered = true;
    decision.enteredRegion = region.identifier;
    this.setState({ nearby: region.identifier });
  }

  /** The nearby banner's close button. */
  dismissNearby(): void {
    this.setState({ nearby: null });
  }

  resetApiRestrictionFlags(): void {
    this.directionApiRestrictionFlags = { upcomingTurnEntryFlag: false, upcomingTurnExitFlag: false };
  }

  /** True while the turn lock is held. */
  get turnLocked(): boolean {
    return this.directionApiRestrictionFlags.upcomingTurnEntryFlag;
  }

  private getStartAndDestinationPoints(p: Fix, reason: RequestReason, decision: FixDecision): void {
    // Without a usable target there is nothing to ask for: no request, and no address with "NaN" in it.
    if (!this.target) return;
    // Through several stops the roads double back often, and each rule would fire at every fix until its
    // answer lands: there a request waits for the one in flight to be answered.
    if (this.multi && this.singleRequest && this.inFlight > 0) {
      decision.skippedInFlight = true;
      return;
    }
    decision.requests.push(reason);
    if (reason !== 'first') this.stats.ruleRequests += 1;
    const m = this.multi;
    const kept = this.visitOrder;
    const stops = !m ? [] : kept ? kept.filter((stop) => m.way.includes(stop)) : [...m.way];
    const origin = { latitude: p.latitude, longitude: p.longitude };
    void this.track(this.invokeDirectionAPIAndUpdate(origin, this.target, stops, kept === undefined));
  }

  async invokeDirectionAPIAndUpdate(origin: LatLng, destination: LatLng, stops: readonly WaypointEntry[] = [], optimize = true): Promise<void> {
    this.stats.requests += 1;
    this.inFlight += 1;
    let result: DirectionsResult | undefined;
    const waypoints = waypointsText(
      stops.map((stop) => stop.coordinate),
      optimize,
    );
    try {
      result = await this.deps.directions.getDirections({ origin, destination, waypoints, apiKey: this.googleApiKey });
    } catch {
      result = undefined;
    } finally {
      this.inFlight -= 1;
    }
    const route = result?.ok ? this.applyAnswer(result.body, stops) : undefined;
    if (route) this.recordDistance(route, stops);
    await this.updateUsersLocationToServer();
  }

  /** Makes a usable answer the route, in one state change; an unusable one changes nothing. */
  applyAnswer(body: unknown, stops: readonly WaypointEntry[] = []): UsableRoute | undefined {
    const route = readRoute(body);
    if (!route) return undefined;
    this.stats.answersApplied += 1;
    if (!this.disposed) {
      this.route = route;
      this.routeStops = [...stops];
      if (this.multi && !this.visitOrder) this.visitOrder = visitingOrder(route.waypointOrder, stops.length).map((k) => stops[k]);
      this.setState({ coords: route.coords, locationPoints: body, mapInfoText: route.current });
      this.chooseUpcoming();
    }
    return route;
  }

  /**
   * One delivery: the whole route's length, for the delivery guided. Several stops: the first leg's length,
   * for the stop it leads to, and only while that stop is still the one driven to.
   */
  private recordDistance(route: UsableRoute, stops: readonly WaypointEntry[]): void {
    const m = this.multi;
    if (!m) {
      void this.track(this.calculateDistance(route.total));
      return;
    }
    const first = stops.length === 0 ? m.end : stops[visitingOrder(route.waypointOrder, stops.length)[0]];
    const driving = first === m.end ? m.way.length === 0 : m.way.includes(first);
    if (!driving || first.deliveryId === '') return;
    void this.track(this.calculateDistance(route.legMetres[0] ?? route.total, first));
  }

  /** Near a turn the card announces the manoeuvre after it; without a complete next step the texts stay. */
  updateMapTextInformation(route: UsableRoute): void {
    if (route.next) this.setState({ mapInfoText: route.next });
  }

  /** Records a route length for the guided delivery, or for the given stop of a multi-stop drive. */
  calculateDistance(total: number, stop?: Pick<WaypointEntry, 'deliveryId' | 'status'>): Promise<void> {
    const run = this.distanceChain.then(() => this.applyDistanceStage(total, stop ?? this.state));
    this.distanceChain = run.catch(() => undefined);
    return run;
  }

  private async applyDistanceStage(total: number, of: { deliveryId: string; status: string }): Promise<void> {
    const { deliveryId: id, status } = of;
    // With no delivery there is no key to record under.
    if (id === '') return;
    const store = this.deps.store;
    const stored = await store.getDriverTraveldDistance(id);
    const stage = await store.getDeliveryDistanceStatus(id);
    if (stored === '' && stage === '1') {
      await store.saveDriverTraveldDistance(id, total);
      await store.saveDeliveryDistanceStatus(id, '2');
    } else if (stored !== '' && stage === '2' && status !== 'assigned') {
      const before = parseInt(stored, 10);
      // A stored value that is no number is left alone rather than turned into NaN.
      if (!Number.isFinite(before)) return;
      await store.saveDriverTraveldDistance(id, before + total);
      await store.saveDeliveryDistanceStatus(id, '3');
    }
  }

  async updateUsersLocationToServer(): Promise<void> {
    const { deliveryId, latitude, longitude } = this.state;
    try {
      if (deliveryId !== '') await this.deps.store.saveDeliveryId(storedDeliveryId(deliveryId));
    } catch {
      // store writes report no failures
    }
    this.stats.reports += 1;
    try {
      await this.deps.reportPosition({ lat: latitude, lng: longitude, deliveriesId: deliveryId, apiName: REPORT_API_NAME });
    } catch {
      // a lost report is not retried; the next one goes with the next request
    }
  }

  checkDriverReachedDestination(p: LatLng): boolean {
    // the end of a multi-stop drive counts only once every stop on the way has been passed
    if (!this.target || (this.multi && this.multi.way.length > 0)) return false;
    return driverReachedCheck(distanceMetres(p, this.target));
  }

  /** Stops touching the state; requests already sent still record the distance and report. */
  dispose(): void {
    this.disposed = true;
    this.heldFix = undefined;
    this.listeners.clear();
  }
}

export function driverReachedCheck(metres: number): boolean {
  return metres > 0 && metres < ARRIVAL_RADIUS_M;
}
