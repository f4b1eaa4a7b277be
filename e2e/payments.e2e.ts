/*
 * Drives the payment history in a phone-sized page against a server started for these tests. One
 * test counts the rows of the driver that openDeliveryList signs in; the other creates a driver,
 * logs in through the form and goes from the empty view to a first payment. Both use the same
 * stack, so the second needs its own driver to begin with no payments.
 */
import {
  CITY,
  expectCount,
  expectText,
  newPhonePage,
  openDeliveryList,
  screenshot,
  stackPerFile,
  touchDrag,
  visible,
} from './harness';
import { openMenuEntry } from './messaging';

// Payment history with payments and with none, and a pull in the empty view that loads again.
const env = stackPerFile();

it('lists every payment with its amount and currency', async () => {
  const { context, page } = await openDeliveryList(env.browser, env.stack);
  await openMenuEntry(page, 'Payment History');
  const screen = visible(page.getByTestId('payment-history'));
  // The "From :" text narrows the prefix match to elements that hold a payment's period.
  await expectCount(screen.locator('[data-testid^="payment-"]').filter({ hasText: 'From :' }), 6);
  await expectText(visible(screen.getByText('412.5', { exact: false })), '412.5 CAD');
  await screenshot(page, 'payment-history');
  await context.close();
});

it('shows the empty view for a driver without payments; a pull there shows one added since', async () => {
  const { result: driver } = await env.stack.dispatch<{ result: { drivers_id: number } }>('POST', 'drivers', {
    email: 'sam@drovella.app',
    name: 'Sam Lee',
    password: 'sam-pass-123',
  });
  const { context, page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  await page.goto('/');
  await page.getByTestId('login-email').fill('sam@drovella.app');
  await page.getByTestId('login-password').fill('sam-pass-123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('route-Home').waitFor();
  await openMenuEntry(page, 'Payment History');
  const empty = visible(page.getByTestId('payments-empty'));
  await expectText(empty, ' No payments received yet... ');
  await screenshot(page, 'payment-history-empty');

  // Posted while the empty view is already open, so the row expected below can't come from the
  // first load.
  await env.stack.dispatch('POST', 'payments', { driverId: driver.drivers_id, from: '2026-12-14', to: '2026-12-20', amount: 250 });
  const box = await empty.boundingBox();
  if (!box) throw new Error('no empty view');
  const cdp = await context.newCDPSession(page);
  // Pulls 300 px down, starting 40 px inside the view's top edge.
  await touchDrag(cdp, { x: 200, y: box.y + 40 }, { x: 204, y: box.y + 340 }, 15);
  await expectText(visible(page.getByTestId('payment-history').locator('[data-testid^="payment-"]').filter({ hasText: 'From :' })), 'From : 2026-12-14To : 2026-12-20250 CAD');
  await context.close();
});
