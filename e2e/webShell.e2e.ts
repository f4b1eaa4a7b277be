import type { BrowserContext, Page } from 'playwright-core';

import {
  CITY,
  cspRefusalsSoFar,
  deliveryCard,
  dragKnob,
  expectCount,
  failOnPageErrors,
  goOnDuty,
  isFirstPage,
  markHintsSeen,
  newPhonePage,
  screenshot,
  signIn,
  stackPerFile,
  visible,
  waitUntil,
} from './harness';

// The browser build as an app: its page shell (splash, faces, no history gestures), addresses, Back/Forward
// within the app's screens, the tab title, and the signed-in screens kept behind the session.
const env = stackPerFile();
const watch = failOnPageErrors();

const APP_COLOR = 'rgb(90, 74, 148)';

/** Each state these flows wait for comes within 20 s. */
const SOON = { timeout: 20_000 };

/** Every route testid shown on screen since the page (or `forgetShown`) started, gathered on each DOM change. */
async function recordShownRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shownRoutes: string[] };
    w.__shownRoutes = [];
    const note = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid^="route-"]')) {
        const id = el.dataset.testid ?? '';
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && el.checkVisibility() && !w.__shownRoutes.includes(id)) w.__shownRoutes.push(id);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const shownRoutes = (page: Page) => page.evaluate(() => (window as unknown as { __shownRoutes: string[] }).__shownRoutes.slice());
const forgetShown = (page: Page) => page.evaluate(() => void ((window as unknown as { __shownRoutes: string[] }).__shownRoutes = []));

async function phone(options: { record?: boolean } = {}): Promise<Page> {
  const { context, page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  if (options.record) await recordShownRoutes(context);
  watch(page);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const startButtons = (page: Page) => page.getByTestId('deliveries-start').filter({ visible: true });

async function expectAt(page: Page, path: string, route: string): Promise<void> {
  await visible(page.getByTestId(route)).waitFor();
  await waitUntil(`address ${path}`, async () => (page.url().startsWith('about:') ? page.url() : pathOf(page)), (p) => p === path, SOON);
  await waitUntil('the tab title "Drovella"', () => page.title(), (t) => t === 'Drovella', SOON);
}

async function openMenuEntry(page: Page, row: string, route: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(page.getByTestId(`menu-row-${row}`)).click();
  await visible(page.getByTestId(route)).waitFor();
}

/** Drags with one finger through the page's touch input, in small steps as a hand would. */
async function fingerSwipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: from.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) });
  for (let i = 1; i <= 20; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * i) / 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

it('draws the splash, logo on the app colour, before the bundle runs and takes it away once the login is drawn', async () => {
  const page = await phone();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The bundle is held back, as on a slow network, until the splash has been looked at.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#app-splash');
  await splash.waitFor();
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(APP_COLOR);
  expect(await splash.locator('svg').count()).toBe(1);
  const box = await splash.boundingBox();
  expect(box).toEqual(expect.objectContaining({ x: 0, y: 0, width: 393, height: 851 }));
  expect(await page.locator('#root > *').count()).toBe(0);
  await screenshot(page, 'web-splash');

  release();
  await visible(page.getByTestId('login-email')).waitFor();
  await splash.waitFor({ state: 'detached' });
  await screenshot(page, 'web-login');
  await page.context().close();
});

it('serves the faces as WOFF2: only those the login draws with before it is ready, the others when a screen uses them', async () => {
  const page = await phone();
  const fonts: { file: string; type: string }[] = [];
  page.on('response', (response) => {
    const file = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (response.request().resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(file)) {
      fonts.push({ file, type: response.headers()['content-type'] ?? '' });
    }
  });
  await page.goto('/');
  await waitUntil('the e-mail field ready', () => visible(page.getByTestId('login-email')).isEditable(), Boolean, SOON);
  const faces = (list: typeof fonts) => [...new Set(list.map((f) => f.file.split('.')[0]))].sort();
  expect(faces(fonts)).toEqual(['Quicksand-Bold', 'Quicksand-Regular']);
  for (const font of fonts) {
    expect(font.file).toMatch(/\.woff2$/);
    expect(font.type).toBe('font/woff2');
  }
  // The slider's light face arrives once the start-duty screen draws with it, again as WOFF2.
  await signIn(page, env.stack);
  await visible(page.getByText('Slide To Start Duty')).waitFor();
  await waitUntil('the light face', async () => faces(fonts), (list) => list.includes('Quicksand-Light'), SOON);
  expect(fonts.filter((f) => !f.file.endsWith('.woff2'))).toEqual([]);
  await page.context().close();
});

