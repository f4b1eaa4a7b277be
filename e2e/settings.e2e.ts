import type { Browser, Frame, FrameLocator, Locator, Page } from 'playwright-core';

import {
  CITY,
  expectCount,
  expectCspRefusal,
  expectText,
  expectValue,
  failOnPageErrors,
  goOnDuty,
  newPhonePage,
  requestsTo,
  screenshot,
  settledBox,
  stackPerFile,
  startStack,
  visible,
  waitUntil,
  type Stack,
} from './harness';

// Settings, change password, about and the FAQ web page, from the side menus of both trees.
const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

const CONNECTION = 'Could not connect to server. Please try again';
const ROW = { settings: 'menu-row-4', about: 'menu-row-6', faq: 'menu-row-7' } as const;

/**
 * Grants the location permission up front, so no prompt gets in the way. The error watch is
 * attached before the first navigation, and callers close the page's context when done.
 */
async function phone(stack: Stack = env.stack): Promise<Page> {
  const { page } = await newPhonePage(env.browser, stack, { geolocation: CITY, permissions: ['geolocation'] });
  watchPageErrors(page);
  return page;
}

/**
 * Ends on the home screen without going on duty. The password is an argument because the account's
 * password changes during the run.
 */
async function signInAs(page: Page, stack: Stack, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(stack.demo.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-Home').waitFor();
}

/** Opens the side menu and waits until it has slid fully onto the screen. */
async function openMenu(page: Page): Promise<Locator> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
      const r = m.getBoundingClientRect();
      // An element that isn't rendered has an all-zero box whose left edge is also 0, so the width
      // check keeps a hidden menu from passing as open. The tolerance of 1 pixel allows for
      // fractional positions.
      return r.width > 0 && Math.abs(r.left) < 1;
    }),
  );
  const menu = visible(page.getByTestId('side-menu'));
  // The left edge can come within the tolerance while the menu is still moving, so its box has to
  // settle before anything in it is tapped.
  await settledBox(menu);
  return menu;
}

/** Opens a menu entry's screen and waits for the drawer to have slid away, so no tap lands on it meanwhile. */
async function openEntry(page: Page, row: string, screenTestId: string): Promise<void> {
  const menu = await openMenu(page);
  await visible(menu.getByTestId(row)).click();
  await visible(page.getByTestId(screenTestId)).waitFor();
  // Every menu in the DOM must be off the left side, whichever one was opened. A menu 300 wide
  // that has slid to -300 has its right edge at 0 and passes, as does one that isn't rendered.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="side-menu"]')].every((m) => m.getBoundingClientRect().right <= 0.5),
  );
}

/**
 * These are locators and not found elements, so they can be made before the alert appears and are
 * looked up again on each use.
 */
function changeAlert(page: Page) {
  return {
    title: visible(page.getByTestId('change-alert-title')),
    description: visible(page.getByTestId('change-alert-description')),
    button: (i: number) => visible(page.getByTestId(`change-alert-button-${i}`)),
  };
}

/**
 * Expects exactly one button: button 0 must carry the given text, and a button 1 must not exist,
 * not even hidden.
 */
async function expectChangeAlert(page: Page, title: string, text: string, button: string): Promise<void> {
  const a = changeAlert(page);
  await expectText(a.title, title);
  await expectText(a.description, text);
  await expectText(a.button(0), button);
  await expectCount(page.getByTestId('change-alert-button-1'), 0);
}

/**
 * fill replaces what a field holds, so passing an empty string clears it. The validation rows
 * depend on this when they reuse the same open form.
 */
async function fillChange(page: Page, old: string, next: string, confirm: string): Promise<void> {
  await visible(page.getByTestId('change-old')).fill(old);
  await visible(page.getByTestId('change-new')).fill(next);
  await visible(page.getByTestId('change-confirm')).fill(confirm);
}

/**
 * Gives the three messages in the order old, new, confirm, with an empty string where no message
 * is visible. That order matches the expected column of VALIDATION.
 */
