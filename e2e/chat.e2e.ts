import type { BrowserContext } from 'playwright-core';

import {
  expectCount,
  expectStays,
  expectText,
  expectValue,
  openDeliveryList,
  requestsTo,
  screenshot,
  stackPerFile,
  visible,
  waitUntil,
} from './harness';
import { banner, dispatcherPage, expectLastMessage, expectStreams, openBanner, openMenuEntry, setHidden } from './messaging';

// The dispatch chat (replies, paging back, refusals) and the customer chat's "OK".
const env = stackPerFile();
const phones: BrowserContext[] = [];

afterEach(async () => {
  for (const c of phones.splice(0)) await c.close();
});

async function onDuty() {
  const p = await openDeliveryList(env.browser, env.stack);
  phones.push(p.context);
  return p;
}

const sendCount = async () => (await requestsTo(env.stack, 'sendMessage')).length;

it('replies with trimmed text at the bottom, sends nothing for spaces, pages back on scrolling up and keeps a refused text', async () => {
  // two pages of long messages, so the first page fills the screen and the second needs a scroll
  await env.stack.dispatch('POST', 'settings', { pageSize: 10 });
  const html = '<b>bold</b> <img src=x onerror="window.__injected=1">';
  await env.stack.dispatch('POST', 'messages', { text: html });
  for (let i = 1; i <= 12; i += 1) {
    await env.stack.dispatch('POST', 'messages', { text: `Route note ${i}: please check the parcel labels at the depot before you leave, and call if any is missing.` });
  }
  const { page } = await onDuty();
  await openMenuEntry(page, 'Chat with Dispatch ');
  const chat = visible(page.getByTestId('admin-chat'));
  await chat.waitFor();
  await expectCount(chat.locator('[data-testid^="chat-message-"]'), 10);
  await expectLastMessage(page, 'Route note 12: please check the parcel labels at the depot before you leave, and call if any is missing.');
  const pageRequests = async () => (await requestsTo(env.stack, 'listMessages')).map((r) => r.body);
  await expectStays('only page 1 asked for', pageRequests, [{ current_page: 1 }]);

  // spaces only: nothing goes out
  const input = chat.getByTestId('chat-input');
  await input.fill('   ');
  await chat.getByTestId('chat-send').click();
  await expectStays('no send', sendCount, 0);

  await input.fill('  hi  ');
  await chat.getByTestId('chat-send').click();
  await expectLastMessage(page, 'hi');
  await expectValue(input, '');
  const [sent] = await requestsTo(env.stack, 'sendMessage');
  expect(sent.body).toEqual({ message_text: 'hi' });
  await screenshot(page, 'admin-chat');

  // scrolling up (back in time) asks for the next page
  const list = await visible(chat.getByTestId('chat-list')).boundingBox();
  if (!list) throw new Error('no chat list');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await waitUntil(
    'page 2 asked for',
    async () => {
      await page.mouse.wheel(0, -1200);
      return pageRequests();
    },
    (r) => r.some((b) => (b as { current_page?: number } | null)?.current_page === 2),
  );
  await waitUntil('older messages added', () => chat.locator('[data-testid^="chat-message-"]').count(), (n) => n > 11);
  // a server text is text, never markup
  await visible(chat.getByText(html, { exact: true })).waitFor();
  expect(await page.evaluate(() => [document.querySelectorAll('[data-testid="admin-chat"] b, [data-testid="admin-chat"] img[src="x"]').length, (window as unknown as { __injected?: number }).__injected])).toEqual([0, undefined]);

  // the server's reason for a refusal shows, and the text stays to be shortened
  const long = 'x'.repeat(2001);
  await input.fill(long);
  await chat.getByTestId('chat-send').click();
  const alert = visible(page.getByRole('dialog', { name: 'Alert' }));
  await expectText(alert, /Please write a message \(2000 characters at most\)\./);
  await expectValue(input, long);

  // the dispatcher sees the reply
  const dispatcher = await dispatcherPage(env.browser, env.stack);
  await expectText(dispatcher.locator('#chat li.driver').last(), /^hiDriver · /);
  await dispatcher.close();
});

it('the customer chat returns at once on "OK"', async () => {
  const { page } = await onDuty();
  await expectStreams(env.stack, 1);
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5006 });
  await banner(page).waitFor();
  await openBanner(page);
  const chat = visible(page.getByTestId('customer-chat'));
  await chat.waitFor();
  await chat.getByTestId('customer-chat-quick').click();
  await visible(page.getByTestId('quick-message-0')).waitFor();
  await screenshot(page, 'customer-chat-quick-messages');
  await visible(page.getByTestId('quick-messages-backdrop')).click({ position: { x: 10, y: 10 } });
  await page.getByTestId('quick-messages').waitFor({ state: 'detached' });
  await chat.getByTestId('customer-chat-input').fill('Running 5 minutes late, sorry!');
  await screenshot(page, 'customer-chat');
  await chat.getByTestId('customer-chat-send').click();
  const bar = visible(page.getByTestId('message-bar'));
  await expectText(bar, 'Message has been sent.OK');
  await bar.getByTestId('message-bar-ok').click();
  // well before the 3 s return
  await page.getByTestId('customer-chat').waitFor({ state: 'detached', timeout: 2_000 });
  await visible(page.getByTestId('my-deliveries')).waitFor();
  const sent = await requestsTo(env.stack, 'sendMessageToCustomer');
  expect(sent.map((r) => r.answer?.success)).toEqual([true]);
  // the customer's message shows on the dispatcher's page
  const dispatcher = await dispatcherPage(env.browser, env.stack);
  await expectText(visible(dispatcher.locator('#customerMessages li')), /\(delivery 5006\): Running 5 minutes late, sorry!/);
  await dispatcher.close();
});
