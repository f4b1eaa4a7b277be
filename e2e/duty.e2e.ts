/*
 * Plays a driver in the browser and checks a duty step from several sides: the screen, the
 * requests the server logged, the rows it stored and the DUTY_TIMER entry in localStorage. The
 * tests share one stack through env, apart from the final one, which stops its server and so
 * starts its own. Because the request log is shared too, a test that checks for requests notes
 * their number before it acts and looks at what came after. The helpers pair actions with waits,
 * so that a check for something absent runs once the screen has decided.
 */
import type { Locator, Page } from 'playwright-core';

import {
  CITY,
  dragKnob,
  expectAttribute,
  expectCount,
  expectText,
  expectTexts,
  goOnDuty,
  newPhonePage,
  requestsTo,
  screenshot,
  settledBox,
  signIn,
  stackPerFile,
  startStack,
  visible,
  waitForRequests,
  waitUntil,
  type Stack,
} from './harness';

// Going on duty by the slider, the two side menus with the duty clock, ending duty and logging out.
const env = stackPerFile();

/**
 * The anchors make the pattern cover the whole string, in the form Date.toISOString gives:
 * 2026-05-01T08:00:00.000Z passes, while an offset such as +02:00 or a time without milliseconds
 * fails.
 */
const ISO_MS_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Carries no trailing space; the alert after a refused end of duty shows this text with one added,
 * so that check appends it.
 */
const CONNECTION = 'Could not connect to server. Please try again';

/**
 * The driver's key is drivers_id here, but shift and session rows refer to it as driver_id.
 */
type Driver = { drivers_id: number; email: string; name: string; image: string };

/**
 * Asks the server directly instead of the page, so the expected name, id and picture come from a
 * source independent of the screen under test. The throw gives a missing row a clear message in
 * place of a later undefined access.
 */
async function demoDriver(s: Stack): Promise<Driver> {
  const { result } = await s.dispatch<{ result: Driver[] }>('GET', 'drivers');
  const driver = result.find((d) => d.email === s.demo.email);
  if (!driver) throw new Error('demo driver missing');
  return driver;
}

/**
 * The stack is a parameter because the final test points its pages at its own server, while the
 * browser still comes from env. With granted false no geolocation options are passed at all. The
 * caller closes the page's context.
 */
async function phone(s: Stack, granted = true): Promise<Page> {
  const { page } = await newPhonePage(env.browser, s, granted ? { geolocation: CITY, permissions: ['geolocation'] } : {});
  return page;
}

/** How far the knob sits from its resting place. */
async function knobOffset(page: Page): Promise<number> {
  // boundingBox gives null for an element that is not rendered, hence the check before the
  // arithmetic.
  const knob = await visible(page.getByTestId('slide-knob')).boundingBox();
  const track = await visible(page.getByTestId('slide-track')).boundingBox();
  if (!knob || !track) throw new Error('no slider on screen');
  // At rest the knob's left edge lies 9 pixels right of the track's: with the track at 20 and the
  // knob at 29 the result is 0, and with the knob at 289 it is 260. Rounding lets expectKnobAt
  // compare whole numbers.
  return Math.round(knob.x - track.x - 5 - 4);
}

/** Waits until the knob rests `expected` points from its resting place (springs and slides finished). */
async function expectKnobAt(page: Page, expected: number): Promise<void> {
  await waitUntil(`the knob ${expected} points from its rest`, () => knobOffset(page), (o) => o === expected);
}

/** Waits until the stored duty start is `expected` (null: nothing stored). */
async function expectDutyTimer(page: Page, expected: string | RegExp | null): Promise<void> {
  // A string or null must match exactly. A pattern is tried only on a stored value, because
  // RegExp.test would turn null into the text "null" and test that.
  await waitUntil(
    `DUTY_TIMER ${String(expected)}`,
    () => page.evaluate(() => window.localStorage.getItem('DUTY_TIMER')),
    (v) => (expected === null || typeof expected === 'string' ? v === expected : v !== null && expected.test(v)),
  );
}

