/*
 * Plays the driver at the login and recovery screens and judges the outcome from two sides: what
 * the page shows or stores, and which requests the server has logged. Each test gets a fresh page
 * from openApp, but they share one server and its log, so a test that counts requests calls
 * clearLog before the step it judges. The credentials come from the seeded driver, set once before
 * the tests run.
 */
import type { Page } from 'playwright-core';

import {
  expectAttribute,
  expectCount,
  expectText,
  expectValue,
  failOnPageErrors,
  newPhonePage,
  requestsTo,
  screenshot,
  stackPerFile,
  waitForRequests,
  waitUntil,
} from './harness';

// Sign-in, remembered credentials and password recovery against the stand-in, in a phone-sized Chromium.

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/**
 * Undefined until beforeAll has run: test bodies may read it, but test titles and constants at the
 * top of the file may not.
 */
let DRIVER: { email: string; typed: string; password: string };

beforeAll(() => {
  // The seeded driver; typed in capitals to see what is lowered and what is kept as typed.
  const { email, password } = env.stack.demo;
  // Both spellings are kept because they are expected in different places: email in the requests
  // the server receives, typed in the form field and in the remembered entry.
  DRIVER = { email, typed: email.toUpperCase(), password };
});

async function openApp(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack);
  // Handed over before the first navigation, so that errors raised while the app loads are covered
  // as well.
  watchPageErrors(page);
  await page.goto('/');
  await page.getByTestId('screen-Login').waitFor();
  return page;
}

/**
 * The log lives in the server and outlasts a page, so without this an expected empty list could
 * contain requests of an earlier test.
 */
async function clearLog(): Promise<void> {
  await env.stack.dispatch('POST', 'requests/clear');
}

/**
 * fill replaces the whole value, so a second call does not append to what the field already holds.
 */
