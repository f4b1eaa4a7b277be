/**
 * Outbox soak: 100 cycles of "offline action → restart → online" against a real stand-in on 127.0.0.1, with the
 * real outbox and the real HTTP client over in-memory stores that survive each restart (a new outbox over the same
 * stored data). Every few cycles the action is a proof with a picture; every few the app "dies" mid-send, after
 * the server took the request but before its answer was read. At the end the stand-in's own records are compared
 * with what was queued: actions lost (queued, never applied) and actions applied twice (a second status change
 * entry, a second proof picture). Both goals are 0; the run exits 1 when either is missed.
 *
 *   npm run soak:outbox [-- --cycles 100]
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { createFakeConnectivity, type FakeConnectivity } from '../../app/platform/connectivity/connectivity.fake';
import { createFakeFiles, type FakeFiles } from '../../app/platform/files/files.fake';
import { pathOf } from '../../app/platform/files/files.types';
import type { MultipartPart } from '../../app/platform/http/http.types';
import { createHttp } from '../../app/platform/http/httpCore';
import { createFakeKvStore, type FakeKeyValueStore } from '../../app/platform/kvStore/kvStore.fake';
import { createOutbox, type Outbox, type OutboxAction, type OutboxKind, type OutboxOutcome } from '../../app/services/outbox/outbox';
import { outcomeOfAnswer } from '../../app/services/outbox/sendOutcome';
import { buildServer } from '../../server/src/app';
import packageJson from '../../package.json';

/** the app version the stand-in expects in every call's header */
const APP_VERSION = packageJson.version;

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  const n = at >= 0 ? Number(argv[at + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const CYCLES = Math.min(option('--cycles', 100), 1000);
/** the whole run stops by itself after this, whatever state it is in */
const RUN_LIMIT_MS = 110_000;
/** one cycle's wait for its outbox to empty */
const CYCLE_LIMIT_MS = 10_000;
/** every PROOF_EVERY-th action is a proof with a picture (the third step of each delivery) */
const STEPS: readonly OutboxKind[] = ['pickedup', 'transit', 'delivered'];
/** every MID_SEND_EVERY-th cycle the app dies after its request reached the server, before the answer was read */
const MID_SEND_EVERY = 4;

// a 1×1 PNG: the stand-in takes only real PNG or JPEG pictures
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const EVENT_STATUS: Record<OutboxKind, string> = {
  pickedup: 'pickedup',
  transit: 'outfordelivery',
  delivered: 'delivered',
  notDelivered: 'notdelivered',
  rejected: 'rejected',
};

type Device = { kv: FakeKeyValueStore; files: FakeFiles; connectivity: FakeConnectivity };
type Queued = { deliveriesId: number; kind: OutboxKind };

const started = Date.now();
const timeLeft = () => RUN_LIMIT_MS - (Date.now() - started);

/** The phone's storage after the app was killed: what was written stays, nothing in memory does. */
function restartDevice(device: Device): Device {
  const files = createFakeFiles();
  for (const [path, content] of device.files.present) files.present.set(path, content);
  return { kv: createFakeKvStore(device.kv.dump()), files, connectivity: createFakeConnectivity(device.connectivity.online) };
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'drovella-soak-'));
  const dbFile = join(dir, 'stand-in.sqlite');
  const uploadsDir = join(dir, 'uploads');
  const demoPassword = `Soak-${randomBytes(6).toString('hex')}`;
  const dispatcherKey = randomBytes(16).toString('hex');
  const deliveriesNeeded = Math.ceil(CYCLES / STEPS.length);
  const app = await buildServer({ dbFile, demoPassword, dispatcherKey, uploadsDir, extraDeliveries: deliveriesNeeded, logger: false });
  const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error(`the stand-in must listen on loopback, not ${base}`);
  try {
    return await soak(base, dbFile, uploadsDir, demoPassword, dispatcherKey);
  } finally {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function soak(base: string, dbFile: string, uploadsDir: string, password: string, dispatcherKey: string): Promise<number> {
  let device: Device = { kv: createFakeKvStore(), files: createFakeFiles(), connectivity: createFakeConnectivity(true) };
  // the real client, with a form built from the phone's files as the native build does
  const http = createHttp({
    fetch: (url, init) => fetch(url, init),
    buildForm: async (parts: MultipartPart[]) => {
      const form = new FormData();
      for (const part of parts) {
        if (!('file' in part)) {
          form.append(part.name, part.value);
          continue;
        }
        const content = device.files.present.get(pathOf(part.file.uri));
        if (content === undefined) throw new Error('kept picture missing');
        form.append(part.name, new Blob([Buffer.from(content, 'base64')], { type: part.file.type }), part.file.name);
      }
      return form;
    },
  });
  const post = async (endPoint: string, body: { json?: unknown; multipart?: MultipartPart[] }, token?: string) => {
    const result = await http.request({
      method: 'POST',
      url: `${base}/api/user/${endPoint}`,
      headers: { Version: APP_VERSION, ...(token ? { Authorization: token } : {}) },
      ...body,
    });
    if (!result.ok) throw new Error(`${endPoint}: ${result.problem}`);
    return result.body as { success?: boolean; token?: string; result?: { drivers_id?: number } };
  };

  const signIn = await post('checkLogin', { json: { email: 'driver@drovella.app', password, device_type: 'android' } });
  const token = signIn.token;
  const driverId = signIn.result?.drivers_id;
  if (!signIn.success || !token || typeof driverId !== 'number') throw new Error('the demo driver could not sign in');
  const dispatch = async <T>(path: string): Promise<T> => {
    const res = await fetch(`${base}/dispatch/api/${path}`, { headers: { 'X-Dispatcher-Key': dispatcherKey } });
    if (!res.ok) throw new Error(`dispatch ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
  const assigned = (await dispatch<{ result: { deliveries_id: number; _id: string; delivery_number: string }[] }>(`deliveries?driverId=${driverId}&status=assigned`)).result;
  const deliveries = assigned.slice(0, Math.ceil(CYCLES / STEPS.length));
  if (deliveries.length * STEPS.length < CYCLES) throw new Error(`only ${assigned.length} assigned deliveries to act on`);

  const counts = { sent: 0, already: 0, refused: 0, noAnswer: 0, midSend: 0 };
  const refusals: string[] = [];
  let outbox: Outbox | undefined;

  /** A new app over the phone's storage; `dieAfterServer` makes its first send hang once the server has answered. */
  function launch(dieAfterServer?: () => void): Outbox {
    let dying = dieAfterServer;
    const send = async (action: OutboxAction): Promise<OutboxOutcome> => {
      let outcome: OutboxOutcome;
      try {
        const request = action.request;
        outcome = outcomeOfAnswer(await post(request.endPoint, 'type' in request ? { multipart: request.params } : { json: request.params }, token));
      } catch {
        outcome = 'noAnswer';
      }
      if (dying) {
        const die = dying;
        dying = undefined;
        die();
        // the app is gone: this answer is never read
        return new Promise<OutboxOutcome>(() => undefined);
      }
      if (typeof outcome === 'object') {
        counts.refused += 1;
        refusals.push(`${action.kind} ${action.deliveryNumber}: ${outcome.refused}`);
      } else counts[outcome] += 1;
      return outcome;
    };
    const box = createOutbox({ store: device.kv, files: device.files, connectivity: device.connectivity, send, currentDriverId: () => driverId });
    box.onRefused(() => undefined);
    box.onDropped((entry) => refusals.push(`dropped: ${entry.msg}`));
    return box;
  }

  async function untilEmpty(box: Outbox): Promise<boolean> {
    const deadline = Date.now() + Math.min(CYCLE_LIMIT_MS, timeLeft());
    while (Date.now() < deadline) {
      await box.whenIdle();
      if (box.getSnapshot().waiting === 0) return true;
      await box.sendNow();
    }
    return false;
  }

  const picturesBefore = existsSync(uploadsDir) ? readdirSync(uploadsDir).length : 0;
  const queued: Queued[] = [];
  let stuck = 0;
  outbox = launch();
  await outbox.start();
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    if (timeLeft() <= 0) throw new Error(`stopped after ${cycle} cycles: the run took too long`);
    const delivery = deliveries[Math.floor(cycle / STEPS.length)];
    const kind = STEPS[cycle % STEPS.length];

    // offline: the action waits in the outbox
    device.connectivity.set(false);
    const params: Record<string, unknown> = { delivery_id: delivery.deliveries_id };
    let request: Parameters<Outbox['add']>[0]['request'];
    if (kind === 'delivered') {
      const signature = await device.files.writePng(PNG_1PX);
      request = {
        endPoint: 'delivered',
        type: 'file',
        params: [
          { name: 'delivery_id', value: String(delivery.deliveries_id) },
          { name: 'order_receiver', value: `Soak ${cycle}` },
          { name: 'receiver_sign', file: { uri: device.files.uploadUri(signature), name: `_${delivery._id}`, type: 'image/png' } },
          { name: 'distance_covered', value: '1.5' },
        ],
      };
    } else request = { endPoint: kind, params };
    const added = await outbox.add({ driverId, deliveryKey: delivery._id, deliveryNumber: delivery.delivery_number, request });
    if (!added.ok) throw new Error(`cycle ${cycle}: the outbox refused the action: ${added.reason}`);
    queued.push({ deliveriesId: delivery.deliveries_id, kind });

    // the app is killed; every few cycles it dies while the send is out, after the server took it
    if (cycle % MID_SEND_EVERY === MID_SEND_EVERY - 1) {
      let died!: () => void;
      const dead = new Promise<void>((resolve) => (died = resolve));
      outbox.stop();
      device = restartDevice(device);
      outbox = launch(died);
      await outbox.start();
      device.connectivity.set(true);
      await Promise.race([dead, new Promise((resolve) => setTimeout(resolve, CYCLE_LIMIT_MS))]);
      counts.midSend += 1;
    }
    outbox.stop();
    device = restartDevice(device);

    // started again, then the connection returns
    outbox = launch();
    await outbox.start();
    device.connectivity.set(true);
    if (!(await untilEmpty(outbox))) stuck += 1;
  }
  outbox.stop();

  // what the stand-in applied, from its own records
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const events = db
    .prepare<[number], { deliveries_id: number; to_status: string; n: number }>(
      'SELECT deliveries_id, to_status, COUNT(*) AS n FROM delivery_events WHERE driver_id = ? GROUP BY deliveries_id, to_status',
    )
    .all(driverId);
  const proofs = db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM deliveries WHERE driver_id = ? AND proof_file IS NOT NULL AND status = 'delivered'")
    .get(driverId)?.n ?? 0;
  db.close();
  const applied = new Map(events.map((e) => [`${e.deliveries_id}/${e.to_status}`, e.n]));
  const lost = queued.filter((q) => !applied.has(`${q.deliveriesId}/${EVENT_STATUS[q.kind]}`)).length;
  const queuedKeys = new Set(queued.map((q) => `${q.deliveriesId}/${EVENT_STATUS[q.kind]}`));
  let twice = 0;
  for (const [key, n] of applied) if (queuedKeys.has(key)) twice += n - 1;
  const pictures = (existsSync(uploadsDir) ? readdirSync(uploadsDir).length : 0) - picturesBefore;
  const proofsQueued = queued.filter((q) => q.kind === 'delivered').length;
  twice += Math.max(0, pictures - proofsQueued);
  const waitingAtEnd = (() => {
    const box = launch();
    return box.waitingFor(driverId);
  })();

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`outbox soak: ${CYCLES} cycles (${proofsQueued} proofs with a picture, ${counts.midSend} deaths mid-send) in ${seconds} s`);
  console.log(`  sends: ${counts.sent} applied, ${counts.already} answered "already", ${counts.noAnswer} without answer, ${counts.refused} refused`);
  console.log(`  stand-in: ${applied.size} status changes, ${proofs} deliveries with a proof, ${pictures} pictures stored; ${await waitingAtEnd} still waiting, ${stuck} cycles that did not empty`);
  for (const r of refusals.slice(0, 10)) console.log(`  refused: ${r}`);
  console.log(`  actions lost: ${lost} (goal 0)`);
  console.log(`  actions sent twice: ${twice} (goal 0)`);
  return lost === 0 && twice === 0 && counts.refused === 0 && stuck === 0 ? 0 : 1;
}

const guard = setTimeout(() => {
  console.error(`outbox soak: stopped after ${RUN_LIMIT_MS / 1000} s`);
  process.exit(2);
}, RUN_LIMIT_MS + 10_000);
guard.unref();

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`outbox soak failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 2;
  },
);
