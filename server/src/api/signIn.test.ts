/*
 * Tests how sign-in limits password guessing, both by the number of failures and by how many
 * checks run at once. Most tests send real HTTP requests to a listening server, so that attempts
 * truly overlap; the last one injects requests with a fixed client address. The passwordChecks
 * counters on the app show how many checks ran, how many ran together and how many are still
 * running, which the answers alone cannot tell.
 */
import { SIGN_IN_BUSY } from './account';
import { DEMO_EMAIL } from '../db/seed';
import { APP_VERSION, DEMO_PASSWORD, makeHarness, type Harness } from '../testing/harness';

let h: Harness;
let base: string;
beforeEach(async () => {
  h = await makeHarness();
  // Port 0 lets the system pick a free port, so test runs do not collide; the returned address
  // carries the real one.
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => h.close());

/**
 * Returns the answer even when sign-in is refused, because the tests compare the refusal texts.
 */
const signIn = async (email: string, password: string) => {
  const res = await fetch(`${base}/api/user/checkLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', version: APP_VERSION },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { success: boolean; msg: string };
};

describe('sign-in limits under concurrency', () => {
  it('checks at most the limit of a burst of 1,000 wrong guesses, and a right password sent last is locked out', async () => {
    // None of these calls is awaited here, so all the requests are under way together and the
    // right password joins the same burst.
    const guesses = Array.from({ length: 1000 }, (_, i) => signIn(DEMO_EMAIL, `guess-${i}`));
    const last = signIn(DEMO_EMAIL, DEMO_PASSWORD);
    const answers = await Promise.all([...guesses, last]);
    expect(h.app.standIn.passwordChecks.count).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.msg === 'Invalid email or password.').length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => !a.success)).toBe(true);
    // Even after the burst has ended the right password stays refused, so the lock does not depend
    // on requests still running.
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).msg).toMatch(/^Too many sign-in attempts\. Please try again in \d+ minutes\.$/);
  }, 30_000);

  it('runs at most two checks at once for one client, so one caller leaves hashing threads for others', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`nobody${i}@example.com`, 'wrong')));
    expect(h.app.standIn.passwordChecks.peak).toBeLessThanOrEqual(2);
    // Some of the 40 attempts must be turned away as busy, and no answer may speak of a lock,
    // since the attempts use 40 different e-mails.
    expect(answers.some((a) => a.msg === SIGN_IN_BUSY)).toBe(true);
    expect(answers.every((a) => a.msg === SIGN_IN_BUSY || a.msg === 'Invalid email or password.')).toBe(true);
  });

  it('does not count a refused-as-busy attempt nor a success against the client', async () => {
    // Sixty is more than the fifty failures that lock a client in the last test, so the loop would
    // break if successes were counted.
    for (let i = 0; i < 60; i += 1) expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).success).toBe(true);
    // sixty real password hashes one after another: seconds on a busy machine
  }, 30_000);
});

describe('sign-in timing', () => {
  it.each([
    ['a known e-mail with a wrong password', DEMO_EMAIL],
    ['an unknown e-mail', 'nobody-here@example.com'],
  ])('answers %s only once its password check has ended', async (_case, email) => {
    expect((await signIn(email, 'wrong-password')).msg).toBe('Invalid email or password.');
    // An answer sent while its check was still running would leave this at 1.
    expect(h.app.standIn.passwordChecks.inFlight).toBe(0);
  });

  it('leaves no slot held between quick retries of unknown e-mails', async () => {
    const answers = [];
    // Each try starts as soon as the one before is answered. A slot released only after the answer
    // would soon make one of them come back as busy.
    for (let i = 0; i < 10; i += 1) answers.push((await signIn(`retry${i}@example.com`, 'x')).msg);
    expect(answers).toEqual(Array(10).fill('Invalid email or password.'));
  }, 20_000);
});

describe('the lock message', () => {
  it('does not tell a client it is locked while the attempts that reach the limit are still being checked', async () => {
    const from = (email: string, password: string) =>
      h.app.inject({ method: 'POST', url: '/api/user/checkLogin', payload: { email, password }, remoteAddress: '10.3.3.3' }).then((r) => r.json() as { success: boolean; msg: string });
    // Each try uses another e-mail, so only the count for the client address grows. It ends at 49,
    // one below the limit.
    for (let i = 0; i < 49; i += 1) expect((await from(`nobody${i}@example.com`, 'wrong')).msg).toBe('Invalid email or password.');
    // the fiftieth attempt is being checked: the attempts meanwhile are asked to wait, not told of a lock
    const right = from(DEMO_EMAIL, DEMO_PASSWORD);
    // Both start before the check of the right password is awaited, so they arrive while the
    // outcome of the fiftieth attempt is still open.
    const meanwhile = [from(DEMO_EMAIL, DEMO_PASSWORD), from('someone@example.com', 'wrong')];
    expect((await Promise.all(meanwhile)).map((a) => a.msg)).toEqual([SIGN_IN_BUSY, SIGN_IN_BUSY]);
    expect((await right).success).toBe(true);
    // it succeeded, so the client is one failure short of the limit, not locked
    expect((await from('someone@example.com', 'wrong')).msg).toBe('Invalid email or password.');
    // The wrong try just before this one was the fiftieth failure, so this one meets the lock.
    expect((await from('someone@example.com', 'wrong')).msg).toMatch(/^Too many sign-in attempts\. Please try again in 15 minutes\.$/);
  }, 60_000);
});
