/*
 * Runs addresses through the page policy and checks which of the three decisions comes back. One
 * table uses a fixed https site, the other derives its site from a loopback FAQ address, and the
 * last test covers settings that yield no site.
 */
import { decidePage, pagePolicy, siteOrigin, type PageDecision } from './webPagePolicy';

const SITE = 'https://www.drovella.app';

describe('web page address policy', () => {
  // The address is typed unknown so that 42 and null can be passed. The huge one belongs to the
  // site but is longer than the 8192 characters parse accepts, so it is refused before its origin
  // is compared.
  it.each<[string, unknown, PageDecision]>([
    ['the FAQ page', 'https://www.drovella.app/faq.php', 'inside'],
    ['another page of the site', 'https://www.drovella.app/help/payments?x=1#top', 'inside'],
    ['an https page elsewhere', 'https://example.org/privacy', 'external'],
    ['a sub-domain of the site (another origin)', 'https://shop.drovella.app/', 'external'],
    ['the site on another port', 'https://www.drovella.app:8443/faq.php', 'external'],
    ['plain http of the site', 'http://www.drovella.app/faq.php', 'refused'],
    ['plain http elsewhere', 'http://example.org/', 'refused'],
    ['javascript:', 'javascript:alert(1)', 'refused'],
    ['javascript: in capitals with spaces', '  JavaScript:alert(1)', 'refused'],
    ['file:', 'file:///data/data/app/secret', 'refused'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'refused'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['credentials in the address', 'https://user:pw@www.drovella.app/faq.php', 'refused'],
    ['no address', '', 'refused'],
    ['not a text', 42, 'refused'],
    ['null', null, 'refused'],
    ['not an address', 'faq.php', 'refused'],
    ['a huge address', `https://www.drovella.app/${'a'.repeat(10_000)}`, 'refused'],
  ])('%s → %s', (_what, url, expected) => {
    expect(decidePage(url, SITE)).toBe(expected);
  });

  it.each<[string, string, PageDecision]>([
    ['its own pages open inside', 'http://127.0.0.1:8089/faq.php?topic=pay', 'inside'],
    ['another loopback port is not the site', 'http://127.0.0.1:9999/faq.php', 'refused'],
    ['https elsewhere still goes to the browser', 'https://example.org/', 'external'],
  ])('a stand-in on this machine: %s', (_what, url, expected) => {
    // Port 9999 passes the loopback check but differs from the site's 8089, and plain http is not
    // handed to the browser, which leaves 'refused'.
    expect(pagePolicy('http://127.0.0.1:8089/faq.php')(url)).toBe(expected);
  });

  it('has no site for an unusable FAQ setting, so nothing opens inside', () => {
    expect(siteOrigin('javascript:alert(1)')).toBeUndefined();
    expect(siteOrigin('http://example.org/faq.php')).toBeUndefined();
    // Without a site no origin can match, so even this https page falls through to 'external'.
    expect(pagePolicy('not an address')('https://www.drovella.app/faq.php')).toBe('external');
  });
});
