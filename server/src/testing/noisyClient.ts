// Load check, run by hand: `npx tsx server/src/testing/noisyClient.ts <check> [scale]`, checks:
//   bodies    2,000 unauthenticated 255 KB posts, then the server's memory and the dispatcher's request-log read
//   tiles     sign-in times while 50 clients at once ask for distinct z18 tiles
//   oldpw     1,030 wrong old passwords from one session (1,000 at once), and another driver's sign-in meanwhile
//   timing    sign-in time for known e-mails with a wrong password and for unknown e-mails
//   halfopen  two clients each holding half-sent requests, then a new connection's fate
// Each starts the stand-in in its own child process on a free 127.0.0.1 port and stops it afterwards.
// `scale` (0–1, default 1) shrinks the counts for a smaller machine.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

/**
 * Password and key are handed to the child server through its environment, which is how this
 * script can sign in and use the dispatcher routes without reading them from the output.
 */
const PASSWORD = 'noisy-check-pass';
const KEY = 'noisy-check-dispatcher-key';
const EMAIL = 'driver@drovella.app';
/**
 * The extra arguments serve the internal "hold" mode: port, connection count and local address, in
 * that order after the scale.
 */
const [check, scaleArg, ...rest] = process.argv.slice(2);
/**
 * Text that is not a number, and 0, both fall back to 1; other values are clamped, so 5 becomes 1
 * and -2 becomes 0.001.
 */
const scale = Math.min(1, Math.max(0.001, Number(scaleArg ?? 1) || 1));
/**
 * Never below one: at scale 0.01, 2,000 becomes 20 and 30 becomes 1.
 */
const n = (count: number) => Math.max(1, Math.round(count * scale));

