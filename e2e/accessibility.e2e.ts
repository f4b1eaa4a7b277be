import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { CITY, expectAttribute, newPhonePage, openDeliveryList, screenshot, signIn, stackPerFile, visible, waitUntil } from './harness';
import { banner, expectStreams, openMenuEntry, setHidden } from './messaging';

// The landed screens checked by axe-core (no critical or serious finding) and driven by keyboard alone.
const env = stackPerFile();

const SEVERE = new Set(['critical', 'serious']);
const WAIT_MS = 15_000;

async function phone(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  return page;
}

/** Runs axe on the page as it stands and fails with every critical or serious finding, one line each. */
async function expectNoSevereViolations(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const severe = violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .map((n) => `${v.impact} ${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  expect({ where, severe }).toEqual({ where, severe: [] });
}

/** Waits for a condition in the page; on time-out says what was awaited and what the page showed. */
type Arg = string;

async function waitInPage(page: Page, awaited: string, condition: (arg: Arg) => boolean, arg: Arg, seen: (arg: Arg) => string): Promise<void> {
  // null once the condition holds, else what the page shows instead
  const read = async () => ((await page.evaluate(condition, arg)) ? null : await page.evaluate(seen, arg));
  await waitUntil(awaited, read, (shown) => shown === null, { timeout: WAIT_MS });
}

const describeFocus = () => {
  const a = document.activeElement;
  if (!a || a === document.body) return 'focus on the page body';
  return `focus on <${a.tagName.toLowerCase()} data-testid="${a.getAttribute('data-testid')}" role="${a.getAttribute('role')}">${(a.textContent ?? '').slice(0, 40)}`;
};

async function waitForFocusOn(page: Page, testId: string): Promise<void> {
  await waitInPage(page, `focus on ${testId}`, (id) => document.activeElement?.getAttribute('data-testid') === id, testId, describeFocus);
}

async function waitForFocusInside(page: Page, selector: string): Promise<void> {
  await waitInPage(page, `focus inside ${selector}`, (s) => !!document.activeElement?.closest(s), selector, describeFocus);
}

/** A dialog card is settled once it and every layer above it are fully opaque (the fade-in has run). */
async function waitForSettledDialog(page: Page, testId: string): Promise<void> {
  await waitInPage(
    page,
    `${testId} fully faded in`,
    (id) => {
      const card = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => e.getBoundingClientRect().width > 0);
      if (!card) return false;
      for (let e: Element | null = card; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
      return true;
    },
    testId,
    (id) => `${document.querySelectorAll(`[data-testid="${id}"]`).length} element(s) with that test id`,
  );
}

/** Lets the page handle a key and draw twice, so a dialog that would close has begun to. */
async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

const drawerLeft = () => {
  const menus = [...document.querySelectorAll('[data-testid="side-menu"]')].map((m) => Math.round(m.getBoundingClientRect().left));
  return `side menu left edges ${JSON.stringify(menus)}`;
};

async function waitForDrawer(page: Page, state: 'open' | 'shut'): Promise<void> {
  await waitInPage(
    page,
    `the drawer ${state}`,
    (s) =>
      [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
        const r = m.getBoundingClientRect();
        return s === 'open' ? r.width > 0 && Math.abs(r.left) < 0.5 : r.width > 0 && r.right <= 0.5;
      }),
    state,
    drawerLeft,
  );
}

/** Presses Tab until `testId` has focus (at most `limit` times) and returns the test ids focused on the way. */
async function tabTo(page: Page, testId: string, limit = 15): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const a = document.activeElement;
      return { id: a?.getAttribute('data-testid') ?? a?.tagName ?? '', inMenu: !!a?.closest('[data-testid="side-menu"]') };
    });
    passed.push(focused.inMenu ? `menu:${focused.id}` : focused.id);
    if (focused.id === testId) return passed;
  }
  throw new Error(`Tab never reached ${testId}; it went ${passed.join(' → ')}`);
}

it('login: the form, its field errors and the refused sign-in alert, with focus back on "Login" after the alert', async () => {
  const page = await phone();
  await page.goto('/');
  await page.getByTestId('login-email').waitFor();
  await expectNoSevereViolations(page, 'login form');

  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-email-error').waitFor();
  await page.getByTestId('login-password-error').waitFor();
  await expectNoSevereViolations(page, 'login field errors');
  // Over the background picture axe cannot tell the contrast of bare text: the errors must carry their own backing.
  const errors = await new AxeBuilder({ page })
    .include('[data-testid="login-email-error"]')
    .include('[data-testid="login-password-error"]')
    .withRules(['color-contrast'])
    .analyze();
  expect({ passed: errors.passes.flatMap((r) => r.nodes).length, unsure: errors.incomplete.length, failed: errors.violations.length }).toEqual({
    passed: 2,
    unsure: 0,
    failed: 0,
  });
  await screenshot(page, 'a11y-login-errors');

  await page.getByTestId('login-email').fill(env.stack.demo.email);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').focus();
  await page.keyboard.press('Enter');
  await visible(page.getByRole('dialog', { name: 'Alert' })).waitFor();
  await waitForSettledDialog(page, 'login-alert-card');
  await expectNoSevereViolations(page, 'refused sign-in alert');
  await waitForFocusInside(page, '[data-testid="login-alert-card"]');

  // Only its button closes this alert: Escape leaves it standing.
  await page.keyboard.press('Escape');
  await afterTwoFrames(page);
  await waitForSettledDialog(page, 'login-alert-card');

  await page.keyboard.press('Enter');
  await page.getByTestId('login-alert-card').waitFor({ state: 'detached' });
  await waitForFocusOn(page, 'login-submit');
  await page.context().close();
});

it('forgot password: the form and its field error', async () => {
  const page = await phone();
  await page.goto('/');
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('screen-ForgotPassword').waitFor();
  await visible(page.getByTestId('forgot-email')).waitFor();
  await expectNoSevereViolations(page, 'forgot password form');
  await visible(page.getByTestId('forgot-submit')).click();
  await visible(page.getByTestId('forgot-email-error')).waitFor();
  await expectNoSevereViolations(page, 'forgot password field error');
  await screenshot(page, 'a11y-forgot-error');
  await page.context().close();
});

it('start duty: the shut drawer stays out of the tab order, the open drawer passes, and the keyboard starts duty', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  await page.evaluate(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await visible(page.getByTestId('slide-knob')).waitFor();
  await expectNoSevereViolations(page, 'start duty');

  const passed = await tabTo(page, 'slide-knob');
  expect(passed.filter((id) => id.startsWith('menu:'))).toEqual([]);
  const knob = visible(page.getByTestId('slide-knob'));
  await expectAttribute(knob, 'role', 'slider');
  await expectAttribute(knob, 'aria-valuenow', '0');

  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await waitForDrawer(page, 'open');
  await expectNoSevereViolations(page, 'drawer open');
  await screenshot(page, 'a11y-drawer-open');
  await page.mouse.click(380, 400); // the dimmed page beside the drawer shuts it
  await waitForDrawer(page, 'shut');

  await tabTo(page, 'slide-knob');
  await page.keyboard.press('ArrowRight');
  await page.getByTestId('route-SignedIn').waitFor();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await visible(page.locator('[data-testid^="delivery-card-"]')).waitFor();
  await waitInPage(
    page,
    'distances on the cards',
    () => [...document.querySelectorAll('[data-testid="delivery-distance"]')].some((d) => d.textContent !== '-- / --'),
    '',
    () => [...document.querySelectorAll('[data-testid="delivery-distance"]')].map((d) => d.textContent).join(', '),
  );
  await expectNoSevereViolations(page, 'delivery list');
  await screenshot(page, 'a11y-delivery-list');
  await page.context().close();
});

it('platform dialog: named, takes focus, refuses Escape when not cancelable, and gives focus back to the slider', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  await page.route('**/api/user/shiftDuty', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'app update required' }) }),
  );
  await visible(page.getByTestId('slide-knob')).waitFor();
  await tabTo(page, 'slide-knob');
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('alertdialog', { name: 'Update Available' });
  await dialog.waitFor();
  await expect(dialog.getAttribute('aria-describedby')).resolves.toBeTruthy();
  await expectNoSevereViolations(page, 'update dialog');
  await waitForFocusInside(page, '[data-testid="platform-alert"]');
  await screenshot(page, 'a11y-update-dialog');

  await page.keyboard.press('Escape');
  await afterTwoFrames(page);
  await expect(dialog.count()).resolves.toBe(1);

  await waitUntil('focus on "Cancel"', () => page.evaluate(() => document.activeElement?.textContent), (t) => t === 'Cancel');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await waitForFocusOn(page, 'slide-knob');
  await page.context().close();
});

it('messages: the dispatch chat, the customer chat with its quick messages, payment history, the notification list and the banner', async () => {
  const { context, page } = await openDeliveryList(env.browser, env.stack);
  await expectStreams(env.stack, 1);

  await openMenuEntry(page, 'Chat with Dispatch ');
  await visible(page.locator('[data-testid^="chat-message-"]')).waitFor();
  await expectNoSevereViolations(page, 'dispatch chat');

  await openMenuEntry(page, 'Payment History');
  await visible(page.locator('[data-testid^="payment-"]').filter({ hasText: 'From :' })).waitFor();
  await expectNoSevereViolations(page, 'payment history');

  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5004 });
  await banner(page).waitFor();
  await setHidden(page, false);
  await expectNoSevereViolations(page, 'notification banner');
  // the banner opens by keyboard too
  await page.getByTestId('push-banner-open').focus();
  await page.keyboard.press('Enter');
  await visible(page.getByTestId('customer-chat')).waitFor();
  await expectNoSevereViolations(page, 'customer chat');
  await visible(page.getByTestId('customer-chat-quick')).click();
  await visible(page.getByTestId('quick-message-0')).waitFor();
  await waitForSettledDialog(page, 'quick-messages');
  await expectNoSevereViolations(page, 'quick messages');
  await visible(page.getByTestId('quick-message-0')).click();

  await page.goto('/notifications');
  await visible(page.locator('[data-testid^="notification-"]').filter({ hasText: 'Message about a delivery' })).waitFor();
  await expectNoSevereViolations(page, 'notification list');
  await context.close();
});
