/*
 * Takes the app from sign-in to the proof screens and stops at states such as a form with errors,
 * an open drawer or a dialog. At most stops expectSoundScreen makes two checks in turn: axe over
 * the page, then the role, name and size of its controls, measured in the browser. The waiting
 * helpers come first, because a card still fading or a drawer still sliding would be judged
 * half-way; those written here mostly poll through waitInPage. The tests share one stack in env,
 * so what one changes on the server can reach the next, while each closes the browser context it
 * opened.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  CITY,
  deliveryCard,
  expectAttribute,
  expectText,
  goOnDuty,
  newPhonePage,
  openDeliveryList,
  screenshot,
  signIn,
  stackPerFile,
  swipeCard,
  visible,
  waitForRestingDialog,
  waitUntil,
} from './harness';
import { banner, comeBack, expectStreams, openMenuEntry, setHidden } from './messaging';

// Every screen and dialog checked by axe-core (no critical or serious finding), with every control named, given a
// role and at least 44 points to touch; and the main ones driven by keyboard alone.
const env = stackPerFile();

/**
 * axe grades a finding minor, moderate, serious or critical; the two lower grades pass without
 * being reported.
 */
const SEVERE = new Set(['critical', 'serious']);
/**
 * Limit in milliseconds for one wait made through waitInPage or waitForRestingDialog; the tests'
 * direct calls of waitUntil pass no limit and take that helper's default.
 */
const WAIT_MS = 15_000;

/**
 * Hands back only the page. Its context stays open until the test ends it with
 * page.context().close(). The position is fixed and its permission granted beforehand, so the app
 * can work out distances without a prompt.
 */
async function phone(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  return page;
}

