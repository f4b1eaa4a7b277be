import type { Page } from 'playwright-core';

import { failOnPageErrors, newPhonePage, requestsTo, screenshot, stackPerFile } from './harness';

// Sign-in, remembered credentials and password recovery against the stand-in, in a phone-sized Chromium.
jest.setTimeout(60_000);

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

let DRIVER: { email: string; typed: string; password: string };

beforeAll(() => {
  // The seeded driver; typed in capitals to see what is lowered and what is kept as typed.
  const { email, password } = env.stack.demo;
  DRIVER = { email, typed: email.toUpperCase(), password };
});

async function openApp(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack);
  watchPageErrors(page);
  await page.goto('/');
  await page.getByTestId('screen-Login').waitFor();
  return page;
}

async function clearLog(): Promise<void> {
  await env.stack.dispatch('POST', 'requests/clear');
}

async function typeCredentials(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

/** Drops the stored session the way a sign-out does, and starts the app again. */
async function clearSessionAndRestart(page: Page) {
  await page.evaluate(() => window.localStorage.removeItem('drovella.secure.USER_AUTH_TOKEN'));
  await page.reload();
  await page.getByTestId('screen-Login').waitFor();
}

function alertOf(page: Page, prefix: 'login' | 'forgot') {
  return {
    title: page.getByTestId(`${prefix}-alert-title`),
    description: page.getByTestId(`${prefix}-alert-description`),
    button: (index: number) => page.getByTestId(`${prefix}-alert-button-${index}`),
  };
}

it('signs in to the start-duty tree, which a reload keeps', async () => {
  const page = await openApp();
  await page.waitForTimeout(300); // let the web fonts settle for the picture
  await screenshot(page, 'account-login');
  await clearLog();

  await typeCredentials(page, DRIVER.typed, DRIVER.password);
  // A fast double tap sends one request.
  await page.getByTestId('login-submit').dblclick();
  await page.getByTestId('route-StartDuty').waitFor();
  const signIns = await requestsTo(env.stack, 'checkLogin');
  expect(signIns).toHaveLength(1);
  expect(signIns[0].body).toMatchObject({ email: DRIVER.email, device_type: 'android' });
  expect(signIns[0].body).not.toHaveProperty('device_token');

  await page.reload();
  await page.getByTestId('route-StartDuty').waitFor();
  await expect(page.getByTestId('screen-Login').count()).resolves.toBe(0);
  await page.context().close();
});

it("shows the server's refusal of a wrong password and keeps the fields", async () => {
  const page = await openApp();
  await typeCredentials(page, DRIVER.email, 'not-the-password');
  await page.getByTestId('login-submit').click();
  const alert = alertOf(page, 'login');
  await expect(alert.title.textContent()).resolves.toBe('Alert');
  await expect(alert.description.textContent()).resolves.toBe('Invalid email or password.');
  await page.waitForTimeout(400); // the alert fades in
  await screenshot(page, 'account-login-refused');
  await alert.button(0).click();
  await alert.title.waitFor({ state: 'hidden' });
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(DRIVER.email);
  await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('not-the-password');
  await page.context().close();
});

it('checks the form before sending, and survives pasted 10,000-character texts', async () => {
  const page = await openApp();
  await clearLog();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-email-error').textContent()).resolves.toBe('Please enter your email');
  await expect(page.getByTestId('login-password-error').textContent()).resolves.toBe('Please enter a password');
  await page.getByTestId('login-password').fill('x');
  await expect(page.getByTestId('login-password-error').count()).resolves.toBe(0);
  await expect(page.getByTestId('login-email-error').count()).resolves.toBe(1);

  await typeCredentials(page, `${'a.'.repeat(5000)}\u0007@x.info`, `${'p'.repeat(10_000)}\u0000`);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-email-error').textContent()).resolves.toBe('Please enter a valid email id');
  expect(await requestsTo(env.stack, 'checkLogin')).toEqual([]);
  await page.context().close();
});

it('pre-fills the form after a sign-in with "Remember Me?" on, and not after one with it off', async () => {
  const page = await openApp();
  await typeCredentials(page, DRIVER.typed, DRIVER.password);
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-StartDuty').waitFor();

  await clearSessionAndRestart(page);
  // The remembered address keeps its capitals; the one sent was lowered.
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(DRIVER.typed);
  await expect(page.getByTestId('login-password').inputValue()).resolves.toBe(DRIVER.password);
  await expect(page.getByTestId('login-remember').getAttribute('aria-checked')).resolves.toBe('true');

  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-StartDuty').waitFor();
  await clearSessionAndRestart(page);
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe('');
  await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('');
  await expect(page.getByTestId('login-remember').getAttribute('aria-checked')).resolves.toBe('false');
  await page.context().close();
});

it('sends recovery mail only for a well-formed address, then returns to login', async () => {
  const page = await openApp();
  await typeCredentials(page, 'kept@drovella.com', 'kept');
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('screen-ForgotPassword').waitFor();
  await screenshot(page, 'account-forgot-password');
  await clearLog();

  await page.getByTestId('forgot-email').fill(DRIVER.email.replace(/\.[a-z]+$/, ''));
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByTestId('forgot-email-error').textContent()).resolves.toBe('Please enter a valid Email ID');
  await page.getByTestId('forgot-email').fill('');
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByTestId('forgot-email-error').textContent()).resolves.toBe('Please enter a Email');
  expect(await requestsTo(env.stack, 'forgotPassword')).toEqual([]);

  await page.getByTestId('forgot-email').fill(DRIVER.typed);
  await page.getByTestId('forgot-submit').click();
  const alert = alertOf(page, 'forgot');
  await expect(alert.description.textContent()).resolves.toBe('Email sent successfully');
  await expect(alert.title.textContent()).resolves.toBe('Notification');
  const sent = await requestsTo(env.stack, 'forgotPassword');
  expect(sent.map((r) => r.body)).toEqual([{ email: DRIVER.email }]);
  await alert.button(0).click();

  await page.getByTestId('screen-ForgotPassword').waitFor({ state: 'detached' });
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe('kept@drovella.com');
  await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('kept');
  await page.context().close();
});

