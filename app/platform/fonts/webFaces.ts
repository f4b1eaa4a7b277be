import type { FontFaces } from './fonts.types';

/** The part of the browser's FontFaceSet used here (a fake in tests). */
export interface FontSetLike extends Iterable<{ family: string; status: string }> {
  load(font: string): Promise<unknown>;
}

const unquote = (family: string) => family.replace(/^["']|["']$/g, '');

function declared(fonts: FontSetLike, family: string) {
  return [...fonts].filter((face) => unquote(face.family) === family);
}

/**
 * Resolves once every first face is loaded (from the page's declarations, or from the bundle for faces the
 * page does not declare), or has failed, or `timeoutMs` has passed; it never rejects.
 */
export async function waitForFirstFaces({
  fonts,
  faces,
  first,
  loadBundled,
  timeoutMs,
}: {
  fonts: FontSetLike;
  faces: FontFaces;
  first: readonly string[];
  loadBundled: (faces: FontFaces) => Promise<unknown>;
  timeoutMs: number;
}): Promise<void> {
  const missing = Object.fromEntries(Object.entries(faces).filter(([family]) => declared(fonts, family).length === 0));
  const loads: Promise<unknown>[] = [];
  if (Object.keys(missing).length > 0) loads.push(loadBundled(missing));
  for (const family of first) {
    if (declared(fonts, family).length > 0) loads.push(fonts.load(`1em "${family}"`));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([Promise.allSettled(loads), timeout]);
  clearTimeout(timer);
}

/** True when the page declares every first face and all of them are loaded already (nothing to wait for). */
waitForFirstFaces.alreadyLoaded = (fonts: FontSetLike, first: readonly string[]): boolean =>
  first.every((family) => {
    const found = declared(fonts, family);
    return found.length > 0 && found.every((face) => face.status === 'loaded');
  });
