/**
 * @jest-environment jsdom
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * The same folder that registerDispatchPage serves, so the tests run the real markup and script.
 */
const publicDir = path.join(__dirname, 'public');

/** Loads the page's markup and runs its script, with the API answering only when `answer` is called. */
function loadPage(storedKey: string | null, results: Record<string, unknown> = {}) {
  const html = fs.readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  // The markup must be in place before app.js runs, because the script looks up its elements and
  // attaches listeners at once. Script tags are cut out, as the code is evaluated by hand below.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
  // The script reads the stored key as it starts, so a key left by an earlier test would skip the
  // login form.
  sessionStorage.clear();
  if (storedKey) sessionStorage.setItem('dispatcherKey', storedKey);
  const pending: ((value: unknown) => void)[] = [];
  const settings = { proof: 'signature', mapKind: 'GoogleMap', minAppVersion: '1.0.0', pageSize: 20, customerChatEnabled: true };
  // Each request is parked in pending with its answer already chosen, so a test decides when the
  // server replies and can look at the page before that.
  (globalThis as { fetch?: unknown }).fetch = jest.fn(
    (url: string) =>
      new Promise((resolve) => {
        // A canned path must match the end of the address including its query, as in
        // 'requests?latest=1&limit=50'. Settings have a fixed answer, and anything not listed gets
        // an empty list.
        const given = Object.entries(results).find(([path]) => url.endsWith(`/${path}`));
        const result = url.endsWith('/settings') ? settings : given ? given[1] : [];
        pending.push(() => resolve({ status: 200, json: async () => ({ success: true, result }) }));
      }),
  );
  // Called this way, eval runs in the global scope, so the script sees the page's globals but none
  // of this function's variables.
  (0, eval)(fs.readFileSync(path.join(publicDir, 'app.js'), 'utf8'));
  return {
    settingsForm: () => document.getElementById('settings') as HTMLFormElement,
    async answer() {
      // Takes only the requests waiting now. Those sent in reaction to the answers wait for the
      // next call, so one call is one round trip.
      for (const resolve of pending.splice(0)) resolve(undefined);
      // Advancing by 0 ms lets the promise callbacks run without reaching the page's 5-second
      // refresh.
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

// The page starts a repeating timer once it has a key. Under fake timers it fires only if a test
// advances the clock far enough.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('dispatcher page settings', () => {
  it('shows no settings before the key is entered', () => {
    const page = loadPage(null);
    expect(page.settingsForm().hidden).toBe(true);
  });

  it('shows the settings only once the server\'s values are in, never the form\'s "none"', async () => {
    const page = loadPage('the-key');
    // The key is there but the settings request is still unanswered, so the form must stay hidden.
    expect(page.settingsForm().hidden).toBe(true);
    await page.answer();
    expect(page.settingsForm().hidden).toBe(false);
    expect((page.settingsForm().elements.namedItem('proof') as HTMLSelectElement).value).toBe('signature');
  });
});

describe('dispatcher page notifications and chat', () => {
  // Rebuilds the requests from the fetch mock. The page sends JSON texts, so bodies are parsed
  // back for comparison.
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
    // After one answer only the settings have arrived and the drivers request is still waiting, so
    // the script has not filled this list; the test adds a chosen driver itself.
    driver.append(new Option('Alex Morgan', '1001', true, true));
    (form.elements.namedItem('type') as HTMLSelectElement).value = 'newProfilePic';
    // The spaces around the address must be gone from the request checked below.
    (form.elements.namedItem('driverImage') as HTMLInputElement).value = ' https://cdn.example/alex.png ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    (document.getElementById('dropStreams') as HTMLButtonElement).click();
    // Fields left blank must be absent from the body, not sent as empty texts. No wait is needed,
    // because the handlers call fetch before they return.
    expect(calls().filter((c) => c.method === 'POST')).toEqual([
      { url: '/dispatch/api/notifications', method: 'POST', body: { driverId: 1001, type: 'newProfilePic', driverImage: 'https://cdn.example/alex.png' } },
      { url: '/dispatch/api/streams/close', method: 'POST', body: { driverId: 1001 } },
    ]);
  });
});