/**
 * Needs a Menu button on the screen in view. The returned locator lets callers look up rows inside
 * the menu instead of across the page.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  const menu = visible(page.getByTestId('side-menu'));
  // Open once the drawer has slid fully onto the screen and stopped there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
      // More than one menu may be mounted. The width test rules out an undisplayed one, whose
      // rectangle is all zeros and would otherwise pass as being at the left edge.
      const r = m.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 1;
    }),
  );
  // The test above already accepts a menu within a pixel of the edge, so it can pass while the
  // slide is still finishing.
  await settledBox(menu);
  return menu;
}

/**
 * Hands out locators, which are resolved when used, so it can be called before the alert appears
 * and stays usable when another alert takes its place. Buttons are numbered from 0 in the order
 * expectAlert lists their captions.
 */
function alertOf(page: Page, id: 'start-duty-alert' | 'menu-alert') {
  return {
    title: visible(page.getByTestId(`${id}-title`)),
    description: visible(page.getByTestId(`${id}-description`)),
    button: (i: number) => visible(page.getByTestId(`${id}-button-${i}`)),
    card: visible(page.getByTestId(`${id}-card`)),
  };
}

/** Waits for the alert with this title, text and buttons; a previous alert may still be on the screen at first. */
async function expectAlert(page: Page, id: 'start-duty-alert' | 'menu-alert', title: string, text: string, buttons: string[]) {
  const a = alertOf(page, id);
  await expectText(a.title, title);
  await expectText(a.description, text);
  for (const [i, caption] of buttons.entries()) await expectText(a.button(i), caption);
  // The index after the last caption must be absent: for No and Yes, buttons 0 and 1 are compared
  // and button 2 must not exist. Without this an extra button would go unnoticed.
  await expectCount(a.button(buttons.length), 0);
}

it('a full drag starts duty: the shift is recorded with a UTC check-in and the on-duty tree opens', async () => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  await visible(page.getByText('Slide To Start Duty')).waitFor();
  await screenshot(page, 'duty-start-screen');
  const before = (await requestsTo(env.stack, 'shiftDuty')).length;

  await goOnDuty(page);
  // Slicing at the old count leaves the requests this slide caused: with 2 logged before, it waits
  // for 3 and keeps the third onwards. The length check then catches a slide that sent twice.
  const sent = (await waitForRequests(env.stack, 'shiftDuty', before + 1)).slice(before);
  expect(sent).toHaveLength(1);
  expect(String(sent[0].body?.checkIn)).toMatch(ISO_MS_Z);
  const driver = await demoDriver(env.stack);
  // The check-in is also read back from the stored shift, since a logged request alone does not
  // show that it was recorded. The checks below need the driver's open shift to be the first row.
  const { result: shifts } = await env.stack.dispatch<{ result: { driver_id: number; check_in: string; check_out: string | null }[] }>(
    'GET',
    `shifts?driverId=${driver.drivers_id}`,
  );
  expect(shifts[0]).toMatchObject({ check_out: null });
  expect(shifts[0].check_in).toMatch(ISO_MS_Z);
  // Compares with the exact string sent, so the page must keep the same instant it reported and
  // not a second reading of the clock.
  await expectDutyTimer(page, String(sent[0].body?.checkIn));

  // The stored start survives a reload: start-up opens the on-duty tree.
  await page.reload();
  await page.getByTestId('route-SignedIn').waitFor();
  await page.context().close();
});

it('a short drag springs back and sends nothing', async () => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  const before = (await requestsTo(env.stack, 'shiftDuty')).length;
  // The knob can travel 260 points, so 100 stops well short of the end.
  await dragKnob(page, 100);
  // Once the knob is back at rest the slider has decided: nothing was sent.
  await expectKnobAt(page, 0);
  expect(await requestsTo(env.stack, 'shiftDuty')).toHaveLength(before);
  await expect(page.getByTestId('route-SignedIn').count()).resolves.toBe(0);
  await page.context().close();
});

