import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { framePermissions } from './pagePermissions';
import type { WebPageProps } from './webPage.types';

const BLANK = 'about:blank';

type Anchor = { href?: string; getAttribute?(name: string): string | null; target?: string };

/** The nearest link around a clicked node; nodes of the frame's own realm fail `instanceof`, so it goes by shape. */
function anchorOf(node: unknown): Anchor | null {
  const element = node as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' ? (element.closest('a[href], area[href]') as Anchor | null) : null;
}

const withoutHash = (address: string) => address.split('#')[0];

/** A sandboxed iframe: pages of the site load inside, other links go to the policy, a page that left the site is blanked. */
export function WebPage({ url, decide, onOpenExternal, onLoadStart, onLoadEnd, title, style, testID = 'web-page' }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ decide, onOpenExternal, onLoadStart, onLoadEnd });
  useEffect(() => {
    latest.current = { decide, onOpenExternal, onLoadStart, onLoadEnd };
  });
  const allowed = decide(url) === 'inside';
  const { sandbox, watchable } = framePermissions(url, globalThis.location?.origin);

  // Attached as soon as the frame is in the page, so even a page served at once reports its load.
  useLayoutEffect(() => {
    const f = frame.current;
    if (!f || !allowed) return undefined;
    let detach = () => undefined as void;
    // Only a page of the app's own origin can be watched; another origin's page keeps its sandbox and nothing more.
    const onLoad = () => {
      detach();
      if (!watchable) return latest.current.onLoadEnd();
      let href: string | undefined;
      let doc: Document | null = null;
      try {
        href = f.contentWindow?.location.href;
        doc = f.contentDocument;
      } catch {
        href = undefined; // another origin: the page left the site
      }
      if (href === BLANK) return latest.current.onLoadEnd();
      if (href === undefined || !doc || latest.current.decide(href) !== 'inside') {
        // a redirect or a page of its own took the frame off the site: nothing of that page stays on view
        f.src = BLANK;
        return latest.current.onLoadEnd();
      }
      latest.current.onLoadEnd();
      const current = href;
      const onClick = (event: MouseEvent) => {
        const anchor = anchorOf(event.target);
        if (!anchor || event.defaultPrevented || typeof anchor.href !== 'string') return;
        const target = anchor.href;
        const decision = latest.current.decide(target);
        if (decision === 'inside') {
          // a jump within the page loads nothing; a link aimed at another window stays in this one
          if (withoutHash(target) === withoutHash(current) && target.includes('#')) return;
          if (anchor.target && anchor.target !== '_self') {
            event.preventDefault();
            f.src = target;
          }
          latest.current.onLoadStart();
          return;
        }
        event.preventDefault();
        if (decision === 'external') latest.current.onOpenExternal(target);
      };
      const page = doc;
      page.addEventListener('click', onClick, true);
      detach = () => page.removeEventListener('click', onClick, true);
    };
    f.addEventListener('load', onLoad);
    latest.current.onLoadStart();
    return () => {
      f.removeEventListener('load', onLoad);
      detach();
    };
  }, [allowed, url, watchable]);

  if (!allowed) return null;
  return (
    <View style={[{ flex: 1, backgroundColor: 'transparent' }, style]}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        sandbox,
        referrerPolicy: 'no-referrer',
        allow: '',
        title,
        'data-testid': testID,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: 'transparent', display: 'block' },
      })}
    </View>
  );
}
