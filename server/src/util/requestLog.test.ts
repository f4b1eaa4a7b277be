/*
 * Tests the request log at two levels. The first group feeds RequestLog and redact() directly and
 * checks their size bounds; the second sends requests through the app and reads the log back over
 * the dispatch routes. There it checks how much is kept of a body with and without a session, and
 * how a reader moves through the pages.
 */
import { RequestLog } from './requestLog';
import { redact } from './redact';
import { makeHarness, type Harness } from '../testing/harness';

/**
 * There is no id here, because add() assigns it.
 */
const entry = (endpoint: string, body: unknown = null) => ({
  time: '2026-03-05T14:00:00.000Z',
  method: 'POST',
  route: 'user' as const,
  endpoint,
  appVersion: null,
  authenticated: true,
  driverId: 1001,
  body,
  answer: { status: 200, success: true, msg: 'ok' },
});

/** A JSON object of many short keys, just under the 256 KB body limit. */
function manyKeys(): string {
  const fields: string[] = [];
  // The length is tested before each field is added. The last one brings at most 31 characters
  // with its comma, so the text with its braces stays under 255 * 1024.
  for (let k = 0; fields.join(',').length < 255 * 1024 - 40; k += 1) fields.push(`"k${k}":"${'x'.repeat(20)}"`);
  return `{${fields.join(',')}}`;
}

describe('request log size', () => {
  it('keeps the newest entries within its byte budget, whatever their count', () => {
    // The count limit of 10,000 is out of reach for 3000 entries, so only the byte budget can
    // evict here.
    const log = new RequestLog(100_000, 10_000);
    // These texts fit within the limits of redact() and pass through whole, making each entry
    // nearly 2 KB; roughly fifty fit in the budget.
    const big = { note: 'y'.repeat(190), list: Array.from({ length: 20 }, (_, i) => `item-${i}-${'z'.repeat(60)}`) };
    for (let i = 0; i < 3000; i += 1) log.add(entry('sendMessage', redact(big)));
    expect(log.heldBytes).toBeLessThanOrEqual(100_000);
    expect(log.size).toBeGreaterThan(20);
    expect(log.size).toBeLessThan(3000);
    const { entries } = log.page({ latest: true, limit: 1 });
    // Ids keep counting through evictions, so the newest entry has the number of entries ever
    // added.
    expect(entries[0].id).toBe(3000);
  });

  it.each([
    ['an object of 10,000 keys', Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`key${i}`, i]))],
    ['an array of 10,000 texts', Array.from({ length: 10_000 }, () => 'q'.repeat(300))],
    ['a deep nesting', JSON.parse('['.repeat(500) + ']'.repeat(500)) as unknown],
    ['one long text', 'w'.repeat(200_000)],
    ['many wide levels', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`a${i}`, Object.fromEntries(Array.from({ length: 30 }, (_, j) => [`b${j}`, 'v'.repeat(150)]))]))],
  ])('summarises %s in about 2 KB', (_case, body) => {
    // redact() tests its budget before taking a value, so the last text can overrun it, and
    // markers for what was left out come on top. The result may thus pass 2048 characters, but not
    // by much.
    expect(JSON.stringify(redact(body)).length).toBeLessThanOrEqual(2600);
  });

  it('says how many keys it left out, and still hides secrets', () => {
    const body = { password: 'hunter2-secret', ...Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i])) };
    const out = redact(body) as Record<string, unknown>;
    expect(out.password).toBe('[redacted]');
    // The body has 101 keys. The password takes one of the 30 places although its value is
    // replaced, so 29 others are kept and 71 left out.
    expect(out['…']).toBe('71 more keys');
    expect(JSON.stringify(out)).not.toContain('hunter2');
  });
});

describe('request log over HTTP', () => {
  let h: Harness;
  beforeEach(async () => {
    // The exact count of 40 entries below depends on starting with a log that holds nothing else.
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it('keeps only the size and first key names of bodies sent without a session', async () => {
    const payload = manyKeys();
    for (let i = 0; i < 40; i += 1) {
      const res = await h.app.inject({ method: 'POST', url: '/api/user/myDeliveries', headers: { 'content-type': 'application/json' }, payload });
      expect(res.json()).toEqual({ success: false, msg: 'Authentication failed.' });
    }
    const res = await h.app.inject({ method: 'GET', url: '/dispatch/api/requests', headers: { 'x-dispatcher-key': 'dispatcher-key-for-tests' } });
    // forty bodies of 255 KB: the answer names them without carrying them
    expect(res.body.length).toBeLessThan(40 * 1024);
    const log = res.json() as { result: { authenticated: boolean; body: { unread: { bytes: number; keys: string[] } } }[] };
    expect(log.result).toHaveLength(40);
    expect(log.result[0].authenticated).toBe(false);
    // The payload is plain ASCII, so its length in characters equals its size in bytes.
    expect(log.result[0].body.unread.bytes).toBe(payload.length);
    // Twenty key names plus the closing '…' marker make 21.
    expect(log.result[0].body.unread.keys).toHaveLength(21);
    expect(log.result[0].body.unread.keys.slice(0, 2)).toEqual(['k0', 'k1']);
  }, 30_000);

  it('bounds what it keeps of a signed-in driver\'s large body', async () => {
    const token = await h.signIn();
    await h.app.inject({ method: 'POST', url: '/api/user/myDeliveries', headers: { 'content-type': 'application/json', authorization: token }, payload: manyKeys() });
    const { body } = await h.dispatch('GET', 'requests?endpoint=myDeliveries');
    // With a session the log holds the redacted body, about 2 KB, and the entry's other fields
    // have to fit in the rest.
    expect(JSON.stringify(body.result).length).toBeLessThan(3000);
  }, 15_000);

  it('reads the log in pages: the oldest 500 first, then from where the page ended; the newest on request', async () => {
    await h.signIn();
    // The endpoint filter in the reads below keeps the sign-in out of the pages, so the first one
    // starts at `note 1`.
    for (let i = 1; i <= 620; i += 1) await h.call('sendMessage', { message_text: `note ${i}` });
    type Page = { result: { id: number; body: { message_text: string } }[]; more: boolean; nextSinceId: number | null };
    const first = (await h.dispatch('GET', 'requests?endpoint=sendMessage')).body as unknown as Page;
    expect(first.result).toHaveLength(500);
    expect(first.result[0].body.message_text).toBe('note 1');
    expect(first.more).toBe(true);
    const second = (await h.dispatch('GET', `requests?endpoint=sendMessage&sinceId=${first.nextSinceId}`)).body as unknown as Page;
    // Reading on from the last id of the first page gives notes 501 to 620 with none repeated or
    // skipped; as nothing matches after them, there is no next id.
    expect(second.result.map((e) => e.body.message_text)).toEqual(Array.from({ length: 120 }, (_, i) => `note ${501 + i}`));
    expect(second).toMatchObject({ more: false, nextSinceId: null });
    const latest = (await h.dispatch('GET', 'requests?latest=1&limit=3')).body as unknown as Page;
    // The newest three are chosen from the end but still come back oldest first.
    expect(latest.result.map((e) => e.body.message_text)).toEqual(['note 618', 'note 619', 'note 620']);
    // The route refuses a limit above 500, whereas RequestLog.page() itself would cut it down to
    // 500.
    expect((await h.dispatch('GET', 'requests?limit=501')).status).toBe(400);
  }, 30_000);
});
