import { freshName, pathOf, type AppFiles } from './files.types';

type Stored = { blob: Blob; url: string };

export type WebFileDeps = {
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** reads a data: or blob: address */
  readBlob?: (uri: string) => Promise<Blob>;
};

const browserUrls: WebFileDeps = {
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  readBlob: async (uri) => (await globalThis.fetch(uri)).blob(),
};

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A browser has no private folder: each "file" is a Blob held in memory under a generated path, gone with the tab. */
export function createWebFiles(deps: WebFileDeps = browserUrls): AppFiles & { readonly count: number } {
  const stored = new Map<string, Stored>();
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
      return stored.has(pathOf(uri));
    },
    async delete(uri) {
      const path = pathOf(uri);
      const entry = stored.get(path);
      if (!entry) return;
      stored.delete(path);
      deps.revokeUrl(entry.url);
    },
    // the upload reads the Blob through its blob: address; an unknown path stays a path and fails to upload
    uploadUri: (path) => stored.get(path)?.url ?? `file://${path}`,
    // kept like the others, in memory: a browser tab has no folder that outlives it
    async keep(uri) {
      const own = stored.get(pathOf(uri));
      let blob: Blob;
      if (own) blob = own.blob;
      else if (/^(data|blob):/i.test(uri) && deps.readBlob) blob = await deps.readBlob(uri);
      else throw new Error('no such file');
      const path = `/app/kept/${freshName('kept', blob.type === 'image/jpeg' ? 'jpg' : 'png')}`;
      stored.set(path, { blob, url: deps.createUrl(blob) });
      return { path, size: blob.size };
    },
    async listKept() {
      return [...stored.keys()].filter((path) => path.startsWith('/app/kept/'));
    },
  };
}

export const files: AppFiles = createWebFiles();

export type { AppFiles } from './files.types';
