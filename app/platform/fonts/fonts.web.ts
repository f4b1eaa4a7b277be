import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { waitForFirstFaces, type FontSetLike } from './webFaces';
import type { FontFaces, FontsModule } from './fonts.types';

export type { FontFaces } from './fonts.types';

/** Longest wait for the first faces once the bundle runs; past it the app draws in the fallback face. */
export const FIRST_FACES_TIMEOUT_MS = 3000;

function documentFonts(): FontSetLike | undefined {
  return typeof document === 'undefined' ? undefined : (document.fonts as unknown as FontSetLike);
}

/**
 * The page shell declares the faces as WOFF2 (@font-face, the first ones preloaded beside the bundle): only the
 * first faces are awaited, the browser fetches the others when a screen draws with them. A page without those
 * declarations (a development server) loads the bundled files instead.
 */
export const useFontFaces: FontsModule['useFontFaces'] = (faces, first) => {
  const [ready, setReady] = useState(() => {
    const fonts = documentFonts();
    return !fonts || waitForFirstFaces.alreadyLoaded(fonts, first);
  });
  useEffect(() => {
    const fonts = documentFonts();
    if (ready || !fonts) return;
    let live = true;
    void waitForFirstFaces({
      fonts,
      faces,
      first,
      loadBundled: (missing: FontFaces) => loadAsync(missing),
      timeoutMs: FIRST_FACES_TIMEOUT_MS,
    }).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
    // The faces are fixed for the app's life; loading starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready;
};