it('"Back" leaves password recovery without a request', async () => {
  const page = await openApp();
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill('not an address');
  await clearLog();
  await page.getByTestId('forgot-back').click();
  await page.getByTestId('screen-ForgotPassword').waitFor({ state: 'detached' });
  expect(await requestsTo(env.stack, 'forgotPassword')).toEqual([]);
  await page.context().close();
});

// Last: the server does not come back.
it('reports a server that does not answer, on both screens', async () => {
  const page = await openApp();
  await env.stack.stopServer();

  await typeCredentials(page, DRIVER.email, DRIVER.password);
  await page.getByTestId('login-submit').click();
  const login = alertOf(page, 'login');
  await expect(login.description.textContent()).resolves.toBe('Could not connect to server. Please try again');
  await expect(login.title.textContent()).resolves.toBe('Alert');
  await page.waitForTimeout(400);
  await screenshot(page, 'account-login-no-server');
  await login.button(0).click();
  await login.title.waitFor({ state: 'hidden' });

  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill(DRIVER.email);
  await page.getByTestId('forgot-submit').click();
  const forgot = alertOf(page, 'forgot');
  await expect(forgot.description.textContent()).resolves.toBe('Could not connect to server. Please try again');
  await expect(forgot.button(0).textContent()).resolves.toBe('Retry');
  const retried = page.waitForRequest((request) => request.url().endsWith('/api/user/forgotPassword'));
  await forgot.button(0).click();
  await retried;
  await expect(forgot.description.textContent()).resolves.toBe('Could not connect to server. Please try again');
  await page.context().close();
});
