import type { Geolocation } from '../platform/geolocation/geolocation.types';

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
};

export const POSITION_MAX_AGE_MS = 1000;
export const POSITION_TIMEOUT_MS = 200000;

export function createDriverStatus({ APIManager, store, geolocation, now }: DriverStatusDeps): DriverStatus {
  return {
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
      return APIManager({ method: 'post', endPoint: 'endDuty', params: { check_out: now().toISOString() } });
    },

    async invokeLogoutApi() {
      const deviceToken = await store.getDeviceToken();
      const params: Record<string, unknown> = deviceToken ? { device_token: deviceToken } : {};
      const answer = await APIManager({ method: 'post', endPoint: 'logout', params });
      // Any answer means the server has seen the logout, so the duty is over whatever it says.
      store.saveDutyTime('').catch(() => undefined);
      return answer;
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

/**
 * Ends a session with the server: "endDuty" first while the session still stands, then "logout" (the
 * other way round the server refuses the end of duty, the session being gone). The logout goes out
 * whatever became of the end of duty; completes or fails as the logout does.
 */
export async function endDutyThenLogout(
  status: Pick<DriverStatus, 'endDutyApi' | 'invokeLogoutApi'>,
  onDuty = true,
): Promise<StatusAnswer> {
  if (onDuty) await status.endDutyApi().catch(() => undefined);
  return status.invokeLogoutApi();
}