describe('dispatcher page simulated drive', () => {
  // Parses the body of each POST, so it suits only tests whose POSTs carry one; stopping a drive
  // sends none and would make the parse throw.
  const posts = () =>
    (globalThis as unknown as { fetch: jest.Mock }).fetch.mock.calls
      .filter(([, init]: [string, RequestInit | undefined]) => init?.method === 'POST')
      .map(([url, init]: [string, RequestInit]) => ({ url, body: JSON.parse(String(init.body)) as unknown }));
  const driveForm = () => document.getElementById('drive') as HTMLFormElement;
  const idsField = () => driveForm().elements.namedItem('deliveryId') as HTMLInputElement;
  const start = (ids: string) => {
    idsField().value = ids;
    driveForm().dispatchEvent(new Event('submit', { cancelable: true }));
  };

  it('labels the id field and describes how to name several deliveries', () => {
    // Label and hint belong to the static markup, so neither a key nor an answer is needed.
    loadPage(null);
    expect(idsField().labels?.[0].textContent).toBe('Delivery ids ');
    const hint = document.getElementById(idsField().getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toContain('separated by commas');
  });

  // One id is sent as deliveryId and several as deliveryIds, kept in the order typed because that
  // is the order of the stops.
  it.each([
    ['one id', '5001', { deliveryId: 5001 }],
    ['several ids in their order', ' 5003, 5001 ,5005 ', { deliveryIds: [5003, 5001, 5005] }],
  ])('starts a drive to %s', async (_name, ids, targets) => {
    const page = loadPage('the-key');
    await page.answer();
    start(ids);
    // Speed and interval are the form's own starting values, and 'from' is absent because its
    // coordinates were not filled in.
    expect(posts()).toEqual([{ url: '/dispatch/api/drives', body: { ...targets, speedKmh: 40, intervalMs: 1000 } }]);
    expect(idsField().getAttribute('aria-invalid')).toBe('false');
  });

  // The eleven ids run from 10001 to 10011 without a repeat, so it is the limit of 10 that refuses
  // them and not the check for duplicates.
  it.each([
    ['an empty part', '5001,,5002', 'Delivery ids are whole numbers separated by commas.'],
    ['a word', '5001, next', 'Delivery ids are whole numbers separated by commas.'],
    ['an id twice', '5001, 5002, 5001', 'Each delivery may be named once.'],
    ['eleven ids', Array.from({ length: 11 }, (_, k) => 10001 + k).join(','), 'At most 10 deliveries in one drive.'],
  ])('sends nothing for %s and says why', async (_name, ids, text) => {
    const page = loadPage('the-key');
    await page.answer();
    start(ids);
    expect(posts()).toEqual([]);
    expect(document.getElementById('status')?.textContent).toBe(text);
    expect(idsField().getAttribute('aria-invalid')).toBe('true');
  });

  // A stop counts as reached once the distance equals its own: at 2500 m delivery 5003 is done and
  // 5005 is next. At 4000 m nothing lies ahead, so the last stop stays named.
  it.each([
    [null, 'starting, next delivery 5001'],
    [{ travelledM: 900 }, '900 of 4000 m, next delivery 5003'],
    [{ travelledM: 2500 }, '2500 of 4000 m, next delivery 5005'],
    [{ travelledM: 4000 }, '4000 of 4000 m, next delivery 5005'],
  ])('shows a multi-stop drive with its next delivery at %j', async (position, progress) => {
    const stops = [
      { deliveryId: 5001, travelledM: 500 },
      { deliveryId: 5003, travelledM: 2500 },
      { deliveryId: 5005, travelledM: 4000 },
    ];
    const drive = { driverId: 1001, deliveryId: 5005, speedKmh: 40, lengthM: 4000, stops };
    const page = loadPage('the-key', { drivers: [{ drivers_id: 1001, name: 'Alex Morgan', active: true }], drives: { drive, position } });
    // Three rounds are needed: the settings, then the drivers, then the batch that holds the
    // drive.
    for (let round = 0; round < 3; round += 1) await page.answer();
    expect(document.getElementById('driveState')?.textContent).toBe(`Driving Alex Morgan through deliveries 5001, 5003, 5005 at 40 km/h: ${progress}`);
  });

  it('shows a drive to one delivery as before', async () => {
    // Without stops the page must name the single delivery and leave out the 'next delivery' part.
    const drive = { driverId: 1001, deliveryId: 5001, speedKmh: 40, lengthM: 4000 };
    const page = loadPage('the-key', { drivers: [{ drivers_id: 1001, name: 'Alex Morgan', active: true }], drives: { drive, position: { travelledM: 900 } } });
    for (let round = 0; round < 3; round += 1) await page.answer();
    expect(document.getElementById('driveState')?.textContent).toBe('Driving Alex Morgan to delivery 5001 at 40 km/h: 900 of 4000 m');
  });
});

describe('dispatcher page request log', () => {
  it('asks for the newest 50 app calls only and lists them newest first', async () => {
    // Given oldest first, as the page expects the log; the expected rows are in the opposite
    // order.
    const entries = [1, 2, 3].map((id) => ({ id, time: `t${id}`, method: 'POST', endpoint: `call${id}`, driverId: 1001, body: { n: id }, answer: { success: true, msg: 'ok' } }));
    const page = loadPage('the-key', { drivers: [{ drivers_id: 1001, name: 'Alex Morgan' }], 'requests?latest=1&limit=50': entries });
    // The status starts with 'Updated' only after a whole refresh has succeeded. The limit of five
    // rounds ends the loop if that never happens, and the expectations then fail.
    for (let i = 0; i < 5 && !document.getElementById('status')?.textContent?.startsWith('Updated'); i += 1) await page.answer();
    const urls = (globalThis as unknown as { fetch: jest.Mock }).fetch.mock.calls.map(([url]: [string]) => url);
    // Comparing the full list also shows that one refresh asks for the log just once.
    expect(urls.filter((u) => u.includes('/requests'))).toEqual(['/dispatch/api/requests?latest=1&limit=50']);
    const rows = [...document.querySelectorAll('#requests tbody tr')].map((tr) => tr.querySelector('td:nth-child(2)')?.textContent);
    expect(rows).toEqual(['POST call3', 'POST call2', 'POST call1']);
  });
});
