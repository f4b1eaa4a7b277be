import type { AlertButton } from '../../components/alertViewStore';
import type { Geolocation, GeoPosition, WatchSubscription } from '../../platform/geolocation/geolocation.types';
import type { KeepAwake } from '../../platform/keepAwake/keepAwake.types';
import type { CameraUpdate, MapViewHandle } from '../../platform/map/map.types';
import { GuidanceEngine, WATCH_OPTIONS, type GuidanceDeps, type GuidanceState, type NavigationData } from '../../services/guidance/guidanceEngine';
import { readWaypointData, type WaypointEntry } from '../../services/guidance/waypoints';
import { ScreenController } from '../screenController';

export const PERMISSION_ALERT = { title: 'Alert', message: "Drovella can't work without location service enabled" } as const;
export const ARRIVAL_ALERT = { title: 'Voila!', message: 'You have reached your destination.' } as const;
/** The local notification posted on entering the region of the upcoming stop; the region's identifier follows. */
export const NEARBY_NOTIFICATION = { title: 'Almost there!', message: 'You have Reached near Delivery ' } as const;
export const FOLLOW_ZOOM = 18;
export const FOLLOW_ALTITUDE = 1000;
export const FOLLOW_DURATION_MS = 1000;
const KEEP_AWAKE_TAG = 'MapDirections';

export type MapDirectionsParams = {
  navigationData?: NavigationData;
  userLocation?: { latitude?: unknown; longitude?: unknown };
  /** true with `waypointData`: guidance through several stops */
  hasWayPoints?: unknown;
  waypointData?: unknown;
};

export type MapDirectionsDeps = GuidanceDeps & {
  geolocation: Geolocation;
  keepAwake: KeepAwake;
  showAlert: (title: string, message: string, buttons: AlertButton[]) => void;
  goBack: () => void;
  /** posts a notification of the app's own */
  notify: (title: string, message: string) => void;
};

/**
 * The guidance screen's logic: permission gate, position watch, the guidance engine, the arrival and
 * permission alerts, camera follow and keep-awake. Its notifications go through the app's common routing.
 */
export class MapDirectionsController extends ScreenController<GuidanceState> {
  readonly engine: GuidanceEngine;
  private watch: WatchSubscription | undefined;
  private map: MapViewHandle | null = null;
  /** set by the first of arrival "OK", the header and "Cancel"; the others then do nothing */
  private left = false;
  private arrivalShown = false;
  /** the stops of a multi-stop drive, checked; undefined for one delivery */
  private readonly stops: WaypointEntry[] | undefined;

  constructor(
    private readonly deps: MapDirectionsDeps,
    private readonly params: MapDirectionsParams,
  ) {
    const engine = new GuidanceEngine(deps);
    super(engine.getState());
    this.engine = engine;
    this.stops = params.hasWayPoints === true ? readWaypointData(params.waypointData) : undefined;
    // the first drawing already shows the handed-over position and the delivery (the map opens there)
    if (this.stops) this.engine.processWaypointData(params.userLocation, this.stops);
    else this.engine.processNavigationData(params.userLocation, params.navigationData ?? {});
    // the screen shows the engine's state; the engine keeps its own lifecycle
    this.setState(engine.getState());
    engine.subscribe(() => this.setState(engine.getState()));
  }

  /** Opening the screen, in the order guidance needs: key read, navigation data, permission gate. */
  protected override onOpen(): void {
    void this.deps.keepAwake.activate(KEEP_AWAKE_TAG);
    void this.engine.start(this.params.userLocation, this.params.navigationData ?? {}, this.stops);
    void this.checkLocationPermissionStatus();
  }

  setMap = (map: MapViewHandle | null): void => {
    this.map = map;
  };

  async checkLocationPermissionStatus(): Promise<void> {
    let permission;
    try {
      permission = await this.deps.geolocation.getPermission();
    } catch {
      permission = 'denied';
    }
    if (!this.isOpen || this.left) return;
    if (permission === 'granted') {
      this.getUserCurrentLocation();
      return;
    }
    this.deps.showAlert(PERMISSION_ALERT.title, PERMISSION_ALERT.message, [
      { title: 'Cancel', onPress: this.leave },
      // the system settings page is not opened from here; the alert only closes
      { title: 'Settings' },
    ]);
  }

  getUserCurrentLocation(): void {
    this.watch = this.deps.geolocation.watchPosition(
      { distanceFilterM: WATCH_OPTIONS.distanceFilterM, highAccuracy: WATCH_OPTIONS.highAccuracy },
      this.onPosition,
      // watch errors are ignored; the watch is not restarted
      () => undefined,
    );
  }

  onPosition = (fix: GeoPosition): void => {
    if (!this.isOpen || this.left) return;
    const decision = this.engine.onFix(fix);
    if (decision.enteredRegion !== null) {
      try {
        this.deps.notify(NEARBY_NOTIFICATION.title, NEARBY_NOTIFICATION.message + decision.enteredRegion);
      } catch {
        // the banner on the screen tells the driver all the same
      }
    }
    if (decision.arrived) this.checkDriverReachedDestination();
    this.focusToMarker();
  };

  private checkDriverReachedDestination(): void {
    // shown again at each qualifying fix: one that is already up simply stays
    if (this.arrivalShown) return;
    this.arrivalShown = true;
    this.deps.showAlert(ARRIVAL_ALERT.title, ARRIVAL_ALERT.message, [{ title: 'OK', onPress: this.leave }]);
  }

  handleNavigationFocus = (): void => {
    this.engine.setFocusedMode(!this.engine.getState().isFocusedMode);
    this.focusToMarker();
  };

  /** While following, turns the camera to the direction of travel and centres it on the driver. */
  focusToMarker(): void {
    const map = this.map;
    if (!map || !this.engine.getState().isFocusedMode) return;
    const ticket = this.ticket();
    map.getCamera().then(
      (camera) => {
        const s = this.engine.getState();
        if (!this.isLive(ticket) || !s.isFocusedMode || this.map !== map) return;
        const update: CameraUpdate = {
          ...camera,
          heading: s.heading,
          center: { latitude: s.latitude, longitude: s.longitude },
          zoom: FOLLOW_ZOOM,
          altitude: FOLLOW_ALTITUDE,
        };
        map.animateCamera(update, { durationMs: FOLLOW_DURATION_MS });
      },
      () => undefined,
    );
  }

  /** The header's press, and the nearby banner's: back to update the delivery's status. */
  handleGeofencePressAction = (): void => this.leave();

  /** The nearby banner's close button only hides it. */
  closeNearby = (): void => this.engine.dismissNearby();

  /** Leaves the screen once, whichever of the ways out comes first; fixes stop at once. */
  leave = (): void => {
    if (this.left || !this.isOpen) return;
    this.left = true;
    this.watch?.remove();
    this.watch = undefined;
    this.deps.goBack();
  };

  /** Closing the screen: fixes, camera reads and the engine stop; the screen may sleep again. */
  protected override onClose(): void {
    this.watch?.remove();
    this.watch = undefined;
    this.map = null;
    this.engine.dispose();
    void this.deps.keepAwake.deactivate(KEEP_AWAKE_TAG);
  }
}
