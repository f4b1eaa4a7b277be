// Which addresses the web page screen shows inside the app, hands to the system browser, or refuses.

export type PageDecision = 'inside' | 'external' | 'refused';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function parse(url: unknown): URL | undefined {
  if (typeof url !== 'string' || url.trim() === '' || url.length > 8192) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** https anywhere; plain http only on this machine (the stand-in). Every other scheme is refused. */
function isSafeWebAddress(url: URL): boolean {
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname);
}

/** The origin of the service's own site: the FAQ page's; undefined when the setting is not a web address. */
export function siteOrigin(faqUrl: string): string | undefined {
  const faq = parse(faqUrl);
  return faq && isSafeWebAddress(faq) ? faq.origin : undefined;
}

/**
 * Pages of the service's own site open inside; any other https page goes to the system browser;
 * javascript:, file:, data:, intent:, credentials in the address and plain http off this machine are refused.
 */
export function decidePage(url: unknown, site: string | undefined): PageDecision {
  const parsed = parse(url);
  if (!parsed || !isSafeWebAddress(parsed)) return 'refused';
  if (site !== undefined && parsed.origin === site) return 'inside';
  return parsed.protocol === 'https:' ? 'external' : 'refused';
}

/** A decision function bound to the site of the given FAQ address. */
export function pagePolicy(faqUrl: string): (url: unknown) => PageDecision {
  const site = siteOrigin(faqUrl);
  return (url) => decidePage(url, site);
}
