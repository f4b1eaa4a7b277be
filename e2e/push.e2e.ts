import type { BrowserContext } from 'playwright-core';

import {
  expectAttribute,
  expectValue,
  expectText,
  openDeliveryList,
  requestsTo,
  screenshot,
  visible,
  waitForRequests,
  waitUntil,
  stackPerFile,
  type DeliveryListOptions,
} from './harness';
import { banner, expectLastMessage, expectStreams, openBanner, setHidden, watchOverlay } from './messaging';

// Push notifications over the stand-in's channel: arrival in a hidden tab, opening, routing per type, the
// notification list, and a dropped stream.
const env = stackPerFile();

type Delivery = { _id: string; deliveries_id: number; delivery_number: string; to_phone: string; customers_id: number; drivers_id: number };

const phones: BrowserContext[] = [];

async function phone(options?: DeliveryListOptions) {
  const p = await openDeliveryList<Delivery>(env.browser, env.stack, options);
  phones.push(p.context);
  return p;
}

async function onDuty() {
  const p = await phone();
  await expectStreams(env.stack, 1);
  return p;
}

afterEach(async () => {
  // each flow's phone is gone before the next one counts streams
  for (const c of phones.splice(0)) await c.close();
  await expectStreams(env.stack, 0);
});

it('a dispatch message to a hidden tab shows a notification that opens the chat; a second one reloads it without the busy overlay', async () => {
  const { page } = await onDuty();
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'Please call the office' });
  await expectText(banner(page), 'Message from dispatchPlease call the office×');
  await screenshot(page, 'push-banner');
  await openBanner(page);
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Please call the office');
  // the arrival opened the chat and the click reloaded it under the busy overlay: both answered, the overlay gone
  await waitForRequests(env.stack, 'listMessages', (log) => log.length >= 1 && log.every((r) => r.answer !== null));
  await page.getByTestId('admin-chat-loader').waitFor({ state: 'detached' });

  const sawOverlay = await watchOverlay(page, 'admin-chat-loader');
  const before = (await requestsTo(env.stack, 'listMessages')).length;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'And bring the parcel back' });
  await expectLastMessage(page, 'And bring the parcel back');
  // one reload from the first page; an older page the short chat may ask for on its own (its top is in view) is no reload
  const pages = (await requestsTo(env.stack, 'listMessages')).slice(before);
  expect(pages.map((r) => r.body).filter((b) => b?.current_page !== 2)).toEqual([{ current_page: 1 }]);
  expect(await sawOverlay()).toBe(false);
});

it('"newMessageCustomer" opens the customer chat of that delivery, whose send carries the delivery\'s five parameters', async () => {
  const { page, firstPage } = await onDuty();
  const delivery = firstPage.result.find((d) => d.deliveries_id === 5004)!;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5004 });
  await expectText(banner(page), /^Message about a delivery/);
  await openBanner(page);
  const chat = visible(page.getByTestId('customer-chat'));
  await expectText(chat.getByTestId('header-title'), delivery.delivery_number);
  await chat.getByTestId('customer-chat-quick').click();
  const quick = visible(page.getByTestId('quick-message-1'));
  const text = ((await quick.textContent()) ?? '').replace(/^• /, '');
  await quick.click();
  await page.getByTestId('quick-messages').waitFor({ state: 'detached' });
  await expectValue(chat.getByTestId('customer-chat-input'), text);
  await chat.getByTestId('customer-chat-send').click();
  await visible(page.getByTestId('message-bar')).waitFor();
  const [sent] = await requestsTo(env.stack, 'sendMessageToCustomer');
  expect(sent.body).toEqual({ message: text, delivery_id: 5004, to_phone: delivery.to_phone, users_id: delivery.customers_id, driverId: delivery.drivers_id });
  expect(sent.answer).toMatchObject({ success: true });
  // back by itself after 3 s
  await page.getByTestId('customer-chat').waitFor({ state: 'detached', timeout: 10_000 });
  await visible(page.getByTestId('my-deliveries')).waitFor();
});

it('"newProfilePic" changes the menu picture and opens no screen', async () => {
  const { page } = await onDuty();
  const picture = `${env.stack.baseUrl}/static/driver.png?v=2`;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newProfilePic', driverImage: picture });
  await waitUntil('the picture stored', () => page.evaluate(() => window.localStorage.getItem('PROFILE_IMAGE')), (v) => v === JSON.stringify({ uri: picture }));
  await setHidden(page, false);
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await page.getByTestId('push-banner-close').click();
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await expectAttribute(visible(page.getByTestId('menu-picture')).locator('img').first(), 'src', picture);
});

it('the notification list clears the badge and reloads on any notification; after it closes, routing works again', async () => {
  const { page } = await phone({
    prepare: async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __badges: number[] };
        w.__badges = [];
        Object.assign(navigator, {
          setAppBadge: async (n: number) => void w.__badges.push(n),
          clearAppBadge: async () => void w.__badges.push(0),
        });
      });
    },
  });
  await page.goto('/notifications');
  const list = visible(page.getByTestId('notification-listing'));
  await list.waitFor();
  await waitUntil('the badge cleared', () => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges), (b) => b.includes(0));
  await expectStreams(env.stack, 1);
  const loads = (await requestsTo(env.stack, 'notificationListing')).length;
  await env.stack.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Route changed', message: 'Take the north entrance.' });
  await expectText(visible(list.locator('[data-testid^="notification-"]')), 'Route changedTake the north entrance.');
  expect((await requestsTo(env.stack, 'notificationListing')).length).toBeGreaterThan(loads);
  await screenshot(page, 'notification-list');

  await list.getByTestId('header-back').click();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'Routing is back' });
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Routing is back');
});

it('reconnects after the stand-in drops the stream, and the next notification still arrives', async () => {
  const { page } = await onDuty();
  await env.stack.dispatch('POST', 'streams/close', {});
  await expectStreams(env.stack, 1);
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'After the drop', message: 'Still here' });
  await expectText(banner(page), 'After the dropStill here×');
});

it('a system notification, when the driver allowed them, opens the chat with a click', async () => {
  const { page } = await phone({
    prepare: async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __notes: { title: string; click: () => void }[] };
        w.__notes = [];
        class Note {
          static permission = 'granted';
          onclick: (() => void) | null = null;
          constructor(readonly title: string) {
            w.__notes.push({ title, click: () => this.onclick?.() });
          }
          close() {}
        }
        Object.defineProperty(window, 'Notification', { configurable: true, value: Note });
      });
    },
  });
  await expectStreams(env.stack, 1);
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'Tap to read' });
  await waitUntil('a system notification', () => page.evaluate(() => (window as unknown as { __notes: { title: string }[] }).__notes.map((n) => n.title)), (t) => t.includes('Message from dispatch'));
  expect(await banner(page).count()).toBe(0);
  await setHidden(page, false);
  await page.evaluate(() => (window as unknown as { __notes: { click: () => void }[] }).__notes[0].click());
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Tap to read');
});
