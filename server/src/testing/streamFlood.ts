// Load check, run by hand: `npx tsx server/src/testing/streamFlood.ts [attempts]`.
// Starts the stand-in in one child process and a flood of push stream attempts with made-up device tokens
// in another, and times sign-ins from this one before, while the flood runs and after.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

/**
 * The script plays two roles. With `flood` as first argument it is the child that main() spawns,
 * and the next two arguments are the server's address and the attempt count; otherwise the first
 * argument, if given, is the attempt count.
 */
const [mode, floodBase, floodCount] = process.argv.slice(2);
const attempts = Number(mode && mode !== 'flood' ? mode : 20_000);
const password = 'flood-check-pass';

async function startServer(): Promise<{ base: string; stop: () => void }> {
  // Splitting an unset SERVER_NODE_FLAGS gives one empty string, which filter(Boolean) drops so
  // that node does not receive it as an argument. PORT 0 leaves the choice of port to the system,
  // so the address has to be read from the child's output.
  const child = spawn(process.execPath, [...(process.env.SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', path.join(__dirname, '..', 'start.ts')], {
    env: { ...process.env, PORT: '0', DB_FILE: ':memory:', DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise, this reject does nothing, so the exit that stop()
    // causes later is not an error.
    child.on('exit', () => reject(new Error(`server stopped: ${out}`)));
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

function streamAttempt(base: string): Promise<number> {
  return new Promise((resolve) => {
    // Without a shared agent each attempt opens a connection of its own, and each carries a fresh
    // random token.
    const req = http.get(`${base}/push/events`, { agent: false, headers: { 'x-device-token': `web-${randomBytes(32).toString('base64url')}` } }, (res) => {
      // The promise settles when the headers arrive, because an accepted event stream may stay
      // open; resume() discards whatever body follows.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection counts as status -1 instead of rejecting, since one rejection would end
    // the Promise.all in flood() early.
    req.on('error', () => resolve(-1));
  });
}

async function timedSignIn(base: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${base}/api/user/checkLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'driver@drovella.app', password }),
  });
  const answer = (await res.json()) as { success: boolean };
  if (!answer.success) throw new Error('sign-in refused');
  return performance.now() - started;
}

/** The flooding process: every attempt at once, then the answers by status on standard output. */
async function flood(base: string, count: number) {
  const statuses = await Promise.all(Array.from({ length: count }, () => streamAttempt(base)));
  const counts: Record<string, number> = {};
  // Statuses become text keys: 200, 200 and -1 give {"200":2,"-1":1}.
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  process.stdout.write(JSON.stringify(counts));
}

async function main() {
  const { base, stop } = await startServer();
  try {
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const baseline = [];
    for (let i = 0; i < 5; i += 1) baseline.push(await timedSignIn(base));
    // The flood has its own process, so its work does not hold up the event loop that takes the
    // timings here.
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'flood', base, String(attempts)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let report = '';
    child.stdout.on('data', (c: Buffer) => (report += c.toString()));
    // The flood counts as over when its process exits, not when its report arrives.
    const done = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    let finished = false;
    void done.then(() => (finished = true));
    const during: number[] = [];
    // Nothing is awaited between setting the flag and this first test, so at least one sign-in is
    // timed and Math.max below never gets an empty list.
    while (!finished) during.push(await timedSignIn(base));
    const after = [];
    for (let i = 0; i < 5; i += 1) after.push(await timedSignIn(base));
    console.log(`stream attempts: ${attempts}, answers by status: ${report}`);
    console.log(`sign-in ms before: ${fmt(baseline)}`);
    console.log(`sign-in ms during (${during.length}): ${fmt(during)}; slowest ${Math.max(...during).toFixed(0)}`);
    console.log(`sign-in ms after:  ${fmt(after)}`);
  } finally {
    stop();
  }
}

(mode === 'flood' ? flood(floodBase, Number(floodCount)) : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