it('moves Back and Forward between the app\'s screens, each with its own address, the tab titled "Drovella"', async () => {
  const page = await phone();
  await page.goto('/');
  await expectAt(page, '/login', 'route-Login');
  await visible(page.getByTestId('login-forgot')).click();
  await expectAt(page, '/forgot-password', 'route-ForgotPassword');
  await page.goBack();
  await expectAt(page, '/login', 'route-Login');
  await page.goForward();
  await expectAt(page, '/forgot-password', 'route-ForgotPassword');
  await page.goBack();
  await expectAt(page, '/login', 'route-Login');

  await signIn(page, env.stack);
  await expectAt(page, '/start-duty', 'route-Home');
  // Back closes an open drawer and stays on the screen below it.
  const menuLeft = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('[data-testid="side-menu"]')].map((m) => Math.round(m.getBoundingClientRect().left))));
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await waitUntil('the drawer open', menuLeft, (left) => left === 0, SOON);
  await page.goBack();
  await waitUntil('the drawer closed', menuLeft, (left) => left < -300, SOON);
  await expectAt(page, '/start-duty', 'route-Home');
  await openMenuEntry(page, '2', 'route-PaymentHistory');
  await expectAt(page, '/start-duty/payments', 'route-PaymentHistory');
  await openMenuEntry(page, '6', 'route-AboutUs');
  await expectAt(page, '/start-duty/about', 'route-AboutUs');
  await page.goBack();
  await expectAt(page, '/start-duty', 'route-Home');
  await page.goForward();
  await expectAt(page, '/start-duty/about', 'route-AboutUs');
  await page.context().close();
});

it('after logout, Back into the signed-in screens opens the login again and never draws them', async () => {
  const page = await phone({ record: true });
  await signIn(page, env.stack);
  await openMenuEntry(page, '2', 'route-PaymentHistory');
  await openMenuEntry(page, '6', 'route-AboutUs');
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(page.getByTestId('menu-row-5')).click();
  await waitUntil('the logout question', () => visible(page.getByTestId('menu-alert-title')).textContent(), (t) => t === 'Logout', SOON);
  await visible(page.getByTestId('menu-alert-button-1')).click();
  await expectAt(page, '/login', 'route-Login');

  await forgetShown(page);
  await page.goBack();
  await waitUntil('the login after Back', () => shownRoutes(page), (seen) => seen.includes('route-Login'), SOON);
  await expectAt(page, '/login', 'route-Login');
  await page.goBack();
  await expectAt(page, '/login', 'route-Login');
  expect((await shownRoutes(page)).filter((r) => !['route-Auth', 'route-SignedOut', 'route-Login'].includes(r))).toEqual([]);
  await page.context().close();
});

it('after the end of duty, Back stays off duty: the delivery list is not drawn again', async () => {
  const page = await phone({ record: true });
  await signIn(page, env.stack);
  await markHintsSeen(page);
  await dragKnob(page, 280);
  await expectAt(page, '/deliveries', 'route-MyDeliveries');

  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(page.getByTestId('menu-row-0')).click();
  await waitUntil('the end-of-duty question', () => visible(page.getByTestId('menu-alert-title')).textContent(), (t) => t === 'End Duty', SOON);
  await visible(page.getByTestId('menu-alert-button-1')).click();
  await expectAt(page, '/start-duty', 'route-Home');

  await forgetShown(page);
  await page.goBack();
  await waitUntil('start duty after Back', () => shownRoutes(page), (seen) => seen.includes('route-Home'), SOON);
  await expectAt(page, '/start-duty', 'route-Home');
  expect((await shownRoutes(page)).filter((r) => !['route-Auth', 'route-StartDuty', 'route-Home'].includes(r))).toEqual([]);
  await page.context().close();
});

