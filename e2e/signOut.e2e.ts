import type { Locator, Page } from 'playwright-core';

import {
  CITY,
  PHONE,
  expectText,
  failOnPageErrors,
  goOnDuty,
  newPhonePage,
  requestsTo,
  signIn,
  stackPerFile,
  visible,
  waitForRequests,
  waitUntil,
  type Stack,
} from './harness';

// Leaving a session: the shift is ended before the logout, the on-duty menu ends a shift until it has
// ended there, and a stored session the browser can no longer decrypt counts as signed out.
const env = stackPerFile();
const watch = failOnPageErrors();

const TOKEN_ENTRY = 'drovella.secure.USER_AUTH_TOKEN';

type Shift = { check_in: string; check_out: string | null };

async function onDutyPhone(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  watch(page);
  return page;
}

async function shifts(s: Stack): Promise<Shift[]> {
  const { result: drivers } = await s.dispatch<{ result: { drivers_id: number; email: string }[] }>('GET', 'drivers');
  const driver = drivers.find((d) => d.email === s.demo.email);
  if (!driver) throw new Error('demo driver missing');
  return (await s.dispatch<{ result: Shift[] }>('GET', `shifts?driverId=${driver.drivers_id}`)).result;
}

/** Opens the side menu of the tree on show; clicks wait for the sliding drawer to stand still. */
async function openMenu(page: Page): Promise<Locator> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  const menu = visible(page.getByTestId('side-menu'));
  await menu.waitFor();
  // open once the drawer has slid fully onto the screen
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
      const r = m.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 1;
    }),
  );
  return menu;
}

/** The menu's alert once it shows this title. */
async function menuAlert(page: Page, title: string): Promise<void> {
  await expectText(visible(page.getByTestId('menu-alert-title')), title);
}

it('logging out on duty ends the shift with the live session, then logs out', async () => {
  const page = await onDutyPhone();
  await signIn(page, env.stack);
  await goOnDuty(page);
  expect((await shifts(env.stack))[0].check_out).toBeNull();

  const menu = await openMenu(page);
  await visible(menu.getByTestId('menu-row-5')).click();
  await menuAlert(page, 'Logout');
  await visible(page.getByTestId('menu-alert-button-1')).click();
  await visible(page.getByTestId('login-email')).waitFor();

  // the log holds each call's answer once it has been sent
  const answered = (log: { answer: unknown }[]) => log.length > 0 && log.at(-1)!.answer !== null;
  const endDuty = (await waitForRequests(env.stack, 'endDuty', answered)).at(-1)!;
  const logout = (await waitForRequests(env.stack, 'logout', answered)).at(-1)!;
  expect(endDuty.answer).toMatchObject({ status: 200, success: true });
  expect(logout.answer).toMatchObject({ status: 200, success: true });
  expect(endDuty.id).toBeLessThan(logout.id);
  expect((await shifts(env.stack))[0].check_out).not.toBeNull();
  await waitUntil('DUTY_TIMER emptied', () => page.evaluate(() => window.localStorage.getItem('DUTY_TIMER')), (v) => v === '');
  await page.context().close();
});

it('once duty has ended in another tab, the on-duty menu row still ends duty, then opens start duty', async () => {
  const page = await onDutyPhone();
  await signIn(page, env.stack);
  await goOnDuty(page);
  const endDutyBefore = (await requestsTo(env.stack, 'endDuty')).length;

  // Given a second tab of the same browser that ends the shift from its own menu
  const other = await page.context().newPage();
  watch(other);
  await other.goto('/');
  await other.getByTestId('route-SignedIn').waitFor();
  await visible((await openMenu(other)).getByTestId('menu-row-0')).filter({ hasText: 'End Duty' }).click();
  await menuAlert(other, 'End Duty');
  await visible(other.getByTestId('menu-alert-button-1')).click();
  await visible(other.getByTestId('route-Home')).waitFor();
  await other.close();

  // When the first tab, which cannot tell that from a shift left open, ends duty from its menu
  const menu = await openMenu(page);
  const row = visible(menu.getByTestId('menu-row-0')).filter({ hasText: 'End Duty' });
  await row.waitFor();
  await row.click();
  await menuAlert(page, 'End Duty');
  await visible(page.getByTestId('menu-alert-button-1')).click();

  // Then the server answers that the driver is off duty and the start-duty screen opens
  await visible(page.getByTestId('route-Home')).waitFor();
  await visible(page.getByText('Slide To Start Duty')).waitFor();
  const endDuty = await waitForRequests(env.stack, 'endDuty', (log) => log.length === endDutyBefore + 2 && log.at(-1)!.answer !== null);
  expect(endDuty.at(-1)!.answer).toMatchObject({ status: 200, success: true });
  await page.context().close();
});

it.each([
  ['its key was left behind', false],
  ['its key store cannot be opened', true],
])('a session copied to another browser profile, where %s, opens the login', async (_case, brokenKeyStore) => {
  // Given a driver signed in and on duty in one profile
  const first = await onDutyPhone();
  await signIn(first, env.stack);
  await goOnDuty(first);
  const copied = await first.context().storageState();
  await first.context().close();
  expect(copied.origins.flatMap((o) => o.localStorage.map((e) => e.name))).toContain(TOKEN_ENTRY);

  // When its local storage (not its key, which stays in the first profile's IndexedDB) is opened in another
  const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, baseURL: env.stack.baseUrl, storageState: copied });
  if (brokenKeyStore) {
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The profile is damaged', 'UnknownError');
      };
    });
  }
  const page = await context.newPage();
  watch(page);
  await page.goto('/');

  // Then the app starts signed out instead of staying on the blank start-up screen
  await visible(page.getByTestId('login-email')).waitFor();
  const entry = () => page.evaluate((name) => window.localStorage.getItem(name), TOKEN_ENTRY);
  if (brokenKeyStore) {
    // a key store that cannot be opened now may open later: the sealed session is kept
    expect(await entry()).toBe(copied.origins.flatMap((o) => o.localStorage).find((e) => e.name === TOKEN_ENTRY)?.value);
  } else {
    // one that the key in this profile cannot open is dropped, and signing in works
    await waitUntil(`${TOKEN_ENTRY} removed`, entry, (v) => v === null);
    await page.getByTestId('login-email').fill(env.stack.demo.email);
    await page.getByTestId('login-password').fill(env.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('route-Home').waitFor();
  }
  await context.close();
});
