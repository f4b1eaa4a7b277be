// The fingerprint of what a web build is made from, kept beside the build so an unchanged build can be served
// again instead of exported anew (a minute of bundling). Anything the export reads belongs in it; when in doubt a
// file is in, since a rebuild too many costs a minute and a stale build shows the driver yesterday's app.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders whose every file goes into the bundle or into the export's configuration. */
const SOURCE_DIRS = ['app', 'plugins'];

/** Files at the project root the export reads: the entry, the Expo config, the toolchain's settings, the lock file. */
const ROOT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.web.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-web.mjs',
  'scripts/webBuildStamp.ts',
];

/**
 * Environment settings the export reads: the app's build settings, the public values Metro inlines, Babel's mode.
 * NODE_ENV is not one: the export always sets it to production itself.
 */
const ENV_SETTING = /^(DROVELLA_|EXPO_PUBLIC_|EXPO_ROUTER_|BABEL_ENV$)/;

/** Environment variables, as process.env holds them. */
export type Env = Record<string, string | undefined>;

/** The stamp's file inside the build; a dot file, which the stand-in never serves. */
export const STAMP_FILE = '.build-stamp.json';

function filesUnder(root: string, dir: string): string[] {
  const at = join(root, dir);
  if (!existsSync(at)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(at, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(root, path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** The project's files the export reads, relative to `root` with forward slashes, sorted. */
export function buildInputs(root: string): string[] {
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => filesUnder(root, dir)),
    ...[...ROOT_FILES, ...envFiles].filter((file) => existsSync(join(root, file)) && statSync(join(root, file)).isFile()),
  ];
  return [...new Set(files.map((file) => relative(root, join(root, file)).split(sep).join('/')))].sort();
}

/** The environment the web export runs in: offline, no prompts, the page's own origin unless one is set. */
export function exportEnvOf(env: Env): Env {
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    DROVELLA_ENV: env.DROVELLA_ENV || 'Local',
    DROVELLA_DEV_ORIGIN: env.DROVELLA_DEV_ORIGIN || 'page',
  };
}

/** The settings of `env` the export reads. */
export function buildEnv(env: Env): Record<string, string> {
  return Object.fromEntries(
    Object.keys(env)
      .filter((key) => ENV_SETTING.test(key) && env[key] !== undefined)
      .sort()
      .map((key) => [key, String(env[key])]),
  );
}

/** One hash over every input file's path and content and the build's environment settings. */
export function webBuildHash(root: string, env: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const file of buildInputs(root)) {
    hash.update(`${file}\0`);
    hash.update(createHash('sha256').update(readFileSync(join(root, file))).digest('hex'));
    hash.update('\0');
  }
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

/** The hash the build in `outDir` was made from, or null when it has none (never finished, or from before stamps). */
export function readStamp(outDir: string): string | null {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as unknown;
    return typeof stamp === 'object' && stamp !== null && typeof (stamp as { hash?: unknown }).hash === 'string'
      ? (stamp as { hash: string }).hash
      : null;
  } catch {
    return null;
  }
}

/** Written last, once the build is complete; an interrupted build is left without one and is made again. */
export function writeStamp(outDir: string, hash: string): void {
  writeFileSync(join(outDir, STAMP_FILE), `${JSON.stringify({ hash, builtAt: new Date().toISOString() })}\n`);
}

/** Removed first when a build starts, so a half-written build never passes for a finished one. */
export function clearStamp(outDir: string): void {
  rmSync(join(outDir, STAMP_FILE), { force: true });
}

/** Whether the build in `outDir` is complete and made from exactly `hash`. */
export function isBuildCurrent(outDir: string, hash: string): boolean {
  return existsSync(join(outDir, 'index.html')) && readStamp(outDir) === hash;
}
