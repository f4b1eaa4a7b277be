/*
 * Sends notifications and messages through dispatch and follows what the phone does with them:
 * banner or system notification, the screen that opens, the menu count and the app badge. Phones
 * come from phone or onDuty and are collected in a shared list, which afterEach closes before it
 * waits for the stream count to return to zero. That order matters because the tests share one
 * stack and expect exactly one stream while they run. A test therefore waits for its stream first,
 * then hides the tab, dispatches, and checks the page.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  expectAttribute,
  expectEqual,
  expectStays,
  expectValue,
  expectText,
  openDeliveryList,
  requestsTo,
  newPhonePage,
  screenshot,
  signIn,
  visible,
  waitForRequests,
  waitUntil,
  stackPerFile,
  type DeliveryListOptions,
} from './harness';
import { banner, comeBack, expectLastMessage, expectStreams, openMenuEntry, setHidden, watchOverlay } from './messaging';

// Push notifications over the stand-in's channel: arrival in a hidden tab, opening, routing per type, the
// notification list, and a dropped stream.
const env = stackPerFile();

type Delivery = { _id: string; deliveries_id: number; delivery_number: string; to_phone: string; customers_id: number; drivers_id: number };

/**
 * Contexts opened by the running test. A context left out of this list would stay open and keep
 * its stream, and afterEach would wait for zero in vain.
 */
const phones: BrowserContext[] = [];

async function phone(options?: DeliveryListOptions) {
  const p = await openDeliveryList<Delivery>(env.browser, env.stack, options);
  phones.push(p.context);
  return p;
}

async function onDuty() {
  const p = await phone();
  // The stream must be up before a test dispatches anything, or the notification could go out with
  // no phone listening.
  await expectStreams(env.stack, 1);
  return p;
}

/** The screen's header title and left button are the topmost thing where they are drawn: nothing lies over them. */
async function expectHeaderUncovered(page: Page, screenTestId: string): Promise<void> {
  // Polls until at least one header part is drawn and each drawn part is on top. The length check
  // matters because every holds on an empty list, so a screen not yet drawn would pass without it.
  await waitUntil(
    'the header free of anything drawn over it',
    () =>
      page.evaluate(
        (scope) =>
          ['header-title', 'header-back', 'header-menu']
            .map((id) => [...document.querySelectorAll(`[data-testid="${scope}"] [data-testid="${id}"]`)].find((e) => e.getBoundingClientRect().width > 0))
            .filter((e): e is Element => !!e)
            .map((e) => {
              const r = e.getBoundingClientRect();
              // Asks the browser which element a tap at the part's centre would hit: for a part at
              // left 10 and 40 wide that is x 30. An icon inside the button counts as the button
              // itself, and a point outside the viewport gives null and fails.
              const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return !!top && (e === top || e.contains(top));
            }),
        screenTestId,
      ),
    (free) => free.length > 0 && free.every(Boolean),
  );
}

afterEach(async () => {
  // each flow's phone is gone before the next one counts streams
  for (const c of phones.splice(0)) await c.close();
  // The next test expects a count of one, which a stream lingering from this phone would spoil.
  await expectStreams(env.stack, 0);
});

it('a dispatch message to a hidden tab opens the chat, whose header the banner leaves free; a second one reloads it without the busy overlay', async () => {
  const { page } = await onDuty();
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'Please call the office' });
  // Title, message and the close button's × run together, because text content has no separators
  // between elements.
  await expectText(banner(page), 'Message from dispatchPlease call the office×');
  await screenshot(page, 'push-banner');
  // the arrival has opened the chat: back on the tab, the banner is gone and the header takes taps again
  await comeBack(page);
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Please call the office');
  await expectHeaderUncovered(page, 'admin-chat');
  // Waits until the chat's requests have been answered, so that no late one from the first opening
  // is counted with the second message's.
  await waitForRequests(env.stack, 'listMessages', (log) => log.length >= 1 && log.every((r) => r.answer !== null));
  await page.getByTestId('admin-chat-loader').waitFor({ state: 'detached' });

  // Starts watching before the second message is sent; the function it returns is called at the
  // end to learn whether the loader showed in between.
  const sawOverlay = await watchOverlay(page, 'admin-chat-loader');
  const before = (await requestsTo(env.stack, 'listMessages')).length;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'And bring the parcel back' });
  await expectLastMessage(page, 'And bring the parcel back');
  // one reload from the first page; an older page the short chat may ask for on its own (its top is in view) is no reload
  const pages = (await requestsTo(env.stack, 'listMessages')).slice(before);
  // Keeps the requests made since the count was taken and drops those for page 2. Exactly one
  // request for page 1 must be left, so a double reload fails.
  expect(pages.map((r) => r.body).filter((b) => b?.current_page !== 2)).toEqual([{ current_page: 1 }]);
  expect(await sawOverlay()).toBe(false);
});

