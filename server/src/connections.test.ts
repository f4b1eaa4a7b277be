/*
 * Drives a real listening server over raw loopback sockets to check its connection limits: the cap
 * per client address, the time allowed for headers, and the default numbers. Each test first calls
 * `start`, which fills the shared `h` and `port`; the socket helpers read `port` and record what
 * they open in `sockets`, which `afterEach` empties. `fate` turns the end of a socket into one
 * line of text, so a refusal and an answer are compared the same way.
 */
import net from 'node:net';

import { makeHarness, type Harness } from './testing/harness';

let h: Harness;
let port: number;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one go; they are destroyed first so
  // no half-sent request is still open when the harness closes.
  for (const s of sockets.splice(0)) s.destroy();
  await h.close();
});

async function start(limits: Record<string, number>) {
  h = await makeHarness({ connectionLimits: limits });
  // Port 0 lets the system pick a free port, so the real one is read back after listening.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as net.AddressInfo).port;
}

/** Opens a connection from a loopback address and sends half a request; resolves once connected. */
function halfSent(localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
      // The blank line that ends the headers is left out, so the server keeps waiting and the
      // connection stays occupied.
      s.write('GET /faq.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(s);
    });
    s.once('error', reject);
    sockets.push(s);
  });
}

/** What happens to a socket: the first bytes it receives, or that it closed without any. */
function fate(s: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let data = '';
    s.on('data', (c: Buffer) => (data += c.toString()));
    // An 'error' event without a listener would throw; 'close' follows it, so a reset also ends as
    // 'closed' below.
    s.on('error', () => undefined);
    s.on('close', () => resolve(data ? data.split('\r\n')[0] : 'closed'));
  });
}

/** A whole request from a loopback address: its status line, or how it failed. */
function request(localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => s.write('GET /faq.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
    sockets.push(s);
    void fate(s).then(resolve);
  });
}

describe('connections', () => {
  it('closes a connection beyond the cap of its client address at once, and serves another address', async () => {
    await start({ perClient: 3 });
    const held = [await halfSent('127.0.0.5'), await halfSent('127.0.0.5'), await halfSent('127.0.0.5')];
    expect(held).toHaveLength(3);
    expect(await request('127.0.0.5')).toBe('closed');
    expect(await request('127.0.0.6')).toBe('HTTP/1.1 200 OK');
    // a slot comes back when a held connection goes
    held[0].destroy();
    await new Promise<void>((resolve) => {
      // The server frees the slot some time after the client's destroy, so refused requests are
      // repeated until one succeeds; if none does, the test times out.
      const check = () => void request('127.0.0.5').then((line) => (line === 'HTTP/1.1 200 OK' ? resolve() : setImmediate(check)));
      check();
    });
  });

  it('drops a request whose headers do not arrive in time', async () => {
    await start({ headersTimeoutMs: 300, checkIntervalMs: 100 });
    const started = Date.now();
    const line = await fate(await halfSent('127.0.0.7'));
    expect(line).toMatch(/^(HTTP\/1\.1 408|closed)/);
    // The limit is 300 ms, looked at every 100 ms; 5000 leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps its defaults within what a slow client still needs and far from the descriptor limit', async () => {
    await start({});
    expect(h.app.server.headersTimeout).toBe(10_000);
    expect(h.app.server.requestTimeout).toBe(120_000);
    expect(h.app.server.maxConnections).toBe(16_000);
  });
});
