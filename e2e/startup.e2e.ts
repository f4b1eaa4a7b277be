/*
 * Checks which screen the app opens from what the browser has stored, and that a rejected session
 * leads back to the login. Every test takes its own phone page and closes that page's context at
 * the end. State is built up through a real sign-in or a direct write to local storage, and a
 * reload then makes the app start again from it.
 */
import type { Page } from 'playwright-core';

import { expectCount, newPhonePage, screenshot, signIn, stackPerFile } from './harness';

// Start-up routing: what the stored session and duty time open, and the app-wide sign-out prompt.
const env = stackPerFile();

async function freshPage(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, env.stack);
  return page;
}

it('opens the login screen when nothing is stored, without asking for the maps key', async () => {
  const page = await freshPage();
  // Listening begins before the first navigation, so a request made early in start-up would be
  // caught too.
  const mapsKeyRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('getGoogleMapApiKeyForDriver')) mapsKeyRequests.push(r.url());
  });
  await page.goto('/');
  await page.getByTestId('route-Login').waitFor();
  await screenshot(page, 'startup-signed-out');
  expect(mapsKeyRequests).toEqual([]);
  await page.context().close();
});

it('starts on code without the signed-in screens, the gesture handler or the animation library; start duty comes after a sign-in', async () => {
  const page = await freshPage();
  // Fetched as plain text beside the page, which has not navigated yet, so the scripts named in
  // the HTML can be read without running them.
  const shell = await (await page.request.get('/')).text();
  const scripts = [...shell.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  // Without this, an HTML page with no matching script tags would pass the absence check below on
  // empty text.
  expect(scripts.length).toBeGreaterThan(0);
  const startCode = (await Promise.all(scripts.map(async (src) => (await page.request.get(src)).text()))).join('\n');
  // the login's own field is there; start duty's knob, the delivery list, and the libraries' own names are not
  expect(startCode).toContain('login-email');
  // Collects the texts that were found, so a failure names them.
  const found = ['slide-knob', 'my-deliveries', 'GestureHandlerRootView', '[Reanimated]', '[Worklets]'].filter((text) => startCode.includes(text));
  expect(found).toEqual([]);

  await signIn(page, env.stack);
  await page.getByTestId('slide-knob').waitFor();
  await page.context().close();
});

it('opens start duty for a stored session without a duty time, and the delivery list once on duty', async () => {
  const page = await freshPage();
  await signIn(page, env.stack);
  // The wait is set up before the reload and awaited after it; set up later, it could miss a
  // request already sent.
  const mapsKey = page.waitForRequest((r) => r.url().endsWith('/api/user/getGoogleMapApiKeyForDriver'));
  await page.reload();
  await page.getByTestId('route-StartDuty').waitFor();
  await mapsKey;
  await screenshot(page, 'startup-off-duty');

  // Any non-empty duty time means on duty; the value is not parsed at start-up.
  await page.evaluate(() => window.localStorage.setItem('DUTY_TIMER', 'not even a date'));
  await page.reload();
  await page.getByTestId('route-MyDeliveries').waitFor();
  await screenshot(page, 'startup-on-duty');
  await page.context().close();
});

it('answers "Authentication failed." with the sign-out dialog, then the signed-out tree', async () => {
  const page = await freshPage();
  await signIn(page, env.stack);
  // The refusal comes with HTTP status 200, so the app has to recognise it from the body.
  await page.route('**/api/user/getGoogleMapApiKeyForDriver', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'Authentication failed.' }) }),
  );
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Authentication failed, Please Login again').waitFor();
  await expectCount(dialog.getByText('Alert', { exact: true }), 1);
  await screenshot(page, 'startup-session-rejected');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('route-Login').waitFor();
  // With the real answer back in place, the last reload depends on what is stored and not on
  // another refusal.
  await page.unroute('**/api/user/getGoogleMapApiKeyForDriver');
  // The token is gone: a reload stays signed out.
  await page.reload();
  await page.getByTestId('route-Login').waitFor();
  await page.context().close();
});
