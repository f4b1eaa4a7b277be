/**
 * @jest-environment jsdom
 */
import type { PushRecord } from './push.types';
import type { EventSourceLike, StreamMessage } from '../http/eventSource.types';
import { BACKOFF_MS, createWebPush } from './push.web';

type Listener = (event: StreamMessage) => void;

/**
 * An event source without a network. The constructor only records the instance, and a test plays
 * the server by calling emit for a message or onerror for a drop. Instances land in opened in
 * creation order, so opened[1] belongs to the second successful connection.
 */
class FakeSource implements EventSourceLike {
  static opened: FakeSource[] = [];
  listeners = new Map<string, Listener[]>();
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(type: string, l: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data?: unknown) {
    this.listeners.get(type)?.forEach((l) => l({ data }));
  }
}

/**
 * Carries no status, so a refusal built with ok = false is not seen as a 401: the channel backs
 * off and tries again instead of giving up until the session changes.
 */
const json = (body: unknown, ok = true) => ({ ok, json: async () => body }) as Response;

/**
 * Permission defaults to 'denied', which sends hidden arrivals to the page banner. ticketOk is
 * asked on each ticket request, so a test can change its answer midway.
 */
function setup(options: { permission?: string; ticketOk?: () => boolean } = {}) {
  FakeSource.opened = [];
  let tickets = 0;
  const calls: { url: string; headers?: unknown }[] = [];
  const fetchFn = jest.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, headers: init?.headers });
    if (url.endsWith('/push/register')) return json({ device_token: 'web-abc' });
    if (options.ticketOk && !options.ticketOk()) return json({ success: false }, false);
    // Counts granted tickets only, so refusals leave no gap and the first stream carries t1.
    tickets += 1;
    return json({ ticket: `t${tickets}` });
  });
  const shownNotes: { title: string; body?: string; note: { onclick: ((e: unknown) => void) | null; close: jest.Mock } }[] = [];
  class FakeNotification {
    static permission = options.permission ?? 'denied';
    onclick: ((e: unknown) => void) | null = null;
    close = jest.fn();
    constructor(title: string, o?: { body?: string }) {
      // Keeps the instance itself, because the channel sets onclick only after construction.
      shownNotes.push({ title, body: o?.body, note: this });
    }
  }
  const badge = { setAppBadge: jest.fn(async () => undefined), clearAppBadge: jest.fn(async () => undefined) };
  const facility = createWebPush({
    fetch: fetchFn as unknown as typeof fetch,
    EventSource: FakeSource,
    document,
    Notification: FakeNotification,
    navigator: badge,
    // The wrapper looks the global up at call time, so it picks up Jest's fake timers.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const records: PushRecord[] = [];
  const tokens: string[] = [];
  return { facility, calls, records, tokens, shownNotes, badge, events: { onRegister: (t: string) => tokens.push(t), onNotification: (r: PushRecord) => records.push(r) } };
}

/**
 * Lets the promise steps of a connection run without moving the clock. The longest path,
 * registering and then fetching a ticket, awaits two responses and two bodies, so five turns reach
 * the open stream; further awaits in connect may need more turns here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setHidden(hidden: boolean) {
  // Shadows the document's read-only property with a getter; configurable allows the next call to
  // redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser push channel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Emptied before the event below: channels of earlier tests still listen on this document, and
    // a banner still attached would start its time on a real timer.
    document.body.innerHTML = '';
    setHidden(false);
  });

  it('registers a device, opens the stream with a one-time ticket and never puts the device token in the address', async () => {
    const t = setup();
    t.facility.configure({ serverOrigin: 'http://127.0.0.1:9', senderId: '0', storedToken: '' }, t.events);
    await settle();
    expect(t.tokens).toEqual(['web-abc']);
    expect(t.calls[1]).toEqual({ url: 'http://127.0.0.1:9/push/ticket', headers: { 'X-Device-Token': 'web-abc' } });
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['http://127.0.0.1:9/push/events?ticket=t1']);
    expect(FakeSource.opened[0].url).not.toContain('web-abc');
  });

  it('reuses a stored web token and reconnects with a fresh ticket after growing waits', async () => {
    const t = setup();
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    // A stored token starting with web- is used as it is, so no registration request comes before
    // the ticket.
    expect(t.calls.map((c) => c.url)).toEqual(['/push/ticket']);
    FakeSource.opened[0].onerror?.({});
    expect(FakeSource.opened[0].closed).toBe(true);
    jest.advanceTimersByTime(BACKOFF_MS[0] - 1);
    await settle();
    expect(FakeSource.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['/push/events?ticket=t1', '/push/events?ticket=t2']);
    // a second drop waits the next step; "ready" resets the steps
    FakeSource.opened[1].onerror?.({});
    // No ready arrived on the second stream, so the step count went on and this wait is 2000 ms,
    // not 1000.
    jest.advanceTimersByTime(BACKOFF_MS[1] - 1);
    await settle();
    expect(FakeSource.opened).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await settle();
    // Sets the step count back to zero. Without it the third wait would be 5000 ms, and the 1000
    // ms below would leave three streams instead of four.
    FakeSource.opened[2].emit('ready');
    FakeSource.opened[2].onerror?.({});
    jest.advanceTimersByTime(BACKOFF_MS[0]);
    await settle();
    expect(FakeSource.opened).toHaveLength(4);
  });

  it('keeps trying while the ticket is refused and connects at once when the session changes', async () => {
    let signedIn = false;
    const t = setup({ ticketOk: () => signedIn });
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    expect(FakeSource.opened).toHaveLength(0);
    signedIn = true;
    // Cancels the 1000 ms retry left by the refusal; while one is pending, connect returns at
    // once.
    t.facility.reconnect();
    await settle();
    expect(FakeSource.opened).toHaveLength(1);
    // the retry that was waiting opens no second stream
    jest.advanceTimersByTime(BACKOFF_MS[BACKOFF_MS.length - 1]);
    await settle();
    expect(FakeSource.opened).toHaveLength(1);
  });

  it('hands arrivals over with the page visibility as foreground and shows hidden ones as a banner whose click opens it', async () => {
    const t = setup();
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    const source = FakeSource.opened[0];
    const message = { id: '5', title: '<b>Message</b> from dispatch', subject: '<img src=x onerror=alert(1)>', data: { type: 'newMessage' } };
    source.emit('notification', JSON.stringify(message));
    // Title and subject reach the app whole, markup included; clipping applies only to what is
    // displayed.
    expect(t.records).toEqual([{ foreground: true, id: '5', data: { type: 'newMessage' }, title: message.title, subject: message.subject }]);
    expect(document.querySelector('[data-testid="push-banner"]')).toBeNull();

    setHidden(true);
    source.emit('notification', JSON.stringify({ ...message, id: '6' }));
    expect(t.records[1].foreground).toBe(false);
    const banner = document.querySelector('[data-testid="push-banner"]');
    expect(banner?.textContent).toContain('<b>Message</b> from dispatch');
    // The markup must show as characters; an element here would mean server text was parsed as
    // HTML.
    expect(banner?.querySelector('b, img')).toBeNull();
    (document.querySelector('[data-testid="push-banner-open"]') as HTMLButtonElement).click();
    // The click delivers the same record again, marked with userInteraction so the app can tell
    // opening from arrival.
    expect(t.records[2]).toEqual({ ...t.records[1], foreground: false, userInteraction: true });
    expect(document.querySelector('[data-testid="push-banner"]')).toBeNull();
  });

  // Covers text that does not parse, JSON of the wrong shape, wrongly typed fields and no data at
  // all. An id that is neither string nor number, like the {} here, is replaced by one made from
  // the clock.
  it.each([['not json'], [JSON.stringify(null)], [JSON.stringify([1])], [JSON.stringify({ id: {}, data: 'x', title: 3 })], [undefined]])(
    'survives the stream message %p',
    async (raw) => {
      const t = setup();
      t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
      await settle();
      expect(() => FakeSource.opened[0].emit('notification', raw)).not.toThrow();
      // Also passes when no record came out; one that did must have its unusable data replaced by
      // an empty object.
      for (const r of t.records) expect(r.data).toEqual({});
    },
  );

  it('uses a system notification when the driver allowed them, and a click on it opens it', async () => {
    const t = setup({ permission: 'granted' });
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    setHidden(true);
    // The numeric id becomes a string key for the shown notification, which is how the click finds
    // and closes it.
    FakeSource.opened[0].emit('notification', JSON.stringify({ id: 9, title: 'T', subject: 'S', data: { type: 'x' } }));
    expect(t.shownNotes.map((n) => [n.title, n.body])).toEqual([['T', 'S']]);
    t.shownNotes[0].note.onclick?.({});
    expect(t.records[1].userInteraction).toBe(true);
    expect(t.shownNotes[0].note.close).toHaveBeenCalled();
  });

  it('sets and clears the badge through the Badging API', () => {
    const t = setup();
    t.facility.setBadgeCount(3);
    t.facility.setBadgeCount(0);
    expect(t.badge.setAppBadge).toHaveBeenCalledWith(3);
    expect(t.badge.clearAppBadge).toHaveBeenCalledTimes(1);
  });
});

describe('the page banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    document.body.innerHTML = '';
    setHidden(false);
  });

  const bannerShown = () => document.querySelector('[data-testid="push-banner"]') !== null;

  // Leaves a banner on a hidden page with its time not yet started. The page must be hidden before
  // the message is emitted, because a stream message on a visible page raises no banner.
  async function hiddenArrival(id: string) {
    const t = setup();
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    setHidden(true);
    FakeSource.opened[0].emit('notification', JSON.stringify({ id, title: 'Message from dispatch', subject: 'hi', data: { type: 'newMessage' } }));
    return t;
  }

  it('waits on a hidden page and goes 6 s after the page is seen again', async () => {
    await hiddenArrival('1');
    // Ten times the banner's 6000 ms, yet it stays, since no timer is started while the page is
    // hidden.
    jest.advanceTimersByTime(60_000);
    expect(bannerShown()).toBe(true);
    setHidden(false);
    jest.advanceTimersByTime(5_999);
    expect(bannerShown()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(bannerShown()).toBe(false);
  });

  it('goes as soon as the page is seen when the app has already opened its screen', async () => {
    const t = await hiddenArrival('2');
    // On a hidden page this only marks the banner as acted on; the next visibilitychange removes
    // it without any wait.
    t.facility.finish(t.records[0], { acted: true });
    expect(bannerShown()).toBe(true);
    setHidden(false);
    expect(bannerShown()).toBe(false);
  });

  it.each([
    ['nothing was done for it', { acted: false }],
    ['no outcome was given', undefined],
  ])('stays for its time when %s', async (_name, outcome) => {
    const t = await hiddenArrival('3');
    // Unless acted is true, finish returns before touching the banner, so the usual 6000 ms run
    // from the moment the page is seen.
    t.facility.finish(t.records[0], outcome);
    setHidden(false);
    expect(bannerShown()).toBe(true);
    jest.advanceTimersByTime(6_000);
    expect(bannerShown()).toBe(false);
  });

  it('on a visible page takes its 6 s whatever is done for another notification', async () => {
    const t = setup();
    t.facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, t.events);
    await settle();
    // Unlike a stream message, a local notification raises a banner on a visible page too, and its
    // time starts at once. Its id is local-1, so finishing 'other' does not match it.
    t.facility.localNotification('Local', 'one');
    expect(bannerShown()).toBe(true);
    t.facility.finish({ foreground: true, id: 'other', data: {} }, { acted: true });
    expect(bannerShown()).toBe(true);
    jest.advanceTimersByTime(6_000);
    expect(bannerShown()).toBe(false);
  });

  it('keeps still while the driver is on it, and takes its time again after', async () => {
    await hiddenArrival('4');
    setHidden(false);
    const open = document.querySelector('[data-testid="push-banner-open"]') as HTMLButtonElement;
    // Focus inside the banner stops the time that becoming visible had started.
    open.focus();
    jest.advanceTimersByTime(30_000);
    expect(bannerShown()).toBe(true);
    open.blur();
    // Leaving restarts the time through a zero-delay timer, which this advance runs first, so 0 +
    // 6000 ms is just enough.
    jest.advanceTimersByTime(6_000);
    expect(bannerShown()).toBe(false);
  });
});

describe('the push channel while signed out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops asking for tickets after a 401 and asks again once the session changes', async () => {
    FakeSource.opened = [];
    let signedIn = false;
    const tickets: string[] = [];
    const fetchFn = jest.fn(async (url: string) => {
      tickets.push(url);
      // The status decides: a 401 ends the tries, while a refusal without it would schedule a
      // retry.
      return (signedIn ? { ok: true, status: 200, json: async () => ({ ticket: 'fresh' }) } : { ok: false, status: 401, json: async () => ({ success: false }) }) as Response;
    });
    const facility = createWebPush({
      fetch: fetchFn as unknown as typeof fetch,
      EventSource: FakeSource,
      document,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    facility.configure({ serverOrigin: '', senderId: '0', storedToken: 'web-kept' }, { onRegister: () => undefined, onNotification: () => undefined });
    await settle();
    expect(tickets).toEqual(['/push/ticket']);
    // Ten rounds of the longest back-off step, 300 s in all, would fire any retry that had been
    // scheduled.
    for (let i = 0; i < 10; i += 1) {
      jest.advanceTimersByTime(30_000);
      await settle();
    }
    // a page shown again does not start the tries either
    setHidden(true);
    // Becoming visible reconnects only when a retry is pending, and a 401 leaves none.
    setHidden(false);
    await settle();
    expect(tickets).toHaveLength(1);
    signedIn = true;
    facility.reconnect();
    await settle();
    expect(tickets).toHaveLength(2);
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['/push/events?ticket=fresh']);
  });
});