async function startServer(): Promise<{ base: string; child: ChildProcess; stop: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints. That is why stdout is piped, while errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'start.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', DEMO_PASSWORD: PASSWORD, DISPATCHER_KEY: KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the line may arrive in several chunks; it also goes into the
      // error if the child exits early.
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the address is found; once the promise has resolved, a later exit
    // changes nothing.
    child.on('exit', () => reject(new Error(`server stopped: ${out}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited will not emit the event again, so waiting for it would
      // hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // The forced kill is a fallback for a shutdown that takes over 5 s; unref keeps this timer
      // from delaying the script's own exit.
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { base, child, stop };
}

const rssMb = (pid: number) => {
  // Read from /proc, so this needs Linux. The figure there is in kB: 204,800 becomes 200.
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

async function post(base: string, endpoint: string, body: unknown, token?: string): Promise<{ success: boolean; msg: string; token?: string }> {
  // A string body is taken as finished JSON and sent unchanged, which lets one large body be
  // reused without serialising it again. The token goes in raw, with no scheme before it.
  const res = await fetch(`${base}/api/user/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; msg: string; token?: string };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

const median = (xs: number[]) => {
  // Sorts a copy, since sort changes the array in place. With an even count the upper middle is
  // taken: of 10 values, the sixth smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const fmt = (x: number) => x.toFixed(1);

async function addDriver(base: string, email: string, password: string) {
  const res = await fetch(`${base}/dispatch/api/drivers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dispatcher-key': KEY },
    body: JSON.stringify({ email, name: 'Load Check', password }),
  });
  if (!res.ok) throw new Error(`could not add a driver: ${res.status}`);
}

async function inBatches(count: number, width: number, one: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // All workers share one counter, and nothing is awaited between reading and raising it, so
      // each index is handed out once and at most `width` calls run together.
      while (next < count) {
        const i = next;
        next += 1;
        await one(i);
      }
    }),
  );
}

async function bodies(base: string, child: ChildProcess) {
  const before = rssMb(child.pid!);
  // a JSON object of many short keys, just under the 256 KB body limit
  const fields: string[] = [];
  // Starts at 2 for the braces, and each field adds one for its comma: the first is 27 characters
  // and counts as 28. The loop stops at the first field to reach 261,120, so the overshoot is less
  // than one field and the body stays below 262,144.
  let size = 2;
  for (let k = 0; size < 255 * 1024; k += 1) {
    const part = `"k${k}":"${'x'.repeat(20)}"`;
    fields.push(part);
    size += part.length + 1;
  }
  const body = `{${fields.join(',')}}`;
  const count = n(2000);
  await inBatches(count, 50, () => post(base, 'myDeliveries', body));
  // Taken once every post has been answered, so it shows what the server still holds and not the
  // requests in flight.
  const after = rssMb(child.pid!);
  const read = await timed(async () => {
    const res = await fetch(`${base}/dispatch/api/requests`, { headers: { 'x-dispatcher-key': KEY } });
    // The text is read inside the timed work, so the time covers the whole body and not just the
    // headers.
    return (await res.text()).length;
  });
  console.log(`bodies: ${count} × ${(body.length / 1024).toFixed(0)} KB posts; server memory ${before} MB -> ${after} MB`);
  console.log(`bodies: GET /dispatch/api/requests answered ${(read.value / 1024).toFixed(0)} KB in ${fmt(read.ms)} ms`);
}

async function tiles(base: string) {
  const idle: number[] = [];
  // The baseline: ten sign-ins one after another, finished before the flood starts.
  for (let i = 0; i < 10; i += 1) idle.push((await timed(() => post(base, 'checkLogin', { email: EMAIL, password: PASSWORD }))).ms);
  let stop = false;
  let served = 0;
  let busy = 0;
  let tile = 0;
  // distinct z18 tiles around the grid's centre (x 73000.., y 95500..)
  const flood = Array.from({ length: 50 }, async () => {
    while (!stop) {
      const k = tile;
      tile += 1;
      // Walks rows of 400 tiles, so no tile is asked for twice: k = 801 gives x 73,162 and y
      // 95,502.
      const res = await fetch(`${base}/tiles/18/${73_161 + (k % 400)}/${95_500 + Math.floor(k / 400)}.png`);
      // The body is read to the end even though it is not used, so that the connection can be
      // reused.
      await res.arrayBuffer();
      if (res.status === 200) served += 1;
      else if (res.status === 503) {
        busy += 1;
        // a polite client waits as told
        await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after') ?? 1) * 1000));
      }
    }
  });
  const started = performance.now();
  const during: number[] = [];
  const faq: number[] = [];
  // Runs 10 s at full scale and never less than 3 s: a scale of 0.1 is raised to 0.3 here.
  while (performance.now() - started < 10_000 * Math.max(scale, 0.3)) {
    during.push((await timed(() => post(base, 'checkLogin', { email: EMAIL, password: PASSWORD }))).ms);
    faq.push((await timed(async () => (await fetch(`${base}/faq.php`)).text())).ms);
  }
  const seconds = (performance.now() - started) / 1000;
  stop = true;
  // The flag is seen only between requests, so this waits for the last ones to finish before the
  // counts are printed.
  await Promise.all(flood);
  console.log(`tiles: sign-in p50 idle ${fmt(median(idle))} ms, during the flood ${fmt(median(during))} ms (${during.length} sign-ins); /faq.php p50 ${fmt(median(faq))} ms`);
  console.log(`tiles: ${(served / seconds).toFixed(0)} tiles/s served, ${busy} busy answers`);
}

async function oldpw(base: string) {
  const token = (await post(base, 'checkLogin', { email: EMAIL, password: PASSWORD })).token!;
  await addDriver(base, 'other@example.com', 'other-pass-1');
  const wrong = (i: number) => post(base, 'changePassword', { old_password: `wrong-${i}`, new_password: 'new-pass-1' }, token);
  let otherMs = NaN;
  // Nothing is awaited while the array is built, so all these requests are started together.
  const burst = Array.from({ length: n(1000) }, (_, i) => wrong(i));
  // Started after the burst and before any of it is awaited, so its time shows how long another
  // driver waits behind the flood.
  const other = timed(() => post(base, 'checkLogin', { email: 'other@example.com', password: 'other-pass-1' })).then((t) => (otherMs = t.ms));
  const answers = await Promise.all(burst);
  await other;
  // These go one at a time, numbered from 1000 so that at full scale they do not repeat a password
  // from the burst.
  for (let i = 0; i < n(30); i += 1) answers.push(await wrong(1000 + i));
  // If accepted, this changes the demo password, so a sign-in added after this point would need
  // the new one.
  const right = await post(base, 'changePassword', { old_password: PASSWORD, new_password: 'new-pass-1' }, token);
  // Counted by the exact message; if the server's wording changes, this has to change with it.
  const checked = answers.filter((a) => a.msg === 'The old password is not correct.').length;
  const byMsg: Record<string, number> = {};
  for (const a of answers) byMsg[a.msg] = (byMsg[a.msg] ?? 0) + 1;
  console.log(`oldpw: ${answers.length} wrong old passwords, ${checked} checked; answers ${JSON.stringify(byMsg)}`);
  console.log(`oldpw: the right one afterwards: ${right.msg}; another driver's sign-in during the burst: ${fmt(otherMs)} ms`);
}

async function timing(base: string) {
  const known: number[] = [];
  const unknown: number[] = [];
  for (let d = 0; d < 5; d += 1) await addDriver(base, `known${d}@example.com`, `right-pass-${d}`);
  for (let i = 0; i < 20; i += 1) {
    // Twenty tries are spread over five drivers, four each: i = 7 goes to known2. Known and
    // unknown addresses alternate, so a slow spell on the machine affects both sets alike.
    known.push((await timed(() => post(base, 'checkLogin', { email: `known${i % 5}@example.com`, password: `wrong-${i}` }))).ms);
    unknown.push((await timed(() => post(base, 'checkLogin', { email: `nobody${i}@example.com`, password: `wrong-${i}` }))).ms);
  }
  // quick retries of unknown e-mails, each sent as soon as the last answered
  const retries: string[] = [];
  for (let i = 0; i < 10; i += 1) retries.push((await post(base, 'checkLogin', { email: `retry${i}@example.com`, password: 'x' })).msg);
  const busy = retries.filter((m) => m.startsWith('Another sign-in')).length;
  console.log(`timing: known e-mail, wrong password p50 ${fmt(median(known))} ms (${fmt(Math.min(...known))}–${fmt(Math.max(...known))}); unknown p50 ${fmt(median(unknown))} ms (${fmt(Math.min(...unknown))}–${fmt(Math.max(...unknown))})`);
  console.log(`timing: ${busy} of 10 quick retries answered "Another sign-in is being checked"`);
}

/** Holds `count` connections from `localAddress` that each sent half a request; reports how many opened. */
async function holdHalfOpen(port: number, count: number, localAddress: string) {
  const sockets: net.Socket[] = [];
  let opened = 0;
  let closed = 0;
  // Each step ends when its connection opens, not when it is answered, so the sockets pile up
  // while at most 200 are being opened at once.
  await inBatches(count, 200, () =>
    new Promise<void>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
        opened += 1;
        // The last header is left unfinished and no blank line follows, so the server has to keep
        // waiting for the rest of the request.
        s.write('GET /faq.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        resolve();
      });
      // A failed connection also completes its step, so the batch goes on; it is simply not
      // counted as opened.
      s.on('error', () => resolve());
      s.on('close', () => (closed += 1));
      sockets.push(s);
    }),
  );
  // Must be the first thing printed, because the parent takes the first chunk of output as this
  // client's report.
  process.stdout.write(JSON.stringify({ from: localAddress, opened, closedSoFar: closed }) + '\n');
  // held until the parent ends this process
  setInterval(() => process.stdout.write(JSON.stringify({ opened, closed }) + '\n'), 5000);
}

/** A new connection from `localAddress` asking for the FAQ page: answered, or how it failed. */
function newConnectionFate(base: string, localAddress: string): Promise<string> {
  const started = performance.now();
  const took = () => `${fmt(performance.now() - started)} ms`;
  return new Promise((resolve) => {
    // Without an agent each request opens its own connection, which is what is being tested; a
    // pooled one could hide a refusal.
    const req = http.get(`${base}/faq.php`, { agent: false, localAddress, timeout: 10_000 }, (res) => {
      // The body must be drained, or the end event never comes.
      res.resume();
      res.on('end', () => resolve(`answered ${res.statusCode} in ${took()}`));
    });
    // Node only reports the timeout and leaves the request open, so it is destroyed here. An error
    // that follows finds the promise already settled.
    req.on('timeout', () => {
      req.destroy();
      resolve(`no answer in ${took()}`);
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(`failed (${err.code ?? err.message}) after ${took()}`));
  });
}

async function halfopen(base: string) {
  const port = Number(new URL(base).port);
  const each = n(9990);
  // the noisy clients come from two loopback addresses, the newcomers from a third and from the first
  const holders = ['127.0.0.3', '127.0.0.4'].map((from) =>
    spawn(process.execPath, ['--import', 'tsx', __filename, 'hold', String(scale), String(port), String(each), from], { stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  const reports = holders.map(
    (h) =>
      new Promise<string>((resolve) => {
        h.stdout!.once('data', (c: Buffer) => resolve(c.toString().trim()));
      }),
  );
  try {
    const held = await Promise.all(reports);
    console.log(`halfopen: two clients × ${each} half-sent requests: ${held.join(' ')}`);
    console.log(`halfopen: right after, a new connection from another address: ${await newConnectionFate(base, '127.0.0.2')}`);
    console.log(`halfopen: right after, a new connection from a noisy client's address: ${await newConnectionFate(base, '127.0.0.3')}`);
    const t0 = performance.now();
    // then every 2 s for up to 70 s: when does a new connection from the noisy address get through?
    while (performance.now() - t0 < 70_000) {
      const fate = await newConnectionFate(base, '127.0.0.3');
      if (fate.startsWith('answered')) {
        console.log(`halfopen: a new connection from the noisy address ${fate}, ${fmt((performance.now() - t0) / 1000)} s later`);
        break;
      }
      await new Promise((r) => setTimeout(r, 2000));
    }
  } finally {
    // The holders never end by themselves, so they are killed even when a step above throws.
    for (const h of holders) h.kill('SIGKILL');
  }
}

async function main() {
  // Comes before any server is started: this mode is a child of the halfopen check and connects to
  // the server its parent already runs.
  if (check === 'hold') return holdHalfOpen(Number(rest[0]), Number(rest[1]), rest[2]);
  const runs: Record<string, (base: string, child: ChildProcess) => Promise<void>> = { bodies, tiles, oldpw, timing, halfopen };
  const run = runs[check];
  // Thrown before the server starts, so a mistyped name leaves no child process behind.
  if (!run) throw new Error(`unknown check "${check}"; one of ${Object.keys(runs).join(', ')}`);
  const server = await startServer();
  try {
    await run(server.base, server.child);
  } finally {
    await server.stop();
  }
}

main().then(
  () => {
    // In hold mode the work resolves once the connections are open; exiting then would drop them.
    // The other checks exit explicitly, without waiting for idle connections to close.
    if (check !== 'hold') process.exit(0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
