/** The app's own files: written to its private folder, so no storage permission and no other app can read them. */
export interface AppFiles {
  /** Writes Base64 PNG data to a new file; resolves to its absolute path, without a scheme. */
  writePng(base64: string): Promise<string>;
  /** Whether a file exists at this address ("file://" + path, or a bare path). */
  exists(uri: string): Promise<boolean>;
  /** Removes the file; a missing file is no error. */
  delete(uri: string): Promise<void>;
  /** The address an upload reads the file at `path` from. */
  uploadUri(path: string): string;
  /**
   * Copies the picture at `uri` ("file://…", a bare path of these files, or in a browser a data:/blob: address) into
   * the kept folder, which the system does not clear; resolves to the copy's path and its size in bytes.
   */
  keep(uri: string): Promise<KeptFile>;
  /** Paths of every file in the kept folder. */
  listKept(): Promise<string[]>;
}

export type KeptFile = { path: string; size: number };

/** A bare path from "file://…" or a path. */
export function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/** A file name no earlier save has used: time, then random letters. */
export function freshName(prefix: string, ext: string, now: number = Date.now(), random: () => number = Math.random): string {
  return `${prefix}-${now.toString(36)}-${Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0')}.${ext}`;
}
