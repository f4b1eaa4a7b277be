import type { Linking } from './linking.types';

export type BrowserTarget = { href: string; newTab: boolean };

/**
 * What the browser may open for an address: the store link becomes the store's web page,
 * dialler and mail addresses go to the system's handler, and every other scheme is refused.
 */
export function browserTarget(url: string): BrowserTarget | null {
  const market = /^market:\/\/details\?id=([\w.]+)$/i.exec(url);
  if (market) return { href: `https://play.google.com/store/apps/details?id=${market[1]}`, newTab: true };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return { href: parsed.href, newTab: true };
  if (parsed.protocol === 'tel:' || parsed.protocol === 'mailto:') return { href: url, newTab: false };
  return null;
}

/** An anchor click: external handlers open without the app's page unloading, new tabs get no opener. */
function openInBrowser({ href, newTab }: BrowserTarget): void {
  const anchor = globalThis.document.createElement('a');
  anchor.href = href;
  anchor.rel = 'noopener noreferrer';
  if (newTab) anchor.target = '_blank';
  anchor.click();
}

export function createWebLinking(open: (target: BrowserTarget) => void = openInBrowser): Linking {
  return {
    async openURL(url) {
      const target = browserTarget(url);
      if (!target) return;
      try {
        open(target);
      } catch {
        // Blocked pop-up or no document: nothing else to try.
      }
    },
    // A browser has no settings page for a web app; permissions are asked again in place.
    async openAppSettings() {},
  };
}

export const linking = createWebLinking() satisfies Linking;

export type { Linking } from './linking.types';
