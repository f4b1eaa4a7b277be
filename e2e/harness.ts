/**
 * Browser test harness: a stand-in server with a fresh database serving the exported web build, and a
 * phone-sized Chromium page pointed at it. Every test file starts its own stack and stops it.
 * Flows wait for the state they expect (expectText, expectValue, expectCount, expectAttribute, waitForRequests,
 * waitUntil below), never for a fixed time, and never read a text or value just because its element is there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Response } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { findChromium } from '../scripts/find-chromium.cjs';

export const WEB_DIR = join(__dirname, '..', 'dist');
export const ARTIFACTS = join(__dirname, 'artifacts');
export const PHONE = { width: 393, height: 851 } as const;
export const DEMO_EMAIL = 'driver@drovella.app';
/** Where the flows' phone stands when it is given a position. */
export const CITY = { latitude: 43.77458, longitude: -79.25236 } as const;

export interface StackOptions {
  extraDeliveries?: number;
  minAppVersion?: string;
}

export interface Stack {
  baseUrl: string;
  demo: { email: string; password: string };
  dispatcherKey: string;
  /** Calls the dispatcher JSON API (/dispatch/api/<path>). */
  dispatch<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Stops the server (to test a dead network) without losing the harness; `restart` brings it back. */
  stopServer(): Promise<void>;
  stop(): Promise<void>;
}

type StandIn = Awaited<ReturnType<typeof buildServer>>;

/**
 * Stops a stand-in as a dead server would: a plain close waits for every keep-alive socket the browser holds, and one
 * busy at that moment lingers for the keep-alive timeout (72 s), so its sockets are dropped at once.
 */
async function closeDroppingSockets(app: StandIn): Promise<void> {
  const dropSockets = setInterval(() => app.server.closeAllConnections(), 20);
  try {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  } finally {
    clearInterval(dropSockets);
  }
}

