import type { EventSourceLike } from '../http/eventSource.types';
import type { PushEvents, PushFacility, PushRecord, PushSettings } from './push.types';
import { isRecord, text } from '../../util/values';

/** Waits before the next connection attempt after a drop or a refusal, growing to the last step. */
export const BACKOFF_MS = [1000, 2000, 5000, 10000, 30000] as const;
export const BANNER_ID = 'drovella-push-banner';
/** How long the banner stays on a visible page when nobody reaches for it. */
export const BANNER_SHOW_MS = 6000;

type NotificationLike = { onclick: ((event: unknown) => void) | null; close(): void };
type NotificationApi = {
  new (title: string, options?: { body?: string; tag?: string }): NotificationLike;
  permission: string;
  requestPermission?: () => Promise<string>;
};

export type WebPushEnv = {
  fetch: typeof fetch;
  EventSource: new (url: string) => EventSourceLike;
  document: Document;
  Notification?: NotificationApi;
  navigator?: { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  focusWindow?: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

// a page shows at most this much of a server text; the record keeps it whole
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/**
 * The stand-in's push channel: a device token from /push/register, then an event stream opened with a one-time
 * ticket (the device token travels in a header, never in the address), opened again with a fresh ticket after a drop.
 * Foreground is the page's visibility; what arrives while the page is hidden is shown as a system notification when
 * the driver allowed them, else as a banner in the page, and a click on either opens it.
 */
export function createWebPush(env: WebPushEnv): PushFacility {
  let events: PushEvents | undefined;
  let origin = '';
  let token = '';
  let source: EventSourceLike | undefined;
  let retry: unknown;
  let attempt = 0;
  let connecting = false;
  let generation = 0;
  let localIds = 0;
  // the stand-in refused the ticket for want of a session: no more tries until the session changes
  let signedOut = false;
  let bannerTimer: unknown;
  // the banner this channel put up (at most one is on the page)
  let shownBanner: HTMLElement | undefined;
  const shown = new Map<string, NotificationLike>();

  const hidden = () => env.document.visibilityState === 'hidden';

  function scheduleRetry() {
    if (retry !== undefined) return;
    const delay = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)];
    attempt += 1;
    retry = env.setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
  }

  async function connect(): Promise<void> {
    if (!events || connecting || source || retry !== undefined || signedOut) return;
    connecting = true;
    const mine = generation;
    try {
      if (!token) {
        const res = await env.fetch(`${origin}/push/register`, { method: 'POST' });
        const body: unknown = res.ok ? await res.json() : undefined;
        const issued = isRecord(body) ? text(body.device_token) : '';
        if (!issued) throw new Error('no device token');
        token = issued;
        events.onRegister(token);
      }
      const res = await env.fetch(`${origin}/push/ticket`, { method: 'POST', headers: { 'X-Device-Token': token } });
      if (res.status === 401) {
        if (mine === generation) signedOut = true;
        return;
      }
      const body: unknown = res.ok ? await res.json() : undefined;
      const ticket = isRecord(body) ? text(body.ticket) : '';
      if (!ticket) throw new Error('no ticket');
      if (mine !== generation) return;
      open(ticket);
    } catch {
      if (mine === generation) scheduleRetry();
    } finally {
      connecting = false;
    }
  }

  function open(ticket: string) {
    const es = new env.EventSource(`${origin}/push/events?ticket=${encodeURIComponent(ticket)}`);
    source = es;
    es.addEventListener('ready', () => {
      attempt = 0;
    });
    es.addEventListener('notification', (event) => arrived(event.data));
    // The browser would retry with the spent ticket; a new one is fetched instead.
    es.onerror = () => {
      if (source !== es) return;
      es.close();
      source = undefined;
      scheduleRetry();
    };
  }

  function arrived(raw: unknown) {
    let message: unknown;
    try {
      message = JSON.parse(text(raw));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const id = typeof message.id === 'string' || typeof message.id === 'number' ? message.id : `remote-${Date.now()}`;
    const record: PushRecord = {
      foreground: !hidden(),
      id,
      data: isRecord(message.data) ? message.data : {},
      title: text(message.title),
      subject: text(message.subject),
    };
    // A hidden page is the tray's place: the notification waits there for a click.
    if (!record.foreground) show(record);
    events?.onNotification(record);
  }

  function opened(record: PushRecord) {
    removeDelivered(String(record.id));
    env.focusWindow?.();
    events?.onNotification({ ...record, foreground: false, userInteraction: true });
  }

  function show(record: PushRecord) {
    const title = clip(record.title ?? '', 120);
    const body = clip(record.subject ?? '', 300);
    const api = env.Notification;
    if (api && api.permission === 'granted') {
      try {
        const n = new api(title, { body, tag: String(record.id) });
        n.onclick = () => opened(record);
        shown.set(String(record.id), n);
        return;
      } catch {
        // some browsers allow notifications only from a service worker: the banner serves instead
      }
    }
    showBanner(record, title, body);
  }

  const pointedAt = (el: HTMLElement) => {
    try {
      return el.matches(':hover');
    } catch {
      return false;
    }
  };

  function currentBanner(): HTMLElement | undefined {
    return shownBanner?.isConnected ? shownBanner : undefined;
  }

  function removeBanner() {
    stopBannerTimer();
    shownBanner?.remove();
    shownBanner = undefined;
  }

  function stopBannerTimer() {
    if (bannerTimer !== undefined) env.clearTimeout(bannerTimer);
    bannerTimer = undefined;
  }

  /** A banner on a visible page goes by itself after a while, unless the driver is pointing at it or on it. */
  function startBannerTimer() {
    const onPage = currentBanner();
    if (!onPage || hidden() || bannerTimer !== undefined) return;
    if (onPage.contains(env.document.activeElement) || pointedAt(onPage)) return;
    bannerTimer = env.setTimeout(() => {
      bannerTimer = undefined;
      removeBanner();
    }, BANNER_SHOW_MS);
  }

  /** The page is seen again: a banner whose screen the app already opened goes, any other starts its time. */
  function pageShown() {
    const onPage = currentBanner();
    if (!onPage) return;
    if (onPage.dataset.acted === 'true') removeBanner();
    else startBannerTimer();
  }

  function showBanner(record: PushRecord, title: string, body: string) {
    const doc = env.document;
    removeBanner();
    doc.getElementById(BANNER_ID)?.remove();
    const banner = doc.createElement('div');
    banner.id = BANNER_ID;
    banner.setAttribute('role', 'status');
    banner.setAttribute('data-testid', 'push-banner');
    banner.dataset.notificationId = String(record.id);
    Object.assign(banner.style, {
      position: 'fixed', top: '8px', left: '8px', right: '8px', display: 'flex', alignItems: 'stretch',
      background: '#fff', color: '#23282d', borderRadius: '10px', boxShadow: '0 4px 14px rgba(0,0,0,0.3)',
      zIndex: '2147483646', font: "14px 'Quicksand-Medium', sans-serif", overflow: 'hidden',
    });
    const openButton = doc.createElement('button');
    openButton.type = 'button';
    openButton.setAttribute('data-testid', 'push-banner-open');
    Object.assign(openButton.style, {
      flex: '1', textAlign: 'left', padding: '12px 14px', border: '0', background: 'transparent', color: 'inherit',
      font: 'inherit', cursor: 'pointer', minHeight: '48px', borderLeft: '6px solid #5a4a94',
    });
    const strong = doc.createElement('strong');
    // textContent, never innerHTML: both texts come from the server
    strong.textContent = title;
    strong.style.display = 'block';
    const line = doc.createElement('span');
    line.textContent = body;
    openButton.append(strong, line);
    openButton.addEventListener('click', () => opened(record));
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Dismiss notification');
    close.setAttribute('data-testid', 'push-banner-close');
    Object.assign(close.style, { width: '48px', border: '0', background: 'transparent', color: '#23282d', font: '24px sans-serif', cursor: 'pointer' });
    close.addEventListener('click', removeBanner);
    banner.append(openButton, close);
    // the time stops while the driver reaches for the banner, and starts again when they leave it
    banner.addEventListener('pointerenter', stopBannerTimer);
    banner.addEventListener('focusin', stopBannerTimer);
    banner.addEventListener('pointerleave', () => env.setTimeout(startBannerTimer, 0));
    banner.addEventListener('focusout', () => env.setTimeout(startBannerTimer, 0));
    doc.body.appendChild(banner);
    shownBanner = banner;
    startBannerTimer();
  }

  function removeDelivered(id: string) {
    shown.get(id)?.close();
    shown.delete(id);
    if (currentBanner()?.dataset.notificationId === id) removeBanner();
  }

  function finish(record: PushRecord, outcome?: { acted: boolean }) {
    if (!outcome?.acted || record.userInteraction === true) return;
    const onPage = currentBanner();
    if (!onPage || onPage.dataset.notificationId !== String(record.id)) return;
    // the app has opened what the banner would open: it goes as soon as the driver could see it
    if (hidden()) onPage.dataset.acted = 'true';
    else removeBanner();
  }

  function askPermissionOnce() {
    const api = env.Notification;
    if (!api || api.permission !== 'default' || !api.requestPermission) return;
    // browsers ask only in answer to a gesture: the driver's first tap
    const ask = () => {
      env.document.removeEventListener('pointerdown', ask, true);
      api.requestPermission?.().catch(() => undefined);
    };
    env.document.addEventListener('pointerdown', ask, true);
  }

  function reconnect() {
    generation += 1;
    if (retry !== undefined) env.clearTimeout(retry);
    retry = undefined;
    source?.close();
    source = undefined;
    connecting = false;
    attempt = 0;
    signedOut = false;
    void connect();
  }

  return {
    configure(settings: PushSettings, e: PushEvents) {
      if (events) return;
      events = e;
      origin = settings.serverOrigin;
      token = settings.storedToken?.startsWith('web-') ? settings.storedToken : '';
      if (token) e.onRegister(token);
      askPermissionOnce();
      // a page shown again does not wait out a long back-off step
      env.document.addEventListener('visibilitychange', () => {
        // out of sight the banner waits, its time starting again when the page is seen
        if (hidden()) {
          stopBannerTimer();
          return;
        }
        pageShown();
        if (!source && retry !== undefined) reconnect();
      });
      void connect();
    },
    removeDelivered,
    finish,
    localNotification(title, message) {
      localIds += 1;
      show({ foreground: !hidden(), id: `local-${localIds}`, data: {}, title, subject: message });
    },
    setBadgeCount(count) {
      const nav = env.navigator;
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    reconnect,
  };
}

const browser = typeof window !== 'undefined' && typeof document !== 'undefined' && typeof EventSource !== 'undefined';

/** The browser's push channel; outside a browser (server rendering) nothing happens. */
export const push: PushFacility = browser
  ? createWebPush({
      fetch: (...args) => window.fetch(...args),
      EventSource: window.EventSource,
      document,
      Notification: 'Notification' in window ? (window.Notification as unknown as NotificationApi) : undefined,
      navigator: window.navigator as WebPushEnv['navigator'],
      focusWindow: () => window.focus(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    })
  : {
      configure: () => undefined,
      removeDelivered: () => undefined,
      finish: () => undefined,
      localNotification: () => undefined,
      setBadgeCount: () => undefined,
      reconnect: () => undefined,
    };