it('with location refused, opening and a full slide show the settings alert and send nothing', async () => {
  const page = await phone(env.stack, false);
  await signIn(page, env.stack);
  const message = "Drovella can't work without location service enabled, Please enable location access from settings";
  await expectAlert(page, 'start-duty-alert', 'Alert', message, ['Settings']);
  await screenshot(page, 'duty-permission-alert');
  await alertOf(page, 'start-duty-alert').button(0).click();
  // The slide below raises an alert with the same title, text and button. Without waiting for this
  // one to go, the next check could pass on the old alert.
  await alertOf(page, 'start-duty-alert').card.waitFor({ state: 'detached' });

  const before = (await requestsTo(env.stack, 'shiftDuty')).length;
  // 280 is more than the 260 points of travel (333 - 73), so the knob is pushed against the end of
  // the track.
  await dragKnob(page, 280);
  await expectAlert(page, 'start-duty-alert', 'Alert', message, ['Settings']);
  // the knob stays at the end of a 333-point track until the next touch
  await expectKnobAt(page, 333 - 73);
  expect(await requestsTo(env.stack, 'shiftDuty')).toHaveLength(before);
  await page.context().close();
});

it('the on-duty drawer shows the driver and a duty clock that advances with the clock', async () => {
  const page = await phone(env.stack);
  // Installed before sign-in and the slide, so the duty start and the drawer's later readings come
  // from the same controlled clock.
  await page.clock.install({ time: new Date('2026-05-01T08:00:00.000Z') });
  await signIn(page, env.stack);
  await goOnDuty(page);
  const menu = await openDrawer(page);
  const driver = await demoDriver(env.stack);
  await expectText(visible(menu.getByTestId('menu-title')), driver.name);
  await expectText(visible(menu.getByTestId('menu-subtitle')), `ID - ${driver.drivers_id}`);
  await expectAttribute(visible(menu.getByTestId('menu-picture')).locator('img').first(), 'src', driver.image);
  await expectText(visible(menu.getByTestId('menu-version')), 'Version : 1.4.0');
  // The End Duty row also contains the running clock. The map removes that tail, so "End Duty0hrs
  // 00mins" is compared as "End Duty", and the clock gets its own checks below.
  await expectTexts(menu.locator('[data-testid^="menu-row-"]'), [
    'End Duty',
    'My Deliveries',
    'Payment History',
    'Past Deliveries',
    'Settings ',
    'FAQ ',
    'Chat with Dispatch ',
    'Notifications',
    'About Us',
    'Logout ',
  ], { map: (t) => t.replace(/\d+hrs \d\dmins$/, '') });

  const clock = visible(menu.getByTestId('menu-duty-clock'));
  await expectText(clock, '0hrs 00mins');
  // fastForward jumps and fires a due timer at most once, so a clock that added a minute per tick
  // would fall behind. Passing needs the elapsed time to be worked out from the start.
  await page.clock.fastForward('01:01:00');
  await page.waitForFunction(() => document.querySelector('[data-testid="menu-duty-clock"]')?.textContent === '1hrs 01mins');
  // The jumps add up: 1:01 plus 25:02 is 26:03, which shows that the hours run past 24 instead of
  // wrapping to a new day.
  await page.clock.fastForward('25:02:00');
  await page.waitForFunction(() => document.querySelector('[data-testid="menu-duty-clock"]')?.textContent === '26hrs 03mins');
  await screenshot(page, 'duty-drawer-on-duty');
  await page.context().close();
});

/** Opens the drawer from the screen on view; a screen without a menu button (a back-arrow page) is left by a reload. */
async function openDrawerFrom(page: Page, home: string): Promise<void> {
  if ((await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).count()) === 0) {
    // A reload brings back the tree's first screen, on duty because the duty start is stored, and
    // that screen has the menu button.
    await page.reload();
    await visible(page.getByTestId(home)).waitFor();
  }
  await openDrawer(page);
}

