import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';
import ts from 'typescript';

import {
  deliveryCard as card,
  expectCount,
  expectText,
  failOnPageErrors,
  isFirstPage,
  newPhonePage,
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

// The app's browser files module (and the platform modules it imports), compiled as they are and served beside the
// app: the page imports it like the app does.
const PLATFORM_DIR = join(__dirname, '..', 'app', 'platform');
async function serveFilesModule(context: BrowserContext): Promise<void> {
  await context.route(/\/__platform__\/\w+\/[\w.]+$/, (route) => {
    const [folder, name] = new URL(route.request().url()).pathname.split('/').slice(-2);
    const source = readFileSync(join(PLATFORM_DIR, folder, `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: outputText });
  });
}

type FilesModule = { files: { keep(uri: string): Promise<{ path: string; size: number }>; exists(uri: string): Promise<boolean>; uploadUri(path: string): string; delete(uri: string): Promise<void>; listKept(): Promise<string[]> } };

it('a picture kept in the browser is still there after a reload and uploads the same bytes', async () => {
  const { context, page } = await newPhonePage(env.browser, env.stack);
  watch(page);
  await serveFilesModule(context);
  await page.goto('/');
  // a tiny JPEG-like payload: what matters is that every byte comes back
  const sent = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9];
  const dataUrl = `data:image/jpeg;base64,${Buffer.from(sent).toString('base64')}`;
  const kept = await page.evaluate(async (uri) => {
    const { files } = (await import('/__platform__/files/files.web' as string)) as FilesModule;
    return files.keep(uri);
  }, dataUrl);
  expect(kept).toEqual({ path: expect.stringMatching(/^\/app\/kept\/kept-.+\.jpg$/), size: sent.length });

  await page.reload();
  const after = await page.evaluate(async (path) => {
    const { files } = (await import('/__platform__/files/files.web' as string)) as FilesModule;
    const exists = await files.exists(path);
    const upload = files.uploadUri(path);
    const bytes = [...new Uint8Array(await (await fetch(upload)).arrayBuffer())];
    return { exists, upload: upload.slice(0, 5), bytes, listed: await files.listKept() };
  }, kept.path);
  expect(after).toEqual({ exists: true, upload: 'blob:', bytes: sent, listed: [kept.path] });

  await page.evaluate(async (path) => {
    const { files } = (await import('/__platform__/files/files.web' as string)) as FilesModule;
    await files.delete(path);
  }, kept.path);
  await page.reload();
  const gone = await page.evaluate(async (path) => {
    const { files } = (await import('/__platform__/files/files.web' as string)) as FilesModule;
    return { exists: await files.exists(path), listed: await files.listKept() };
  }, kept.path);
  expect(gone).toEqual({ exists: false, listed: [] });
  await context.close();
});