/** Logs out through the on-duty menu's "Logout" row and its question, and waits for the login. */
async function logOutFromMenu(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(page.getByTestId('menu-row-5')).click();
  await waitUntil('the logout question', () => visible(page.getByTestId('menu-alert-title')).textContent(), (t) => t === 'Logout', SOON);
  await visible(page.getByTestId('menu-alert-button-1')).click();
  await expectAt(page, '/login', 'route-Login');
}

/** Holds the mouse on the first card of the list until it shows its tick: a one-stop pick. */
async function pickFirstCard(page: Page): Promise<void> {
  const face = visible(page.locator('[data-testid^="delivery-card-"]')).getByTestId('delivery-face');
  const box = await face.boundingBox();
  if (!box) throw new Error('no delivery card on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await visible(page.getByTestId('delivery-tick')).waitFor();
  } finally {
    await page.mouse.up();
  }
}

const shownTicks = (page: Page) => page.getByTestId('delivery-tick').filter({ visible: true }).count();

it('after sign-out and sign-in, Back and Forward keep the address on the screen shown, and the first Back drops a pick', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  await markHintsSeen(page);
  await dragKnob(page, 280);
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  await logOutFromMenu(page);
  await page.getByTestId('login-email').fill(env.stack.demo.email);
  await page.getByTestId('login-password').fill(env.stack.demo.password);
  await page.getByTestId('login-submit').click();
  await expectAt(page, '/start-duty', 'route-Home');

  // Back lands on the older session's list entry: the screen and its address stay off duty.
  await page.goBack();
  await expectAt(page, '/start-duty', 'route-Home');
  await page.goForward();
  await expectAt(page, '/start-duty', 'route-Home');
  await dragKnob(page, 280);
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  // A reload: the page no longer holds the states of the entries behind this one, only their addresses.
  await page.reload();
  await expectAt(page, '/deliveries', 'route-MyDeliveries');

  await visible(page.locator('[data-testid^="delivery-card-"]')).waitFor();
  await pickFirstCard(page);
  await expectCount(startButtons(page), 1);
  await page.goBack();
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  await waitUntil('the pick dropped', () => shownTicks(page), (n) => n === 0, SOON);
  await expectCount(startButtons(page), 0);
  await page.goForward();
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  await page.goBack();
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  await page.context().close();
});

it('an address opens its screen only inside the tree the stored session allows', async () => {
  const page = await phone({ record: true });
  // No session: a signed-in address opens the login, and no signed-in screen is ever drawn.
  await page.goto('/deliveries');
  await expectAt(page, '/login', 'route-Login');
  await page.goto('/start-duty/history');
  await expectAt(page, '/login', 'route-Login');
  expect((await shownRoutes(page)).filter((r) => !['route-Auth', 'route-SignedOut', 'route-Login'].includes(r))).toEqual([]);
  await page.goto('/forgot-password');
  await expectAt(page, '/forgot-password', 'route-ForgotPassword');

  // Off duty: its own screens open from their address (a reload stays on them), on-duty ones do not.
  await signIn(page, env.stack);
  await page.goto('/start-duty/history');
  await expectAt(page, '/start-duty/history', 'route-deliveryHistory');
  await page.reload();
  await expectAt(page, '/start-duty/history', 'route-deliveryHistory');
  await forgetShown(page);
  await page.goto('/deliveries/chat');
  await expectAt(page, '/start-duty', 'route-Home');
  await page.goto('/nowhere');
  await expectAt(page, '/start-duty', 'route-Home');
  expect((await shownRoutes(page)).filter((r) => !['route-Auth', 'route-StartDuty', 'route-Home'].includes(r))).toEqual([]);
  await page.context().close();
});

