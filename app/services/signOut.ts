import { openDeliveries } from './openDeliveries';

/**
 * The app's one sign-out policy, for every path (the menu's logout, the rejected-session prompt, the
 * disabled driver's "Ok"): forget the session token, then leave for the signed-out tree, also when the
 * store could not forget it. Each path follows a session the server has already ended, so staying would
 * keep the driver on screens whose every call is refused; a token left behind is dead, and the first
 * call made with it brings the sign-out prompt back.
 */
export async function signOut(store: { onSignOut(): Promise<void> }, leave: () => void): Promise<void> {
  try {
    await store.onSignOut();
  } catch {
    // see above: leaving is right whatever the store did
  }
  // the next driver on this device must not find these deliveries
  openDeliveries.clear();
  leave();
}

/** The calls that end a session with the server (end of duty, logout), which must go out with the session. */
export type SessionCalls = {
  /** Runs `call`; a sign-out forgets the token only once it is over. */
  hold<T>(call: () => Promise<T>): Promise<T>;
  /** Settles when no held call is running (also one held while waiting). */
  settled(): Promise<void>;
};

export function createSessionCalls(): SessionCalls {
  const running = new Set<Promise<void>>();
  const ignore = () => undefined;
  return {
    hold(call) {
      let run: ReturnType<typeof call>;
      try {
        run = call();
      } catch (error) {
        run = Promise.reject(error);
      }
      const over = run.then(ignore, ignore);
      running.add(over);
      void over.then(() => running.delete(over));
      return run;
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

/**
 * The store with a sign-out that first lets the held session calls finish: forgetting the token while a
 * logout waits for its turn would send it without the session, and the server would keep the session.
 */
export function forgetSessionAfter<S extends { onSignOut(): Promise<void> }>(store: S, calls: SessionCalls): S {
  return {
    ...store,
    onSignOut: async () => {
      await calls.settled();
      return store.onSignOut();
    },
  };
}
