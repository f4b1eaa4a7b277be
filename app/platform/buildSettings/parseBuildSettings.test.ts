/*
 * Checks how parseBuildSettings fills gaps and what it refuses. The first cases follow the
 * defaults and the chosen environment into the server, FAQ, maps and tile addresses, which Local
 * derives from its own server. The later ones expect a BuildSettingsError that names the bad
 * setting, and plain http accepted on loopback hosts. The page origin is passed as an argument
 * where a case needs it, so no browser is required.
 */
import { BuildSettingsError, DEFAULTS, DEFAULT_ORIGINS, parseBuildSettings } from './parseBuildSettings';

describe('build settings', () => {
  it('defaults to the Live environment and parses every default', () => {
    const s = parseBuildSettings(undefined);
    expect(s).toEqual({
      environment: 'Live',
      serverOrigin: DEFAULT_ORIGINS.Live,
      packageId: DEFAULTS.packageId,
      faqUrl: DEFAULTS.faqUrl,
      pushSenderId: DEFAULTS.pushSenderId,
      mapsOrigin: DEFAULTS.mapsOrigin,
      tileUrl: '',
    });
    expect(new URL(s.faqUrl).pathname).toBe('/faq.php');
  });

  it.each(['Live', 'Test', 'Staging', 'NG'] as const)('uses the origin of %s', (environment) => {
    expect(parseBuildSettings({ environment }).serverOrigin).toBe(DEFAULT_ORIGINS[environment]);
  });

  // The maps origin falls back to the raw Local setting, so "page" is resolved twice: once for the
  // server and once for maps.
  it('takes the page origin for the local "page" setting and serves maps from the same place', () => {
    const s = parseBuildSettings({ environment: 'Local', origins: { Local: 'page' } }, 'http://127.0.0.1:4321');
    expect(s.serverOrigin).toBe('http://127.0.0.1:4321');
    expect(s.mapsOrigin).toBe('http://127.0.0.1:4321');
  });

  it('reads the local FAQ page from the stand-in unless one is set', () => {
    expect(parseBuildSettings({ environment: 'Local', origins: { Local: 'page' } }, 'http://127.0.0.1:4321').faqUrl).toBe('http://127.0.0.1:4321/faq.php');
    expect(parseBuildSettings({ environment: 'Local', faqUrl: 'https://help.example.com/faq.php' }).faqUrl).toBe('https://help.example.com/faq.php');
    expect(parseBuildSettings({ environment: 'Test' }).faqUrl).toBe(DEFAULTS.faqUrl);
  });

  // An empty tileUrl counts as a choice and is kept, while undefined falls back to the
  // environment's default. The page origin is passed for each row but matters just where Local is
  // set to "page": the first row still gets the default port 8089.
  it.each([
    ['Local draws the stand-in tiles by default', { environment: 'Local' }, 'http://127.0.0.1:8089/tiles/{z}/{x}/{y}.png'],
    ['Local on the page origin takes its tiles from there', { environment: 'Local', origins: { Local: 'page' } }, 'http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png'],
    ['an empty tile setting keeps the plain grid in Local', { environment: 'Local', tileUrl: '' }, ''],
    ['Live has no tiles unless configured', { environment: 'Live' }, ''],
    ['a configured tile URL is used as given', { tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' }, 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ])('tile URL: %s', (_case, raw, expected) => {
    expect(parseBuildSettings(raw, 'http://127.0.0.1:4321').tileUrl).toBe(expected);
  });

  it.each([
    ['a tile URL in clear http off this machine', { tileUrl: 'http://tiles.example.com/{z}/{x}/{y}.png' }, 'tileUrl'],
    ['an unknown environment', { environment: 'Prod' }, 'environment'],
    ['clear http off this machine', { environment: 'Live', origins: { Live: 'http://api.example.com' } }, 'origin of Live'],
    ['an origin that does not parse', { environment: 'Test', origins: { Test: 'not a url' } }, 'origin of Test'],
    ['an origin with a path', { environment: 'Live', origins: { Live: 'https://a.example.com/api' } }, 'origin of Live'],
    ['a non-web scheme', { environment: 'Live', origins: { Live: 'ftp://a.example.com' } }, 'origin of Live'],
    ['a FAQ address without /faq.php', { faqUrl: 'https://a.example.com/help' }, 'faqUrl'],
    ['a maps origin in clear http', { mapsOrigin: 'http://maps.example.com' }, 'mapsOrigin'],
    ['"page" outside a browser', { environment: 'Local', origins: { Local: 'page' } }, 'origin of Local'],
  ])('stops on %s, naming the setting', (_case, raw, setting) => {
    // No page origin is passed, which is what makes the last row fail. Rows without an environment
    // run as Live.
    expect(() => parseBuildSettings(raw)).toThrow(BuildSettingsError);
    // The anchored message shows which setting was blamed, since another check throwing first
    // would raise the same class.
    expect(() => parseBuildSettings(raw)).toThrow(new RegExp(`^Build setting ${setting}:`));
  });

  // URL.hostname keeps the brackets of an IPv6 address, so the loopback pattern has to match them
  // as well.
  it.each(['http://localhost:8089', 'http://127.0.0.1:8089', 'http://[::1]:8089'])('allows clear http on loopback: %s', (origin) => {
    expect(parseBuildSettings({ environment: 'Local', origins: { Local: origin } }).serverOrigin).toBe(origin);
  });
});
