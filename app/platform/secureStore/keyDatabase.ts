/** Keeps the one CryptoKey of this installation in IndexedDB (structured clone keeps it non-extractable). */

const DB_NAME = 'drovella-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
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
  const db = await openDatabase(idb);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = await createKey();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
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
