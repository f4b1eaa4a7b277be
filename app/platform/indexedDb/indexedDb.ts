/** The two IndexedDB steps the browser's stores share: a request as a promise, and a database with one store. */

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens `name` (version 1), creating its one object store `store` on first use. */
export function openSingleStore(idb: IDBFactory, name: string, store: string): Promise<IDBDatabase> {
  const req = idb.open(name, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
  };
  return idbRequest(req);
}