async function typeCredentials(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

/** What the page has stored for "Remember Me?": the address as typed, and the sealed password entry. */
const rememberedEntries = (page: Page) =>
  page.evaluate(() => ({
    email: window.localStorage.getItem('USER_NAME_VALUE'),
    sealedPassword: window.localStorage.getItem('drovella.secure.USER_PASSWORD_VALUE'),
  }));

/** Waits until a sign-in has written its remembered pair: `email`, and a sealed password other than `before`. */
async function waitForRemembered(page: Page, email: string, before: string | null) {
  // The sealed text cannot be compared with the plain password, so a change from the earlier value
  // is the sign that it was written. With nothing stored before, before is null and any sealed
  // entry will do.
  await waitUntil(
    `the remembered address ${JSON.stringify(email)} and a newly sealed password`,
    () => rememberedEntries(page),
    (e) => e.email === email && e.sealedPassword !== null && e.sealedPassword !== before,
  );
}

/** Drops the stored session the way a sign-out does, and starts the app again. */
async function clearSessionAndRestart(page: Page) {
  // Only the token is removed; the remembered pair stays in storage for the next start to read.
  // The running app keeps its session in memory until the reload.
  await page.evaluate(() => window.localStorage.removeItem('drovella.secure.USER_AUTH_TOKEN'));
  await page.reload();
  await page.getByTestId('screen-Login').waitFor();
}

/**
 * Locators look nothing up until they are used, so the set can be made before the alert is there
 * and still fits when a retry shows the alert again.
 */
function alertOf(page: Page, prefix: 'login' | 'forgot') {
  return {
    title: page.getByTestId(`${prefix}-alert-title`),
    description: page.getByTestId(`${prefix}-alert-description`),
    button: (index: number) => page.getByTestId(`${prefix}-alert-button-${index}`),
  };
}

it('signs in to the start-duty tree, which a reload keeps', async () => {
  const page = await openApp();
  await screenshot(page, 'account-login');
  await clearLog();

  // the push channel registered this browser at start: its token goes with the sign-in
  await waitUntil('the device token stored', () => page.evaluate(() => window.localStorage.getItem('DEVICE_TOKEN')), (t) => !!t?.startsWith('web-'));
  await typeCredentials(page, DRIVER.typed, DRIVER.password);
  // A fast double tap sends one request.
  await page.getByTestId('login-submit').dblclick();
  await page.getByTestId('route-StartDuty').waitFor();
  const signIns = await waitForRequests(env.stack, 'checkLogin', 1);
  expect(signIns).toHaveLength(1);
  // The address was typed in capitals and has to arrive lowered. The log blanks out the device
  // token, so this shows that one was sent, not which.
  expect(signIns[0].body).toMatchObject({ email: DRIVER.email, device_type: 'android', device_token: '[redacted]' });

  await page.reload();
  await page.getByTestId('route-StartDuty').waitFor();
  // count() reads once and does not wait, so it comes after the start-duty route is up.
  await expect(page.getByTestId('screen-Login').count()).resolves.toBe(0);
  await page.context().close();
});

it("shows the server's refusal of a wrong password and keeps the fields", async () => {
  const page = await openApp();
  await typeCredentials(page, DRIVER.email, 'not-the-password');
  await page.getByTestId('login-submit').click();
  const alert = alertOf(page, 'login');
  await expectText(alert.title, 'Alert');
  await expectText(alert.description, 'Invalid email or password.');
  await screenshot(page, 'account-login-refused');
  await alert.button(0).click();
  await alert.title.waitFor({ state: 'hidden' });
  await expectValue(page.getByTestId('login-email'), DRIVER.email);
  await expectValue(page.getByTestId('login-password'), 'not-the-password');
  await page.context().close();
});

it('checks the form before sending, and survives pasted 10,000-character texts', async () => {
  const page = await openApp();
  await clearLog();
  await page.getByTestId('login-submit').click();
  await expectText(page.getByTestId('login-email-error'), 'Please enter your email');
  await expectText(page.getByTestId('login-password-error'), 'Please enter a password');
  // A single character clears the password's error and leaves the address's standing, which shows
  // that each error follows its own field.
  await page.getByTestId('login-password').fill('x');
  await expectCount(page.getByTestId('login-password-error'), 0);
  await expectCount(page.getByTestId('login-email-error'), 1);

  // 'a.' repeated 5,000 times gives 10,000 characters ahead of the control character, and the
  // password is as long with a null character at its end.
  await typeCredentials(page, `${'a.'.repeat(5000)}\u0007@x.info`, `${'p'.repeat(10_000)}\u0000`);
  await page.getByTestId('login-submit').click();
  await expectText(page.getByTestId('login-email-error'), 'Please enter a valid email id');
  // The log was cleared once at the start, so the empty list covers both attempts to submit.
  expect(await requestsTo(env.stack, 'checkLogin')).toEqual([]);
  await page.context().close();
});

it('pre-fills the form after a sign-in with "Remember Me?" on, and not after one with it off', async () => {
  const page = await openApp();
  await typeCredentials(page, DRIVER.typed, DRIVER.password);
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-StartDuty').waitFor();
  // The pair is written beside the sign-in; restart only once it is stored.
  await waitForRemembered(page, DRIVER.typed, null);

  await clearSessionAndRestart(page);
  // The remembered address keeps its capitals; the one sent was lowered. The form fills in after it is drawn.
  await expectValue(page.getByTestId('login-email'), DRIVER.typed);
  await expectValue(page.getByTestId('login-password'), DRIVER.password);
  await expectAttribute(page.getByTestId('login-remember'), 'aria-checked', 'true');

  // Read before the second sign-in, because waitForRemembered needs the old sealed value to
  // recognise the new one. The restart brought the checkbox back ticked, so the next click turns
  // it off.
  const { sealedPassword } = await rememberedEntries(page);
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-StartDuty').waitFor();
  // Signing in with it off overwrites the pair with empty entries, so the next start has nothing to fill in.
  await waitForRemembered(page, '', sealedPassword);
  await clearSessionAndRestart(page);
  await expectValue(page.getByTestId('login-email'), '');
  await expectValue(page.getByTestId('login-password'), '');
  await expectAttribute(page.getByTestId('login-remember'), 'aria-checked', 'false');
  await page.context().close();
});

it('sends recovery mail only for a well-formed address, then returns to login', async () => {
  const page = await openApp();
  // These values have nothing to do with the driver. They mark the login form, and the end of the
  // test checks that they outlived the visit to the recovery screen.
  await typeCredentials(page, 'kept@drovella.com', 'kept');
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('screen-ForgotPassword').waitFor();
  await screenshot(page, 'account-forgot-password');
  await clearLog();

  // Cuts off the last dot and the letters after it, such as '.com', which leaves an address the
  // form has to reject.
  await page.getByTestId('forgot-email').fill(DRIVER.email.replace(/\.[a-z]+$/, ''));
  await page.getByTestId('forgot-submit').click();
  await expectText(page.getByTestId('forgot-email-error'), 'Please enter a valid Email ID');
  await page.getByTestId('forgot-email').fill('');
  await page.getByTestId('forgot-submit').click();
  await expectText(page.getByTestId('forgot-email-error'), 'Please enter a Email');
  // One look at the log answers for both rejected attempts, the incomplete address and the empty
  // one.
  expect(await requestsTo(env.stack, 'forgotPassword')).toEqual([]);

  await page.getByTestId('forgot-email').fill(DRIVER.typed);
  await page.getByTestId('forgot-submit').click();
  const alert = alertOf(page, 'forgot');
  await expectText(alert.description, 'Email sent successfully');
  await expectText(alert.title, 'Notification');
  const sent = await waitForRequests(env.stack, 'forgotPassword', 1);
  // Equality on the whole list means exactly one request, whose body holds the lowered address and
  // no other field.
  expect(sent.map((r) => r.body)).toEqual([{ email: DRIVER.email }]);
  await alert.button(0).click();

  await page.getByTestId('screen-ForgotPassword').waitFor({ state: 'detached' });
  await expectValue(page.getByTestId('login-email'), 'kept@drovella.com');
  await expectValue(page.getByTestId('login-password'), 'kept');
  await page.context().close();
});

it('"Back" leaves password recovery without a request', async () => {
  const page = await openApp();
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill('not an address');
  await clearLog();
  // The field still holds a text that is no address, so leaving must neither stop at the form's
  // check nor send anything.
  await page.getByTestId('forgot-back').click();
  await page.getByTestId('screen-ForgotPassword').waitFor({ state: 'detached' });
  expect(await requestsTo(env.stack, 'forgotPassword')).toEqual([]);
  await page.context().close();
});

// Last: the server does not come back.
it('reports a server that does not answer, on both screens', async () => {
  const page = await openApp();
  // the app's own files have all come (the endpoints' contract loads shortly after the form shows); then the server goes
  await waitUntil(
    'the endpoints contract downloaded',
    () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/endpoints-[^/]*\.js$/.test(entry.name))),
    (loaded) => loaded,
  );
  await env.stack.stopServer();

  // From here on the page must not be reloaded, since nothing would serve its files; both screens
  // run on what has already been downloaded.
  await typeCredentials(page, DRIVER.email, DRIVER.password);
  await page.getByTestId('login-submit').click();
  const login = alertOf(page, 'login');
  await expectText(login.description, 'Could not connect to server. Please try again');
  await expectText(login.title, 'Alert');
  await screenshot(page, 'account-login-no-server');
  await login.button(0).click();
  await login.title.waitFor({ state: 'hidden' });

  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill(DRIVER.email);
  await page.getByTestId('forgot-submit').click();
  const forgot = alertOf(page, 'forgot');
  await expectText(forgot.description, 'Could not connect to server. Please try again');
  await expectText(forgot.button(0), 'Retry');
  // Both listeners are set before the click, as the request could otherwise start and fail
  // unheard. The alert reads the same before and after the retry, so these two events are what
  // proves that a second attempt was made.
  const retried = page.waitForRequest((request) => request.url().endsWith('/api/user/forgotPassword'));
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/user/forgotPassword'));
  await forgot.button(0).click();
  await retried;
  await failed;
  await expectText(forgot.description, 'Could not connect to server. Please try again');
  await expectText(forgot.button(0), 'Retry');
  await page.context().close();
});