it('a sideways finger swipe over the app never moves the browser\'s history', async () => {
  const page = await phone();
  await page.goto('about:blank');
  await signIn(page, env.stack);
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorX, getComputedStyle(document.body).overscrollBehaviorX])).toEqual(['none', 'none']);
  const screen = await visible(page.getByTestId('start-duty')).boundingBox();
  const knob = await visible(page.getByTestId('slide-knob')).boundingBox();
  if (!screen || !knob) throw new Error('no start-duty screen');
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  // Across the background, then a short slide of the knob that falls back: both stay on this screen.
  await fingerSwipe(page, { x: screen.x + 30, y: screen.y + screen.height / 2 }, 300);
  await fingerSwipe(page, { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }, 90);
  await waitUntil('the knob back at rest', async () => (await visible(page.getByTestId('slide-knob')).boundingBox())?.x ?? NaN, (x) => Math.abs(x - knob.x) < 1, SOON);
  await expectAt(page, '/start-duty', 'route-Home');
  expect(navigations).toEqual([]);
  await page.goBack();
  await waitUntil('the page before the app', async () => page.url(), (u) => u === 'about:blank', SOON);
  await page.context().close();
});

const DESKTOP = { width: 1280, height: 800 } as const;
/** Widest the app is drawn on a wide window. */
const COLUMN = 480;
type Box = { x: number; y: number; width: number; height: number };

/** The box is inside the centred phone-width column (to the pixel). */
function expectInColumn(what: string, box: Box | null): void {
  const left = (DESKTOP.width - COLUMN) / 2;
  expect({ what, inside: !!box && box.x >= left - 0.5 && box.x + box.width <= left + COLUMN + 0.5, box }).toEqual(expect.objectContaining({ inside: true }));
}

/** What the page draws at a point on either side of the column: the bare page, nothing of the app. */
const besideColumn = (page: Page) =>
  page.evaluate(({ w, h }) => [document.elementFromPoint(w * 0.1, h / 2)?.tagName, document.elementFromPoint(w * 0.9, h / 2)?.tagName], { w: DESKTOP.width, h: DESKTOP.height });

it('on a desktop window the app keeps a phone-width column, centred: every screen, its dialogs, the alert host and the banner', async () => {
  const context = await env.browser.newContext({ viewport: DESKTOP, baseURL: env.stack.baseUrl, geolocation: CITY, permissions: ['geolocation'] });
  const page = await context.newPage();
  watch(page);
  await page.goto('/');
  await visible(page.getByTestId('login-email')).waitFor();
  const root = await page.locator('#root').boundingBox();
  expect(root).toEqual({ x: (DESKTOP.width - COLUMN) / 2, y: 0, width: COLUMN, height: DESKTOP.height });
  expectInColumn('the login form', await visible(page.getByTestId('login-submit')).boundingBox());
  await screenshot(page, 'web-desktop-login');

  await signIn(page, env.stack);
  expectInColumn('the slider', await visible(page.getByTestId('slide-knob')).locator('..').boundingBox());
  // the start-up service answers "update the app": the platform dialog stays in the column too
  await page.route('**/api/user/shiftDuty', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'app update required' }) }),
  );
  await dragKnob(page, 280);
  const platformAlert = page.getByTestId('platform-alert');
  await platformAlert.waitFor();
  expectInColumn('the platform dialog', await platformAlert.boundingBox());
  expect(await besideColumn(page)).toEqual(['HTML', 'HTML']);
  await screenshot(page, 'web-desktop-platform-dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await platformAlert.waitFor({ state: 'detached' });
  await page.unroute('**/api/user/shiftDuty');

  await markHintsSeen(page);
  await dragKnob(page, 280);
  await expectAt(page, '/deliveries', 'route-MyDeliveries');
  const card = visible(page.locator('[data-testid^="delivery-card-"]'));
  await card.waitFor();
  // a card is as wide as the column, not the window
  expectInColumn('a delivery card', await card.boundingBox());
  expect((await card.boundingBox())?.width).toBeGreaterThan(COLUMN - 20);
  // the shut side menu sits off the column's edge, clipped: nothing of it shows beside the column
  expect(await besideColumn(page)).toEqual(['HTML', 'HTML']);
  await screenshot(page, 'web-desktop-list');

  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(page.getByTestId('menu-row-5')).click();
  await waitUntil('the logout question', () => visible(page.getByTestId('menu-alert-title')).textContent(), (t) => t === 'Logout', SOON);
  expectInColumn('the side menu', await visible(page.getByTestId('side-menu')).boundingBox());
  expectInColumn('the dialog', await visible(page.getByTestId('menu-alert-card')).boundingBox());
  expectInColumn('the dialog layer', await visible(page.getByTestId('menu-alert')).boundingBox());
  await screenshot(page, 'web-desktop-dialog');
  await visible(page.getByTestId('menu-alert-button-0')).click();

  // the in-page notification banner, shown while the tab was in the background
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5004 });
  const banner = page.getByTestId('push-banner');
  await banner.waitFor();
  expectInColumn('the notification banner', await banner.boundingBox());
  await context.close();
});

