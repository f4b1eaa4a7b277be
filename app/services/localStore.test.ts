/*
 * Runs the local store on fakes of the plain and secure stores and checks both what a call returns
 * and which raw keys it leaves behind. Tables cover the getters and the simple savers; single
 * tests follow values from sign-in to sign-out and pin down how ids, pictures and distances are
 * written as text. Two ways of failing are kept apart: the getters and savers tested here answer
 * with a fallback or simply complete, while isSignedIn and onSignOut pass a store failure on to
 * the caller.
 */
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import { createLocalStore, type LocalStore } from './localStore';

/**
 * The first argument seeds the plain store, the second the secure one. Both fakes are handed back
 * so that a test can make them fail, replace a method or look at the raw keys.
 */
function setup(kvData: Record<string, string> = {}, secureData: Record<string, string> = {}) {
  const kv = createFakeKvStore(kvData);
  const secure = createFakeSecureStore(secureData);
  return { kv, secure, store: createLocalStore({ kv, secure }) };
}

/**
 * Name for the test title, the call, the value with nothing stored, the value when the stores
 * fail. The last two can differ: a missing token reads as undefined but a failed read as '', so a
 * caller that tests for undefined alone misses the failure.
 */
type Read = [string, (s: LocalStore) => Promise<unknown>, unknown, unknown];

// Each getter: what it gives with nothing stored, and when the store fails.
const reads: Read[] = [
  ['getLoginHeaderData', (s) => s.getLoginHeaderData(), { title: '', subTitle: '', image: '' }, ''],
  ['getAuthToken', (s) => s.getAuthToken(), undefined, ''],
  ['getDutyTime', (s) => s.getDutyTime(), '', ''],
  ['getDeviceToken', (s) => s.getDeviceToken(), undefined, ''],
  ['getGoogleApiKey', (s) => s.getGoogleApiKey(), undefined, ''],
  ['getUserCredentials', (s) => s.getUserCredentials(), undefined, { email: '', password: '' }],
  ['getDeliveryId', (s) => s.getDeliveryId(), '', ''],
  ['getDriverTraveldDistance', (s) => s.getDriverTraveldDistance(57), '', ''],
  ['getDeliveryDistanceStatus', (s) => s.getDeliveryDistanceStatus(57), '1', '1'],
  ['getDeliveryListWalkThrough', (s) => s.getDeliveryListWalkThrough(), '', ''],
  ['getMapListWalkThrough', (s) => s.getMapListWalkThrough(), '', ''],
];

