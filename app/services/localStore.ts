/*
 * Keeps a driver's session, profile, duty, delivery and walkthrough values on the device, behind
 * one object built over two injected stores. The auth token and the password go to the secure
 * store, the rest to the plain key-value store. Most writes pass through swallow, which drops
 * failures, and most reads through readOr, which turns a failure into a fallback value. isSignedIn
 * and onSignOut let a store failure reach the caller instead.
 */
import type { KeyValueStore } from '../platform/kvStore/kvStore.types';
import type { SecureStore } from '../platform/secureStore/secureStore.types';
import { text } from '../util/values';

/**
 * The texts on the right are the names the values are stored under, so changing one orphans what a
 * device already holds. DELIVERY_DISTANCE_STATUS_ is a prefix that gets a delivery id appended;
 * the others are used whole.
 */
export const StoreKeys = {
  USER_AUTH_TOKEN: 'USER_AUTH_TOKEN',
  USER_F_NAME: 'USER_F_NAME',
  DRIVER_ID: 'DRIVER_ID',
  PROFILE_IMAGE: 'PROFILE_IMAGE',
  DUTY_TIMER: 'DUTY_TIMER',
  DEVICE_TOKEN: 'DEVICE_TOKEN',
  GOOGLE_API_KEY: 'GOOGLE_API_KEY',
  USER_NAME_VALUE: 'USER_NAME_VALUE',
  /** Secure-store name of the remembered password. */
  USER_PASSWORD_VALUE: 'USER_PASSWORD_VALUE',
  DELIVERY_ID: 'DELIVERY_ID',
  DELIVERYLISTWALKTHROUGH: 'DELIVERYLISTWALKTHROUGH',
  MAPLISTWALKTHROUGH: 'MAPLISTWALKTHROUGH',
  DELIVERY_DISTANCE_STATUS_: 'DELIVERY_DISTANCE_STATUS_',
} as const;

export type PictureSource = { uri: string } | { builtin: 'userImage' };

export type LoginHeaderData = { title: string; subTitle: string; image: PictureSource | '' };

/** The driver fields of the sign-in answer; the server may send any of them as null. */
export type DriverRecord = {
  name?: string | null;
  drivers_id?: string | number | null;
  image?: string | null;
};

export type UserCredentials = { email: string; password: string };

export type DeliveryId = string | number;

export interface LocalStore {
  saveUserDetails(user: DriverRecord | null | undefined, token: string | null | undefined): Promise<void>;
  getLoginHeaderData(): Promise<LoginHeaderData | ''>;
  saveUserImage(address: string | null | undefined): Promise<void>;
  getAuthToken(): Promise<string | undefined>;
  isSignedIn(): Promise<boolean>;
  onSignOut(): Promise<void>;
  saveDutyTime(text: string): Promise<void>;
  getDutyTime(): Promise<string>;
  saveDeviceToken(token: string | null | undefined): Promise<void>;
  getDeviceToken(): Promise<string | undefined>;
  saveGoogleApiKey(key: string | null | undefined): Promise<void>;
  getGoogleApiKey(): Promise<string | undefined>;
  saveUserCredentials(email: string | null | undefined, password: string | null | undefined): Promise<void>;
  getUserCredentials(): Promise<UserCredentials | undefined>;
  saveDeliveryId(id: DeliveryId): Promise<void>;
  getDeliveryId(): Promise<string>;
  saveDriverTraveldDistance(id: DeliveryId, distance: number | string): Promise<void>;
  getDriverTraveldDistance(id: DeliveryId): Promise<string>;
  saveDeliveryDistanceStatus(id: DeliveryId, stage: string): Promise<void>;
  getDeliveryDistanceStatus(id: DeliveryId): Promise<string>;
  setDeliveryListWalkThrough(): Promise<void>;
  getDeliveryListWalkThrough(): Promise<string>;
  setMapListWalkThroughCompleted(): Promise<void>;
  getMapListWalkThrough(): Promise<string>;
}

