import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  deliveryCard as card,
  expectCount,
  expectText,
  failOnPageErrors,
  isFirstPage,
  openDeliveryList,
  screenshot,
  stackPerFile,
  visible,
  waitUntil,
} from './harness';

// The day's list on a phone whose connection is gone: the last answer is kept on the phone (encrypted), shown after a
// restart with a line naming its time, and replaced by the first answer once the connection is back.

type Row = { _id: string; delivery_number: string; to_name: string };

const env = stackPerFile();
const watch = failOnPageErrors();

const OFFLINE_LINE = /^Offline — list from \d\d:\d\d$/;

/** The server out of reach, as from a phone without a connection: its calls fail, the app's own files still load. */
async function cutServer(context: BrowserContext): Promise<() => Promise<void>> {
  const abort = (route: Route) => route.abort('internetdisconnected');
  await context.route(/\/(api|admin)\//, abort);
  return () => context.unroute(/\/(api|admin)\//, abort);
}

const offlineLine = (page: Page) => page.getByTestId('deliveries-offline');

it('a restart without a connection shows the kept list with its time; the connection coming back brings a fresh one', async () => {
  const { context, page, firstPage } = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watch });
  const rows = firstPage.result;
  expect(rows.length).toBeGreaterThan(1);
  await expectCount(page.getByTestId('deliveries-offline'), 0);

  // kept encrypted: no recipient's name in the browser's storage
  const stored = await waitUntil(
    'the kept list in storage',
    () => page.evaluate(() => Object.entries(window.localStorage)),
    (entries) => entries.some(([key]) => key === 'drovella.secure.KEPT_DELIVERY_LIST'),
  );
  const names = rows.map((r) => r.to_name).filter((n) => n.length > 3);
  expect(names.length).toBeGreaterThan(0);
  for (const [, value] of stored) for (const name of names) expect(value).not.toContain(name);

  const restore = await cutServer(context);
  await page.reload();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await expectText(visible(offlineLine(page)), OFFLINE_LINE);
  await card(page, rows[0]._id).waitFor();
  await card(page, rows[rows.length - 1]._id).waitFor();
  await screenshot(page, 'offline-list');

  // the device notices it is offline, then the connection returns: the list loads again by itself
  await context.setOffline(true);
  await restore();
  const fresh = page.waitForResponse(isFirstPage);
  await context.setOffline(false);
  const answer = (await (await fresh).json()) as { result: Row[] };
  await expectCount(page.getByTestId('deliveries-offline'), 0);
  await card(page, answer.result[0]._id).waitFor();

  // offline again, then a reload once the server is back: the fresh list, no line
  const cutAgain = await cutServer(context);
  await page.reload();
  await expectText(visible(offlineLine(page)), OFFLINE_LINE);
  await cutAgain();
  const again = page.waitForResponse(isFirstPage);
  await page.reload();
  await again;
  await card(page, rows[0]._id).waitFor();
  await expectCount(page.getByTestId('deliveries-offline'), 0);
});
