import { ENVIRONMENTS, type BuildSettings, type Environment, type RawBuildSettings } from './buildSettings.types';

/** The value "page" stands for the origin the web build was served from (the stand-in serves both). */
export const PAGE_ORIGIN = 'page';

export const DEFAULT_ORIGINS: Record<Environment, string> = {
  Live: 'https://api.drovella.app',
  Test: 'https://test-api.drovella.app',
  Staging: 'https://staging-api.drovella.app',
  NG: 'https://ng-api.drovella.app',
  Local: 'http://127.0.0.1:8089',
};

export const DEFAULTS = {
  packageId: 'app.drovella.driver',
  faqUrl: 'https://www.drovella.app/faq.php',
  pushSenderId: '000000000000',
  mapsOrigin: 'https://maps.googleapis.com',
  tileUrl: '',
} as const;

export class BuildSettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Build setting ${setting}: ${problem}`);
    this.name = 'BuildSettingsError';
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Parses an origin, refusing anything that is not http(s) and refusing clear http beyond this machine. */
export function checkOrigin(setting: string, value: string, pageOrigin?: string): string {
  const text = value === PAGE_ORIGIN ? pageOrigin : value;
  if (!text) throw new BuildSettingsError(setting, `"${value}" needs a web page to take its origin from`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingsError(setting, `"${text}" is not a valid origin`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(setting, `"${text}" must use https`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new BuildSettingsError(setting, `"${text}" must use https (plain http is only allowed on this machine)`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new BuildSettingsError(setting, `"${text}" must be an origin only, without path, query or credentials`);
  }
  return url.origin;
}

function checkUrl(setting: string, value: string, { path }: { path?: string } = {}): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(setting, `"${value}" is not a valid address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new BuildSettingsError(setting, `"${value}" must use https`);
  }
  if (path && url.pathname !== path) throw new BuildSettingsError(setting, `"${value}" must have the path ${path}`);
  return value;
}

/** The stand-in's tiles of its own street grid, on the Local server. */
export function localTileUrl(serverOrigin: string): string {
  return `${serverOrigin}/tiles/{z}/{x}/{y}.png`;
}

function nonEmpty(setting: string, value: string): string {
  if (!value.trim()) throw new BuildSettingsError(setting, 'must not be empty');
  return value;
}

/**
 * Turns the raw settings into checked ones; throws BuildSettingsError naming the bad setting.
 * `pageOrigin` is the web page's own origin (web builds only).
 */
export function parseBuildSettings(raw: RawBuildSettings | undefined, pageOrigin?: string): BuildSettings {
  const r = raw ?? {};
  const envName = r.environment ?? 'Live';
  if (!(ENVIRONMENTS as readonly string[]).includes(envName)) {
    throw new BuildSettingsError('environment', `"${envName}" is not one of ${ENVIRONMENTS.join(', ')}`);
  }
  const environment = envName as Environment;
  const origins: Record<Environment, string> = { ...DEFAULT_ORIGINS };
  for (const env of ENVIRONMENTS) {
    const given = r.origins?.[env];
    if (given !== undefined && given !== '') origins[env] = given;
  }
  const serverOrigin = checkOrigin(`origin of ${environment}`, origins[environment], pageOrigin);
  const mapsRaw = r.mapsOrigin || (environment === 'Local' ? origins.Local : DEFAULTS.mapsOrigin);
  // Local builds draw the stand-in's own tiles unless a tile URL (or "" for the plain grid) is given
  const tileUrl = r.tileUrl ?? (environment === 'Local' ? localTileUrl(serverOrigin) : DEFAULTS.tileUrl);
  return {
    environment,
    serverOrigin,
    packageId: nonEmpty('packageId', r.packageId || DEFAULTS.packageId),
    // Local: the stand-in serves the FAQ page itself, so the page shows real content on this machine
    faqUrl: checkUrl('faqUrl', r.faqUrl || (environment === 'Local' ? `${serverOrigin}/faq.php` : DEFAULTS.faqUrl), { path: '/faq.php' }),
    pushSenderId: nonEmpty('pushSenderId', r.pushSenderId || DEFAULTS.pushSenderId),
    mapsOrigin: checkOrigin('mapsOrigin', mapsRaw, pageOrigin),
    tileUrl: tileUrl ? checkUrl('tileUrl', tileUrl) : '',
  };
}