/** Runs axe on the page as it stands and fails with every critical or serious finding, one line each. */
async function expectNoSevereViolations(page: Page, where: string, { frames = true } = {}): Promise<void> {
  // Text in a fallback font has other widths and heights, so nothing is judged until the fonts are
  // in. The inner then drops the FontFaceSet that ready resolves to, as evaluate has to carry its
  // result out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A page in a frame without scripts cannot run axe: such a page is checked on its own.
  const axe = frames ? new AxeBuilder({ page }) : new AxeBuilder({ page }).setLegacyMode().options({ iframes: false });
  // With frames set to false the iframes option keeps axe out of framed documents, so the result
  // speaks for the outer page alone.
  const { violations } = await axe.analyze();
  // A violation stands for one rule and its nodes for the elements that break it, so a rule broken
  // by three elements gives three lines. A finding without an impact counts as '' and is filtered
  // out.
  const severe = violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .map((n) => `${v.impact} ${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  // The screen's name sits on both sides of the comparison only so that the printed difference
  // tells which stop failed.
  expect({ where, severe }).toEqual({ where, severe: [] });
}

/** Waits for a condition in the page; on time-out says what was awaited and what the page showed. */
type Arg = string;

/**
 * Both functions are sent to the browser as source text, so they can use the page's globals and
 * their argument but no variable of this file. That is why a test id or selector travels as arg
 * instead of being captured.
 */
async function waitInPage(page: Page, awaited: string, condition: (arg: Arg) => boolean, arg: Arg, seen: (arg: Arg) => string): Promise<void> {
  // null once the condition holds, else what the page shows instead
  const read = async () => ((await page.evaluate(condition, arg)) ? null : await page.evaluate(seen, arg));
  // Only null ends the wait. A seen that returns an empty string, as when no element matches,
  // still counts as not there yet, since '' === null is false. The second call runs only after a
  // failed condition, so the text may describe a slightly later moment.
  await waitUntil(awaited, read, (shown) => shown === null, { timeout: WAIT_MS });
}

/**
 * Runs in the page to word the time-out message of the two focus waits. When nothing has focus the
 * browser gives the body, or null, as active element, which is why that case is told apart first.
 */
const describeFocus = () => {
  const a = document.activeElement;
  if (!a || a === document.body) return 'focus on the page body';
  return `focus on <${a.tagName.toLowerCase()} data-testid="${a.getAttribute('data-testid')}" role="${a.getAttribute('role')}">${(a.textContent ?? '').slice(0, 40)}`;
};

/**
 * The focused element itself must carry the test id; focus on a child of it does not count.
 */
async function waitForFocusOn(page: Page, testId: string): Promise<void> {
  await waitInPage(page, `focus on ${testId}`, (id) => document.activeElement?.getAttribute('data-testid') === id, testId, describeFocus);
}

/**
 * closest starts at the focused element and climbs, so focus on the container itself is accepted
 * as well as focus on something in it.
 */
async function waitForFocusInside(page: Page, selector: string): Promise<void> {
  await waitInPage(page, `focus inside ${selector}`, (s) => !!document.activeElement?.closest(s), selector, describeFocus);
}

/** A dialog card is settled once it and every layer above it are fully opaque (the fade-in has run). */
async function waitForSettledDialog(page: Page, testId: string): Promise<void> {
  await waitInPage(
    page,
    `${testId} fully faded in`,
    (id) => {
      // The same test id can occur more than once in the document, and a copy that is not laid out
      // has a width of 0. The first one with a real width is the one to follow.
      const card = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => e.getBoundingClientRect().width > 0);
      if (!card) return false;
      // Computed opacity does not take in the parents: a card at '1' inside a layer at '0.4' still
      // looks faded. The climb to the root therefore demands '1' of every ancestor, compared as
      // text because computed styles are strings.
      for (let e: Element | null = card; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
      return true;
    },
    testId,
    (id) => `${document.querySelectorAll(`[data-testid="${id}"]`).length} element(s) with that test id`,
  );
}

/** A delivery dialog is at rest once it is fully faded in and its card has sprung to full size. */
async function waitForDialogAtRest(page: Page, testId: string): Promise<void> {
  // Size matters as much as opacity here: a 44 point button measured while its card is scaled to
  // 0.9 reads 39.6 and would be reported as too small. Each of the two waits has its own limit, so
  // together they may take about 30 seconds to fail.
  await waitForSettledDialog(page, testId);
  await waitForRestingDialog(page, testId, { timeout: WAIT_MS });
}

/** Lets the page handle a key and draw twice, so a dialog that would close has begun to. */
async function afterTwoFrames(page: Page): Promise<void> {
  // The outer callback runs just before the next frame is drawn and the inner one just before the
  // frame after it, so at least one full drawing lies between the key press and the caller's
  // check.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Worded for the time-out message only. It lists every side menu in the document, so a shut one
 * 300 points wide would show as [-300].
 */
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
        // Half a point is allowed for fractions left over from the slide. The menu is open when
        // its left edge is at the screen's edge, and shut when its right edge has reached it too,
        // with the whole menu off to the left. The width test is needed because a menu without
        // layout measures 0 everywhere and would pass as both open and shut.
        const r = m.getBoundingClientRect();
        return s === 'open' ? r.width > 0 && Math.abs(r.left) < 0.5 : r.width > 0 && r.right <= 0.5;
      }),
    state,
    drawerLeft,
  );
}

/** Presses Tab until `testId` has focus (at most `limit` times) and returns the test ids focused on the way. */
async function tabTo(page: Page, testId: string, limit = 15): Promise<string[]> {
  // Begins from wherever focus is now and presses before it looks, so a target that already has
  // focus is found only when Tab comes round to it again.
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const a = document.activeElement;
      // A stop without a test id is recorded by its tag name, such as BUTTON or BODY, which keeps
      // the path in the error message readable.
      return { id: a?.getAttribute('data-testid') ?? a?.tagName ?? '', inMenu: !!a?.closest('[data-testid="side-menu"]') };
    });
    // The prefix lets a caller see that Tab entered the drawer. The comparison below uses the bare
    // id, so a target inside the drawer can be reached as well.
    passed.push(focused.inMenu ? `menu:${focused.id}` : focused.id);
    if (focused.id === testId) return passed;
  }
  throw new Error(`Tab never reached ${testId}; it went ${passed.join(' → ')}`);
}

it('login: the form, its field errors and the refused sign-in alert, with focus back on "Login" after the alert', async () => {
  const page = await phone();
  await page.goto('/');
  await page.getByTestId('login-email').waitFor();
  await expectSoundScreen(page, 'login form');

  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-email-error').waitFor();
  await page.getByTestId('login-password-error').waitFor();
  await expectSoundScreen(page, 'login field errors');
  // Over the background picture axe cannot tell the contrast of bare text: the errors must carry their own backing.
  const errors = await new AxeBuilder({ page })
    .include('[data-testid="login-email-error"]')
    .include('[data-testid="login-password-error"]')
    .withRules(['color-contrast'])
    .analyze();
  // axe sorts its results into passes, violations and incomplete, the last for what it could not
  // decide. No violations would therefore not be enough: undecided contrast must be ruled out and
  // both messages must be among the passed nodes, hence the 2.
  expect({ passed: errors.passes.flatMap((r) => r.nodes).length, unsure: errors.incomplete.length, failed: errors.violations.length }).toEqual({
    passed: 2,
    unsure: 0,
    failed: 0,
  });
  await screenshot(page, 'a11y-login-errors');

  // A real address with a wrong password gets through the form's own checks, so that the refusal
  // comes from the server.
  await page.getByTestId('login-email').fill(env.stack.demo.email);
  await page.getByTestId('login-password').fill('not-the-password');
  // Sending the form from the focused button fixes the place focus has to return to, which the
  // last wait of this test checks.
  await page.getByTestId('login-submit').focus();
  await page.keyboard.press('Enter');
  await visible(page.getByRole('dialog', { name: 'Alert' })).waitFor();
  await waitForSettledDialog(page, 'login-alert-card');
  await expectSoundScreen(page, 'refused sign-in alert');
  await waitForFocusInside(page, '[data-testid="login-alert-card"]');

  // Only its button closes this alert: Escape leaves it standing.
  await page.keyboard.press('Escape');
  await afterTwoFrames(page);
  await waitForSettledDialog(page, 'login-alert-card');

  // The test puts focus on nothing here: Enter closes the alert only if the alert itself has moved
  // focus to its button.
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
  await expectSoundScreen(page, 'forgot password form');
  // The address field has not been touched, and an empty field is enough to raise the error.
  await visible(page.getByTestId('forgot-submit')).click();
  await visible(page.getByTestId('forgot-email-error')).waitFor();
  await expectSoundScreen(page, 'forgot password field error');
  await screenshot(page, 'a11y-forgot-error');
  await page.context().close();
});

it('start duty: the shut drawer stays out of the tab order, the open drawer passes, and the keyboard starts duty', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  // Written before duty starts, so that the list is opened with its first-run lesson already
  // marked as seen and is checked without it.
  await page.evaluate(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  await visible(page.getByTestId('slide-knob')).waitFor();
  await expectSoundScreen(page, 'start duty');

  const passed = await tabTo(page, 'slide-knob');
  // The shut drawer stays in the document, beyond the left edge, so Tab could still land on its
  // rows. None of the stops on the way to the slider may carry the menu prefix.
  expect(passed.filter((id) => id.startsWith('menu:'))).toEqual([]);
  const knob = visible(page.getByTestId('slide-knob'));
  await expectAttribute(knob, 'role', 'slider');
  await expectAttribute(knob, 'aria-valuenow', '0');

  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await waitForDrawer(page, 'open');
  await expectSoundScreen(page, 'drawer open');
  await screenshot(page, 'a11y-drawer-open');
  await page.mouse.click(380, 400); // the dimmed page beside the drawer shuts it
  await waitForDrawer(page, 'shut');

  // Opening the drawer and clicking beside it can have moved focus, so the slider has to be
  // reached afresh before the key is pressed.
  await tabTo(page, 'slide-knob');
  await page.keyboard.press('ArrowRight');
  // A single arrow key has to carry the slider all the way: nothing else is pressed before the
  // signed-in route is awaited.
  await page.getByTestId('route-SignedIn').waitFor();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await visible(page.locator('[data-testid^="delivery-card-"]')).waitFor();
  // A card shows '-- / --' until its distance is known. One card with another text ends the wait,
  // so the list is checked with real figures on it.
  await waitInPage(
    page,
    'distances on the cards',
    () => [...document.querySelectorAll('[data-testid="delivery-distance"]')].some((d) => d.textContent !== '-- / --'),
    '',
    () => [...document.querySelectorAll('[data-testid="delivery-distance"]')].map((d) => d.textContent).join(', '),
  );
  await expectSoundScreen(page, 'delivery list');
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
  await expectSoundScreen(page, 'update dialog');
  await waitForFocusInside(page, '[data-testid="platform-alert"]');
  await screenshot(page, 'a11y-update-dialog');

  await page.keyboard.press('Escape');
  await afterTwoFrames(page);
  await expect(dialog.count()).resolves.toBe(1);

  // Focus somewhere inside the dialog is not enough for the next step, since Enter presses
  // whichever button holds it. The focused text must be exactly "Cancel" first.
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
  // Waits for a message on view, so that the chat is checked with content and not while still
  // empty.
  await visible(page.locator('[data-testid^="chat-message-"]')).waitFor();
  await expectSoundScreen(page, 'dispatch chat');

  await openMenuEntry(page, 'Payment History');
  // Other elements may share the payment- prefix; the text 'From :' picks out an actual entry.
  await visible(page.locator('[data-testid^="payment-"]').filter({ hasText: 'From :' })).waitFor();
  await expectSoundScreen(page, 'payment history');

  // a notification that opens no screen by itself keeps its banner; the driver reaches it by keyboard
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newProfilePic', driverImage: `${env.stack.baseUrl}/static/driver.png?v=a11y` });
  await banner(page).waitFor();
  await setHidden(page, false);
  await page.getByTestId('push-banner-open').focus();
  await expectSoundScreen(page, 'notification banner');
  await page.keyboard.press('Enter');
  await banner(page).waitFor({ state: 'detached' });
  // one whose screen the app opened on arrival leaves no banner over it
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5004 });
  await banner(page).waitFor();
  // Unlike the first notification, this one is not opened by a key or a click: returning to the
  // app is all that happens before the chat is awaited.
  await comeBack(page);
  await visible(page.getByTestId('customer-chat')).waitFor();
  await expectSoundScreen(page, 'customer chat');
  await visible(page.getByTestId('customer-chat-quick')).click();
  await visible(page.getByTestId('quick-message-0')).waitFor();
  await waitForSettledDialog(page, 'quick-messages');
  await expectSoundScreen(page, 'quick messages');
  await visible(page.getByTestId('quick-message-0')).click();

  // A full page load discards what the earlier screens held in memory, so the list has to show the
  // message from what was stored.
  await page.goto('/notifications');
  await visible(page.locator('[data-testid^="notification-"]').filter({ hasText: 'Message about a delivery' })).waitFor();
  await expectSoundScreen(page, 'notification list');
  await context.close();
});

/**
 * Every control on view has a role and a name, and a touch target of at least 44 × 44 points (a text field at
 * least 44 high); returns one line per control that falls short.
 */
async function controlsFallingShort(page: Page): Promise<string[]> {
  // The whole body runs in the browser, which is why its helpers are declared inside it: a
  // function of this file would not exist there.
  return page.evaluate(() => {
    // Native controls are found by tag, custom ones by role or by a tabindex of 0. An element that
    // matches several parts is still listed once.
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="slider"], [role="checkbox"], [role="switch"], [tabindex="0"]';
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      // A hidden parent hides its children without changing their own opacity, display or
      // aria-hidden, so every ancestor is asked. Position is not considered: a control scrolled
      // out of view is measured like the others.
      for (let n: Element | null = e; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0' || n.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    // The first source that is not blank wins; || instead of ?? lets an empty label fall through
    // to the next one. For aria-labelledby the ids themselves stand in as the name. An input ends
    // with '' because it has no text content to fall back on.
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? '').trim() ||
      (e.getAttribute('aria-labelledby') ?? '').trim() ||
      (e as HTMLInputElement).labels?.[0]?.textContent?.trim() ||
      (e.getAttribute('placeholder') ?? '').trim() ||
      (e.tagName === 'INPUT' ? '' : (e.textContent ?? '').trim());
    // An explicit role goes before the one implied by the tag. Callers only ask whether the result
    // is empty, so every input may count as a textbox whatever its type. A div with a tabindex but
    // no role gives '' and is reported.
    const roleOf = (e: Element) => e.getAttribute('role') || ({ BUTTON: 'button', A: 'link', INPUT: 'textbox', TEXTAREA: 'textbox', SELECT: 'combobox' } as Record<string, string>)[e.tagName] || '';
    return [...document.querySelectorAll(selector)].filter(shown).flatMap((e) => {
      const r = e.getBoundingClientRect();
      const field = e.tagName === 'INPUT' || e.tagName === 'TEXTAREA';
      // Half a point of rounding is forgiven: 43.5 + 0.5 is not below 44 and passes, while 43.4
      // gives 43.9 and fails. A button 80 wide and 43.4 high is thus listed as 80×43. Text fields
      // skip the width test, so a narrow input 44 high is fine.
      const problems = [
        roleOf(e) ? '' : 'no role',
        nameOf(e) ? '' : 'no name',
        r.height + 0.5 < 44 || (!field && r.width + 0.5 < 44) ? `${Math.round(r.width)}×${Math.round(r.height)}` : '',
      ].filter(Boolean);
      // A finding reads like: button "OK" (null): 80×43, where null means that the control has no
      // test id.
      return problems.length ? [`${e.tagName.toLowerCase()} "${nameOf(e).slice(0, 30)}" (${e.getAttribute('data-testid')}): ${problems.join(', ')}`] : [];
    });
  });
}

/**
 * axe goes first, so a severe finding ends the stop before the controls are measured. The options
 * reach axe only; the measuring stays in the page's own document and does not enter frames either
 * way.
 */
async function expectSoundScreen(page: Page, where: string, options: { frames?: boolean } = {}): Promise<void> {
  await expectNoSevereViolations(page, where, options);
  expect({ where, short: await controlsFallingShort(page) }).toEqual({ where, short: [] });
}

/**
 * The row is clicked only once the drawer stands still, and the new screen is awaited only once
 * the drawer has gone, so the caller never checks a page that is still partly covered.
 */
async function openMenuRow(page: Page, row: string, screen: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await waitForDrawer(page, 'open');
  await visible(page.getByTestId(row)).click();
  await waitForDrawer(page, 'shut');
  await visible(page.getByTestId(screen)).waitFor();
}

it('settings, change password with its errors and alert, about and the FAQ page: named controls of 44 points, no severe finding', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  await openMenuRow(page, 'menu-row-4', 'screen-Settings');
  await expectSoundScreen(page, 'settings');

  await visible(page.getByRole('button', { name: 'Change Password', exact: true })).click();
  await visible(page.getByTestId('change-old')).waitFor();
  await expectSoundScreen(page, 'change password');
  await visible(page.getByTestId('change-submit')).click();
  await visible(page.getByTestId('change-old-error')).waitFor();
  await expectSoundScreen(page, 'change password errors');
  // The two new passwords agree, which leaves the wrong old one as the only thing to refuse.
  await visible(page.getByTestId('change-old')).fill('not-the-password');
  await visible(page.getByTestId('change-new')).fill('another-pw');
  await visible(page.getByTestId('change-confirm')).fill('another-pw');
  await visible(page.getByTestId('change-submit')).click();
  await visible(page.getByRole('dialog', { name: 'Notification' })).waitFor();
  await waitForSettledDialog(page, 'change-alert-card');
  await waitForFocusInside(page, '[data-testid="change-alert-card"]');
  await expectSoundScreen(page, 'change password refusal alert');
  await screenshot(page, 'a11y-change-password-alert');
  await page.keyboard.press('Enter');
  await page.getByTestId('change-alert-card').waitFor({ state: 'detached' });
  // Goes back to the settings first, because openMenuRow starts by pressing the Menu button there.
  await visible(page.getByRole('button', { name: 'Back' })).click();
  await visible(page.getByTestId('screen-Settings')).waitFor();

  await openMenuRow(page, 'menu-row-6', 'screen-AboutUs');
  await visible(page.getByText('Drovella Logistics Inc.')).waitFor();
  await expectSoundScreen(page, 'about');

  await openMenuRow(page, 'menu-row-7', 'screen-WebViewScreen');
  await visible(page.frameLocator('iframe[data-testid="web-page"]').getByRole('heading', { name: 'Frequently asked questions' })).waitFor();
  // The title is what names a frame to a screen reader. It is asserted here because iframes are
  // not among the controls that controlsFallingShort selects.
  await expectAttribute(visible(page.locator('iframe[data-testid="web-page"]')), 'title', 'FAQ');
  await expectSoundScreen(page, 'FAQ page', { frames: false });
  // The page the frame shows, checked on its own, where axe can run.
  await page.goto('/faq.php');
  await page.getByRole('heading', { name: 'Frequently asked questions' }).waitFor();
  await expectSoundScreen(page, 'FAQ page content');
  await page.context().close();
});

it('first-run hints and the deliveries map: the list lesson, the map hint and the map screen with its card', async () => {
  const page = await phone();
  await signIn(page, env.stack);
  await goOnDuty(page, { hints: true });
  const lesson = visible(page.getByTestId('delivery-walkthrough-button'));
  await waitUntil('the list lesson', () => lesson.textContent(), (t) => t === 'NEXT');
  // the lesson slides the first card half-way onto its call side: the recipient's name in white on green is checked too
  await waitUntil(
    'the first card half-way onto its call side',
    () =>
      page.evaluate(() => {
        // The ratio counts the scroll in widths of the strip, and 1.5 is half-way between one full
        // width and two. For a strip 390 wide that is a scrollLeft of 585, and the tolerance of
        // 0.02 allows just under 8 points either way. null means that no card is there yet.
        const strip = document.querySelector('[data-testid^="delivery-card-"] [data-testid="delivery-swipe"]') as HTMLElement | null;
        return strip ? strip.scrollLeft / strip.clientWidth : null;
      }),
    (ratio) => ratio !== null && Math.abs(ratio - 1.5) < 0.02,
  );
  await expectSoundScreen(page, 'list lesson');
  // One button serves both steps and only its text changes, so the test waits for 'GOT IT' before
  // the second click; otherwise both clicks could fall on the first step.
  await lesson.click();
  await waitUntil('the lesson’s second step', () => lesson.textContent(), (t) => t === 'GOT IT');
  await lesson.click();
  // Count 0 means removed from the document, not just invisible, so nothing of the lesson can
  // catch the click on the card that follows.
  await waitUntil('the lesson gone', () => page.getByTestId('delivery-walkthrough').count(), (n) => n === 0);

  await visible(page.locator('[data-testid^="delivery-card-"]')).getByTestId('delivery-face').click();
  const hint = visible(page.getByTestId('map-walkthrough-got-it'));
  await hint.waitFor();
  await expectSoundScreen(page, 'map hint');
  await hint.click();
  await waitUntil('the map hint gone', () => page.getByTestId('map-walkthrough').count(), (n) => n === 0);
  // The attribute holds the markers as JSON text. Neither a missing attribute (null) nor an empty
  // list ('[]') ends the wait, so the map is checked with a marker on it.
  await waitUntil(
    'the marker on the map',
    () => visible(page.getByTestId('render-map-view')).getAttribute('data-markers'),
    (m) => m !== null && m !== '[]',
  );
  await expectSoundScreen(page, 'deliveries map');
  await screenshot(page, 'a11y-deliveries-map');
  await page.context().close();
});

it('route guidance: the header, the instruction card, the follow toggle and the arrival alert', async () => {
  const { context, page, firstPage } = await openDeliveryList<{ _id: string; deliveries_id: number; delivery_number: string }>(env.browser, env.stack);
  await page.evaluate(() => window.localStorage.setItem('MAPLISTWALKTHROUGH', '1'));
  // The delivery is chosen by its number, but the cards are labelled by _id, so the record from
  // the first page is needed to get from one to the other.
  const delivery = firstPage.result.find((d) => d.deliveries_id === 5001);
  if (!delivery) throw new Error('delivery 5001 is not on the first page');
  await visible(page.getByTestId(`delivery-card-${delivery._id}`)).click();
  const map = visible(page.getByTestId('render-map'));
  await expectText(visible(map.getByTestId('header-title')), delivery.delivery_number);
  // Guidance is opened from the header for the selected delivery, so its marker has to be there
  // first. A missing attribute becomes '' to let includes run and simply fail.
  await waitUntil('the selection marker', async () => (await visible(page.getByTestId('render-map-view')).getAttribute('data-markers')) ?? '', (m) => m.includes(delivery.delivery_number));
  await visible(map.getByTestId('header-right')).click();
  await visible(page.getByTestId('guidance-card')).waitFor();
  await expectSoundScreen(page, 'route guidance');
  const follow = visible(page.getByTestId('guidance-follow'));
  await expectAttribute(follow, 'role', 'switch');
  await expectAttribute(follow, 'aria-checked', 'false');
  // Allows twice the usual 15 presses, as more controls can come before the toggle on this screen.
  await tabTo(page, 'guidance-follow', 30);
  await page.keyboard.press('Enter');
  await expectAttribute(follow, 'aria-checked', 'true');

  // 40 m before the first turn (the lock), then 100 m past it on the pickup's avenue: the re-route's only step ends at the pickup
  await context.setGeolocation({ latitude: 43.77458, longitude: -79.247878 });
  // Each position is held until its effect shows: first the turn, then the new route, then the
  // arrival. Moving on sooner could skip the state that the next position builds on.
  await expectText(visible(page.getByTestId('guidance-instruction')), /^Turn right/);
  await context.setGeolocation({ latitude: 43.77368, longitude: -79.24738 });
  // Reads the first point of the first line drawn, which after a re-route is the position just
  // set. It is compared as JSON text because two arrays with equal numbers are never ===. With no
  // lines the result is 'null', and the wait goes on.
  const routeStart = async () => {
    const lines = JSON.parse((await visible(page.getByTestId('guidance-map')).getAttribute('data-polylines')) ?? '[]') as { points: number[][] }[];
    return JSON.stringify(lines[0]?.points[0] ?? null);
  };
  await waitUntil('the route from the avenue', routeStart, (start) => start === JSON.stringify([43.77368, -79.24738]));
  // 30 m short of the pickup: the arrival alert
  await context.setGeolocation({ latitude: 43.77121, longitude: -79.247577 });
  await visible(page.getByTestId('guidance-alert-card')).waitFor();
  await waitForSettledDialog(page, 'guidance-alert-card');
  await expectSoundScreen(page, 'arrival alert');
  await screenshot(page, 'a11y-guidance-arrival');
  await context.close();
});

it('the delivery dialogs, the proof screens and the map-box screen', async () => {
  // Both settings are made before the app is opened, so it starts with signature as proof and with
  // the other map screen.
  await env.stack.dispatch('POST', 'settings', { proof: 'signature', mapKind: 'Mapbox' });
  // two deliveries on their way: one for the dialogs, one to close with proof
  const open = (await env.stack.dispatch<{ result: { deliveries_id: number; delivery_status: string }[] }>('GET', 'deliveries')).result.filter((r) =>
    ['assigned', 'pickedup', 'outfordelivery'].includes(r.delivery_status),
  );
  // The statuses are changed on the server before the page loads its list, so both cards arrive
  // already on their way.
  for (const r of open.slice(0, 2)) await env.stack.dispatch('POST', `deliveries/${r.deliveries_id}/status`, { status: 'outfordelivery', notify: false });
  const { context, page, cdp, firstPage } = await openDeliveryList<{ _id: string; deliveries_id: number }>(env.browser, env.stack, { hasTouch: true });
  // The dispatch list and the app's list are matched by deliveries_id. The ! relies on both
  // deliveries being on the first page; if one were not, reading its _id further down would throw.
  const [onWay, toClose] = open.slice(0, 2).map((o) => firstPage.result.find((r) => r.deliveries_id === o.deliveries_id)!);

  await swipeCard(page, cdp, onWay._id, 'right');
  const delivered = visible(page.getByRole('button', { name: 'DELIVERED', exact: true }));
  await delivered.waitFor();
  await waitForDialogAtRest(page, 'update-status');
  await expectSoundScreen(page, 'status dialog');
  await visible(page.getByRole('button', { name: 'NOT DELIVERED', exact: true })).click();
  await visible(page.getByTestId('not-delivered-close')).waitFor();
  await waitForDialogAtRest(page, 'not-delivered');
  await expectSoundScreen(page, 'not-delivered dialog');
  await screenshot(page, 'a11y-not-delivered');
  await visible(page.getByTestId('not-delivered-close')).click();
  // The next swipe waits for the same update-status id, so a leftover layer of this dialog could
  // be taken for the new one.
  await waitUntil('every dialog layer gone', () => page.locator('[data-testid="update-status"], [data-testid="not-delivered"]').count(), (n) => n === 0);

  await swipeCard(page, cdp, toClose._id, 'right');
  await waitForDialogAtRest(page, 'update-status');
  await visible(page.getByRole('button', { name: 'DELIVERED', exact: true })).click();
  await visible(page.getByTestId('route-SubmitDelivery')).waitFor();
  // Both halves are needed: the cover is also absent before the screen has been drawn, so its
  // absence alone would let the check start too early.
  await page.waitForFunction(() => !document.querySelector('[data-testid="submit-cover"]') && !!document.querySelector('[data-testid="submit-button"]'));
  await expectSoundScreen(page, 'submit delivery');
  await screenshot(page, 'a11y-submit-delivery');
  // Nothing has been signed yet, so this brings up the alert, and its OK button leads on to the
  // signature pad.
  await visible(page.getByTestId('submit-button')).click();
  await visible(page.getByTestId('submit-alert-card')).waitFor();
  await waitForSettledDialog(page, 'submit-alert-card');
  await expectSoundScreen(page, 'submit delivery alert');
  await visible(page.getByTestId('submit-alert-card').getByRole('button', { name: 'OK', exact: true })).click();
  await page.getByTestId('submit-alert-card').waitFor({ state: 'detached' });
  await visible(page.getByTestId('signature-capture')).waitFor();
  await expectSoundScreen(page, 'signature pad');
  await screenshot(page, 'a11y-signature-pad');
  // Each Back button is looked up within its own layer, because the pad and the submit screen both
  // have one. Two steps lead back to the list.
  await visible(page.getByTestId('signature-capture').getByRole('button', { name: 'Back' })).click();
  await visible(page.getByTestId('route-SubmitDelivery')).waitFor();
  await visible(page.getByTestId('route-SubmitDelivery').getByRole('button', { name: 'Back' })).click();
  await visible(page.getByTestId('my-deliveries')).waitFor();

  // The first delivery's dialog was closed without choosing a reason, so its card is still there
  // to open. The Mapbox setting made at the start is why map-box-view is awaited here instead of
  // render-map-view.
  await deliveryCard(page, onWay._id).getByTestId('delivery-face').click();
  await waitUntil(
    'the marker on the map-box screen',
    () => visible(page.getByTestId('map-box-view')).getAttribute('data-markers'),
    (m) => m !== null && m !== '[]',
  );
  await expectSoundScreen(page, 'map-box screen');
  await screenshot(page, 'a11y-map-box');
  await context.close();
});
