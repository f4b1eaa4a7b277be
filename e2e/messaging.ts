/**
 * Helpers of the push and chat flows: the page's visibility (foreground / background for the push channel), the
 * stand-in's open streams, the in-page notification banner and the dispatcher's page.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { expectEqual, settledBox, visible, waitUntil, type Stack } from './harness';

/** Makes the page report itself hidden (the app in the background) or visible again, as a tab switch does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits until the driver has `n` push streams open at the stand-in (the app is listening). */
export async function expectStreams(stack: Stack, n: number, driverId?: number): Promise<void> {
  const q = driverId === undefined ? '' : `?driverId=${driverId}`;
  await expectEqual(`${n} open push stream(s)`, async () => (await stack.dispatch<{ result: { open: number } }>('GET', `streams${q}`)).result.open, n);
}

export const banner = (page: Page): Locator => page.getByTestId('push-banner');

/** The driver comes back to the tab after the app already opened the notification's screen: its banner goes. */
export async function comeBack(page: Page): Promise<void> {
  await setHidden(page, false);
  await banner(page).waitFor({ state: 'detached' });
}

/** Opens the side menu and picks an entry by its text. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
  const menu = visible(page.getByTestId('side-menu'));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
      const r = m.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 1;
    }),
  );
  await settledBox(menu);
  await menu.getByText(title, { exact: true }).click();
}

/** The dispatcher's page, opened with the key. */
export async function dispatcherPage(browser: Browser, stack: Stack): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, baseURL: stack.baseUrl });
  await page.goto('/dispatch/');
  await page.locator('#key').fill(stack.dispatcherKey);
  await page.getByRole('button', { name: 'Open' }).click();
  return page;
}

/** Whether the busy overlay with this test id was drawn at any moment since `watchOverlay`. */
export async function watchOverlay(page: Page, testId: string): Promise<() => Promise<boolean>> {
  await page.evaluate((id) => {
    const w = window as unknown as { __overlaySeen?: boolean };
    w.__overlaySeen = !!document.querySelector(`[data-testid="${id}"]`);
    new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${id}"]`)) w.__overlaySeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, testId);
  return () => page.evaluate(() => (window as unknown as { __overlaySeen?: boolean }).__overlaySeen === true);
}

/** Waits until the text of the chat's messages, top to bottom on the screen, ends with `last`. */
export async function expectLastMessage(page: Page, last: string): Promise<void> {
  await waitUntil(
    `"${last}" at the bottom of the chat`,
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="chat-message-"]')]
          .filter((e) => e.getBoundingClientRect().height > 0)
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((e) => e.querySelector('div')?.textContent ?? ''),
      ),
    (texts) => texts[texts.length - 1] === last,
  );
}