export const DEFAULT_PICTURE: PictureSource = { builtin: 'userImage' };

function pictureJson(address: string | null | undefined): string {
  return JSON.stringify(typeof address === 'string' && address !== '' ? { uri: address } : DEFAULT_PICTURE);
}

function parsePicture(json: string): PictureSource | undefined {
  try {
    const value: unknown = JSON.parse(json);
    // JSON.parse can return null, and typeof null is 'object', so both tests are needed before a
    // field is read.
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    if (typeof record.uri === 'string') return { uri: record.uri };
    if (record.builtin === 'userImage') return DEFAULT_PICTURE;
    return undefined;
  } catch {
    return undefined;
  }
}

/**
 * Travelled distances are stored under the bare delivery id, in the same store as most named
 * entries, so an id that spells one of these names is refused; it could overwrite that entry.
 */
const RESERVED_KEYS = new Set<string>(Object.values(StoreKeys));

/** The bare id as decimal text; undefined when it would be empty or clash with a named key. */
function distanceKey(id: DeliveryId): string | undefined {
  const key = String(id);
  return key === '' || RESERVED_KEYS.has(key) ? undefined : key;
}

/**
 * Takes a function rather than a promise, so that a write that throws before returning a promise
 * is caught as well.
 */
async function swallow(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // Writes the driver did not ask for fail silently; the next write tries again.
  }
}

async function readOr<T>(read: () => Promise<T>, onFailure: T): Promise<T> {
  try {
    return await read();
  } catch {
    return onFailure;
  }
}

