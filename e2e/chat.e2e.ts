import type { BrowserContext, Page } from 'playwright-core';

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
  waitForRequests,
  waitUntil,
} from './harness';
import { banner, comeBack, dispatcherPage, expectLastMessage, expectStreams, openMenuEntry, setHidden } from './messaging';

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

async function demoDriverId(): Promise<number> {
  const { result } = await env.stack.dispatch<{ result: { drivers_id: number; email: string }[] }>('GET', 'drivers');
  const driver = result.find((d) => d.email === env.stack.demo.email);
  if (!driver) throw new Error('demo driver missing');
  return driver.drivers_id;
}

type ServerMessage = { messages_id: number; message_text: string };

/** The chat's messages on screen, top to bottom, by id. */
const shownIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="chat-message-"]')]
      .filter((e) => e.getBoundingClientRect().height > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => Number((e.getAttribute('data-testid') ?? '').replace('chat-message-', ''))),
  );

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

  // the field takes no more than the server does: a 3,049-character paste is cut to 2,000 and sent; the emptied
  // field goes back to one line
  await input.fill('x'.repeat(3049));
  await expectValue(input, 'x'.repeat(2000));
  await chat.getByTestId('chat-send').click();
  await expectValue(input, '');
  await waitUntil('the input one line high again', async () => (await input.boundingBox())?.height ?? 0, (h) => h > 0 && h <= 46);
  await waitForRequests(env.stack, 'sendMessage', (log) => log.length === 2 && log[1].answer?.success === true);

  // the server's reason for a refusal shows, and the text stays to be sent again
  const driver = await demoDriverId();
  await env.stack.dispatch('POST', `drivers/${driver}/active`, { active: false });
  await input.fill('Back at the depot');
  await chat.getByTestId('chat-send').click();
  const alert = visible(page.getByRole('dialog', { name: 'Alert' }));
  await expectText(alert, /Driver is inactive/);
  await expectValue(input, 'Back at the depot');
  await env.stack.dispatch('POST', `drivers/${driver}/active`, { active: true });

  // the dispatcher sees the reply
  const dispatcher = await dispatcherPage(env.browser, env.stack);
  await expectText(dispatcher.locator('#chat li.driver').filter({ hasText: /^hiDriver · / }).first(), /^hiDriver · /);
  await expectText(dispatcher.locator('#chat li.driver').last(), new RegExp(`^${'x'.repeat(2000)}Driver · `));
  await dispatcher.close();
});

it('30 dispatch messages to the open chat show at once, and scrolling back after a reply shows the whole conversation in order', async () => {
  await env.stack.dispatch('POST', 'settings', { pageSize: 10 });
  for (let i = 1; i <= 12; i += 1) await env.stack.dispatch('POST', 'messages', { text: `Morning note ${i}` });
  const { page } = await onDuty();
  await expectStreams(env.stack, 1);
  await openMenuEntry(page, 'Chat with Dispatch ');
  const chat = visible(page.getByTestId('admin-chat'));
  await expectLastMessage(page, 'Morning note 12');

  // the chat is in front: each message comes as a push the open chat shows without a pull
  for (let i = 1; i <= 30; i += 1) await env.stack.dispatch('POST', 'messages', { text: `Bulk dispatch message ${i}` });
  await expectLastMessage(page, 'Bulk dispatch message 30');
  const input = chat.getByTestId('chat-input');
  await input.fill('All received');
  await chat.getByTestId('chat-send').click();
  await expectLastMessage(page, 'All received');

  // back in time to the first message: at every step what shows is an unbroken, ordered run of the conversation
  const { result } = await env.stack.dispatch<{ result: ServerMessage[] }>('GET', 'messages');
  const order = result.map((m) => m.messages_id);
  const bulk = result.filter((m) => m.message_text.startsWith('Bulk dispatch message ')).map((m) => m.messages_id);
  const seen = new Set<number>();
  const box = await visible(chat.getByTestId('chat-list')).boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await waitUntil(
    'the first message of the conversation on screen',
    async () => {
      const ids = await shownIds(page);
      ids.forEach((id) => seen.add(id));
      await page.mouse.wheel(0, -900);
      return ids;
    },
    (ids) => {
      const from = order.indexOf(ids[0]);
      // the oldest message at the top, and below it the conversation in order with nothing left out
      return from === 0 && ids.every((id, i) => order[i] === id);
    },
  );
  expect(bulk.filter((id) => !seen.has(id))).toEqual([]);
  await screenshot(page, 'admin-chat-bulk-scrolled-back');
});

it('the customer chat returns at once on "OK"', async () => {
  const { page } = await onDuty();
  await expectStreams(env.stack, 1);
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5006 });
  await banner(page).waitFor();
  await comeBack(page);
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