/** Calls the dispatcher JSON API of the stand-in at `baseUrl`. */
function dispatcherApi(baseUrl: string, dispatcherKey: string): Stack['dispatch'] {
  return async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}/dispatch/api/${path}`, {
      method,
      headers: { 'X-Dispatcher-Key': dispatcherKey, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`dispatch ${method} ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'drovella-e2e-'));
  const demoPassword = `Demo-${randomBytes(6).toString('hex')}`;
  const dispatcherKey = randomBytes(16).toString('hex');
  const app = await buildServer({
    dbFile: ':memory:',
    demoPassword,
    dispatcherKey,
    uploadsDir: join(dir, 'uploads'),
    webDir: WEB_DIR,
    extraDeliveries: options.extraDeliveries,
    minAppVersion: options.minAppVersion,
    logger: false,
  });
  const baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  let running = true;
  return {
    baseUrl,
    demo: { email: DEMO_EMAIL, password: demoPassword },
    dispatcherKey,
    dispatch: dispatcherApi(baseUrl, dispatcherKey),
    async stopServer() {
      if (running) {
        running = false;
        await closeDroppingSockets(app);
      }
    },
    async stop() {
      if (running) {
        running = false;
        await closeDroppingSockets(app);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A stand-in on a database file, so that it can be stopped and started again on the same port with the same data. */
export async function restartableStack(): Promise<{ stack: Stack; restart(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'drovella-e2e-restart-'));
  const options = {
    dbFile: join(dir, 'standin.db'),
    demoPassword: `Demo-${randomBytes(6).toString('hex')}`,
    dispatcherKey: randomBytes(16).toString('hex'),
    uploadsDir: join(dir, 'uploads'),
    webDir: WEB_DIR,
    logger: false,
  };
  let app = await buildServer(options);
  const baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const port = Number(new URL(baseUrl).port);
  let running = true;
  const stack: Stack = {
    baseUrl,
    demo: { email: DEMO_EMAIL, password: options.demoPassword },
    dispatcherKey: options.dispatcherKey,
    dispatch: dispatcherApi(baseUrl, options.dispatcherKey),
    async stopServer() {
      if (!running) return;
      running = false;
      await closeDroppingSockets(app);
    },
    async stop() {
      await stack.stopServer();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return {
    stack,
    async restart() {
      app = await buildServer(options);
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium({ install: false });
  if (!executablePath) throw new Error('Chromium not found: run `node scripts/find-chromium.mjs` or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface FileStack {
  readonly stack: Stack;
  readonly browser: Browser;
}

/** One stack and one browser for all of a test file's tests, stopped after them even if start-up failed half way. */
export function stackPerFile(options: StackOptions = {}): FileStack {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
    browser = await launchBrowser();
  });
  // whatever a flow does, the page's content security policy never has to refuse the app anything
  afterEach(() => {
    const expected = cspExpected.splice(0);
    expect(cspRefusals.splice(0).filter((text) => !expected.some((e) => e.test(text)))).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is started in beforeAll');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
  };
}

/** One app API call as the stand-in logged it; passwords and tokens in the body are already redacted. */
export type LoggedRequest = {
  id: number;
  endpoint: string;
  body: Record<string, unknown> | null;
  answer: { status: number; success: unknown; msg: unknown } | null;
};

/** The app's calls to one endpoint since the stack started (or the log was cleared), oldest first. */
export async function requestsTo(stack: Stack, endpoint: string): Promise<LoggedRequest[]> {
  const all: LoggedRequest[] = [];
  // the log is read in pages of at most 500
  for (let since = 0; ; ) {
    const page = await stack.dispatch<{ result: LoggedRequest[]; nextSinceId: number | null }>('GET', `requests?endpoint=${endpoint}${since ? `&sinceId=${since}` : ''}`);
    all.push(...page.result);
    if (!page.nextSinceId) return all;
    since = page.nextSinceId;
  }
}

export interface PageOptions {
  /** Geolocation given to the page; with `permissions` including 'geolocation' it is granted. */
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  hasTouch?: boolean;
}

/** A fresh phone-sized context (empty storage) on the stack's origin. */
/** What the policy refused on the phone pages of the running test. */
const cspRefusals: string[] = [];
const cspExpected: RegExp[] = [];

/** What the policy has refused so far in the running test (the harness also checks it after each test). */
export function cspRefusalsSoFar(): readonly string[] {
  return [...cspRefusals];
}

/** For the running test: a refusal of the policy that the flow provokes on purpose (e.g. a frame sent off the site). */
export function expectCspRefusal(text: RegExp): void {
  cspExpected.push(text);
}

export async function newPhonePage(browser: Browser, stack: Stack, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: options.hasTouch ?? true,
    geolocation: options.geolocation,
    permissions: options.permissions ?? [],
    baseURL: stack.baseUrl,
  });
  // the page tells every refusal of its policy, also one the app caught (a probe for eval, say)
  await context.exposeBinding('__cspRefused', (_source, text: string) => void cspRefusals.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspRefused: (t: string) => void }).__cspRefused(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

/** Fails each test in which a watched page threw; returns the function that puts a page under watch. */
export function failOnPageErrors(): (page: Page) => void {
  const errors: string[] = [];
  afterEach(() => {
    expect(errors.splice(0)).toEqual([]);
  });
  return (page) => {
    page.on('pageerror', (error) => errors.push(error.message));
  };
}

/**
 * Saves a screenshot under e2e/artifacts/<name>.png once the screen has stopped changing (two equal pictures in a
 * row: fades, slides and font swaps done), and returns its path. A screen that never stops (a looping pulse) is
 * saved as last seen after `settleMs`; the picture is for looking at, not a check.
 */
export async function screenshot(page: Page, name: string, settleMs = 5_000): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const deadline = Date.now() + settleMs;
  let previous = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(previous) || Date.now() >= deadline) {
      writeFileSync(path, next);
      return path;
    }
    previous = next;
  }
}

/** The first element the locator matches among those shown on the screen. */
export const visible = (l: Locator): Locator => l.filter({ visible: true }).first();

/** Signs in through the login form and waits for the start-duty tree. */
export async function signIn(page: Page, stack: Stack): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(stack.demo.email);
  await page.getByTestId('login-password').fill(stack.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-Home').waitFor();
}

// Polling waits: a browser screen changes after the element that shows it is already there, so a test waits
// for the state it expects and, on timeout, names what it awaited and the last thing it saw.

export interface PollOptions {
  /** How long to keep trying, ms. */
  timeout?: number;
  /** Pause between tries, ms. */
  interval?: number;
}

/** Long enough for a cold page on a loaded machine, well inside a test's own timeout. */
export const POLL_TIMEOUT = 30_000;

const describeSeen = (value: unknown): string => {
  if (value instanceof Error) return `error: ${value.message.split('\n')[0]}`;
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json.length > 600 ? `${json.slice(0, 600)}…` : json;
  } catch {
    return String(value);
  }
};

/**
 * Reads `read()` until `ok` holds for its value and returns that value. A read that throws (an element not
 * there yet) counts as seen and is tried again.
 */
export async function waitUntil<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, options: PollOptions = {}): Promise<T> {
  const timeout = options.timeout ?? POLL_TIMEOUT;
  const interval = options.interval ?? 50;
  const deadline = Date.now() + timeout;
  let seen: unknown = 'nothing read yet';
  for (;;) {
    try {
      const value = await read();
      if (ok(value)) return value;
      seen = value;
    } catch (error) {
      seen = error;
    }
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${what}; last seen: ${describeSeen(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Values compared as the flows read them from a page: numbers, strings, null, arrays and plain objects. */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Waits until `read()` gives `expected` (equal as JSON) and returns it. */
export async function expectEqual<T>(what: string, read: () => Promise<T>, expected: T, options: PollOptions = {}): Promise<T> {
  return waitUntil(`${what} to be ${describeSeen(expected)}`, read, (value) => sameJson(value, expected), options);
}

/**
 * Holds for `ms` that `read()` keeps giving `expected` (equal as JSON), failing at the first other value or read
 * error: "nothing else happens" once an action's awaited effects are in.
 */
export async function expectStays<T>(what: string, read: () => Promise<T>, expected: T, ms = 1_500, interval = 50): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const seen = await read();
    if (!sameJson(seen, expected)) throw new Error(`${what} should stay ${describeSeen(expected)}, became ${describeSeen(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

const matches = (actual: string | null, expected: string | RegExp) =>
  actual !== null && (typeof expected === 'string' ? actual === expected : expected.test(actual));

/** A locator's text, read without waiting for it to appear (the poll does the waiting). */
const quick = { timeout: 1_000 };

/** Waits until the element's text is `expected` (exactly, or matching the pattern); `trim` ignores surrounding spaces. */
export async function expectText(locator: Locator, expected: string | RegExp, options: PollOptions & { trim?: boolean } = {}): Promise<string> {
  const read = async () => {
    const t = await locator.textContent(quick);
    return options.trim && t !== null ? t.trim() : t;
  };
  return (await waitUntil(`text ${describeSeen(String(expected))} in ${locator}`, read, (t) => matches(t, expected), options)) ?? '';
}

/** Waits until the texts of all elements the locator matches are `expected`, in order. */
export async function expectTexts(locator: Locator, expected: (string | RegExp)[], options: PollOptions & { map?: (t: string) => string } = {}): Promise<string[]> {
  const map = options.map ?? ((t: string) => t);
  return waitUntil(
    `texts ${describeSeen(expected.map(String))} in ${locator}`,
    async () => (await locator.allTextContents()).map(map),
    (ts) => ts.length === expected.length && ts.every((t, i) => matches(t, expected[i])),
    options,
  );
}

/** Waits until the locator matches exactly `n` elements. */
export async function expectCount(locator: Locator, n: number, options: PollOptions = {}): Promise<void> {
  await waitUntil(`${n} element(s) for ${locator}`, () => locator.count(), (c) => c === n, options);
}

/** Waits until the input's value is `expected`. */
export async function expectValue(locator: Locator, expected: string | RegExp, options: PollOptions = {}): Promise<string> {
  return waitUntil(`value ${describeSeen(String(expected))} in ${locator}`, () => locator.inputValue(quick), (v) => matches(v, expected), options);
}

/** Waits until the element's attribute `name` is `expected` (null: the attribute is absent). */
export async function expectAttribute(locator: Locator, name: string, expected: string | RegExp | null, options: PollOptions = {}): Promise<string | null> {
  return waitUntil(
    `attribute ${name}=${describeSeen(expected === null ? null : String(expected))} on ${locator}`,
    () => locator.getAttribute(name, quick),
    (v) => (expected === null ? v === null : matches(v, expected)),
    options,
  );
}

/**
 * Waits until the stand-in's log of calls to `endpoint` satisfies `until`: a number waits for at least that many
 * calls, a function for the log it accepts. Returns the log (oldest first) at that moment.
 */
export async function waitForRequests(
  stack: Stack,
  endpoint: string,
  until: number | ((log: LoggedRequest[]) => boolean),
  options: PollOptions = {},
): Promise<LoggedRequest[]> {
  const ok = typeof until === 'number' ? (log: LoggedRequest[]) => log.length >= until : until;
  const what = typeof until === 'number' ? `${until} logged call(s) to ${endpoint}` : `the log of ${endpoint} to satisfy ${until.toString().slice(0, 200)}`;
  return waitUntil(what, () => requestsTo(stack, endpoint), ok, options);
}

/** Waits until the element's box has stopped moving (equal over three animation frames) and returns it. */
export async function settledBox(locator: Locator, options: PollOptions = {}): Promise<{ x: number; y: number; width: number; height: number }> {
  const read = () =>
    locator.evaluate(
      (el) =>
        new Promise<number[][]>((resolve) => {
          const boxes: number[][] = [];
          const frame = () => {
            const r = el.getBoundingClientRect();
            boxes.push([r.x, r.y, r.width, r.height]);
            if (boxes.length === 3) resolve(boxes);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      undefined,
      quick,
    );
  const boxes = await waitUntil(`${locator} to stop moving`, read, (b) => b.every((box) => box.every((v, i) => Math.abs(v - b[0][i]) < 0.5)), options);
  const [x, y, width, height] = boxes[2];
  return { x, y, width, height };
}

// Gestures: drags in small steps as a hand would, the start-duty slider, and the delivery cards.

/** Drags with the mouse from `from` by `dx` points sideways, in twelve steps. */
export async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(from.x + (dx * i) / 12, from.y);
  await page.mouse.up();
}

/** Drags with one finger through the page's touch input, one move per frame at a finger's pace. */
export async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two finger taps on the middle of `target` as it stood before the first, `gapMs` apart: a double tap. */
export async function doubleTap(cdp: CDPSession, target: Locator, gapMs: number): Promise<void> {
  const box = await settledBox(target);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap();
  // the gap between the taps is the gesture itself, not a wait for the app
  await new Promise((r) => setTimeout(r, gapMs));
  await tap();
}

/** Drags the start-duty knob `distance` points to the right with the mouse. */
export async function dragKnob(page: Page, distance: number): Promise<void> {
  const box = await visible(page.getByTestId('slide-knob')).boundingBox();
  if (!box) throw new Error('no knob on screen');
  await mouseDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, distance);
}

/** Stores both first-run hints as seen, as a driver who finished them has. */
export async function markHintsSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1');
    window.localStorage.setItem('MAPLISTWALKTHROUGH', '1');
  });
}

/** Slides the knob to the end and waits for the on-duty tree (with `hints`, the first-run hints are left unseen). */
export async function goOnDuty(page: Page, options: { hints?: boolean } = {}): Promise<void> {
  // the first-run hints have their own flows; elsewhere they would only cover the list and the map
  if (!options.hints) await markHintsSeen(page);
  await dragKnob(page, 280);
  await page.getByTestId('route-SignedIn').waitFor();
}

// The delivery list on duty.

/** The list's first page as the app asks for it: myDeliveries with current_page 1. */
export const isFirstPage = (r: Response): boolean =>
  r.url().endsWith('/api/user/myDeliveries') && (JSON.parse(r.request().postData() ?? '{}') as { current_page?: number }).current_page === 1;

/** The delivery's card shown on the screen. */
/** A delivery as the list's answer carries it: the fields flows pick cards and targets by. */
export type DeliveryRow = {
  _id: string;
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  from_lat: number;
  from_lng: number;
  to_lat: number;
  to_lng: number;
};

export const deliveryCard = (page: Page, id: string): Locator => visible(page.getByTestId(`delivery-card-${id}`));

/** A finger drag across the card: "right" reveals its status page, "left" its call page. */
export async function swipeCard(page: Page, cdp: CDPSession, id: string, direction: 'right' | 'left'): Promise<void> {
  const target = deliveryCard(page, id);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`card ${id} not on screen`);
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'right' ? [box.x + 30, box.x + box.width - 10] : [box.x + box.width - 30, box.x + 10];
  await touchDrag(cdp, { x: from, y }, { x: to, y });
}

/**
 * Waits for the card of the delivery dialog `layer` (its test id) to spring to full size: the card zooms in with a
 * bouncing spring, and until it rests its buttons are not where they will stay.
 */
export async function waitForRestingDialog(page: Page, layer: string, options: PollOptions = { timeout: 10_000 }): Promise<void> {
  await waitUntil(
    `the ${layer} card at full size`,
    () =>
      page.evaluate((id) => {
        const cards = [...document.querySelectorAll(`[data-testid="${id}"] [role="dialog"][aria-label], [data-testid="${id}"][role="dialog"]`)];
        const card = cards.find((e) => e.getBoundingClientRect().width > 0);
        return card ? getComputedStyle(card).transform : `${cards.length} dialog card(s), none drawn`;
      }, layer),
    (transform) => transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)',
    options,
  );
}

/**
 * Presses `target` inside the delivery dialog `layer` once its card rests: a press while the card moves can begin on
 * the button and end beside it, which is no press at all.
 */
export async function pressInRestingDialog(page: Page, layer: 'update-status' | 'not-delivered', target: Locator): Promise<void> {
  await waitForRestingDialog(page, layer);
  await visible(target).click();
}

export interface DeliveryListOptions {
  hasTouch?: boolean;
  /** Runs on the fresh page before sign-in: error watches, listeners, init scripts. */
  prepare?: (page: Page) => void | Promise<void>;
}

/**
 * A fresh phone with a position, signed in and slid on duty, that returns once the list's first page has been
 * answered and its first card drawn, with a CDP session for touch input.
 */
export async function openDeliveryList<R extends { _id: string }>(
  browser: Browser,
  stack: Stack,
  options: DeliveryListOptions = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; firstPage: { success: boolean; result: R[] } }> {
  const { context, page } = await newPhonePage(browser, stack, { geolocation: CITY, permissions: ['geolocation'], hasTouch: options.hasTouch });
  await options.prepare?.(page);
  await signIn(page, stack);
  const answer = page.waitForResponse(isFirstPage);
  await goOnDuty(page);
  const firstPage = (await (await answer).json()) as { success: boolean; result: R[] };
  await visible(page.getByTestId('my-deliveries')).waitFor();
  if (firstPage.result.length > 0) await deliveryCard(page, firstPage.result[0]._id).waitFor();
  return { context, page, cdp: await context.newCDPSession(page), firstPage };
}