describe('local store', () => {
  // The distance status falls back to '1' here and in the failure test, so a caller cannot tell an
  // unset status from a stored '1'.
  it.each(reads)('%s gives its fallback with nothing stored', async (_name, read, absent) => {
    const { store } = setup();
    await expect(read(store)).resolves.toEqual(absent);
  });

  it.each(reads)('%s gives its fallback when the stores fail', async (_name, read, _absent, failed) => {
    // Values are seeded so that a read that got past the failure would show up as 'x' or 't'
    // instead of the fallback.
    const { store, kv, secure } = setup({ DUTY_TIMER: 'x', USER_NAME_VALUE: 'a' }, { USER_AUTH_TOKEN: 't', USER_PASSWORD_VALUE: 'p' });
    kv.failing = true;
    secure.failing = true;
    await expect(read(store)).resolves.toEqual(failed);
  });

  it('is signed out with nothing stored or an empty token, and passes store failures on', async () => {
    expect(await setup().store.isSignedIn()).toBe(false);
    expect(await setup({}, { USER_AUTH_TOKEN: '' }).store.isSignedIn()).toBe(false);
    expect(await setup({}, { USER_AUTH_TOKEN: 'abc' }).store.isSignedIn()).toBe(true);

    const { store, secure } = setup({}, { USER_AUTH_TOKEN: 'abc' });
    secure.failing = true;
    // On the same failure getAuthToken gives '', which looks like an empty token; isSignedIn
    // rejects, so an unreadable store is not mistaken for a signed-out driver.
    await expect(store.isSignedIn()).rejects.toThrow();
    // With the whole store failing, blanking the token cannot work either, so the sign-out has to
    // report it.
    await expect(store.onSignOut()).rejects.toThrow();
  });

  it('blanks a token it cannot remove, so the next start-up reads signed out', async () => {
    const { store, secure } = setup({}, { USER_AUTH_TOKEN: 'abc' });
    // Only the removal is replaced; the write of the blank token still goes through the fake's own
    // setItem.
    secure.deleteItem = () => Promise.reject(new Error('keystore entry locked'));
    await store.onSignOut();
    expect(secure.dump()).toEqual({ USER_AUTH_TOKEN: '' });
    expect(await store.isSignedIn()).toBe(false);
    // The key still exists with an empty text, hence '' here and not the undefined of a removed
    // token.
    expect(await store.getAuthToken()).toBe('');
  });

  // A driver id gets the prefix 'ID - ' (57 becomes 'ID - 57'), but a null, empty or missing one
  // is stored as '' without it. The picture is stored as JSON, either an address under uri or the
  // marker for the built-in picture.
  it.each<[string, Parameters<LocalStore['saveUserDetails']>[0], Record<string, string>]>([
    ['a full record', { name: 'Ann Rider', drivers_id: 57, image: 'https://x.test/a.jpg' },
      { USER_F_NAME: 'Ann Rider', DRIVER_ID: 'ID - 57', PROFILE_IMAGE: '{"uri":"https://x.test/a.jpg"}' }],
    ['nulls', { name: null, drivers_id: null, image: null },
      { USER_F_NAME: '', DRIVER_ID: '', PROFILE_IMAGE: '{"builtin":"userImage"}' }],
    ['empty texts', { name: '', drivers_id: '', image: '' },
      { USER_F_NAME: '', DRIVER_ID: '', PROFILE_IMAGE: '{"builtin":"userImage"}' }],
    ['missing fields', {}, { USER_F_NAME: '', DRIVER_ID: '', PROFILE_IMAGE: '{"builtin":"userImage"}' }],
    ['no record at all', null, { USER_F_NAME: '', DRIVER_ID: '', PROFILE_IMAGE: '{"builtin":"userImage"}' }],
  ])('saveUserDetails stores %s in one multi-key write and the token securely', async (_label, user, expected) => {
    const { store, kv, secure } = setup();
    // The spies still call through to the fake, so the calls can be counted and the stored result
    // checked in the same test.
    const multiSet = jest.spyOn(kv, 'multiSet');
    const setItem = jest.spyOn(kv, 'setItem');
    await store.saveUserDetails(user, 'tok-1');
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(kv.dump()).toEqual(expected);
    expect(secure.dump()).toEqual({ USER_AUTH_TOKEN: 'tok-1' });
  });

  // The empty token is written, not skipped, so it also replaces a token left from an earlier
  // sign-in.
  it.each([null, ''])('saveUserDetails stores an empty token when the answer carried %p', async (token) => {
    const { store, secure } = setup();
    await store.saveUserDetails({ name: 'A' }, token);
    expect(secure.dump()).toEqual({ USER_AUTH_TOKEN: '' });
    expect(await store.isSignedIn()).toBe(false);
  });

  // Completing says nothing about whether the details or the token were stored; a caller that
  // needs to know has to ask isSignedIn afterwards.
  it('saveUserDetails completes when the stores fail', async () => {
    const { store, kv, secure } = setup();
    kv.failing = true;
    secure.failing = true;
    await expect(store.saveUserDetails({ name: 'A' }, 't')).resolves.toBeUndefined();
  });

  it('reads back the header data the sign-in wrote', async () => {
    const { store } = setup();
    await store.saveUserDetails({ name: 'Ann', drivers_id: '12', image: null }, 't');
    expect(await store.getLoginHeaderData()).toEqual({ title: 'Ann', subTitle: 'ID - 12', image: { builtin: 'userImage' } });
    // Rewrites PROFILE_IMAGE alone, so the title and the driver id from the sign-in stay as they
    // were.
    await store.saveUserImage('https://x.test/new.png');
    expect(await store.getLoginHeaderData()).toEqual({ title: 'Ann', subTitle: 'ID - 12', image: { uri: 'https://x.test/new.png' } });
  });

  // One unusable picture costs the whole header: the answer is '' although name and id are good.
  // That includes valid JSON of the wrong shape, such as null, a bare string or an object with url
  // in place of uri. With no picture key at all the header is still an object, with image ''.
  it.each(['{"uri":', 'not json', '', 'null', '"x"', '{"url":"https://x.test/a.png"}'])(
    'gives the empty text for the whole header when PROFILE_IMAGE holds %p',
    async (json) => {
      const { store } = setup({ USER_F_NAME: 'Ann', DRIVER_ID: 'ID - 1', PROFILE_IMAGE: json });
      expect(await store.getLoginHeaderData()).toBe('');
    },
  );

  it.each([undefined, null, ''])('saveUserImage of %p stores the default picture', async (address) => {
    // An older address is seeded to show that a missing one replaces it and does not leave it
    // standing.
    const { store, kv } = setup({ PROFILE_IMAGE: '{"uri":"old"}' });
    await store.saveUserImage(address);
    expect(kv.dump().PROFILE_IMAGE).toBe('{"builtin":"userImage"}');
  });

  it('signing out removes only the token', async () => {
    const { store, kv, secure } = setup();
    await store.saveUserDetails({ name: 'Ann', drivers_id: 57, image: 'https://x.test/a.jpg' }, 'tok');
    await store.saveUserCredentials('ann@x.test', 'pw');
    await store.saveDutyTime('2024-05-01T08:00:00.000Z');
    await store.saveDeviceToken('push-1');
    await store.saveGoogleApiKey('maps-1');
    await store.saveDriverTraveldDistance(57, 1200);
    await store.saveDeliveryDistanceStatus(57, '2');
    await store.setDeliveryListWalkThrough();
    await store.setMapListWalkThroughCompleted();
    // Taken after the last save, so the comparison below covers each plain key, from the driver's
    // name to the walk-through flags and the distance stored under '57'.
    const kvBefore = kv.dump();

    await store.onSignOut();

    expect(kv.dump()).toEqual(kvBefore);
    // The remembered password survives, and the email lies untouched in the plain store, so the
    // pair can still be offered at the next sign-in.
    expect(secure.dump()).toEqual({ USER_PASSWORD_VALUE: 'pw' });
    expect(await store.getAuthToken()).toBeUndefined();
    expect(await store.isSignedIn()).toBe(false);
    expect(await store.getLoginHeaderData()).toEqual({ title: 'Ann', subTitle: 'ID - 57', image: { uri: 'https://x.test/a.jpg' } });
  });

  it('keeps the remembered password in the secure store only', async () => {
    const { store, kv, secure } = setup();
    await store.saveUserCredentials('ann@x.test', 's3cret!');
    expect(kv.dump()).toEqual({ USER_NAME_VALUE: 'ann@x.test' });
    expect(JSON.stringify(kv.dump())).not.toContain('s3cret!');
    expect(secure.dump()).toEqual({ USER_PASSWORD_VALUE: 's3cret!' });
    expect(await store.getUserCredentials()).toEqual({ email: 'ann@x.test', password: 's3cret!' });
  });

  // One missing half drops both, so a new email is not paired with an older password. Only null
  // and undefined count as missing here; empty texts are stored.
  it.each<[string | undefined | null, string | undefined | null]>([
    [undefined, 'pw'],
    ['a@b.c', undefined],
    [null, null],
  ])('saveUserCredentials(%p, %p) writes nothing', async (email, password) => {
    const { store, kv, secure } = setup();
    await store.saveUserCredentials(email, password);
    expect(kv.dump()).toEqual({});
    expect(secure.dump()).toEqual({});
  });

  it('remembers two empty texts as an empty pair', async () => {
    const { store } = setup();
    await store.saveUserCredentials('', '');
    // This equals what a failed read gives, so a caller cannot tell the two apart; undefined means
    // that no full pair is stored.
    expect(await store.getUserCredentials()).toEqual({ email: '', password: '' });
  });

  it('gives no credentials when only one of the pair is stored', async () => {
    expect(await setup({ USER_NAME_VALUE: 'a@b.c' }).store.getUserCredentials()).toBeUndefined();
  });

  // As JSON text the number 57 becomes 57, but the text A-9 becomes "A-9" with its quotes, and
  // those quotes are part of what getDeliveryId returns.
  it('stores the delivery id as JSON text and gives it back undecoded', async () => {
    const { store, kv } = setup();
    await store.saveDeliveryId(57);
    expect(kv.dump()).toEqual({ DELIVERY_ID: '57' });
    expect(await store.getDeliveryId()).toBe('57');
    await store.saveDeliveryId('A-9');
    expect(await store.getDeliveryId()).toBe('"A-9"');
  });

  // Of these rows only "57" loses its quotes, so it reads the same as an id saved as a number.
  // "057" keeps them: it is not how a number would have been written.
  it.each([
    ['quoted digits from an earlier build, as the digits', '"57"', '57'],
    ['digits', '57', '57'],
    ['a quoted text id, undecoded', '"A-9"', '"A-9"'],
    ['quoted digits with a leading zero, undecoded', '"057"', '"057"'],
    ['an empty value', '', ''],
  ])('reads a stored delivery id of %s', async (_case, stored, expected) => {
    expect(await setup({ DELIVERY_ID: stored }).store.getDeliveryId()).toBe(expected);
  });

  it('keeps the travelled distance under the bare delivery id', async () => {
    const { store, kv } = setup();
    await store.saveDriverTraveldDistance(57, 1234.5);
    await store.saveDeliveryDistanceStatus(57, '3');
    // The distance key is the id itself, while the status key carries a prefix. The number 57 and
    // the text '57' lead to the same keys, as the reads below show.
    expect(kv.dump()).toEqual({ '57': '1234.5', DELIVERY_DISTANCE_STATUS_57: '3' });
    expect(await store.getDriverTraveldDistance('57')).toBe('1234.5');
    expect(await store.getDeliveryDistanceStatus('57')).toBe('3');
  });

  // Since the id is used as the key, an id of 'DUTY_TIMER' would overwrite the duty time and ''
  // would write under an empty key. NaN and Infinity would replace the good '900' with a text that
  // is no usable distance.
  it.each<[string | number, number | string]>([
    [57, Number.NaN],
    [57, Infinity],
    ['', 10],
    ['DUTY_TIMER', 10],
  ])('does not let a bad distance write (%p, %p) replace stored values', async (id, distance) => {
    const { store, kv } = setup({ '57': '900', DUTY_TIMER: '2024-05-01T08:00:00.000Z' });
    await store.saveDriverTraveldDistance(id, distance);
    expect(kv.dump()).toEqual({ '57': '900', DUTY_TIMER: '2024-05-01T08:00:00.000Z' });
  });

  // The two undefined rows differ: a missing device token is written as '', replacing an earlier
  // one, while a missing API key writes nothing and leaves an earlier one in place.
  it.each<[string, (s: LocalStore) => Promise<void>, Record<string, string>]>([
    ['saveDutyTime', (s) => s.saveDutyTime('2024-05-01T08:00:00.000Z'), { DUTY_TIMER: '2024-05-01T08:00:00.000Z' }],
    ['saveDutyTime("")', (s) => s.saveDutyTime(''), { DUTY_TIMER: '' }],
    ['saveDeviceToken', (s) => s.saveDeviceToken('push'), { DEVICE_TOKEN: 'push' }],
    ['saveDeviceToken(undefined)', (s) => s.saveDeviceToken(undefined), { DEVICE_TOKEN: '' }],
    ['saveGoogleApiKey', (s) => s.saveGoogleApiKey('k'), { GOOGLE_API_KEY: 'k' }],
    ['saveGoogleApiKey(undefined)', (s) => s.saveGoogleApiKey(undefined), {}],
    ['setDeliveryListWalkThrough', (s) => s.setDeliveryListWalkThrough(), { DELIVERYLISTWALKTHROUGH: '1' }],
    ['setMapListWalkThroughCompleted', (s) => s.setMapListWalkThroughCompleted(), { MAPLISTWALKTHROUGH: '1' }],
  ])('%s writes the right key', async (_name, write, expected) => {
    const { store, kv } = setup();
    await write(store);
    expect(kv.dump()).toEqual(expected);
  });

  // The arguments are ones the savers accept, such as a finite distance, so each call gets as far
  // as the failing store. Both stores fail because saveUserCredentials writes to both.
  it.each<[string, (s: LocalStore) => Promise<void>]>([
    ['saveUserImage', (s) => s.saveUserImage('a')],
    ['saveDutyTime', (s) => s.saveDutyTime('a')],
    ['saveDeviceToken', (s) => s.saveDeviceToken('a')],
    ['saveGoogleApiKey', (s) => s.saveGoogleApiKey('a')],
    ['saveUserCredentials', (s) => s.saveUserCredentials('a', 'b')],
    ['saveDeliveryId', (s) => s.saveDeliveryId(1)],
    ['saveDriverTraveldDistance', (s) => s.saveDriverTraveldDistance(1, 2)],
    ['saveDeliveryDistanceStatus', (s) => s.saveDeliveryDistanceStatus(1, '2')],
    ['setDeliveryListWalkThrough', (s) => s.setDeliveryListWalkThrough()],
    ['setMapListWalkThroughCompleted', (s) => s.setMapListWalkThroughCompleted()],
  ])('%s completes when the store fails', async (_name, write) => {
    const { store, kv, secure } = setup();
    kv.failing = true;
    secure.failing = true;
    await expect(write(store)).resolves.toBeUndefined();
  });
});
