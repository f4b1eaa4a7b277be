import type { Connectivity } from '../../platform/connectivity/connectivity.types';
import type { AppFiles, KeptFile } from '../../platform/files/files.types';
import type { KeyValueStore } from '../../platform/kvStore/kvStore.types';
import { createSerialQueue } from '../../platform/kvStore/serialQueue';
import { isRecord, text } from '../../util/values';
import { fileParts, readAction, readRequest, withFileUris } from './outboxRecords';
import type {
  AddResult,
  DroppedEntry,
  NewOutboxAction,
  OutboxAction,
  OutboxKind,
  OutboxOutcome,
  OutboxSnapshot,
} from './outboxTypes';

export type * from './outboxTypes';

/** The store key of the whole outbox: one value, so a write never leaves half a change. */
export const OUTBOX_KEY = 'outbox.actions';

export type OutboxLimits = {
  /** actions kept, all drivers together */
  actions: number;
  /** one picture, in bytes (the server takes no larger) */
  pictureBytes: number;
  /** every kept picture together, in bytes */
  allPicturesBytes: number;
  /** one request as JSON, in characters */
  requestChars: number;
  /** the stored value, in characters (Android's store reads values up to about 2 MB) */
  storedChars: number;
};

export const OUTBOX_LIMITS: OutboxLimits = {
  actions: 300,
  pictureBytes: 10 * 1024 * 1024,
  allPicturesBytes: 100 * 1024 * 1024,
  requestChars: 4000,
  storedChars: 1_500_000,
};

/** Waits between sends that got no answer: from 30 s up to 15 min. */
export const OUTBOX_BACKOFF_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000, 900_000];

/** Texts the screens show. */
export const OUTBOX_TEXTS = {
  full: 'Too many actions are waiting to be sent. Please connect to the internet so they can go first.',
  picturesFull: 'There is no room for more pictures waiting to be sent. Please connect to the internet so they can go first.',
  pictureTooLarge: 'The picture is too large to keep for later (10 MB at most). Please take it again.',
  copyFailed: 'The signature or photo could not be saved on this phone. Please try again.',
  saveFailed: 'This could not be saved on this phone. Please try again.',
  notKept: 'This action cannot be kept for sending later.',
  lost: 'The signature or photo kept for this delivery is no longer on this phone. Please submit the proof again.',
  corrupt: 'An action waiting to be sent could not be read and was removed.',
} as const;

export type OutboxDeps = {
  store: KeyValueStore;
  files: Pick<AppFiles, 'keep' | 'listKept' | 'exists' | 'delete' | 'uploadUri'>;
  connectivity: Connectivity;
  /**
   * Sends one action with the signed-in driver's session; its file parts already carry upload addresses.
   * `sendOutcome(() => APIManager({ method: 'post', ...action.request }))` fits. A rejection counts as "noAnswer".
   */
  send: (action: OutboxAction) => Promise<OutboxOutcome>;
  /** the driver whose session is known good, or nothing while none is: only that driver's actions go */
  currentDriverId: () => string | number | null | undefined;
  now?: () => number;
  newId?: () => string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  limits?: Partial<OutboxLimits>;
};

export type Outbox = {
  /** reads the stored actions (dropping unreadable ones, with a report), then sends; call once the session is known good */
  start(): Promise<void>;
  /** stops the timer and the connectivity subscription; an answer already on its way is still applied */
  stop(): void;
  /** keeps the action (pictures copied) and resolves once it is stored; a refusal carries a text to show */
  add(action: NewOutboxAction): Promise<AddResult>;
  /** sends now (oldest first, one at a time); resolves when the round is over */
  sendNow(): Promise<void>;
  /** resolves when no round is running */
  whenIdle(): Promise<void>;
  /** the signed-in driver changed (sign-in, sign-out): marks are redrawn and that driver's actions go */
  driverChanged(): void;
  subscribe(listener: () => void): () => void;
  /** the same object until something changes (fits useSyncExternalStore) */
  getSnapshot(): OutboxSnapshot;
  /** actions of `driverId` waiting (for the question at logout; they stay after it) */
  waitingFor(driverId: string | number): Promise<number>;
  /** removes every action of `driverId` and its pictures */
  clearFor(driverId: string | number): Promise<void>;
  /**
   * an action that will not be sent: refused by the server (its reason) or its picture lost; told once, to the
   * listeners there are while its driver is signed in (kept until then)
   */
  onRefused(listener: (action: OutboxAction, msg: string) => void): () => void;
  /** a stored entry that could not be read */
  onDropped(listener: (entry: DroppedEntry) => void): () => void;
};

