/*
 * Checks that both linking implementations resolve even when opening fails, and tests the
 * browser's address mapping by itself. The Android calls are spied on and made to reject, while
 * the browser version takes its opener as an argument, so a test can record targets or throw.
 */
import { Linking as RNLinking } from 'react-native';

import { linking as nativeLinking } from './linking.native';
import { browserTarget, createWebLinking, type BrowserTarget } from './linking.web';

describe('linking on Android', () => {
  // Restores the spied methods, which were replaced on the shared Linking object.
  afterEach(() => jest.restoreAllMocks());

  it('opens addresses and the settings page, swallowing failures', async () => {
    const open = jest.spyOn(RNLinking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    const settings = jest.spyOn(RNLinking, 'openSettings').mockRejectedValue(new Error('nope'));
    await expect(nativeLinking.openURL('market://details?id=app.drovella.driver')).resolves.toBeUndefined();
    await expect(nativeLinking.openAppSettings()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('market://details?id=app.drovella.driver');
    expect(settings).toHaveBeenCalled();
  });
});

describe('linking in the browser', () => {
  // Each row pairs an address with its target, or null when it is refused. The store link ending
  // in "&evil=<y>" misses the store pattern, which allows only word characters and dots up to the
  // end, and its own scheme is not among those passed on.
  it.each<[string, BrowserTarget | null]>([
    ['tel:+441234567', { href: 'tel:+441234567', newTab: false }],
    ['market://details?id=app.drovella.driver', { href: 'https://play.google.com/store/apps/details?id=app.drovella.driver', newTab: true }],
    ['https://www.drovella.app/faq.php', { href: 'https://www.drovella.app/faq.php', newTab: true }],
    ['mailto:ops@drovella.app', { href: 'mailto:ops@drovella.app', newTab: false }],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>x</script>', null],
    ['market://details?id=x&evil=<y>', null],
    ['not a url', null],
  ])('maps %s', (url, expected) => {
    expect(browserTarget(url)).toEqual(expected);
  });

  it('opens allowed targets, ignores refused ones and never rejects', async () => {
    const opened: BrowserTarget[] = [];
    const web = createWebLinking((t) => { opened.push(t); });
    await web.openURL('tel:123');
    // Refused by the mapping before the opener is reached, so only the tel: target is recorded.
    await web.openURL('javascript:void(0)');
    expect(opened).toEqual([{ href: 'tel:123', newTab: false }]);

    // The opener throws synchronously and openURL catches it; openAppSettings never calls the
    // opener.
    const blocked = createWebLinking(() => { throw new Error('blocked'); });
    await expect(blocked.openURL('https://a.test/')).resolves.toBeUndefined();
    await expect(blocked.openAppSettings()).resolves.toBeUndefined();
  });
});