describe('the content security policy', () => {
  it('sends a policy that keeps the shell out of other pages\' frames, without plug-ins, scripts of its own origin only', async () => {
    const res = await fetch(`${env.stack.baseUrl}/start-duty`);
    const policy = res.headers.get('content-security-policy') ?? '';
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]));
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('style-src')).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/=]+')+$/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('loads every screen, the map tiles and the FAQ frame with the policy on, and the browser reports no violation', async () => {
    const { context, page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
    watch(page);
    await page.goto('/');
    await expectAt(page, '/login', 'route-Login');
    await visible(page.getByTestId('login-forgot')).click();
    await expectAt(page, '/forgot-password', 'route-ForgotPassword');

    await signIn(page, env.stack);
    for (const [path, route] of [
      ['/start-duty/history', 'route-deliveryHistory'],
      ['/start-duty/payments', 'route-PaymentHistory'],
      ['/start-duty/about', 'route-AboutUs'],
      ['/start-duty/settings', 'route-Settings'],
      ['/start-duty/settings/password', 'route-ChangePassword'],
      ['/start-duty/chat', 'route-AdminChat'],
    ]) {
      await page.goto(path);
      await expectAt(page, path, route);
    }
    // the FAQ page of the stand-in, in the app's frame
    await page.goto('/start-duty');
    await expectAt(page, '/start-duty', 'route-Home');
    await openMenuEntry(page, '7', 'screen-WebViewScreen');
    await visible(page.frameLocator('iframe[data-testid="web-page"]').getByRole('heading', { name: 'Frequently asked questions' })).waitFor();

    await page.goto('/start-duty');
    await expectAt(page, '/start-duty', 'route-Home');
    const list = page.waitForResponse(isFirstPage);
    await goOnDuty(page);
    const first = ((await (await list).json()) as { result: { _id: string }[] }).result[0];
    await deliveryCard(page, first._id).getByTestId('delivery-face').click();
    await visible(page.getByTestId('route-RenderMap')).waitFor();
    await waitUntil('street tiles drawn', () => page.evaluate(() => document.querySelectorAll('img.leaflet-tile-loaded').length), (n) => n >= 4, SOON);
    for (const [path, route] of [
      ['/notifications', 'route-NotificationListing'],
      ['/deliveries/chat', 'route-AdminChat'],
      ['/history', 'route-deliveryHistory'],
    ]) {
      await page.goto(path);
      await expectAt(page, path, route);
    }
    expect(cspRefusalsSoFar()).toEqual([]);
    await context.close();
  });

  it('is not shown inside a page of another origin', async () => {
    const { context, page } = await newPhonePage(env.browser, env.stack);
    const framed = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame() });
    await page.route('http://elsewhere.example/', (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${env.stack.baseUrl}/login"></iframe>` }));
    await page.goto('http://elsewhere.example/');
    const frame = await framed;
    // the browser refuses the app's page in the frame and shows its error page instead
    await waitUntil('the frame refused', async () => frame.url(), (u) => u.startsWith('chrome-error:'), SOON);
    expect(await frame.locator('[data-testid="route-Login"]').count()).toBe(0);
    await context.close();
  });
});

