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

describe('dispatcher page notifications and chat', () => {
  const calls = () =>
    (globalThis as unknown as { fetch: jest.Mock }).fetch.mock.calls.map(([url, init]: [string, RequestInit | undefined]) => ({
      url,
      method: init?.method ?? 'GET',
      body: init?.body ? (JSON.parse(String(init.body)) as unknown) : undefined,
    }));

  it('sends a picture address with "newProfilePic", and drops the chosen driver\'s streams', async () => {
    const page = loadPage('the-key');
    await page.answer();
    const form = document.getElementById('notify') as HTMLFormElement;
    const driver = form.elements.namedItem('driverId') as HTMLSelectElement;
    driver.append(new Option('Alex Morgan', '1001', true, true));
    (form.elements.namedItem('type') as HTMLSelectElement).value = 'newProfilePic';
    (form.elements.namedItem('driverImage') as HTMLInputElement).value = ' https://cdn.example/alex.png ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    (document.getElementById('dropStreams') as HTMLButtonElement).click();
    expect(calls().filter((c) => c.method === 'POST')).toEqual([
      { url: '/dispatch/api/notifications', method: 'POST', body: { driverId: 1001, type: 'newProfilePic', driverImage: 'https://cdn.example/alex.png' } },
      { url: '/dispatch/api/streams/close', method: 'POST', body: { driverId: 1001 } },
    ]);
  });
});