// Pairs a row id with the screen it must open; the ids do not follow the order on screen. Rows 0
// and 5 are left out because they raise a confirmation alert, which the tests for ending duty and
// logging out cover. Off duty, row 1 is Start Duty and leads to route-Home.
it.each([
  ['on duty', 'route-MyDeliveries', [
    ['1', 'route-MyDeliveries'],
    ['2', 'route-PaymentHistory'],
    ['3', 'route-deliveryHistory'],
    ['4', 'route-Settings'],
    ['7', 'route-WebViewScreen'],
    ['8', 'route-AdminChat'],
    ['6', 'route-AboutUs'],
    // last: the list has a back button, not the menu
    ['9', 'route-NotificationListing'],
  ]],
  ['off duty', 'route-Home', [
    ['2', 'route-PaymentHistory'],
    ['4', 'route-Settings'],
    ['7', 'route-WebViewScreen'],
    ['8', 'route-AdminChat'],
    ['6', 'route-AboutUs'],
    ['1', 'route-Home'],
  ]],
] as const)('every %s menu entry closes the drawer and opens its screen', async (tree, home, entries) => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  if (tree === 'on duty') await goOnDuty(page);
  for (const [id, route] of entries) {
    await openDrawerFrom(page, home);
    await visible(page.getByTestId(`menu-row-${id}`)).click();
    await visible(page.getByTestId(route)).waitFor();
    // the drawer has closed: its menu is off the screen again
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="side-menu"]')].every((m) => m.getBoundingClientRect().right <= 1),
    );
  }
  await page.context().close();
});

it('ending duty asks first, then opens the off-duty tree on top; a reload opens start duty', async () => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  await goOnDuty(page);
  await openDrawer(page);
  await visible(page.getByTestId('menu-row-0')).click();
  await expectAlert(page, 'menu-alert', 'End Duty', 'Are you sure you want to end duty ?', ['No', 'Yes']);
  await screenshot(page, 'duty-end-duty-confirm');

  // A refusal offers to try again.
  await page.route('**/api/user/endDuty', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'Try later' }) }),
  );
  // The routed answer is given inside the browser, so this attempt does not reach the server's
  // log.
  await alertOf(page, 'menu-alert').button(1).click();
  // The alert shows the app's own text, not the msg from the answer, and keeps both buttons, so
  // Yes can be pressed again straight from here.
  await expectAlert(page, 'menu-alert', 'Notification', `${CONNECTION} `, ['No', 'Yes']);
  // Must be lifted before the second Yes, or that request would get the refusal too.
  await page.unroute('**/api/user/endDuty');
  const before = (await requestsTo(env.stack, 'endDuty')).length;
  await alertOf(page, 'menu-alert').button(1).click();

  await visible(page.getByTestId('route-Home')).waitFor();
  const sent = (await waitForRequests(env.stack, 'endDuty', before + 1)).slice(before);
  expect(sent).toHaveLength(1);
  expect(String(sent[0].body?.check_out)).toMatch(ISO_MS_Z);
  await expectDutyTimer(page, '');
  const menu = await openDrawer(page);
  await expectText(visible(menu.getByTestId('menu-row-1')), 'Start Duty');
  await screenshot(page, 'duty-drawer-off-duty');

  await page.reload();
  await visible(page.getByTestId('route-Home')).waitFor();
  // count() includes hidden elements, so this shows that the on-duty tree is not even mounted
  // beneath the off-duty one after the reload.
  await expect(page.getByTestId('route-SignedIn').count()).resolves.toBe(0);
  await page.context().close();
});