export function createLocalStore({ kv, secure }: { kv: KeyValueStore; secure: SecureStore }): LocalStore {
  const K = StoreKeys;
  const getText = (key: string, absent: string) => readOr(async () => (await kv.getItem(key)) ?? absent, absent);

  return {
    // A missing token is stored as '', which isSignedIn reads as signed out. A failure of either
    // write is not reported, so resolving does not prove that the token was saved.
    async saveUserDetails(user, token) {
      const record = user ?? {};
      const driverNumber = text(record.drivers_id);
      // Both writes are started together; the operation completes once neither is pending.
      await Promise.allSettled([
        secure.setItem(K.USER_AUTH_TOKEN, token || ''),
        kv.multiSet([
          [K.USER_F_NAME, text(record.name)],
          [K.DRIVER_ID, driverNumber === '' ? '' : `ID - ${driverNumber}`],
          [K.PROFILE_IMAGE, pictureJson(record.image)],
        ]),
      ]);
    },

    getLoginHeaderData: () =>
      readOr(async () => {
        const title = (await kv.getItem(K.USER_F_NAME)) ?? '';
        const subTitle = (await kv.getItem(K.DRIVER_ID)) ?? '';
        const imageJson = await kv.getItem(K.PROFILE_IMAGE);
        // A missing picture entry still gives a header, with image ''. An entry that cannot be
        // parsed gives '' for the whole header, the same answer as a failed read.
        if (imageJson === null) return { title, subTitle, image: '' };
        const image = parsePicture(imageJson);
        return image ? { title, subTitle, image } : '';
      }, '' as const),

    saveUserImage: (address) => swallow(() => kv.setItem(K.PROFILE_IMAGE, pictureJson(address))),

    // undefined means no token is stored; '' means the secure store could not be read.
    getAuthToken: () => readOr(async () => (await secure.getItem(K.USER_AUTH_TOKEN)) ?? undefined, ''),

    // Has no readOr around it: a secure store that cannot be read rejects, so the caller can tell
    // that from being signed out.
    async isSignedIn() {
      const token = await secure.getItem(K.USER_AUTH_TOKEN);
      return typeof token === 'string' && token !== '';
    },

    // Rejects only when blanking fails too, and then with the error of the delete, so a rejection
    // means the old token may still be there.
    async onSignOut() {
      try {
        await secure.deleteItem(K.USER_AUTH_TOKEN);
      } catch (error) {
        // A token that cannot be removed is blanked instead: start-up reads an empty token as signed out.
        await secure.setItem(K.USER_AUTH_TOKEN, '').catch(() => Promise.reject(error));
      }
    },

    saveDutyTime: (value) => swallow(() => kv.setItem(K.DUTY_TIMER, value)),
    getDutyTime: () => getText(K.DUTY_TIMER, ''),

    saveDeviceToken: (token) => swallow(() => kv.setItem(K.DEVICE_TOKEN, token ?? '')),
    getDeviceToken: () => readOr(async () => (await kv.getItem(K.DEVICE_TOKEN)) ?? undefined, ''),

    // null and undefined leave the stored key alone, unlike saveDeviceToken, which blanks its
    // entry; an empty string does overwrite.
    async saveGoogleApiKey(key) {
      if (key === null || key === undefined) return;
      await swallow(() => kv.setItem(K.GOOGLE_API_KEY, key));
    },
    getGoogleApiKey: () => readOr(async () => (await kv.getItem(K.GOOGLE_API_KEY)) ?? undefined, ''),

    async saveUserCredentials(email, password) {
      // Both halves must be given or neither is written, so a missing one cannot leave a new email
      // beside an old password.
      if (email === null || email === undefined || password === null || password === undefined) return;
      await Promise.allSettled([kv.setItem(K.USER_NAME_VALUE, email), secure.setItem(K.USER_PASSWORD_VALUE, password)]);
    },
    getUserCredentials: () =>
      readOr<UserCredentials | undefined>(
        async () => {
          const email = await kv.getItem(K.USER_NAME_VALUE);
          const password = await secure.getItem(K.USER_PASSWORD_VALUE);
          // One half alone counts as nothing remembered and gives undefined; a failed read gives
          // two empty strings.
          return email !== null && password !== null ? { email, password } : undefined;
        },
        { email: '', password: '' },
      ),

    saveDeliveryId: (id) => swallow(() => kv.setItem(K.DELIVERY_ID, JSON.stringify(id))),
    getDeliveryId: async () => {
      // Only one to fifteen digits without a leading zero lose their quotes, so a stored "57"
      // comes back as 57; anything else is returned exactly as stored.
      const stored = await getText(K.DELIVERY_ID, '');
      // Earlier builds stored numeric ids as quoted digits ("57" with its quotes), which the server refuses.
      const quotedDigits = /^"([1-9]\d{0,14})"$/.exec(stored);
      return quotedDigits ? quotedDigits[1] : stored;
    },

    async saveDriverTraveldDistance(id, distance) {
      const key = distanceKey(id);
      // 12.5 becomes '12.5' and 0 becomes '0', and both are stored; NaN and the infinities become
      // '' and stop at the check below. A string is taken as it is.
      const value = typeof distance === 'number' ? (Number.isFinite(distance) ? String(distance) : '') : distance;
      // A broken measurement must not replace the distance recorded so far.
      if (key === undefined || value === '') return;
      await swallow(() => kv.setItem(key, value));
    },
    async getDriverTraveldDistance(id) {
      const key = distanceKey(id);
      return key === undefined ? '' : getText(key, '');
    },

    saveDeliveryDistanceStatus: (id, stage) =>
      swallow(() => kv.setItem(K.DELIVERY_DISTANCE_STATUS_ + String(id), stage)),
    // A delivery with no stored stage, or one that cannot be read, counts as stage '1'.
    getDeliveryDistanceStatus: (id) => getText(K.DELIVERY_DISTANCE_STATUS_ + String(id), '1'),

    setDeliveryListWalkThrough: () => swallow(() => kv.setItem(K.DELIVERYLISTWALKTHROUGH, '1')),
    getDeliveryListWalkThrough: () => getText(K.DELIVERYLISTWALKTHROUGH, ''),
    setMapListWalkThroughCompleted: () => swallow(() => kv.setItem(K.MAPLISTWALKTHROUGH, '1')),
    getMapListWalkThrough: () => getText(K.MAPLISTWALKTHROUGH, ''),
  };
}
