/** Keeps the one CryptoKey of this installation in IndexedDB (structured clone keeps it non-extractable). */
import { idbRequest, openSingleStore } from '../indexedDb/indexedDb';

const DB_NAME = 'drovella-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
  return found instanceof CryptoKey ? found : undefined;
}

/**
 * Loads the stored key or creates and stores it. `add` refuses to overwrite, so when two tabs
 * create a key at the same moment both end up with the one that was stored first.
 */
export async function loadOrCreateKey(
  idb: IDBFactory,
  createKey: () => Promise<CryptoKey>,
): Promise<CryptoKey> {
  const db = await openSingleStore(idb, DB_NAME, STORE);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = await createKey();
    try {
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await readKey(db);
      if (winner) return winner;
      throw new Error('could not keep the encryption key');
    }
  } finally {
    db.close();
  }
}
