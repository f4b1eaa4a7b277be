import { idbRequest, openSingleStore } from '../indexedDb/indexedDb';

/** Where a browser keeps the kept pictures across a reload: one Blob per path. */
export type KeptBlobs = {
  put(path: string, blob: Blob): Promise<void>;
  /** the Blob kept under `path`, or undefined */
  get(path: string): Promise<Blob | undefined>;
  delete(path: string): Promise<void>;
  paths(): Promise<string[]>;
};

const DB_NAME = 'drovella-files';
const STORE = 'kept';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The kept pictures in IndexedDB; the database opens at first use, and again after a failed open. */
export function createIndexedDbBlobs(idb: () => IDBFactory | undefined): KeptBlobs {
  let opening: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const factory = idb();
      if (!factory) return Promise.reject(new Error('no IndexedDB in this browser'));
      opening = openSingleStore(factory, DB_NAME, STORE).then((db) => {
        // another tab upgrading the database: this one lets go and opens again when next asked
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        return db;
      });
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }
  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await open()).transaction(STORE, 'readwrite');
    change(tx.objectStore(STORE));
    await done(tx);
  }
  return {
    put: (path, blob) => write((store) => store.put(blob, path)),
    async get(path) {
      const found: unknown = await idbRequest((await open()).transaction(STORE, 'readonly').objectStore(STORE).get(path));
      return found instanceof Blob ? found : undefined;
    },
    delete: (path) => write((store) => store.delete(path)),
    async paths() {
      const keys = await idbRequest((await open()).transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}
