import type { Geolocation } from '../platform/geolocation/geolocation.types';
import type { APIManager, ApiAnswer } from './apiManager';
import { describe, readAnswer, type CallResult } from './api/call';
import { loadContract } from './api/contract';
import type { SessionCalls } from './signOut';

/**
 * What a status call came to, read through the contract: done, or refused (with `sessionEnd` for a refusal of the
 * whole session). A request that got no answer rejects, as the request function does.
 */
export type StatusResult = CallResult<Record<string, never>>;

/** An answer as the request function hands it back, before it is read. */
export type StatusAnswer = ApiAnswer;

/** The slice of the local store these calls need. */
export type StatusStore = {
  getDeliveryId(): Promise<string>;
  getDeviceToken(): Promise<string | undefined>;
  saveDutyTime(text: string): Promise<void>;
};

export type DriverStatusDeps = {
  APIManager: APIManager;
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
  endDutyApi(): Promise<StatusResult>;
  invokeLogoutApi(): Promise<StatusResult>;
  outForDeliveryApi(deliveryId: DeliveryId): Promise<StatusResult>;
  pickedUpApi(deliveryId: DeliveryId): Promise<StatusResult>;
  checkDriverStatusApi(): Promise<StatusResult>;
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
        const { getCurrentLocations } = await loadContract();
        await APIManager(
          describe(getCurrentLocations, { lat: fix.position.latitude, lng: fix.position.longitude, deliveriesId, apiName: 'GpsLocations' }),
        );
      } catch {
        // Position reports are background work the driver did not ask for: a lost one is not worth a word.
      }
    },

    endDutyApi() {
      return held(async () => {
        const { endDuty } = await loadContract();
        const answer = readAnswer(endDuty, await APIManager(describe(endDuty, { check_out: now().toISOString() })));
        // The server has closed the shift: the stored start goes with it, whatever the caller does next.
        if (answer.kind === 'ok') store.saveDutyTime('').catch(() => undefined);
        return answer;
      });
    },

    invokeLogoutApi() {
      return held(async () => {
        const deviceToken = await store.getDeviceToken();
        const { logout } = await loadContract();
        const answer = readAnswer(logout, await APIManager(describe(logout, deviceToken ? { device_token: deviceToken } : {})));
        // Any answer means the server has seen the logout, so the duty is over whatever it says.
        store.saveDutyTime('').catch(() => undefined);
        return answer;
      });
    },

    async outForDeliveryApi(deliveryId) {
      const { transit } = await loadContract();
      return readAnswer(transit, await APIManager(describe(transit, { delivery_id: deliveryId })));
    },

    async pickedUpApi(deliveryId) {
      const { pickedup } = await loadContract();
      return readAnswer(pickedup, await APIManager(describe(pickedup, { delivery_id: deliveryId })));
    },

    async checkDriverStatusApi() {
      const { checkDriverStatus } = await loadContract();
      return readAnswer(checkDriverStatus, await APIManager(describe(checkDriverStatus)));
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
): Promise<StatusResult> {
  const run = async () => {
    if (onDuty) {
      const ended = await status.endDutyApi().then(
        (answer) => answer.kind === 'ok',
        () => false,
      );
      if (ended) onDutyEnded?.();
    }
    return status.invokeLogoutApi();
  };
  return status.sessionCalls ? status.sessionCalls.hold(run) : run();
}