it('logout asks first, signs out on the server and stays signed out after a reload', async () => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  const driver = await demoDriver(env.stack);
  await openDrawer(page);
  await visible(page.getByTestId('menu-row-5')).click();
  await expectAlert(page, 'menu-alert', 'Logout', 'Are you sure you want to Logout ?', ['Cancel', 'Logout']);
  await alertOf(page, 'menu-alert').button(0).click();
  // Cancel must leave the drawer as it was, since the same row is pressed again next.
  await alertOf(page, 'menu-alert').card.waitFor({ state: 'detached' });

  // A refusal keeps the driver signed in.
  await page.route('**/api/user/logout', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'no' }) }),
  );
  await visible(page.getByTestId('menu-row-5')).click();
  await alertOf(page, 'menu-alert').button(1).click();
  await expectAlert(page, 'menu-alert', 'Notification', 'Please try after some time', ['Ok']);
  await alertOf(page, 'menu-alert').button(0).click();
  await page.unroute('**/api/user/logout');

  await visible(page.getByTestId('menu-row-5')).click();
  await alertOf(page, 'menu-alert').button(1).click();
  await page.getByTestId('route-Login').waitFor();
  await page.reload();
  await page.getByTestId('route-Login').waitFor();
  type Session = { driver_id: number; revoked_at: string | null };
  // Polls the server until the first session it lists for this driver has a revoked_at string; a
  // null value or a missing row keeps the wait going. This proves the sign-out reached the server
  // and was more than a change of screen.
  const latest = await waitUntil(
    "the demo driver's session revoked",
    async () => (await env.stack.dispatch<{ result: Session[] }>('GET', 'sessions')).result.find((s) => s.driver_id === driver.drivers_id),
    (session) => typeof session?.revoked_at === 'string',
  );
  expect(latest?.revoked_at).toEqual(expect.any(String));
  await page.context().close();
});

it('a disabled driver sliding to start sees nothing and stays off duty', async () => {
  const page = await phone(env.stack);
  await signIn(page, env.stack);
  const driver = await demoDriver(env.stack);
  // Done after sign-in, so that it is the duty request that gets refused. The finally block undoes
  // it even when a check fails, because the driver belongs to the shared stack.
  await env.stack.dispatch('POST', `drivers/${driver.drivers_id}/active`, { active: false });
  try {
    // Registered before the drag, since an answer arriving before the wait began would be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/shiftDuty'));
    await dragKnob(page, 280);
    // The refusal has reached the page and its spinner is gone: the slider has decided.
    expect(await (await answered).json()).toMatchObject({ success: false });
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    await expectKnobAt(page, 333 - 73);
    await expect(page.getByTestId('start-duty-alert-title').count()).resolves.toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('DUTY_TIMER'))).toBeNull();
  } finally {
    await env.stack.dispatch('POST', `drivers/${driver.drivers_id}/active`, { active: true });
  }
  await page.context().close();
});

it('with the stand-in stopped, each flow says it could not connect', async () => {
  const own = await startStack();
  try {
    // Both pages sign in, and one goes on duty, while the server still runs; none of that could be
    // done after stopServer.
    const offDuty = await phone(own);
    await signIn(offDuty, own);
    const onDuty = await phone(own);
    await signIn(onDuty, own);
    await goOnDuty(onDuty);
    await own.stopServer();

    await dragKnob(offDuty, 280);
    await expectAlert(offDuty, 'start-duty-alert', 'Notification', CONNECTION, ['Retry']);
    await screenshot(offDuty, 'duty-connection-alert');
    // Retry sends again, and fails again while the server is down.
    const retried = offDuty.waitForRequest((r) => r.url().endsWith('/api/user/shiftDuty'));
    // The alerts before and after Retry are identical, so only the awaited request proves that the
    // button sent something.
    await alertOf(offDuty, 'start-duty-alert').button(0).click();
    await retried;
    await expectAlert(offDuty, 'start-duty-alert', 'Notification', CONNECTION, ['Retry']);

    await openDrawer(onDuty);
    await visible(onDuty.getByTestId('menu-row-0')).click();
    await alertOf(onDuty, 'menu-alert').button(1).click();
    // With no answer at all the alert offers a single Ok, unlike the No and Yes that stay after a
    // refusal.
    await expectAlert(onDuty, 'menu-alert', 'Notification', CONNECTION, ['Ok']);
    await alertOf(onDuty, 'menu-alert').button(0).click();
    await visible(onDuty.getByTestId('menu-row-5')).click();
    await alertOf(onDuty, 'menu-alert').button(1).click();
    await expectAlert(onDuty, 'menu-alert', 'Alert', 'Something went wrong please try after some time', ['Ok']);
    // Neither the failed end of duty nor the failed logout may clear the stored start, or the
    // driver would lose a running shift.
    await expectDutyTimer(onDuty, ISO_MS_Z);
  } finally {
    await own.stop();
  }
});
