// One measured page load in a fresh browser context: time to the first interactive screen, the JS it fetched and
// every other byte it fetched before that.
import { gzipSync } from 'node:zlib';

export const PHONE = { width: 393, height: 851 };

/** Text a server sends compressed (counted at gzip -9); fonts and pictures are already compressed (counted as served). */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg)/;

/** Bytes a response costs on the wire, as a compressing static server would send it. */
export function wireBytes(body, contentType = '') {
  return COMPRESSIBLE.test(contentType) ? gzipSync(body, { level: 9 }).length : body.length;
}

/**
 * What "interactive" means for each build, strictest first. The app's bundle decides which one applies,
 * so a looser fallback can never fire before the real login form is ready.
 */
export const READY = {
  loginEmail: 'login e-mail field visible and enabled',
  loginText: '"Sign in to continue" visible with an enabled field',
  firstScreen: 'first screen drawn (no login form in this build)',
  baselineText: 'its Text visible',
};

/** Picks the app's readiness rule from what its exported JS contains. */
export function appReadyRule(bundleText) {
  if (bundleText.includes('login-email')) return 'loginEmail';
  if (bundleText.includes('Sign in to continue')) return 'loginText';
  return 'firstScreen';
}

/** Runs in the page from its first script on; checks once per animation frame, so it sees what is painted. */
function probe(rule) {
  const shown = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const usable = (el) => {
    const field = el && (el.matches('input,textarea') ? el : el.querySelector('input,textarea'));
    return !!field && !field.disabled && !field.readOnly && shown(field);
  };
  const textShown = (text) => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeValue.includes(text) && shown(n.parentElement)) return true;
    }
    return false;
  };
  const firstScreen = () => {
    const el = document.querySelector('[data-testid^="placeholder-"]');
    if (shown(el)) return el.dataset.testid;
    // Any drawn text outside the blank start-up view counts as the first screen.
    const root = document.getElementById('root');
    if (!root || document.querySelector('[data-testid="auth-loading"]')) return false;
    return textShownIn(root) ? 'text' : false;
  };
  const textShownIn = (root) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeValue.trim() && shown(n.parentElement)) return true;
    }
    return false;
  };
  const tests = {
    loginEmail: () => usable(document.querySelector('[data-testid="login-email"]')),
    loginText: () => textShown('Sign in to continue') && [...document.querySelectorAll('input')].some(usable),
    firstScreen,
    baselineText: () => shown(document.querySelector('[data-testid="baseline-text"]')),
  };
  const test = tests[rule];
  const tick = () => {
    if (document.body) {
      const problem = document.querySelector('[data-testid="settings-problem"]');
      if (problem) {
        window.__benchReport({ error: `app stopped at start: ${problem.textContent}` });
        return;
      }
      const hit = test();
      if (hit) {
        window.__benchReport({ at: performance.now(), detail: typeof hit === 'string' ? hit : '' });
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Loads `url` once in a fresh context, its CPU slowed by `rate`, and returns the figures of that load. */
export async function measureOnce(browser, url, rule, { timeoutMs = 30_000, screenshotPath, rate = 1 } = {}) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  try {
    let report;
    const reported = new Promise((resolve) => {
      report = resolve;
    });
    await context.exposeBinding('__benchReport', (_source, result) => report(result));
    await context.addInitScript(probe, rule);
    const page = await context.newPage();
    if (rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts = new Map();
    const others = new Map();
    let documentBody;
    let readyYet = false;
    const early = new WeakSet();
    page.on('request', (request) => {
      if (!readyYet) early.add(request);
    });
    page.on('response', (response) => {
      const u = response.url();
      const type = response.request().resourceType();
      const isJs = type === 'script' || /\.m?js(\?|$)/.test(new URL(u).pathname);
      const body = () => response.body().catch(() => Buffer.alloc(0));
      const contentType = response.headers()['content-type'] ?? '';
      if (isJs && !scripts.has(u)) scripts.set(u, body());
      else if (type === 'document' && response.frame() === page.mainFrame()) documentBody ??= { contentType, body: body() };
      // Fonts, pictures and API answers asked for before the first screen was ready.
      else if (!isJs && type !== 'document' && early.has(response.request()) && !others.has(u)) others.set(u, { type, contentType, body: body() });
    });
    const timer = new Promise((resolve) => setTimeout(() => resolve({ error: `not ready after ${timeoutMs} ms` }), timeoutMs));
    await page.goto(url, { waitUntil: 'commit' });
    const result = await Promise.race([reported, timer]);
    readyYet = true;
    if (result.error) {
      const text = (await page.evaluate(() => document.body?.innerText ?? '').catch(() => '')).slice(0, 300);
      throw new Error(`${result.error}; page errors: ${errors.join(' | ') || 'none'}; page text: ${JSON.stringify(text)}`);
    }
    // The paint entry is queued after the frame is presented, so wait for it briefly.
    const timing = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const nav = performance.getEntriesByType('navigation')[0];
          const done = (fcp) => resolve({ fcp, domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN });
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
          if (seen()) return done(seen().startTime);
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) done(e.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => done(seen() ? seen().startTime : NaN), 1000);
        }),
    );
    const js = [];
    for (const [u, body] of scripts) {
      const bytes = await body;
      js.push({ url: u, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
    }
    const other = [];
    for (const [u, { type, contentType, body }] of others) {
      const bytes = await body;
      other.push({ url: u, type, raw: bytes.length, wire: wireBytes(bytes, contentType) });
    }
    const page0 = documentBody ? await documentBody.body : Buffer.alloc(0);
    const documentWire = wireBytes(page0, documentBody?.contentType || 'text/html');
    const jsGzip = js.reduce((s, f) => s + f.gzip, 0);
    const otherWire = other.reduce((s, f) => s + f.wire, 0);
    if (screenshotPath) await page.screenshot({ path: screenshotPath });
    return {
      readyMs: result.at,
      detail: result.detail,
      fcpMs: timing.fcp,
      domContentLoadedMs: timing.domContentLoaded,
      js,
      jsRaw: js.reduce((s, f) => s + f.raw, 0),
      jsGzip,
      other,
      otherRaw: other.reduce((s, f) => s + f.raw, 0),
      documentRaw: page0.length,
      documentWire,
      // The page, its JS and every font, picture and answer fetched before the first screen was interactive.
      allBytes: documentWire + jsGzip + otherWire,
      errors,
    };
  } finally {
    await context.close();
  }
}