it('"newMessageCustomer" opens the customer chat of that delivery, whose send carries the delivery\'s five parameters', async () => {
  const { page, firstPage } = await onDuty();
  // Taken from the list the phone loaded itself, so the values compared further down are the ones
  // the app had to work with.
  const delivery = firstPage.result.find((d) => d.deliveries_id === 5004)!;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5004 });
  await expectText(banner(page), /^Message about a delivery/);
  await comeBack(page);
  const chat = visible(page.getByTestId('customer-chat'));
  await expectText(chat.getByTestId('header-title'), delivery.delivery_number);
  await chat.getByTestId('customer-chat-quick').click();
  const quick = visible(page.getByTestId('quick-message-1'));
  // The dialog draws a bullet before each text, which isn't part of the message and must not end
  // up in the input.
  const text = ((await quick.textContent()) ?? '').replace(/^• /, '');
  await quick.click();
  await page.getByTestId('quick-messages').waitFor({ state: 'detached' });
  await expectValue(chat.getByTestId('customer-chat-input'), text);
  await chat.getByTestId('customer-chat-send').click();
  await visible(page.getByTestId('message-bar')).waitFor();
  const [sent] = await requestsTo(env.stack, 'sendMessageToCustomer');
  // An exact match, so an extra field fails too. Two values change their names on the way:
  // customers_id is sent as users_id and drivers_id as driverId.
  expect(sent.body).toEqual({ message: text, delivery_id: 5004, to_phone: delivery.to_phone, users_id: delivery.customers_id, driverId: delivery.drivers_id });
  expect(sent.answer).toMatchObject({ success: true });
  // back by itself after 3 s
  await page.getByTestId('customer-chat').waitFor({ state: 'detached', timeout: 10_000 });
  await visible(page.getByTestId('my-deliveries')).waitFor();
});

it('"newProfilePic" changes the menu picture and opens no screen', async () => {
  const { page } = await onDuty();
  // The version in the query makes the address recognisable, so finding it in storage and in the
  // menu shows that this notification's picture arrived.
  const picture = `${env.stack.baseUrl}/static/driver.png?v=2`;
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'notifications', { type: 'newProfilePic', driverImage: picture });
  // The stored value is JSON with a uri field, not the bare address. Waiting here makes sure the
  // notification was handled while the tab was still hidden.
  await waitUntil('the picture stored', () => page.evaluate(() => window.localStorage.getItem('PROFILE_IMAGE')), (v) => v === JSON.stringify({ uri: picture }));
  await setHidden(page, false);
  await visible(page.getByTestId('my-deliveries')).waitFor();
  // Closes the banner first, as it lies over the header that holds the Menu button.
  await page.getByTestId('push-banner-close').click();
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await expectAttribute(visible(page.getByTestId('menu-picture')).locator('img').first(), 'src', picture);
});