/** Waiting to be sent for `driver` (a refused one waits only for its report). */
const waitsFor = (a: OutboxAction, driver: string) => a.driverId === driver && a.refused === undefined;

const OUTCOMES = new Set(['sent', 'already', 'noAnswer']);

/** Reads an injected outcome; anything else is taken as no answer, so the action is kept. */
function readOutcome(outcome: unknown): OutboxOutcome {
  if (typeof outcome === 'string' && OUTCOMES.has(outcome)) return outcome as OutboxOutcome;
  if (isRecord(outcome) && typeof outcome.refused === 'string') return { refused: outcome.refused };
  return 'noAnswer';
}

const randomId = () => `${Date.now().toString(36)}-${Math.floor(Math.random() * 36 ** 8).toString(36).padStart(8, '0')}`;

/**
 * The actions that got no answer and are sent later: stored on the phone, sent one at a time in the order made when
 * the connection is back, at start and after waits that grow, each with the session of the driver who made it.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const limits: OutboxLimits = { ...OUTBOX_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomId;
  const setT = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearT = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const serial = createSerialQueue();

  let actions: OutboxAction[] = [];
  let loading: Promise<void> | undefined;
  let version = 0;
  let cached: { version: number; driver: string; snapshot: OutboxSnapshot } | undefined;
  const listeners = new Set<() => void>();
  const refusedListeners = new Set<(action: OutboxAction, msg: string) => void>();
  const droppedListeners = new Set<(entry: DroppedEntry) => void>();
  // reports made while nobody listens wait for the first listener: nothing leaves unsaid
  const unheardRefusals: [OutboxAction, string][] = [];
  const unheardDrops: DroppedEntry[] = [];

  let started = false;
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  let timer: unknown;
  let step = 0;
  let running: Promise<void> | undefined;
  let again = false;

  const driverText = (id: unknown) => text(id);

  function changed() {
    version += 1;
    for (const l of [...listeners]) l();
  }

  /**
   * Tells the listeners of the refusals of the signed-in driver's actions (another driver's wait for their sign-in);
   * a refused action leaves the store only once a listener has heard of it, even across a restart.
   */
  function tellRefusals() {
    if (refusedListeners.size === 0) return;
    const driver = driverText(deps.currentDriverId());
    for (let i = 0; i < unheardRefusals.length; ) {
      const [action, msg] = unheardRefusals[i];
      if (action.driverId !== driver) {
        i += 1;
        continue;
      }
      unheardRefusals.splice(i, 1);
      for (const l of [...refusedListeners]) l(action, msg);
      void remove((a) => a.id === action.id);
    }
  }

  function reportRefused(action: OutboxAction, msg: string) {
    unheardRefusals.push([action, msg]);
    tellRefusals();
  }

  function reportDropped(entry: DroppedEntry) {
    if (droppedListeners.size === 0) unheardDrops.push(entry);
    for (const l of [...droppedListeners]) l(entry);
  }

  const serialize = (list: OutboxAction[]) => JSON.stringify({ version: 1, actions: list });

  const forget = (paths: string[]) => {
    for (const path of paths) deps.files.delete(path).catch(() => undefined);
  };

  function load(): Promise<void> {
    loading ??= serial(async () => {
      const raw = await deps.store.getItem(OUTBOX_KEY);
      let dirty = false;
      const kept: OutboxAction[] = [];
      if (raw !== null) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          parsed = undefined;
        }
        const list = isRecord(parsed) && Array.isArray(parsed.actions) ? (parsed.actions as unknown[]) : null;
        if (!list) {
          dirty = true;
          reportDropped({ msg: OUTBOX_TEXTS.corrupt });
        } else {
          const ids = new Set<string>();
          for (const entry of list) {
            const action = readAction(entry);
            if (action && !ids.has(action.id)) {
              ids.add(action.id);
              kept.push(action);
              continue;
            }
            dirty = true;
            const number = isRecord(entry) && typeof entry.deliveryNumber === 'string' ? entry.deliveryNumber : undefined;
            reportDropped(number ? { deliveryNumber: number, msg: OUTBOX_TEXTS.corrupt } : { msg: OUTBOX_TEXTS.corrupt });
          }
        }
      }
      actions = kept;
      for (const action of kept) if (action.refused !== undefined) reportRefused(action, action.refused);
      // copies no stored action names: left by an add cut short or a removal whose files stayed
      const named = new Set(kept.flatMap((a) => a.files));
      try {
        forget((await deps.files.listKept()).filter((path) => !named.has(path)));
      } catch {
        // the copies stay until the next start
      }
      if (dirty) await deps.store.setItem(OUTBOX_KEY, serialize(actions)).catch(() => undefined);
      changed();
    }).catch((err: unknown) => {
      // an unreadable store is read again next time, never written over with nothing
      loading = undefined;
      throw err;
    });
    return loading;
  }

  /** Removes actions from memory and the store; their pictures go only once the store has forgotten them. */
  function remove(match: (a: OutboxAction) => boolean): Promise<void> {
    return serial(async () => {
      const gone = actions.filter(match);
      if (gone.length === 0) return;
      actions = actions.filter((a) => !match(a));
      changed();
      try {
        await deps.store.setItem(OUTBOX_KEY, serialize(actions));
      } catch {
        // still stored: sent again after a restart, which the server answers "already"
        return;
      }
      forget(gone.flatMap((a) => a.files));
    });
  }

  /** Keeps a refused action for its report only: its pictures go at once. */
  function markRefused(action: OutboxAction, msg: string): Promise<OutboxAction> {
    const marked: OutboxAction = { ...action, refused: msg, files: [], bytes: 0 };
    return serial(async () => {
      if (!actions.some((a) => a.id === action.id)) return marked;
      actions = actions.map((a) => (a.id === action.id ? marked : a));
      changed();
      try {
        await deps.store.setItem(OUTBOX_KEY, serialize(actions));
      } catch {
        // the pictures stay named by the stored entry; the sweep at a later start takes them
        return marked;
      }
      forget(action.files);
      return marked;
    });
  }

  function countAttempt(id: string): Promise<void> {
    return serial(async () => {
      const at = actions.findIndex((a) => a.id === id);
      if (at < 0) return;
      actions = actions.map((a, i) => (i === at ? { ...a, attempts: a.attempts + 1 } : a));
      await deps.store.setItem(OUTBOX_KEY, serialize(actions)).catch(() => undefined);
    });
  }

  function clearTimer() {
    if (timer === undefined) return;
    clearT(timer);
    timer = undefined;
  }

  function schedule(backOff: boolean) {
    if (!started) return;
    clearTimer();
    const delay = OUTBOX_BACKOFF_MS[Math.min(step, OUTBOX_BACKOFF_MS.length - 1)];
    if (backOff) step += 1;
    timer = setT(() => {
      timer = undefined;
      void sendNow();
    }, delay);
  }

  async function allPresent(paths: string[]): Promise<boolean> {
    for (const path of paths) {
      try {
        if (!(await deps.files.exists(path))) return false;
      } catch {
        // a check that fails is no proof the copy is gone: the send finds out
      }
    }
    return true;
  }

  async function round(): Promise<void> {
    clearTimer();
    try {
      await load();
    } catch {
      schedule(true);
      return;
    }
    const driver = driverText(deps.currentDriverId());
    if (!driver) return;
    if (!actions.some((a) => waitsFor(a, driver))) {
      step = 0;
      return;
    }
    if (!(await deps.connectivity.isOnline())) {
      // the connection's return sends at once; the timer is there in case its news never comes
      schedule(true);
      return;
    }
    for (;;) {
      if (stopped) return;
      if (driverText(deps.currentDriverId()) !== driver) {
        again = true;
        return;
      }
      const next = actions.find((a) => waitsFor(a, driver));
      if (!next) {
        step = 0;
        return;
      }
      if (next.files.length > 0 && !(await allPresent(next.files))) {
        reportRefused(await markRefused(next, OUTBOX_TEXTS.lost), OUTBOX_TEXTS.lost);
        continue;
      }
      let outcome: OutboxOutcome;
      try {
        outcome = readOutcome(await deps.send({ ...next, request: withFileUris(next.request, deps.files.uploadUri) }));
      } catch {
        outcome = 'noAnswer';
      }
      if (outcome === 'noAnswer') {
        await countAttempt(next.id);
        schedule(true);
        return;
      }
      step = 0;
      if (typeof outcome === 'object') reportRefused(await markRefused(next, outcome.refused), outcome.refused);
      else await remove((a) => a.id === next.id);
    }
  }

  function sendNow(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await round();
        } while (again && !stopped);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  async function add(input: NewOutboxAction): Promise<AddResult> {
    const refuse = (reason: string): AddResult => ({ ok: false, reason });
    // taken before the copies are made: an action keeps its place even if one added before it copies longer
    const createdAt = now();
    try {
      await load();
    } catch {
      return refuse(OUTBOX_TEXTS.saveFailed);
    }
    const request = readRequest(input.request);
    const driverId = driverText(input.driverId);
    if (!request || !driverId || typeof input.deliveryKey !== 'string' || !input.deliveryKey) return refuse(OUTBOX_TEXTS.notKept);
    if (JSON.stringify(request).length > limits.requestChars) return refuse(OUTBOX_TEXTS.notKept);
    if (actions.length >= limits.actions) return refuse(OUTBOX_TEXTS.full);

    const copies: KeptFile[] = [];
    try {
      for (const part of fileParts(request)) copies.push(await deps.files.keep(part.file.uri));
    } catch {
      forget(copies.map((c) => c.path));
      return refuse(OUTBOX_TEXTS.copyFailed);
    }
    if (copies.some((c) => c.size > limits.pictureBytes)) {
      forget(copies.map((c) => c.path));
      return refuse(OUTBOX_TEXTS.pictureTooLarge);
    }
    let at = 0;
    const action: OutboxAction = {
      id: newId(),
      driverId,
      deliveryKey: input.deliveryKey,
      deliveryNumber: text(input.deliveryNumber),
      kind: request.endPoint,
      request: withFileUris(request, () => copies[at++].path),
      files: copies.map((c) => c.path),
      bytes: copies.reduce((sum, c) => sum + c.size, 0),
      createdAt,
      attempts: 0,
    };

    return serial(async () => {
      // checked again in turn: adds made at the same time all counted against the same room
      const place = actions.findIndex((a) => a.createdAt > createdAt);
      const next = place < 0 ? [...actions, action] : [...actions.slice(0, place), action, ...actions.slice(place)];
      const value = serialize(next);
      const reason =
        actions.length >= limits.actions || value.length > limits.storedChars
          ? OUTBOX_TEXTS.full
          : next.reduce((sum, a) => sum + a.bytes, 0) > limits.allPicturesBytes
            ? OUTBOX_TEXTS.picturesFull
            : null;
      if (!reason) {
        try {
          await deps.store.setItem(OUTBOX_KEY, value);
        } catch {
          forget(action.files);
          return refuse(OUTBOX_TEXTS.saveFailed);
        }
        actions = next;
        changed();
        if (started && timer === undefined && !running) schedule(false);
        return { ok: true, action } as const;
      }
      forget(action.files);
      return refuse(reason);
    });
  }

  return {
    async start() {
      stopped = false;
      if (!started) {
        started = true;
        unsubscribe = deps.connectivity.subscribe((online) => {
          if (!online) return;
          step = 0;
          void sendNow();
        });
      }
      try {
        await load();
      } catch {
        // the first round tries again and backs off
      }
      void sendNow();
    },
    stop() {
      started = false;
      stopped = true;
      clearTimer();
      unsubscribe?.();
      unsubscribe = undefined;
    },
    add,
    sendNow,
    whenIdle: () => running ?? Promise.resolve(),
    driverChanged() {
      changed();
      tellRefusals();
      if (!started) return;
      step = 0;
      void sendNow();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot() {
      const driver = driverText(deps.currentDriverId());
      if (cached && cached.version === version && cached.driver === driver) return cached.snapshot;
      const mine = driver ? actions.filter((a) => waitsFor(a, driver)) : [];
      const byDelivery: Record<string, OutboxKind[]> = {};
      for (const a of mine) (byDelivery[a.deliveryKey] ??= []).push(a.kind);
      const snapshot: OutboxSnapshot = { driverId: driver || undefined, waiting: mine.length, byDelivery };
      cached = { version, driver, snapshot };
      return snapshot;
    },
    async waitingFor(driverId) {
      await load().catch(() => undefined);
      const driver = driverText(driverId);
      return actions.filter((a) => waitsFor(a, driver)).length;
    },
    async clearFor(driverId) {
      await load().catch(() => undefined);
      const driver = driverText(driverId);
      await remove((a) => a.driverId === driver);
    },
    onRefused(listener) {
      refusedListeners.add(listener);
      tellRefusals();
      return () => void refusedListeners.delete(listener);
    },
    onDropped(listener) {
      droppedListeners.add(listener);
      for (const entry of unheardDrops.splice(0)) listener(entry);
      return () => void droppedListeners.delete(listener);
    },
  };
}
