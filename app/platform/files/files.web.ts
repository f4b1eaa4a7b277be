import { freshName, pathOf, type AppFiles } from './files.types';
import { createIndexedDbBlobs, type KeptBlobs } from './keptBlobs.web';

type Stored = { blob: Blob; url: string };

export type WebFileDeps = {
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** reads a data: or blob: address */
  readBlob?: (uri: string) => Promise<Blob>;
  /** where kept pictures outlive the tab; without it (or while it fails) they are held in memory only */
  kept?: KeptBlobs;
};

const browserUrls: WebFileDeps = {
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  readBlob: async (uri) => (await globalThis.fetch(uri)).blob(),
  kept: createIndexedDbBlobs(() => globalThis.indexedDB),
};

const KEPT_FOLDER = '/app/kept/';

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A browser has no private folder: each "file" is a Blob held in memory under a generated path, gone with the tab;
 * kept pictures are also written to IndexedDB, so an action waiting to be sent still has them after a reload.
 */
export function createWebFiles(deps: WebFileDeps = browserUrls): AppFiles & { readonly count: number } {
  const stored = new Map<string, Stored>();
  const isKept = (path: string) => path.startsWith(KEPT_FOLDER);

  /** The kept picture at `path` in memory, read from IndexedDB when this tab has not held it yet. */
  async function held(path: string): Promise<Stored | undefined> {
    const own = stored.get(path);
    if (own || !isKept(path) || !deps.kept) return own;
    const blob = await deps.kept.get(path);
    if (!blob) return undefined;
    // a read that raced this one may have made its entry first
    const raced = stored.get(path);
    if (raced) return raced;
    const entry = { blob, url: deps.createUrl(blob) };
    stored.set(path, entry);
    return entry;
  }

  return {
    get count() {
      return stored.size;
    },
    async writePng(base64) {
      const blob = new Blob([bytesOf(base64) as BlobPart], { type: 'image/png' });
      const path = `/app/signatures/${freshName('sign', 'png')}`;
      stored.set(path, { blob, url: deps.createUrl(blob) });
      return path;
    },
    async exists(uri) {
      return (await held(pathOf(uri))) !== undefined;
    },
    async delete(uri) {
      const path = pathOf(uri);
      const entry = stored.get(path);
      if (entry) {
        stored.delete(path);
        deps.revokeUrl(entry.url);
      }
      if (isKept(path) && deps.kept) await deps.kept.delete(path);
    },
    // the upload reads the Blob through its blob: address (a kept one is read back by `exists` first); an unknown
    // path stays a path and fails to upload
    uploadUri: (path) => stored.get(path)?.url ?? `file://${path}`,
    async keep(uri) {
      const own = await held(pathOf(uri));
      let blob: Blob;
      if (own) blob = own.blob;
      else if (/^(data|blob):/i.test(uri) && deps.readBlob) blob = await deps.readBlob(uri);
      else throw new Error('no such file');
      const path = `${KEPT_FOLDER}${freshName('kept', blob.type === 'image/jpeg' ? 'jpg' : 'png')}`;
      try {
        await deps.kept?.put(path, blob);
      } catch {
        // no IndexedDB (a private window, a full disk): held for this tab, reported lost if it closes first
      }
      stored.set(path, { blob, url: deps.createUrl(blob) });
      return { path, size: blob.size };
    },
    async listKept() {
      const paths = new Set([...stored.keys()].filter(isKept));
      for (const path of deps.kept ? await deps.kept.paths() : []) if (isKept(path)) paths.add(path);
      return [...paths];
    },
  };
}

export const files: AppFiles = createWebFiles();

export type { AppFiles } from './files.types';
