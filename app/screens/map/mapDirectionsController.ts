import type { AlertButton } from '../../components/alertViewStore';
import type { Geolocation, GeoPosition, WatchSubscription } from '../../platform/geolocation/geolocation.types';
import type { KeepAwake } from '../../platform/keepAwake/keepAwake.types';
import type { KeyValueStore } from '../../platform/kvStore/kvStore.types';
import type { Speech } from '../../platform/speech/speech.types';
import type { CameraUpdate, MapViewHandle } from '../../platform/map/map.types';
import type { MapInfoText } from '../../services/guidance/directionsAnswer';
import { GuidanceEngine, WATCH_OPTIONS, type GuidanceDeps, type GuidanceState, type NavigationData } from '../../services/guidance/guidanceEngine';
import { instructionLines } from '../../services/guidance/instructionText';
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
/** Where the voice's mute is kept on the phone: "1" muted, anything else speaking. */
export const VOICE_MUTED_KEY = 'VOICE_GUIDANCE_MUTED';

/** The engine's state and the screen's own: whether the voice is muted. */
export type MapDirectionsState = GuidanceState & { voiceMuted: boolean };

/** The instruction markup the card shows, or null while the card is hidden (a text missing). */
export function cardInstruction(info: MapInfoText): string | null {
  return info.time !== '' && info.distance !== '' && typeof info.infoText === 'string' ? info.infoText : null;
}

/** The instruction as words to read aloud: its lines as sentences, markup and invisible characters gone. */
export function spokenInstruction(html: string): string {
  const lines = instructionLines(html)
    .map((line) =>
      line.segments
        .map((s) => s.text)
        .join('')
        .replace(/\u200b/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '');
  // a pause between the manoeuvre and its side note, as a full stop gives one
  return lines.map((line, k) => (k < lines.length - 1 && !/[.!?:;,]$/.test(line) ? `${line}.` : line)).join(' ');
}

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
  speech: Speech;
  /** where the voice's mute is kept */
  prefs: Pick<KeyValueStore, 'getItem' | 'setItem'>;
};

/**
 * The guidance screen's logic: permission gate, position watch, the guidance engine, the arrival and
 * permission alerts, camera follow, keep-awake and the spoken instructions. Its notifications go through the
 * app's common routing.
 */
export class MapDirectionsController extends ScreenController<MapDirectionsState> {
  readonly engine: GuidanceEngine;
  private watch: WatchSubscription | undefined;
  private map: MapViewHandle | null = null;
  /** set by the first of arrival "OK", the header and "Cancel"; the others then do nothing */
  private left = false;
  private arrivalShown = false;
  /** the stops of a multi-stop drive, checked; undefined for one delivery */
  private readonly stops: WaypointEntry[] | undefined;
  /** the instruction last read aloud (or due while muted), so a re-route that keeps it says nothing */
  private lastInstruction = '';
  private lastHtml: string | null = null;
  private lastNearby: string | null = null;
  /** texts due before the stored mute was read: spoken once it says the voice is on */
  private heldWords: string[] = [];
  private voiceRead = false;
  /** the driver pressed the mute button before the stored choice was read: theirs wins */
  private voiceChosen = false;

  constructor(
    private readonly deps: MapDirectionsDeps,
    private readonly params: MapDirectionsParams,
  ) {
    const engine = new GuidanceEngine(deps);
    super({ ...engine.getState(), voiceMuted: false });
    this.engine = engine;
    this.stops = params.hasWayPoints === true ? readWaypointData(params.waypointData) : undefined;
    // the first drawing already shows the handed-over position and the delivery (the map opens there)
    if (this.stops) this.engine.processWaypointData(params.userLocation, this.stops);
    else this.engine.processNavigationData(params.userLocation, params.navigationData ?? {});
    // the screen shows the engine's state; the engine keeps its own lifecycle
    this.setState(engine.getState());
    engine.subscribe(() => {
      this.setState(engine.getState());
      this.announce(engine.getState());
    });
  }

  /** Reads aloud what just changed on the screen: a new manoeuvre on the card, a newly entered stop's banner. */
  private announce(s: GuidanceState): void {
    const html = cardInstruction(s.mapInfoText);
    // most changes are fixes that leave the card as it was: no need to read its markup again
    if (html !== this.lastHtml) {
      this.lastHtml = html;
      this.announceInstruction(html === null ? '' : spokenInstruction(html));
    }
    if (s.nearby !== null && s.nearby !== this.lastNearby) this.say(`${NEARBY_NOTIFICATION.title} Delivery ${s.nearby}`);
    this.lastNearby = s.nearby;
  }

  private announceInstruction(words: string): void {
    if (words !== '' && words !== this.lastInstruction) {
      this.lastInstruction = words;
      this.say(words);
    }
  }

  private say(words: string): void {
    if (!this.isOpen || this.left) return;
    if (!this.voiceRead) {
      this.heldWords.push(words);
      return;
    }
    if (this.state.voiceMuted) return;
    try {
      this.deps.speech.speak(words);
    } catch {
      // the card shows it all the same
    }
  }

  private stopSpeaking(): void {
    this.heldWords = [];
    try {
      this.deps.speech.stop();
    } catch {
      // nothing was being said
    }
  }

  private async readVoicePreference(): Promise<void> {
    const ticket = this.ticket();
    let stored: string | null = null;
    try {
      stored = await this.deps.prefs.getItem(VOICE_MUTED_KEY);
    } catch {
      // an unreadable choice leaves the voice on
    }
    if (!this.isLive(ticket) || this.left) return;
    if (!this.voiceChosen) this.setState({ voiceMuted: stored === '1' });
    this.voiceRead = true;
    for (const words of this.heldWords.splice(0)) this.say(words);
  }

  /** The mute button: silences at once, or lets the next instruction be heard; the choice is kept on the phone. */
  toggleVoice = (): void => {
    if (!this.isOpen || this.left) return;
    const muted = !this.state.voiceMuted;
    this.voiceChosen = true;
    this.setState({ voiceMuted: muted });
    if (muted) this.stopSpeaking();
    this.deps.prefs.setItem(VOICE_MUTED_KEY, muted ? '1' : '0').catch(() => undefined);
  };

  /** Opening the screen, in the order guidance needs: key read, navigation data, permission gate. */
  protected override onOpen(): void {
    void this.deps.keepAwake.activate(KEEP_AWAKE_TAG);
    void this.readVoicePreference();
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
    this.say(`${ARRIVAL_ALERT.title} ${ARRIVAL_ALERT.message}`);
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
    this.stopSpeaking();
    this.deps.goBack();
  };

  /** Closing the screen: fixes, camera reads, the engine and the voice stop; the screen may sleep again. */
  protected override onClose(): void {
    this.stopSpeaking();
    this.watch?.remove();
    this.watch = undefined;
    this.map = null;
    this.engine.dispose();
    void this.deps.keepAwake.deactivate(KEEP_AWAKE_TAG);
  }
}
