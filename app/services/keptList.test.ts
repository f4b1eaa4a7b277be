/*
 * Exercises the kept delivery list against fakes of the plain and secure stores, with a clock the
 * tests move by hand. Most tests go in through keep and look at what read gives back; some write
 * raw text into the secure store first, to see what read makes of it. The driver id sits in the
 * plain store and is looked up anew by each queued call, so a test changes driver by rewriting
 * that one key.
 */
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import { parseDeliveryRecord, type DeliveryRecord } from './api/deliveryRecords';
import { createKeptList, forgetKeptListAtSignOut } from './keptList';

/**
 * Goes through parseDeliveryRecord, as read does, so a kept record can be compared with a fresh
 * one as a whole. Keys in extra come last and replace the defaults.
 */
const record = (id: string, extra: Record<string, unknown> = {}): DeliveryRecord =>
  parseDeliveryRecord({ _id: id, delivery_number: `N-${id}`, delivery_status: 'assigned', to_name: 'Ada Lovelace', to_phone: '555-0101', ...extra })!;

/**
 * With null the DRIVER_ID key is left out altogether, which makes keep return before it writes and
 * read give null.
 */
function setup(driver: string | null = 'ID - 7') {
  const kv = createFakeKvStore(driver === null ? {} : { DRIVER_ID: driver });
  const secure = createFakeSecureStore();
  let clock = Date.UTC(2026, 11, 25, 10, 42);
  const kept = createKeptList({ kv, secure, now: () => clock });
  // keep takes its time when it is called, not when its queued work runs, so tick counts only for
  // later calls.
  return { kv, secure, kept, tick: (ms: number) => (clock += ms), signInAs: (id: string) => kv.setItem('DRIVER_ID', id) };
}

const idsOf = (view: { records: DeliveryRecord[] } | null) => view?.records.map((r) => r._id);

describe('the kept list', () => {
  it('keeps the first page with its time in the secure store only, and reads it back for the same driver', async () => {
    const t = setup();
    await t.kept.keep(1, [record('a'), record('b')], true);
    expect(Object.keys(t.secure.dump())).toEqual(['KEPT_DELIVERY_LIST']);
    // recipients' names and phones never land in the plain store
    expect(JSON.stringify(t.kv.dump())).not.toContain('Ada Lovelace');
    const view = await t.kept.read();
    expect(idsOf(view)).toEqual(['a', 'b']);
    expect(view).toMatchObject({ fetchedAt: Date.UTC(2026, 11, 25, 10, 42), chatEnabled: true });
    expect(view?.records[0]).toEqual(record('a'));
  });

  it('adds the next page, replaces all on a new first page and leaves out a page that does not follow', async () => {
    const t = setup();
    await t.kept.keep(1, [record('a')], false);
    await t.kept.keep(2, [record('b')], false);
    // Two pages are kept by now and 4 - 1 is not 2, so page 4 is dropped without an error.
    await t.kept.keep(4, [record('x')], false);
    expect(idsOf(await t.kept.read())).toEqual(['a', 'b']);
    // 60,000 ms takes the clock from 10:42 to 10:43, which must show as the time of the new first
    // page.
    t.tick(60_000);
    await t.kept.keep(1, [record('c')], false);
    const view = await t.kept.read();
    expect(idsOf(view)).toEqual(['c']);
    expect(view?.fetchedAt).toBe(Date.UTC(2026, 11, 25, 10, 43));
  });

  it('shows another driver nothing, and keeps nothing while no driver is known', async () => {
    const t = setup();
    await t.kept.keep(1, [record('a')], false);
    await t.signInAs('ID - 8');
    expect(await t.kept.read()).toBeNull();
    // the other driver's page does not add to the first driver's
    await t.kept.keep(2, [record('b')], false);
    // The first driver's entry is still there: a read for another driver answers null but does not
    // delete it.
    await t.signInAs('ID - 7');
    expect(idsOf(await t.kept.read())).toEqual(['a']);

    const none = setup(null);
    await none.kept.keep(1, [record('a')], false);
    expect(none.secure.dump()).toEqual({});
    expect(await none.kept.read()).toBeNull();
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['JSON of another shape', JSON.stringify({ records: 'x' })],
    ['an older format', JSON.stringify({ v: 0, driver: 'ID - 7', fetchedAt: 1, pages: 1, records: [] })],
    ['a time that is no number', JSON.stringify({ v: 1, driver: 'ID - 7', fetchedAt: 'noon', pages: 1, records: [] })],
    ['a blank value', ''],
  ])('treats a stored value holding %s as none and removes it', async (_label, raw) => {
    const t = setup();
    // JSON.parse throws on the blank row as it does on garbage. That row matters because forget
    // writes a blank text when it cannot delete the entry.
    await t.secure.setItem('KEPT_DELIVERY_LIST', raw);
    await expect(t.kept.read()).resolves.toBeNull();
    expect(t.secure.dump()).toEqual({});
  });

  it('skips stored entries that are not deliveries and reads the rest', async () => {
    const t = setup();
    // The stored value as a whole only needs records to be an array; its entries are parsed one by
    // one in read, so 7 and null fall out and 'a' stays.
    const raw = JSON.stringify({ v: 1, driver: 'ID - 7', fetchedAt: 5, chatEnabled: false, pages: 1, records: [7, null, { _id: 'a', delivery_number: 'N-a' }] });
    await t.secure.setItem('KEPT_DELIVERY_LIST', raw);
    expect(idsOf(await t.kept.read())).toEqual(['a']);
  });

  it('reads as none and keeps quietly while the secure store fails', async () => {
    const t = setup();
    await t.kept.keep(1, [record('a')], false);
    t.secure.failing = true;
    await expect(t.kept.read()).resolves.toBeNull();
    // The failed write is swallowed, so the caller learns nothing of it and the older page stays
    // readable once the store recovers.
    await expect(t.kept.keep(1, [record('b')], false)).resolves.toBeUndefined();
    t.secure.failing = false;
    expect(idsOf(await t.kept.read())).toEqual(['a']);
  });

  it('keeps no first page larger than its room, and drops the older list it would have replaced', async () => {
    const kv = createFakeKvStore({ DRIVER_ID: 'ID - 7' });
    const secure = createFakeSecureStore();
    const kept = createKeptList({ kv, secure, limits: { records: 2 } });
    await kept.keep(1, [record('a')], false);
    // 1 + 2 = 3 deliveries exceed the limit of 2. The whole page is left out, not cut to fit, and
    // the kept first page stands.
    await kept.keep(2, [record('b'), record('c')], false);
    expect(idsOf(await kept.read())).toEqual(['a']);
    await kept.keep(1, [record('a'), record('b'), record('c')], false);
    expect(await kept.read()).toBeNull();
  });

  it('is removed at sign-out, also when the token could not be removed, and a page asked before is not written after', async () => {
    const t = setup();
    await t.kept.keep(1, [record('a')], false);
    const store = forgetKeptListAtSignOut({ onSignOut: jest.fn(async () => Promise.reject(new Error('locked'))) }, t.kept);
    // This page is asked for before the sign-out starts. Whether it is dropped or still written,
    // forget's delete goes through the same queue after it, so nothing is left.
    const late = t.kept.keep(1, [record('late')], false);
    await expect(store.onSignOut()).rejects.toThrow('locked');
    await late;
    expect(t.secure.dump()).toEqual({});
    expect(await t.kept.read()).toBeNull();
  });
});
