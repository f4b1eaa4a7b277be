/*
 * Drives the account endpoints through a test harness: sign-in, forgotten and changed passwords,
 * session limits, logout and the maps key. A harness is made before each test and kept in h;
 * h.call goes to the driver API, while h.dispatch reads and changes the office side, such as the
 * outbox and the sessions. A call with token null carries no session, and one that names no token
 * uses that of the latest sign-in. Limits and expiry are tested by moving h.clock, not by waiting.
 * Reset mails are written after the answer, so a test has to let the queue settle before it reads
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { sha256 } from '../auth/tokens';
import { LaterQueue } from '../util/later';
import { DEMO_EMAIL, OTHER_EMAIL } from '../db/seed';
import { DEMO_PASSWORD, makeHarness, type Harness } from '../testing/harness';

/**
 * Shared by the tests and replaced before each one. A test may close it and put another in its
 * place; afterEach then closes the replacement.
 */
let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
});
afterEach(() => h.close());

describe('checkLogin', () => {
  it('answers the driver record and a fresh session token, and stores only its hash', async () => {
    const answer = await h.call('checkLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_type: 'android' }, { token: null });
    expect(answer).toMatchObject({ success: true, result: { drivers_id: 1001, name: 'Alex Morgan' } });
    const token = answer.token as string;
    // The pattern admits letters, digits, - and _ only, so the token needs no escaping in a URL or
    // a header.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((answer.result as { image: string }).image).toBe('http://127.0.0.1/static/driver.png');
    // The token is proven by use: this endpoint refuses a call whose session is not open.
    expect((await h.call('checkDriverStatus', undefined, { token })).success).toBe(true);
  });

  it('keeps neither the token nor the password in the database file', async () => {
    // The database has to be a real file here, since the test reads its raw bytes. A directory of
    // its own keeps the listing below free of foreign files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-db-'));
    const file = path.join(dir, 'test.db');
    // Runs beside h, and afterEach does not know it, so this test has to close it itself.
    const fileHarness = await makeHarness({ dbFile: file });
    try {
      const token = await fileHarness.signIn();
      // A second connection to the same file while the server still has it open; readonly makes
      // sure that looking changes nothing.
      const db = new BetterSqlite3(file, { readonly: true });
      const session = db.prepare('SELECT token_hash FROM sessions').get() as { token_hash: string };
      const driver = db.prepare('SELECT password_hash FROM drivers WHERE drivers_id = 1001').get() as { password_hash: string };
      db.close();
      expect(session.token_hash).toBe(sha256(token));
      expect(driver.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      // The prefix also catches side files such as test.db-wal, where SQLite can hold rows that
      // are not in the main file yet. latin1 turns each byte into one character, so plain ASCII
      // text in binary data is still found.
      const dump = fs.readdirSync(dir).filter((f) => f.startsWith('test.db')).map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1')).join('');
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(DEMO_PASSWORD);
    } finally {
      // In finally, so a failed expectation leaves no open harness or directory behind. Closing
      // comes first because the server still holds the files that are then removed.
      await fileHarness.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // toEqual compares the whole answer, so an extra field would fail as well as other words. For
  // the unknown address the handler checks the password against a dummy hash, so that case does
  // the slow work too.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'wrong'],
    ['an unknown address', 'nobody@drovella.test', DEMO_PASSWORD],
  ])('refuses %s with the same words', async (_case, email, password) => {
    const answer = await h.call('checkLogin', { email, password }, { token: null });
    expect(answer).toEqual({ success: false, msg: 'Invalid email or password.' });
  });

  it('accepts the address in any letter case', async () => {
    // The spaces around the address are part of the case: they have to go, like the capitals,
    // before the address is looked up.
    const answer = await h.call('checkLogin', { email: ' Driver@Drovella.APP ', password: DEMO_PASSWORD }, { token: null });
    expect(answer.success).toBe(true);
  });

  // Each row wraps one body, because it.each spreads a row into arguments; hence the double
  // brackets around the list. The rows cover missing fields, an empty password, a number as
  // address and an array in place of an object.
  it.each([[{}], [{ email: DEMO_EMAIL }], [{ email: DEMO_EMAIL, password: '' }], [{ email: 3, password: 'x' }], [['a', 'list']]])(
    'refuses the malformed body %j without signing in',
    async (body) => {
      const answer = await h.call('checkLogin', body, { token: null });
      expect(answer).toEqual({ success: false, msg: 'Please enter your email and password.' });
    },
  );

  it('locks an address for 15 minutes after five failed attempts, even for the right password', async () => {
    // Awaited one by one on purpose. Attempts sent together can be turned away as busy, and those
    // are taken out of the count again, so the lock might not be reached.
    for (let i = 0; i < 5; i += 1) await h.call('checkLogin', { email: DEMO_EMAIL, password: `wrong${i}` }, { token: null });
    const locked = await h.call('checkLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, { token: null });
    // The lock is tested before the password, so the right one does not help. The clock has not
    // moved since the failures, so the full 900,000 ms remain, which minutesText turns into 15
    // minutes.
    expect(locked).toEqual({ success: false, msg: 'Too many sign-in attempts. Please try again in 15 minutes.' });
    // Exactly the length of the lock: it has to be over at 15 minutes, not just after.
    h.clock.advance(15 * 60_000);
    expect((await h.call('checkLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, { token: null })).success).toBe(true);
  });

  it('does not lock other addresses when one is attacked', async () => {
    // Six attempts are one more than the limit of five, so this address is locked by the time the
    // other one signs in.
    for (let i = 0; i < 6; i += 1) await h.call('checkLogin', { email: OTHER_EMAIL, password: 'x' }, { token: null });
    expect((await h.call('checkLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, { token: null })).success).toBe(true);
  });

  it('refuses a disabled driver with the right password', async () => {
    // The handler looks at the active flag after the password has matched, so a wrong password for
    // a disabled account still gets the ordinary refusal.
    await h.dispatch('POST', 'drivers/1001/active', { active: false });
    const answer = await h.call('checkLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, { token: null });
    expect(answer).toEqual({ success: false, msg: 'Your account has been temporarily disabled. Please contact dispatch.' });
  });
});

describe('forgotPassword', () => {
  // mails are written just after the answer has gone
  const outbox = async () => {
    await h.app.standIn.settled();
    return (await h.dispatch('GET', 'outbox')).body.result as { to_address: string; body: string }[];
  };

  it('answers the same for a known and an unknown address and mails only the known one', async () => {
    const known = await h.call('forgotPassword', { email: DEMO_EMAIL }, { token: null });
    const unknown = await h.call('forgotPassword', { email: 'stranger@example.com' }, { token: null });
    // Whole answers are compared, so any difference in wording or fields that told the two
    // addresses apart would fail.
    expect(unknown).toEqual(known);
    expect(known.success).toBe(true);
    const mails = await outbox();
    // Both requests queue a job, but the job for the unknown address finds no driver and returns
    // without writing a mail.
    expect(mails).toHaveLength(1);
    expect(mails[0].to_address).toBe(DEMO_EMAIL);
  });

  it('refuses a malformed address', async () => {
    expect(await h.call('forgotPassword', { email: 'not-an-address' }, { token: null })).toEqual({ success: false, msg: 'Please enter a valid Email' });
  });

  it('sends at most three mails an hour per address, still answering success', async () => {
    // The first three requests use up the limit for this address and client. The fourth and fifth
    // get the same answer, returned before anything is queued.
    for (let i = 0; i < 5; i += 1) expect((await h.call('forgotPassword', { email: DEMO_EMAIL }, { token: null })).success).toBe(true);
    expect(await outbox()).toHaveLength(3);
  });

  it("leaves a driver's own three mails to them when another client has used up its three, and answers that client alike", async () => {
    // remoteAddress sets the client address of the injected request. The limit of three is counted
    // per pair of e-mail and client, so changing it starts a new count.
    const from = (remoteAddress: string) =>
      h.app.inject({ method: 'POST', url: '/api/user/forgotPassword', payload: { email: DEMO_EMAIL }, remoteAddress });
    const attacker = [];
    for (let i = 0; i < 5; i += 1) attacker.push((await from('10.9.9.9')).body);
    // One distinct body among five answers: the two requests past the limit look just like the
    // three that led to a mail.
    expect(new Set(attacker).size).toBe(1);
    expect(await outbox()).toHaveLength(3);
    expect((await from('10.1.1.1')).body).toBe(attacker[0]);
    // The second client has its own count, so its first request adds one mail: 3 + 1 = 4, still
    // below the ten for the address as a whole.
    expect(await outbox()).toHaveLength(4);
  });

  it('sends at most ten mails an hour to one address over all clients', async () => {
    // Six clients with three requests each make 18, and none goes past its own three. Three
    // clients bring nine mails, the first request of the fourth brings the tenth, and the limit
    // per address stops the other eight.
    for (let c = 0; c < 6; c += 1) {
      for (let i = 0; i < 3; i += 1) await h.app.inject({ method: 'POST', url: '/api/user/forgotPassword', payload: { email: DEMO_EMAIL }, remoteAddress: `10.0.0.${c}` });
    }
    expect(await outbox()).toHaveLength(10);
  });

  it('mails a one-time link that sets a new password and ends every session', async () => {
    // Opened before the reset, so that the test can show the reset ending it.
    const oldToken = await h.signIn();
    await h.call('forgotPassword', { email: DEMO_EMAIL }, { token: null });
    // The token stands after the #, a part of the address that browsers do not send to the server;
    // the reset itself gets it in the posted body.
    const link = /#token=([A-Za-z0-9_-]+)/.exec((await outbox())[0].body);
    expect(link).not.toBeNull();
    const reset = (password: string) =>
      h.app.inject({ method: 'POST', url: '/account/reset-password', payload: { token: link?.[1], password } });

    expect((await reset('brand-new-pass')).statusCode).toBe(200);
    // A different password with the same token: the first use has spent the link, so this one must
    // not take effect.
    expect((await reset('second-try')).statusCode).toBe(400);
    expect((await h.call('checkDriverStatus', undefined, { token: oldToken })).msg).toBe('Authentication failed.');
    await expect(h.signIn(DEMO_EMAIL, 'brand-new-pass')).resolves.toBeTruthy();
  });

  it('refuses a reset link after an hour', async () => {
    await h.call('forgotPassword', { email: DEMO_EMAIL }, { token: null });
    const token = /#token=([A-Za-z0-9_-]+)/.exec((await outbox())[0].body)?.[1];
    // The link lives for 3,600,000 ms and the clock moves 3,600,001, one millisecond past the end.
    h.clock.advance(60 * 60_000 + 1);
    const res = await h.app.inject({ method: 'POST', url: '/account/reset-password', payload: { token, password: 'late-pass' } });
    expect(res.statusCode).toBe(400);
    // Signing in with the original password shows that the refused reset changed nothing.
    await expect(h.signIn()).resolves.toBeTruthy();
  });
});

describe('reset links', () => {
  const links = async () => {
    await h.app.standIn.settled();
    const mails = (await h.dispatch('GET', 'outbox')).body.result as { body: string }[];
    // Group 1 is the origin and group 2 the token. The reversal puts the oldest mail first, which
    // the tests that name a first, second and third link rely on. A mail without a link gives
    // null, hence the optional chaining in the callers.
    return mails.map((m) => /(\S+)\/account\/reset-password#token=([A-Za-z0-9_-]+)/.exec(m.body)).reverse();
  };
  const ask = (headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/api/user/forgotPassword', headers, payload: { email: DEMO_EMAIL } });
  const reset = (token: string | undefined, password: string) =>
    h.app.inject({ method: 'POST', url: '/account/reset-password', payload: { token, password } });

  it('builds the link from the configured origin, never from the Host header', async () => {
    // The harness from beforeEach has to be closed here: once h is overwritten, afterEach sees
    // only the new one.
    await h.close();
    h = await makeHarness({ publicOrigin: 'https://drivers.drovella.example' });
    await ask({ host: 'evil.example' });
    expect((await links())[0]?.[1]).toBe('https://drivers.drovella.example');
  });

  it('refuses to start with a public origin that is not one', async () => {
    // The value lacks a scheme and carries a path. makeHarness itself rejects, so there is no
    // second harness to close.
    await expect(makeHarness({ publicOrigin: 'evil.example/account' })).rejects.toThrow('publicOrigin must look like');
  });

  it('builds the link from the server\'s own listening origin by default', async () => {
    // Port 0 lets the system pick a free port, and base is the address that results. An injected
    // request opens no socket, so the server has to listen for there to be an origin to compare
    // with.
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    // The two requests try two headers that could name another host: x-forwarded-host over a real
    // connection, then Host through inject.
    await fetch(`${base}/api/user/forgotPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-host': 'evil.example' },
      body: JSON.stringify({ email: DEMO_EMAIL }),
    });
    await ask({ host: 'evil.example' });
    const [first, second] = await links();
    expect(first?.[1]).toBe(base);
    expect(second?.[1]).toBe(base);
  });

  it('cancels every older link when a newer mail goes out', async () => {
    await ask();
    await ask();
    await ask();
    // Three requests are as many as one client gets mailed for one address. Each mail cancels the
    // open links in the same transaction that stores its own, so only the third still works.
    const [first, second, third] = await links();
    expect((await reset(first?.[2], 'first-link')).statusCode).toBe(400);
    expect((await reset(second?.[2], 'second-link')).statusCode).toBe(400);
    expect((await reset(third?.[2], 'third-link')).statusCode).toBe(200);
    await expect(h.signIn(DEMO_EMAIL, 'third-link')).resolves.toBeTruthy();
  });

  it('cancels open links when the password is changed in the app', async () => {
    await ask();
    const [link] = await links();
    // Signing in comes after the link was mailed, and h.call uses this session below.
    // changePassword spares the session it is called from.
    await h.signIn();
    expect((await h.call('changePassword', { old_password: DEMO_PASSWORD, new_password: 'changed-in-app' })).success).toBe(true);
    const res = await reset(link?.[2], 'from-old-link');
    expect(res.statusCode).toBe(400);
    // A reset that went through would have ended this session, so its still being open confirms
    // the refusal.
    expect((await h.call('checkDriverStatus')).success).toBe(true);
    await expect(h.signIn(DEMO_EMAIL, 'changed-in-app')).resolves.toBeTruthy();
  });

  it('sends the reset page with a policy against framing and plug-ins, its own script and style only', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/account/reset-password' });
    // Split into single directives, so each can be compared as a whole. arrayContaining leaves
    // room for further directives, but the four listed must be there word for word.
    const policy = String(res.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'none'"]));
    // The style is allowed by its hash alone, and the pattern ends right after it, so adding a
    // further source such as 'unsafe-inline' would fail.
    expect(policy.find((d) => d.startsWith('style-src'))).toMatch(/^style-src 'sha256-[A-Za-z0-9+/=]+'$/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('uses a link once even when it is sent twice at the same moment', async () => {
    await ask();
    const [link] = await links();
    // Both requests start before either answer is awaited. Either may win, so the codes are
    // sorted: the test asks for one success and one refusal, not for an order.
    const codes = (await Promise.all([reset(link?.[2], 'one-pass'), reset(link?.[2], 'two-pass')])).map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 400]);
  });

  it('says the link has expired when the page is used again without its token', async () => {
    // An undefined token is dropped when the body is turned into JSON, so the field is missing
    // altogether. The empty string further down is a separate case, and both must get the message
    // about the expired link.
    const res = await reset(undefined, 'eight-ch');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: 'This link has expired or was used already. Please ask for a new one in the app.' });
    expect((await reset('', 'eight-ch')).json().msg).toBe('This link has expired or was used already. Please ask for a new one in the app.');
  });

  it('does the same work for a known and an unknown address: the mail is queued for after the answer', async () => {
    // The spy sits on the prototype because the app has already built its queue. It still calls
    // the real add, so the mail gets written and can be counted.
    const queued = jest.spyOn(LaterQueue.prototype, 'add');
    const known = await ask();
    expect(queued).toHaveBeenCalledTimes(1);
    const unknown = await h.app.inject({ method: 'POST', url: '/api/user/forgotPassword', payload: { email: 'stranger@example.com' } });
    // Two calls in all, so the unknown address was queued as well. The driver is looked up inside
    // the queued job, and the answer does not depend on it.
    expect(queued).toHaveBeenCalledTimes(2);
    expect(unknown.body).toBe(known.body);
    expect(await links()).toHaveLength(1);
    // The prototype is shared by the whole test file, so the spy has to be taken off again.
    queued.mockRestore();
  });

  it('limits reset requests per client too, still answering success', async () => {
    // A new address each time keeps the limits per address out of play, so only the count per
    // client grows.
    for (let i = 0; i < 35; i += 1) {
      const res = await h.app.inject({ method: 'POST', url: '/api/user/forgotPassword', payload: { email: `someone${i}@example.com` } });
      expect(res.json().success).toBe(true);
    }
    await ask();
    // None of the 35 addresses belongs to a driver, and this was the first request for the demo
    // driver. The missing mail therefore comes from the client's spent limit.
    expect(await links()).toHaveLength(0);
  });
});

describe('changePassword', () => {
  it('checks the old password and changes nothing when it is wrong', async () => {
    await h.signIn();
    expect(await h.call('changePassword', { old_password: 'nope', new_password: 'fresh-pass' })).toEqual({
      success: false,
      msg: 'The old password is not correct.',
    });
    await expect(h.signIn()).resolves.toBeTruthy();
  });

  // The short and the missing password fail the schema. The equal one passes it and is refused
  // only after the old password has been checked.
  it.each([
    ['too short', { old_password: DEMO_PASSWORD, new_password: 'ab' }],
    ['equal to the old one', { old_password: DEMO_PASSWORD, new_password: DEMO_PASSWORD }],
    ['missing', { old_password: DEMO_PASSWORD }],
  ])('refuses a new password that is %s', async (_case, body) => {
    await h.signIn();
    expect((await h.call('changePassword', body)).success).toBe(false);
    await expect(h.signIn()).resolves.toBeTruthy();
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const other = await h.signIn();
    // The later sign-in is the one h.call uses below, so this session makes the change and other
    // is the one to end.
    const current = await h.signIn();
    expect((await h.call('changePassword', { old_password: DEMO_PASSWORD, new_password: 'fresh-pass' })).success).toBe(true);
    expect((await h.call('checkDriverStatus', undefined, { token: current })).success).toBe(true);
    expect((await h.call('checkDriverStatus', undefined, { token: other })).msg).toBe('Authentication failed.');
    await expect(h.signIn(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow('Invalid email or password.');
    await expect(h.signIn(DEMO_EMAIL, 'fresh-pass')).resolves.toBeTruthy();
  });
});

describe('changePassword limits', () => {
  const wrong = (token: string, i: number) => h.call('changePassword', { old_password: `wrong-${i}`, new_password: 'fresh-pass' }, { token });
  const tooMany = /^Too many wrong passwords\. Please try again in \d+ minutes\.$/;

  it('checks at most 5 of 1,030 wrong old passwords from one session, then refuses the right one too', async () => {
    const token = await h.signIn();
    // All 1000 start before any is awaited. Attempts are counted before the slow check, and one
    // that gets no slot is uncounted and answered as busy, so a burst neither gains extra checks
    // nor uses up the limit with refusals.
    const burst = await Promise.all(Array.from({ length: 1000 }, (_, i) => wrong(token, i)));
    const after = [];
    // One at a time, so a slot is free for each: these use up what is left of the five, and from
    // then on the lock answers.
    for (let i = 0; i < 30; i += 1) after.push(await wrong(token, 1000 + i));
    // One check belongs to the sign-in at the top, the other five to wrong old passwords.
    expect(h.app.standIn.passwordChecks.count).toBeLessThanOrEqual(1 + 5);
    expect([...burst, ...after].filter((a) => a.msg === 'The old password is not correct.').length).toBeLessThanOrEqual(5);
    // At most five of the 30 can still be checked, so the last 20 are well inside the lock.
    expect(after.slice(-20).every((a) => tooMany.test(a.msg))).toBe(true);
    expect((await h.call('changePassword', { old_password: DEMO_PASSWORD, new_password: 'fresh-pass' }, { token })).msg).toMatch(tooMany);
    // the lock is on changing the password only: signing in still works
    await expect(h.signIn()).resolves.toBeTruthy();
    h.clock.advance(15 * 60_000);
    expect((await h.call('changePassword', { old_password: DEMO_PASSWORD, new_password: 'fresh-pass' }, { token })).success).toBe(true);
  }, 30_000);

  it('limits the driver across sessions to 10 wrong old passwords in 15 minutes', async () => {
    const sessions = [await h.signIn(), await h.signIn(), await h.signIn()];
    // Two sessions with five wrong passwords each reach the driver's ten. The third session has no
    // failures of its own, so its refusal below can come only from the count per driver.
    for (const token of sessions.slice(0, 2)) {
      for (let i = 0; i < 5; i += 1) expect((await wrong(token, i)).msg).toBe('The old password is not correct.');
    }
    expect((await wrong(sessions[2], 0)).msg).toMatch(tooMany);
  }, 20_000);

  it('runs at most 2 old-password checks at once over all drivers, so sign-ins keep hashing threads', async () => {
    const tokens = [await h.signIn()];
    for (let d = 0; d < 3; d += 1) {
      await h.dispatch('POST', 'drivers', { email: `driver${d}@example.com`, name: `Driver ${d}`, password: `pass-${d}-long` });
      tokens.push(await h.signIn(`driver${d}@example.com`, `pass-${d}-long`));
    }
    // The sign-ins above ran one after another, so the highest number of checks at once is still 1
    // here. That makes a later rise the work of the burst.
    const before = h.app.standIn.passwordChecks.peak;
    // Four drivers with five attempts each send 20 at once. The limits per session and per driver
    // alone would let four run, so it is the slot shared by all password changes that holds the
    // peak at two.
    const answers = await Promise.all(tokens.flatMap((t) => Array.from({ length: 5 }, (_, i) => wrong(t, i))));
    expect(before).toBe(1);
    expect(h.app.standIn.passwordChecks.peak).toBeLessThanOrEqual(2);
    expect(answers.some((a) => a.msg === 'Another password check is running. Please try again in a moment.')).toBe(true);
    // No answer may speak of too many passwords: a lock needs five counted attempts before it, and
    // each session sends only five.
    expect(answers.every((a) => /^(The old password is not correct\.|Another password check is running)/.test(a.msg))).toBe(true);
  }, 20_000);
});

describe('sessions per driver', () => {
  it('keeps 10 sessions of a driver open and ends the one used longest ago when another starts', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      tokens.push(await h.signIn());
      // A second between sign-ins gives the sessions distinct times, so which one was used longest
      // ago is not left to chance.
      h.clock.advance(1000);
    }
    // the first session was used just now: the second is the one used longest ago
    expect((await h.call('checkDriverStatus', undefined, { token: tokens[0] })).success).toBe(true);
    tokens.push(await h.signIn());
    const open = [];
    for (const t of tokens) open.push((await h.call('checkDriverStatus', undefined, { token: t })).success);
    // Eleven sessions were started: the first stays open through its recent use, the second is
    // ended, and the nine others remain, which makes ten.
    expect(open).toEqual([true, false, ...Array(9).fill(true)]);
    const sessions = (await h.dispatch('GET', 'sessions')).body.result as { revoked_at: string | null }[];
    // Ended sessions stay in the office list with revoked_at set, so the open ones have to be
    // filtered out before counting.
    expect(sessions.filter((s) => !s.revoked_at)).toHaveLength(10);
  }, 20_000);
});

describe('logout', () => {
  it('ends the session, so the same token is refused afterwards', async () => {
    const token = await h.signIn();
    expect((await h.call('logout', { device_token: 'fcm-token-1' })).success).toBe(true);
    expect(await h.call('myDeliveries', { current_page: 1 }, { token })).toEqual({ success: false, msg: 'Authentication failed.' });
  });

  it('accepts a logout without body or device token', async () => {
    await h.signIn();
    // The schema turns a missing body into an empty device token, and the handler skips empty ones
    // when it unlinks devices.
    expect((await h.call('logout')).success).toBe(true);
  });

  it('forgets the device token, so the device gets no more pushes for this driver', async () => {
    await h.signIn(DEMO_EMAIL, DEMO_PASSWORD, { device_token: 'fcm-device-1' });
    // The handler puts the token from the body and the one kept with the session into a Set, so a
    // token named by both is unlinked once.
    await h.call('logout', { device_token: 'fcm-device-1' });
    const devices = (await h.dispatch('GET', 'devices')).body.result as unknown[];
    expect(devices).toEqual([]);
  });
});

describe('getGoogleMapApiKeyForDriver', () => {
  it('hands out the key the maps services accept', async () => {
    await h.signIn();
    const answer = await h.call('getGoogleMapApiKeyForDriver', {});
    // The key stands beside success at the top level of the answer, not under result.
    expect(answer).toMatchObject({ success: true, googleMapApiKey: 'maps-key-for-tests' });
    // The key is passed on just as it was handed out, so the test fails if the two endpoints ever
    // disagree about it.
    const res = await h.app.inject({
      method: 'GET',
      url: `/maps/api/distancematrix/json?units=imperial&origins=43.77458,-79.25236&destinations=43.77831,-79.24622&key=${String(answer.googleMapApiKey)}`,
    });
    expect(res.json()).toMatchObject({ status: 'OK' });
  });
});
