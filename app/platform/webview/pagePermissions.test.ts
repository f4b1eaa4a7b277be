/*
 * Pins down both sets of page permissions: the sandbox computed for a browser frame and the fixed
 * settings spread into the device's web view. The frame cases run pairs of page and app address
 * through framePermissions, and a second group checks combinations of flags that must not occur.
 * The device cases compare the settings object key by key, then look at its key names.
 */
import { DEVICE_PAGE_SETTINGS, framePermissions } from './pagePermissions';

const APP = 'https://driver.drovella.app';

describe('what a framed page may do in the browser build', () => {
  it.each<[string, string, string | undefined, string, boolean]>([
    ['a page of the app’s own origin is watched and runs no scripts', `${APP}/faq.php`, APP, 'allow-same-origin', true],
    ['the stand-in serving both the app and the page', 'http://127.0.0.1:8123/faq.php?topic=payments', 'http://127.0.0.1:8123', 'allow-same-origin', true],
    ['another site runs its scripts, in an origin of its own', 'https://www.drovella.app/faq.php', APP, 'allow-scripts', false],
    ['another port of the same host counts as another site', 'http://127.0.0.1:9000/faq.php', 'http://127.0.0.1:8123', 'allow-scripts', false],
    ['a subdomain of the app counts as another site', 'https://help.driver.drovella.app/faq.php', APP, 'allow-scripts', false],
    ['no app origin known: never same-origin', `${APP}/faq.php`, undefined, 'allow-scripts', false],
    ['an address that does not parse gets the closed sandbox', 'not a url', APP, '', false],
    ['an opaque address gets the closed sandbox', 'data:text/html,<script>1</script>', APP, '', false],
  ])('%s', (_what, page, app, sandbox, watchable) => {
    // The sandbox is compared as a whole string, so one extra flag fails the case.
    expect(framePermissions(page, app)).toEqual({ sandbox, watchable });
  });

  it.each([
    `${APP}/faq.php`,
    'https://www.drovella.app/faq.php',
    'http://127.0.0.1:9000/faq.php',
  ])('never both scripts and same origin, nor windows, forms or top navigation: %s', (page) => {
    const flags = framePermissions(page, APP).sandbox.split(' ');
    expect(flags.includes('allow-scripts') && flags.includes('allow-same-origin')).toBe(false);
    // The pattern matches parts of a flag, so longer variants such as
    // allow-popups-to-escape-sandbox or allow-top-navigation-by-user-activation are caught too.
    expect(flags.filter((f) => /popups|forms|top-navigation|modals|downloads/.test(f))).toEqual([]);
  });
});

describe('what a page may do on the device', () => {
  it.each<[string, keyof typeof DEVICE_PAGE_SETTINGS, unknown]>([
    ['the site’s page runs its scripts', 'javaScriptEnabled', true],
    ['and keeps its storage', 'domStorageEnabled', true],
    ['opens no window by script', 'javaScriptCanOpenWindowsAutomatically', false],
    ['opens no second window', 'setSupportMultipleWindows', false],
    ['reads no file', 'allowFileAccess', false],
    ['no file page reads other files', 'allowFileAccessFromFileURLs', false],
    ['no file page reaches other sites', 'allowUniversalAccessFromFileURLs', false],
    ['learns no location', 'geolocationEnabled', false],
    ['sets no other site’s cookies', 'thirdPartyCookiesEnabled', false],
    ['loads nothing over plain http into an https page', 'mixedContentMode', 'never'],
    ['plays no sound by itself', 'mediaPlaybackRequiresUserAction', true],
  ])('%s', (_what, setting, value) => {
    // A strict comparison: a setting dropped from the object would be undefined, which fails the
    // rows that expect false.
    expect(DEVICE_PAGE_SETTINGS[setting]).toBe(value);
  });

  it('has no channel to the app: no message handler and no injected script', () => {
    // Judges key names without regard to case, so adding onMessage or injectedJavaScript to the
    // settings would fail here.
    expect(Object.keys(DEVICE_PAGE_SETTINGS).filter((k) => /message|inject/i.test(k))).toEqual([]);
  });
});
