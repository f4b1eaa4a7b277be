import type { KeyValueStore } from '../platform/kvStore/kvStore.types';
import { createSerialQueue } from '../platform/kvStore/serialQueue';
import type { SecureStore } from '../platform/secureStore/secureStore.types';
import { isRecord, text } from '../util/values';
import { parseDeliveryRecord, type DeliveryRecord } from './api/deliveryRecords';
import { StoreKeys } from './localStore';

/** Secure-store name of the last list answer (names, addresses and phones of recipients: not for the plain store). */
export const KEPT_LIST_KEY = 'KEPT_DELIVERY_LIST';

export type KeptListLimits = {
  /** deliveries kept, all pages together */
  records: number;
  /** the stored value, in characters (every write rewrites the whole encrypted entry) */
  chars: number;
};

export const KEPT_LIST_LIMITS: KeptListLimits = { records: 200, chars: 300_000 };

const FORMAT = 1;

/** The list as last answered for the signed-in driver. */
export type KeptListView = {
  records: DeliveryRecord[];
  /** when its first page was answered, ms since 1970 */
  fetchedAt: number;
  chatEnabled: boolean;
};

export type KeptList = {
  /** Takes a page the list received: page 1 replaces what was kept, the next page adds to it, any other is left out. */
  keep(page: number, records: readonly DeliveryRecord[], chatEnabled: boolean): Promise<void>;
  /** The kept list of the signed-in driver; null when there is none, it is another driver's or it cannot be read. */
  read(): Promise<KeptListView | null>;
  /** Removes the kept list (sign-out); a page still being kept is dropped. */
  forget(): Promise<void>;
};

type Stored = { v: number; driver: string; fetchedAt: number; chatEnabled: boolean; pages: number; records: unknown[] };

function parseStored(raw: string): Stored | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { v, driver, fetchedAt, chatEnabled, pages, records } = value;
  if (v !== FORMAT || typeof driver !== 'string' || driver === '') return null;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1 || !Array.isArray(records)) return null;
  return { v, driver, fetchedAt, chatEnabled: chatEnabled === true, pages, records };
}

export type KeptListDeps = {
  /** where the signed-in driver's id is (the plain store) */
  kv: Pick<KeyValueStore, 'getItem'>;
  secure: SecureStore;
  now?: () => number;
  limits?: Partial<KeptListLimits>;
};

/** The last answer of the driver's list, kept in the secure store for a start without a connection. */
export function createKeptList(deps: KeptListDeps): KeptList {
  const limits: KeptListLimits = { ...KEPT_LIST_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const serial = createSerialQueue();
  // bumped by forget: a page queued before a sign-out is not written after it
  let generation = 0;

  const driverId = async () => text(await deps.kv.getItem(StoreKeys.DRIVER_ID)).trim();

  async function readStored(): Promise<Stored | null> {
    const raw = await deps.secure.getItem(KEPT_LIST_KEY);
    if (raw === null) return null;
    const stored = parseStored(raw);
    // a value that cannot be read is never shown: it goes, and the next answer is kept anew
    if (!stored) await deps.secure.deleteItem(KEPT_LIST_KEY).catch(() => undefined);
    return stored;
  }

  return {
    keep(page, records, chatEnabled) {
      const asked = generation;
      const fetchedAt = now();
      return serial(async () => {
        if (asked !== generation) return;
        const driver = await driverId();
        if (driver === '') return;
        let next: Stored;
        if (page <= 1) {
          next = { v: FORMAT, driver, fetchedAt, chatEnabled, pages: 1, records: [...records] };
        } else {
          const stored = await readStored();
          if (!stored || stored.driver !== driver || stored.pages !== page - 1) return;
          next = { ...stored, pages: page, records: [...stored.records, ...records] };
        }
        const value = JSON.stringify(next);
        if (next.records.length > limits.records || value.length > limits.chars) {
          // a first page too large to keep would leave an older list standing in for it
          if (page <= 1) await deps.secure.deleteItem(KEPT_LIST_KEY);
          return;
        }
        if (asked !== generation) return;
        await deps.secure.setItem(KEPT_LIST_KEY, value);
      }).catch(() => undefined);
    },

    read() {
      return serial(async () => {
        const driver = await driverId();
        const stored = await readStored();
        if (!stored || driver === '' || stored.driver !== driver) return null;
        const records = stored.records.flatMap((r) => {
          const record = parseDeliveryRecord(r);
          return record ? [record] : [];
        });
        return { records, fetchedAt: stored.fetchedAt, chatEnabled: stored.chatEnabled };
      }).catch(() => null);
    },

    forget() {
      generation += 1;
      return serial(async () => {
        try {
          await deps.secure.deleteItem(KEPT_LIST_KEY);
        } catch {
          // an entry that cannot be removed is blanked: a blank one is never shown
          await deps.secure.setItem(KEPT_LIST_KEY, '');
        }
      }).catch(() => undefined);
    },
  };
}

/** The store with a sign-out that also removes the kept list, however the token's removal went. */
export function forgetKeptListAtSignOut<S extends { onSignOut(): Promise<void> }>(store: S, kept: Pick<KeptList, 'forget'>): S {
  return { ...store, onSignOut: () => store.onSignOut().finally(() => kept.forget()) };
}