it('the notification list clears the badge and reloads on any notification; after it closes, routing works again', async () => {
  const { page } = await phone({
    prepare: async (p) => {
      // An init script runs before the page's own code, so the app finds these badge functions in
      // place. Clearing is recorded as 0, which puts both calls in one ordered list of numbers.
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
  // This load runs the init script again and starts with an empty list, so a 0 found below was
  // recorded after the notifications page was opened.
  await page.goto('/notifications');
  const list = visible(page.getByTestId('notification-listing'));
  await list.waitFor();
  await waitUntil('the badge cleared', () => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges), (b) => b.includes(0));
  await expectStreams(env.stack, 1);
  // Taken after the stream is up, so the growth checked below belongs to the notification sent
  // next.
  const loads = (await requestsTo(env.stack, 'notificationListing')).length;
  await env.stack.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Route changed', message: 'Take the north entrance.' });
  await expectText(visible(list.locator('[data-testid^="notification-"]')), 'Route changedTake the north entrance.');
  expect((await requestsTo(env.stack, 'notificationListing')).length).toBeGreaterThan(loads);
  await screenshot(page, 'notification-list');

  await list.getByTestId('header-back').click();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  // With the list closed, a message to the hidden tab must open the chat again and not merely
  // refresh the list.
  await setHidden(page, true);
  await env.stack.dispatch('POST', 'messages', { text: 'Routing is back' });
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Routing is back');
});

it('reconnects after the stand-in drops the stream, and the next notification still arrives', async () => {
  const { page } = await onDuty();
  // The phone itself does nothing after the drop; the count has to come back to one through the
  // app's own reconnecting.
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
        // Takes the place of the browser's Notification class, reporting permission as granted and
        // noting each title. The click function looks up onclick when it is called, because a
        // handler can be assigned only after the constructor has returned.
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
  // The system notification replaces the banner, so the driver isn't told twice.
  expect(await banner(page).count()).toBe(0);
  await setHidden(page, false);
  await page.evaluate(() => (window as unknown as { __notes: { click: () => void }[] }).__notes[0].click());
  await visible(page.getByTestId('admin-chat')).waitFor();
  await expectLastMessage(page, 'Tap to read');
});

it('a banner whose notification opened nothing goes 6 s after the driver sees it, and the header is free again', async () => {
  const { page } = await onDuty();
  await setHidden(page, true);
  // A profile picture opens no screen, so nothing but the banner's own timer can take it away.
  await env.stack.dispatch('POST', 'notifications', { type: 'newProfilePic', driverImage: `${env.stack.baseUrl}/static/driver.png?v=3` });
  await banner(page).waitFor();
  // out of sight it waits for the driver
  await expectStays('the banner kept while the tab is hidden', () => banner(page).count(), 1, 7_000);
  await setHidden(page, false);
  const seen = Date.now();
  await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
  // The clock starts after the tab has been shown, so part of the 6 s may have passed by then;
  // half a second is allowed for that.
  expect(Date.now() - seen).toBeGreaterThanOrEqual(5_500);
  await expectHeaderUncovered(page, 'my-deliveries');
});

it('the side menu counts notifications as they arrive and opens the list, which clears the count and the badge', async () => {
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
  await expectStreams(env.stack, 1);
  // Returns the whole record, and callers take the last entry as the current badge. With nothing
  // recorded yet that is undefined, which equals neither 2 nor 0.
  const badges = () => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges);
  await env.stack.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Gate code', message: 'The code is 4471.' });
  await env.stack.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Parking', message: 'Use the loading bay.' });
  await expectEqual('the badge at 2', async () => (await badges()).slice(-1)[0], 2);
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  const row = visible(page.getByTestId('menu-row-9'));
  // Label and count are separate elements without a space in between; the aria-label carries the
  // readable form.
  await expectText(row, 'Notifications2');
  await expectAttribute(row, 'aria-label', 'Notifications, 2 new');
  await screenshot(page, 'menu-notifications-count');
  // Closes the menu again, so openMenuEntry starts from the same state as in the other tests.
  await page.keyboard.press('Escape');
  await openMenuEntry(page, 'Notifications');
  const list = visible(page.getByTestId('notification-listing'));
  await expectText(visible(list.locator('[data-testid^="notification-"]').filter({ hasText: 'Parking' })), 'ParkingUse the loading bay.');
  await expectEqual('the badge cleared', async () => (await badges()).slice(-1)[0], 0);
  await screenshot(page, 'notification-list-from-menu');
  await list.getByTestId('header-back').click();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  await expectText(visible(page.getByTestId('menu-row-9')), 'Notifications');
  // At zero the count element must be gone altogether, not drawn with a 0.
  expect(await page.getByTestId('menu-count-9').count()).toBe(0);
});

it('signed out, the page asks for a push ticket once and then waits; signing in opens the stream', async () => {
  const { context, page } = await newPhonePage(env.browser, env.stack);
  // This page doesn't come from phone, so its context is registered here for afterEach to close.
  phones.push(context);
  const tickets: number[] = [];
  // Attached before the first load, so the earliest ticket request is counted as well.
  page.on('response', (r) => {
    if (r.url().endsWith('/push/ticket')) tickets.push(r.status());
  });
  await page.goto('/');
  await visible(page.getByTestId('login-email')).waitFor();
  await expectEqual('one refused ticket request', async () => tickets, [401]);
  // the steps of 1, 2 and 5 s would each have asked again
  await expectStays('no more ticket requests', async () => tickets.length, 1, 9_000);
  await signIn(page, env.stack);
  await expectStreams(env.stack, 1);
  // Skips the refused request and asks for a granted one among the rest, without fixing how many
  // requests signing in takes.
  expect(tickets.slice(1)).toContain(200);
});
