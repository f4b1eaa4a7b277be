import type { KeyValueStore } from '../../platform/kvStore/kvStore.types';
import type { APIManager, ApiAnswer, RequestDescriptor } from '../apiManager';
import type { EndPoint } from '../constants';
import { text } from '../../util/values';
import { createOutbox, type Outbox, type OutboxDeps } from './outbox';
import type { AddResult, DroppedEntry, NewOutboxAction, OutboxAction } from './outboxTypes';
import { sendOutcome } from './sendOutcome';

/** Calls answered without a signed-in session: their success says nothing about the stored one. */
const NOT_SESSION_CALLS: readonly string[] = ['checkLogin', 'forgotPassword', 'logout'];

/** The driver whose session the server has accepted in this run, or none yet. */
export type DriverSession = {
  current(): string | undefined;
  /** a sign-in: its answer has just named the driver */
  signedIn(driverId: unknown): void;
  /** a sign-out starts: nothing of that driver's goes from here on */
  signedOut(): void;
  /** an answer to a call made with the stored session: a success shows it is good */
  sessionAnswered(endPoint: EndPoint, answer: ApiAnswer): void;
};

export type AppOutboxDeps = Pick<OutboxDeps, 'connectivity' | 'files' | 'now' | 'setTimeout' | 'clearTimeout' | 'limits'> & {
  store: KeyValueStore;
  APIManager: () => APIManager;
  /** the driver number of the stored session ("" when none) */
  readStoredDriver: () => Promise<string>;
  /** tells the driver something about an action that will not be sent */
  tell: (title: string, message: string) => void;
};

export type AppOutbox = Outbox & {
  session: DriverSession;
  /** actions waiting for the signed-in driver, known good or only stored (for the questions at logout and end of duty) */
  waitingForSession(): Promise<number>;
  /** keeps an action of the signed-in driver (known good, or the stored session's when the app started without an answer yet) */
  addForSession(action: SessionAction): Promise<AddResult>;
};

/** What a screen keeps: the driver is the signed-in one. */
export type SessionAction = Omit<NewOutboxAction, 'driverId'>;

/** The stored "ID - 12" header line back to the driver number. */
export function driverNumberOf(subTitle: unknown): string {
  return text(subTitle).replace(/^ID - /, '').trim();
}

/** What the driver reads when the server turned an action down. */
export function refusalMessage(action: Pick<OutboxAction, 'deliveryNumber'>, msg: string): string {
  const what = action.deliveryNumber ? `Delivery ${action.deliveryNumber}` : 'A delivery';
  return `${what} could not be updated: ${msg}`;
}

/** What the driver reads when a stored action could not be read. */
export function droppedMessage(entry: DroppedEntry): string {
  return entry.deliveryNumber ? `Delivery ${entry.deliveryNumber}: ${entry.msg}` : entry.msg;
}

function createDriverSession(readStoredDriver: () => Promise<string>, changed: () => void): DriverSession {
  let driver: string | undefined;
  // a sign-out or sign-in while the stored driver is being read makes that read stale
  let generation = 0;
  let reading = false;
  const set = (next: string | undefined) => {
    if (next === driver) return;
    driver = next;
    changed();
  };
  return {
    current: () => driver,
    signedIn(driverId) {
      generation += 1;
      const id = text(driverId);
      set(id || undefined);
    },
    signedOut() {
      generation += 1;
      set(undefined);
    },
    sessionAnswered(endPoint, answer) {
      if (driver !== undefined || reading || answer.success !== true || NOT_SESSION_CALLS.includes(endPoint)) return;
      const at = generation;
      reading = true;
      readStoredDriver()
        .catch(() => '')
        .then((id) => {
          reading = false;
          if (at === generation && id) set(id);
        });
    },
  };
}

/**
 * The app's outbox: actions go with the session of the driver who made them, and only once the server has accepted
 * that session in this run; refusals and unreadable entries are told to the driver.
 */
export function createAppOutbox(deps: AppOutboxDeps): AppOutbox {
  let outbox: Outbox | undefined;
  const session = createDriverSession(deps.readStoredDriver, () => {
    if (!outbox) return;
    outbox.driverChanged();
    if (session.current()) void outbox.start();
  });
  const box = createOutbox({
    store: deps.store,
    files: deps.files,
    connectivity: deps.connectivity,
    currentDriverId: () => session.current(),
    // checked again at the last moment: a sign-in of another driver never carries this one's action
    send: (action) =>
      action.driverId !== session.current()
        ? Promise.resolve('noAnswer')
        : sendOutcome(() => deps.APIManager()({ method: 'post', ...action.request } as RequestDescriptor)),
    now: deps.now,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    limits: deps.limits,
  });
  outbox = box;
  box.onRefused((action, msg) => deps.tell('Not sent', refusalMessage(action, msg)));
  box.onDropped((entry) => deps.tell('Not sent', droppedMessage(entry)));
  const sessionDriver = async () => session.current() ?? (await deps.readStoredDriver().catch(() => ''));
  return {
    ...box,
    session,
    async waitingForSession() {
      const id = await sessionDriver();
      return id ? box.waitingFor(id) : 0;
    },
    async addForSession(action) {
      return box.add({ ...action, driverId: await sessionDriver() });
    },
  };
}
