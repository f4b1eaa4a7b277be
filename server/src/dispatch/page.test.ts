/**
 * @jest-environment jsdom
 */
import fs from 'node:fs';
import path from 'node:path';

const publicDir = path.join(__dirname, 'public');

/** Loads the page's markup and runs its script, with the API answering only when `answer` is called. */
function loadPage(storedKey: string | null) {
  const html = fs.readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
  sessionStorage.clear();
  if (storedKey) sessionStorage.setItem('dispatcherKey', storedKey);
  const pending: ((value: unknown) => void)[] = [];
  const settings = { proof: 'signature', mapKind: 'GoogleMap', minAppVersion: '1.0.0', pageSize: 20, customerChatEnabled: true };
  (globalThis as { fetch?: unknown }).fetch = jest.fn(
    (url: string) =>
      new Promise((resolve) => {
        const result = url.endsWith('/settings') ? settings : [];
        pending.push(() => resolve({ status: 200, json: async () => ({ success: true, result }) }));
      }),
  );
  (0, eval)(fs.readFileSync(path.join(publicDir, 'app.js'), 'utf8'));
  return {
    settingsForm: () => document.getElementById('settings') as HTMLFormElement,
    async answer() {
      for (const resolve of pending.splice(0)) resolve(undefined);
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('dispatcher page settings', () => {
  it('shows no settings before the key is entered', () => {
    const page = loadPage(null);
    expect(page.settingsForm().hidden).toBe(true);
  });

  it('shows the settings only once the server\'s values are in, never the form\'s "none"', async () => {
    const page = loadPage('the-key');
    expect(page.settingsForm().hidden).toBe(true);
    await page.answer();
    expect(page.settingsForm().hidden).toBe(false);
    expect((page.settingsForm().elements.namedItem('proof') as HTMLSelectElement).value).toBe('signature');
  });
});