const errorsShown = (page: Page) =>
  Promise.all(
    ['change-old-error', 'change-new-error', 'change-confirm-error'].map(async (id) => {
      const l = page.locator(`[data-testid="${id}"]`).filter({ visible: true });
      return (await l.count()) === 0 ? '' : ((await l.first().textContent()) ?? '');
    }),
  );

/** Whether the e-mail and password sign in at the stand-in now. */
async function signsIn(stack: Stack, password: string): Promise<boolean> {
  // Asks the server directly and not through the app, so the page's own session and screen stay as
  // they are. The answer's success field decides, not the HTTP status.
  const res = await fetch(`${stack.baseUrl}/api/user/checkLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: stack.demo.email, password, device_type: 'android' }),
  });
  return ((await res.json()) as { success: boolean }).success;
}

/**
 * Each row holds a label, what is typed and the errors expected, the last two in the order old,
 * new, confirm. Neighbouring rows expect different errors, so the poll can't succeed on messages
 * left from the row before. In the second row "ab" has two characters, one short of the minimum.
 */
const VALIDATION: [string, [string, string, string], [string, string, string]][] = [
  ['all empty', ['', '', ''], ['Please enter your old password', 'Please enter a new password', 'Please confirm password']],
  ['a two-character new password', ['old', 'ab', 'ab'], ['', 'Password should contain at least 3 characters', '']],
  ['a mismatch', ['old', 'abcd', 'abce'], ['', 'Password mismatch', 'Password mismatch']],
  ['old and new the same', ['same', 'same', 'same'], ['New password and old password cannot be the same', 'New password and old password cannot be the same', '']],
];

/**
 * Needs the change screen open and from to be the account's present password. It ends on the
 * settings screen.
 */
async function changeValidlyAndReturn(page: Page, stack: Stack, from: string, to: string): Promise<void> {
  await fillChange(page, from, to, to);
  await visible(page.getByTestId('change-submit')).click();
  await expectChangeAlert(page, 'Notification', 'Password changed successfully.', 'OK');
  await changeAlert(page).button(0).click();
  await visible(page.getByTestId('screen-Settings')).waitFor();
  // Both directions matter: a change that merely added the new password would still let the old
  // one sign in.
  expect(await signsIn(stack, from)).toBe(false);
  expect(await signsIn(stack, to)).toBe(true);
  // Later calls and tests sign in with this value, so it must follow the change the server has
  // just accepted.
  stack.demo.password = to;
}

describe('change password', () => {
  it('off duty: the checks send nothing, a refusal keeps the fields, a valid change goes back and takes effect', async () => {
    const page = await phone();
    await signInAs(page, env.stack, env.stack.demo.password);
    await openEntry(page, ROW.settings, 'screen-Settings');
    await expectText(visible(page.getByTestId('header-title')), 'Settings');
    await screenshot(page, 'settings-screen');
    await visible(page.getByRole('button', { name: 'Change Password', exact: true })).click();
    await visible(page.getByTestId('screen-ChangePassword')).waitFor();
    await expectText(visible(page.getByTestId('header-title')), 'Change password');

    // The request log isn't cleared here, so the check after the loop compares with this count and
    // not with zero.
    const before = (await requestsTo(env.stack, 'changePassword')).length;
    for (const [, [old, next, confirm], expected] of VALIDATION) {
      await fillChange(page, old, next, confirm);
      await visible(page.getByTestId('change-submit')).click();
      // The three messages are compared as one list, so a message that should be absent fails the
      // row just as a missing one does.
      await waitUntil(`the errors ${JSON.stringify(expected)}`, () => errorsShown(page), (shown) => JSON.stringify(shown) === JSON.stringify(expected));
      if (old === '') await screenshot(page, 'change-password-errors');
    }
    expect(await requestsTo(env.stack, 'changePassword')).toHaveLength(before);

    // Passes the form's own checks, since the new password is long enough, confirmed and different
    // from the old one. The refusal therefore comes from the server.
    await fillChange(page, 'not-my-password', 'fresh-pw-1', 'fresh-pw-1');
    await visible(page.getByTestId('change-submit')).click();
    await expectChangeAlert(page, 'Notification', 'Failed to change password ', 'OK');
    await changeAlert(page).button(0).click();
    await expectCount(page.getByTestId('change-alert-card').filter({ visible: true }), 0);
    // The fields must keep their values after a refusal, so the driver can correct one of them
    // without typing all three again.
    await expectValue(visible(page.getByTestId('change-old')), 'not-my-password');
    await expectValue(visible(page.getByTestId('change-new')), 'fresh-pw-1');
    await expectValue(visible(page.getByTestId('change-confirm')), 'fresh-pw-1');

    // The time in the password makes it differ from the present one, which the form would
    // otherwise turn down as unchanged.
    await changeValidlyAndReturn(page, env.stack, env.stack.demo.password, `Off-${Date.now()}`);
    await page.context().close();
  });

  it('on duty: the drawer’s change-password screen changes twice, starting empty each time, and Remember Me follows', async () => {
    const page = await phone();
    await page.goto('/');
    await page.getByTestId('login-email').fill(env.stack.demo.email);
    await page.getByTestId('login-password').fill(env.stack.demo.password);
    // Ticked before signing in, because the last part of this test relies on the sign-in being
    // remembered.
    await page.getByTestId('login-remember').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('route-Home').waitFor();
    await goOnDuty(page);

    // Used for every visit, so the check that the three fields start empty also covers visits
    // after a change and after leaving with Back.
    const openChange = async () => {
      await openEntry(page, ROW.settings, 'screen-Settings');
      await visible(page.getByRole('button', { name: 'Change Password', exact: true })).click();
      await visible(page.getByTestId('screen-ChangePassword')).waitFor();
      for (const id of ['change-old', 'change-new', 'change-confirm']) await expectValue(visible(page.getByTestId(id)), '');
    };
    await openChange();
    await changeValidlyAndReturn(page, env.stack, env.stack.demo.password, `On-${Date.now()}`);

    // the second visit: Back leaves with what was typed gone, and the next visit sends a change again
    await openChange();
    await screenshot(page, 'change-password-second-visit');
    // Never submitted. It only puts text in the fields, so the next visit can show that nothing
    // was carried over.
    await fillChange(page, 'typed-then-left', 'x', 'y');
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await visible(page.getByTestId('screen-Settings')).waitFor();
    await openChange();
    // Kept in a variable because the login screen is later expected to offer exactly this
    // password. The old one is read from stack.demo, which the first change has already updated.
    const latest = `Again-${Date.now()}`;
    await changeValidlyAndReturn(page, env.stack, env.stack.demo.password, latest);

    // the remembered sign-in now carries the latest password and signs in with it
    await page.evaluate(() => window.localStorage.removeItem('drovella.secure.USER_AUTH_TOKEN'));
    // The app starts again without its token and so lands on the login screen, while the
    // remembered sign-in is still stored.
    await page.reload();
    await page.getByTestId('screen-Login').waitFor();
    // Nothing is typed on this screen. The password must already be in the field, and the submit
    // that follows uses it as it stands.
    await expectValue(page.getByTestId('login-password'), latest);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('route-Home').waitFor();
    await page.context().close();
  });

  it('with the stand-in stopped: "Retry", and the fields stay', async () => {
    // Its own stack, since the server is stopped halfway and the shared one must keep serving the
    // other tests.
    const stack = await startStack();
    try {
      const page = await phone(stack);
      await signInAs(page, stack, stack.demo.password);
      await openEntry(page, ROW.settings, 'screen-Settings');
      await visible(page.getByRole('button', { name: 'Change Password', exact: true })).click();
      await fillChange(page, stack.demo.password, 'fresh-pw-2', 'fresh-pw-2');
      // Stopped only once the form is filled, so that signing in and opening the screens still
      // work and the submit is what meets the dead connection.
      await stack.stopServer();
      await visible(page.getByTestId('change-submit')).click();
      await expectChangeAlert(page, 'Notification', CONNECTION, 'Retry');
      await changeAlert(page).button(0).click();
      await expectCount(page.getByTestId('change-alert-card').filter({ visible: true }), 0);
      await expectValue(visible(page.getByTestId('change-new')), 'fresh-pw-2');
      await page.context().close();
    } finally {
      // Runs after a failed expectation too, so the extra stack isn't left behind.
      await stack.stop();
    }
  });
});

describe('about and the FAQ page', () => {
  it('about shows the stand-in’s organisation and the version', async () => {
    const page = await phone();
    await signInAs(page, env.stack, env.stack.demo.password);
    await openEntry(page, ROW.about, 'screen-AboutUs');
    await expectText(visible(page.getByTestId('about-name')), 'Drovella Logistics Inc.');
    // The anchors allow nothing but three numeric parts: "Version 1.2.3" passes, while "Version
    // 1.2" or a trailing suffix fails.
    await expectText(visible(page.getByTestId('about-version')), /^Version \d+\.\d+\.\d+$/);
    await expectText(visible(page.getByTestId('about-address')), '300 Borough Drive, Suite 210, Scarborough, ON M1P 4P5, Canada');
    await expectText(visible(page.getByTestId('about-phone')), 'Phone Number : +1 416-555-0100');
    await expectCount(page.getByTestId('about-loader').filter({ visible: true }), 0);
    await screenshot(page, 'about-screen');
    await page.context().close();
  });

  // Finds the iframe again on each use, so it keeps working after the page inside navigates.
  // frameOf gives the frame itself, which is needed to read its address and title.
  const pageFrame = (page: Page): FrameLocator => page.frameLocator('iframe[data-testid="web-page"]');
  const frameOf = async (page: Page): Promise<Frame> => {
    const handle = await visible(page.locator('iframe[data-testid="web-page"]')).elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('no page frame');
    return frame;
  };

  // prepare runs before signing in, so any routes it sets are in place when the FAQ is first
  // requested.
  async function openFaq(browser: Browser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
    void browser;
    const page = await phone();
    await prepare?.(page);
    await signInAs(page, env.stack, env.stack.demo.password);
    await openEntry(page, ROW.faq, 'screen-WebViewScreen');
    await expectText(visible(page.getByTestId('header-title')), 'FAQ');
    // A page put in place through prepare must carry this heading as well, or the wait never ends
    // well.
    await visible(pageFrame(page).getByRole('heading', { name: 'Frequently asked questions' })).waitFor();
    await expectCount(page.getByTestId('web-page-loader').filter({ visible: true }), 0);
    return page;
  }

  it('the FAQ entry opens the stand-in’s page under "FAQ"; links of the site load inside, others go to the browser', async () => {
    const page = await openFaq(env.browser);
    const frame = visible(page.locator('iframe[data-testid="web-page"]'));
    // Without allow-scripts in the list, the browser runs no scripts of the framed page. The exact
    // match fails if a further permission is added.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(await frame.getAttribute('src')).toBe(`${env.stack.baseUrl}/faq.php`);
    await screenshot(page, 'faq-page');

    // A slow page: the busy box covers the page only, and Back stays in reach above it.
    let release!: () => void;
    // The promise's callback runs at once, so release is set before the route below can need it.
    // The request then hangs until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/faq.php?topic=payments', async (route) => {
      await held;
      await route.continue();
    });
    await pageFrame(page).getByRole('link', { name: 'Payments' }).click();
    const loader = visible(page.getByTestId('web-page-loader'));
    await loader.waitFor();
    // Both boxes are measured while the page is still held back, since the busy box goes away once
    // it loads.
    const [box, back] = [await loader.boundingBox(), await visible(page.getByRole('button', { name: 'Back' })).boundingBox()];
    // The busy box must start at or below the bottom of Back: with Back at y = 10 and 40 high, it
    // may begin at 50 but not at 49. A missing box on either side fails as well.
    expect(box && back && box.y >= back.y + back.height).toBe(true);
    release();
    await visible(pageFrame(page).getByRole('heading', { name: 'Payments' })).waitFor();
    await expectCount(page.getByTestId('web-page-loader').filter({ visible: true }), 0);

    // Another site's https page opens in the system browser (a new tab here), never inside.
    await page.context().route('https://www.drovella.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }));
    // Goes back to the first FAQ page, so the later check that the frame stayed put has a known
    // address to compare with.
    await pageFrame(page).getByRole('link', { name: 'All questions' }).click();
    await visible(pageFrame(page).getByRole('heading', { name: 'Frequently asked questions' })).waitFor();
    // The wait starts before the tap, because the new tab can open before the click call returns.
    const popup = page.waitForEvent('popup');
    await pageFrame(page).getByRole('link', { name: 'www.drovella.app' }).click();
    expect((await popup).url()).toBe('https://www.drovella.app/');
    expect((await frameOf(page)).url()).toBe(`${env.stack.baseUrl}/faq.php`);

    await visible(page.getByRole('button', { name: 'Back' })).click();
    // This phone never went on duty, so Back leads to the screen that offers to start it.
    await visible(page.getByTestId('start-duty')).waitFor();
    await page.context().close();
  });

  it('javascript:, plain http of another site and a redirect off the site are refused', async () => {
    const page = await openFaq(env.browser, async (p) => {
      // Replaces the FAQ with a small page that holds one link of each refused kind. It has no
      // title of its own, which the title check below depends on.
      await p.route('**/faq.php', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<h1>Frequently asked questions</h1>
            <a href="javascript:document.title='hacked'">Script link</a>
            <a href="http://evil.example/">Foreign link</a>
            <a href="/faq.php?topic=away">Moved page</a>`,
        }),
      );
      await p.route('**/faq.php?topic=away', (route) => route.fulfill({ status: 302, headers: { Location: 'http://evil.example/landing' } }));
      // Set on the context so that it covers a new tab as well as this page. If the foreign site
      // were opened after all, its heading would show up without leaving the test machine.
      await p.context().route('http://evil.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Evil</h1>' }));
    });
    // Collected from before the first tap to the end, so a tab opened late by an earlier link is
    // still caught.
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    // the redirect off the site may also meet the page's own policy, which frames no other site
    expectCspRefusal(/^frame-src http:\/\/evil\.example\b/);

    await pageFrame(page).getByRole('link', { name: 'Script link' }).click();
    await pageFrame(page).getByRole('link', { name: 'Foreign link' }).click();
    const frame = await frameOf(page);
    // The script link would set the title to "hacked" if it ran. An empty title shows that it
    // didn't.
    expect(await frame.title()).toBe('');
    expect(frame.url()).toBe(`${env.stack.baseUrl}/faq.php`);

    await pageFrame(page).getByRole('link', { name: 'Moved page' }).click();
    // The redirect is known only once the server has answered, so the frame ends blank instead of
    // staying on the FAQ. frameOf is called afresh on each poll, so no old frame is read.
    await waitUntil('the frame blanked', async () => (await frameOf(page)).url(), (u) => u === 'about:blank');
    await expectCount(pageFrame(page).getByRole('heading', { name: 'Evil' }), 0);
    await expectCount(page.getByTestId('web-page-loader').filter({ visible: true }), 0);
    // Covers all three links: none of them may be handed to the system browser either.
    expect(popups).toEqual([]);
    await page.context().close();
  });

  it('an address carrying a page parameter opens no page', async () => {
    const page = await phone();
    await signInAs(page, env.stack, env.stack.demo.password);
    for (const url of ['javascript:alert(1)', 'http://evil.example/']) {
      // The target is encoded so that it arrives whole as the url parameter. The driver must end
      // up on the settings screen with no iframe at all, not even a hidden one.
      await page.goto(`/start-duty/settings/page?screenName=FAQ&url=${encodeURIComponent(url)}`);
      await visible(page.getByTestId('screen-Settings')).waitFor();
      await expectCount(page.locator('iframe'), 0);
    }
    await page.context().close();
  });
});
