import type { Geolocation } from '../platform/geolocation/geolocation.types';
import type { SessionCalls } from './signOut';

/** Endpoints the shared status calls post to. */
export type StatusEndPoint = 'getCurrentLocations' | 'endDuty' | 'logout' | 'transit' | 'pickedup' | 'checkDriverStatus';

/** The common answer envelope; callers read `success` and `msg`. */
export type StatusAnswer = { success?: unknown; msg?: unknown; result?: unknown; [k: string]: unknown };

/** The slice of the request function these calls need (the app's APIManager fits it). */
export type StatusRequestFn = (d: {
  method?: 'post';
  endPoint: StatusEndPoint;
  params?: Record<string, unknown>;
}) => Promise<StatusAnswer>;

/** The slice of the local store these calls need. */
export type StatusStore = {
  getDeliveryId(): Promise<string>;
  getDeviceToken(): Promise<string | undefined>;
  saveDutyTime(text: string): Promise<void>;
};

export type DriverStatusDeps = {
  APIManager: StatusRequestFn;
  store: StatusStore;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  now: () => Date;
  /** Where the end-of-duty and logout calls are held, so a sign-out waits for them. */
  sessionCalls?: SessionCalls;
};

/** A delivery's `deliveries_id` as the server sent it. */
export type DeliveryId = string | number;

export type DriverStatus = {
  /** reports the position once; never fails. Abort the signal when the caller closes. */
  sendMyDeliveries(options?: { signal?: AbortSignal }): Promise<void>;
  endDutyApi(): Promise<StatusAnswer>;
  invokeLogoutApi(): Promise<StatusAnswer>;
  outForDeliveryApi(deliveryId: DeliveryId): Promise<StatusAnswer>;
  pickedUpApi(deliveryId: DeliveryId): Promise<StatusAnswer>;
  checkDriverStatusApi(): Promise<StatusAnswer>;
  /** Holds the calls that need the session while it is being ended. */
  readonly sessionCalls?: SessionCalls;
};

export const POSITION_MAX_AGE_MS = 1000;
export const POSITION_TIMEOUT_MS = 200000;

export function createDriverStatus({ APIManager, store, geolocation, now, sessionCalls }: DriverStatusDeps): DriverStatus {
  const held = <T>(call: () => Promise<T>) => (sessionCalls ? sessionCalls.hold(call) : call());
  return {
    sessionCalls,

    async sendMyDeliveries(options = {}) {
      try {
        const deliveriesId = (await store.getDeliveryId()) ?? '';
        const fix = await geolocation.getCurrentPosition({
          maximumAgeMs: POSITION_MAX_AGE_MS,
          timeoutMs: POSITION_TIMEOUT_MS,
          highAccuracy: false,
          signal: options.signal,
        });
        if (!fix.ok) return;
        await APIManager({
          method: 'post',
          endPoint: 'getCurrentLocations',
          params: { lat: fix.position.latitude, lng: fix.position.longitude, deliveriesId, apiName: 'GpsLocations' },
        });
      } catch {
        // Position reports are background work the driver did not ask for: a lost one is not worth a word.
      }
    },

    endDutyApi() {
      return held(async () => {
        const answer = await APIManager({ method: 'post', endPoint: 'endDuty', params: { check_out: now().toISOString() } });
        // The server has closed the shift: the stored start goes with it, whatever the caller does next.
        if (answer.success === true) store.saveDutyTime('').catch(() => undefined);
        return answer;
      });
    },

    invokeLogoutApi() {
      return held(async () => {
        const deviceToken = await store.getDeviceToken();
        const params: Record<string, unknown> = deviceToken ? { device_token: deviceToken } : {};
        const answer = await APIManager({ method: 'post', endPoint: 'logout', params });
        // Any answer means the server has seen the logout, so the duty is over whatever it says.
        store.saveDutyTime('').catch(() => undefined);
        return answer;
      });
    },

    outForDeliveryApi(deliveryId) {
      return APIManager({ method: 'post', endPoint: 'transit', params: { delivery_id: deliveryId } });
    },

    pickedUpApi(deliveryId) {
      return APIManager({ method: 'post', endPoint: 'pickedup', params: { delivery_id: deliveryId } });
    },

    checkDriverStatusApi() {
      return APIManager({ method: 'post', endPoint: 'checkDriverStatus' });
    },
  };
}

export type EndSessionOptions = {
  /** false when no shift is open: only the logout goes out */
  onDuty?: boolean;
  /** runs once the server has ended the shift, before the logout goes out */
  onDutyEnded?: () => void;
};

/**
 * Ends a session with the server: "endDuty" first while the session still stands, then "logout" (the
 * other way round the server refuses the end of duty, the session being gone). The logout goes out
 * whatever became of the end of duty; completes or fails as the logout does. Both are held as one, so a
 * sign-out in between waits for the logout instead of sending it without the session.
 */
export function endDutyThenLogout(
  status: Pick<DriverStatus, 'endDutyApi' | 'invokeLogoutApi' | 'sessionCalls'>,
  { onDuty = true, onDutyEnded }: EndSessionOptions = {},
): Promise<StatusAnswer> {
  const run = async () => {
    if (onDuty) {
      const ended = await status.endDutyApi().then(
        (answer) => answer.success === true,
        () => false,
      );
      if (ended) onDutyEnded?.();
    }
    return status.invokeLogoutApi();
  };
  return status.sessionCalls ? status.sessionCalls.hold(run) : run();
}
