import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Origins a web build talks to beyond its own, as `scripts/build-web.mjs` writes them beside the build. */
export interface WebOrigins {
  /** the dispatch server and the maps services */
  connect: string[];
  /** map tiles and pictures */
  img: string[];
  /** the FAQ page */
  frame: string[];
}

export const WEB_ORIGINS_FILE = 'web-origins.json';
const ORIGIN = /^(https?:\/\/[^/\s;,']+|'self')$/;

/** The build's origins; only its own when the build names none (the stand-in's Local build uses the page's). */
export function readWebOrigins(webDir: string): WebOrigins {
  const none: WebOrigins = { connect: [], img: [], frame: [] };
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(webDir, WEB_ORIGINS_FILE), 'utf8')) as Partial<Record<keyof WebOrigins, unknown>>;
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && ORIGIN.test(o)) : []);
    return { connect: list(raw.connect), img: list(raw.img), frame: list(raw.frame) };
  } catch {
    return none;
  }
}

/** 'sha256-…' of each inline <style> block of a page, so the policy allows exactly those and no others. */
export function inlineStyleHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The hash of an empty style element's text. */
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

const unique = (xs: string[]) => [...new Set(["'self'", ...xs])].join(' ');

/**
 * The web build's policy: scripts of its own origin only; styles of its own origin and its inline blocks by hash,
 * plus empty style elements filled through the style sheet API; pictures, calls and frames of its own
 * origin and the ones it names; no plug-ins; never inside another page's frame.
 */
export function webBuildCsp(indexHtml: string, origins: WebOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web (and the map) add empty <style> elements and fill them through insertRule: the empty text's hash
    `style-src ${unique([...inlineStyleHashes(indexHtml), EMPTY_STYLE])}`,
    `img-src ${unique(['data:', 'blob:', ...origins.img])}`,
    "font-src 'self' data:",
    // the proof's signature and photo are read back from their data: / blob: addresses into the upload
    `connect-src ${unique(['data:', 'blob:', ...origins.connect])}`,
    `frame-src ${unique(origins.frame)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
