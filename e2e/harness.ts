/**
 * Browser test harness: a stand-in server with a fresh database serving the exported web build, and a
 * phone-sized Chromium page pointed at it. Every test file starts its own stack and stops it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { findChromium } from '../scripts/find-chromium.cjs';

export const WEB_DIR = join(__dirname, '..', 'dist');
export const ARTIFACTS = join(__dirname, 'artifacts');
export const PHONE = { width: 393, height: 851 } as const;
export const DEMO_EMAIL = 'driver@drovella.app';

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
    async dispatch<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${baseUrl}/dispatch/api/${path}`, {
        method,
        headers: { 'X-Dispatcher-Key': dispatcherKey, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`dispatch ${method} ${path}: HTTP ${res.status}`);
      return (await res.json()) as T;
    },
    async stopServer() {
      if (running) {
        running = false;
        await app.close();
      }
    },
    async stop() {
      if (running) {
        running = false;
        await app.close();
      }
      rmSync(dir, { recursive: true, force: true });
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
  return (await stack.dispatch<{ result: LoggedRequest[] }>('GET', `requests?endpoint=${endpoint}`)).result;
}

export interface PageOptions {
  /** Geolocation given to the page; with `permissions` including 'geolocation' it is granted. */
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  hasTouch?: boolean;
}

/** A fresh phone-sized context (empty storage) on the stack's origin. */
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

/** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Signs in through the login form and waits for the start-duty tree. */
export async function signIn(page: Page, stack: Stack): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(stack.demo.email);
  await page.getByTestId('login-password').fill(stack.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-Home').waitFor();
}
