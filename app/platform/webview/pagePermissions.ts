// What a shown web page may do in each build; the screen's policy has already limited pages to the FAQ's own site.

/** How the browser build frames a page. */
export type FramePermissions = {
  /** The iframe's sandbox attribute. */
  sandbox: string;
  /** Whether the app can read the frame's address and links (only a page of the app's own origin). */
  watchable: boolean;
};

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A page of the app's own origin is watched but runs no scripts: same-origin with scripts could lift its own
 * sandbox and reach the app. A page of another origin runs its scripts in an opaque origin, cut off from the app.
 * Neither may open windows, submit forms, or navigate the app's own page.
 */
export function framePermissions(pageUrl: string, appOrigin: string | undefined): FramePermissions {
  const page = originOf(pageUrl);
  if (page === undefined) return { sandbox: '', watchable: false };
  if (appOrigin !== undefined && page === appOrigin) return { sandbox: 'allow-same-origin', watchable: true };
  return { sandbox: 'allow-scripts', watchable: false };
}

/**
 * The device's web view only ever loads pages the policy lets inside (the FAQ's own site), so those pages run
 * their scripts and keep their storage; nothing talks to the app, reads files, opens windows or shares location.
 */
export const DEVICE_PAGE_SETTINGS = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  geolocationEnabled: false,
  thirdPartyCookiesEnabled: false,
  mixedContentMode: 'never',
  mediaPlaybackRequiresUserAction: true,
} as const;
