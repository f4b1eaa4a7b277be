import type { RootTree } from './routes';

export interface StartupStore {
  isSignedIn(): Promise<boolean>;
  getDutyTime(): Promise<string>;
}

/** Waits between the reads of a session the store could not read; the last wait is the longest. */
export const SESSION_READ_RETRY_MS = [200, 400, 800] as const;

export type StartupTiming = { wait?: (ms: number) => Promise<void> };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Which tree replaces the start-up screen: signed out, off duty or on duty. Any non-empty duty time means
 * on duty (it is not parsed here). A session read that fails is tried again a few times, since a busy or
 * locked store is usually back within a second; one that keeps failing counts as none: the login screen
 * beats a blank screen that would stay for good.
 */
export async function decideStartRoute(store: StartupStore, { wait = sleep }: StartupTiming = {}): Promise<RootTree> {
  let signedIn: boolean | undefined;
  for (let attempt = 0; signedIn === undefined; attempt += 1) {
    try {
      signedIn = await store.isSignedIn();
    } catch {
      if (attempt >= SESSION_READ_RETRY_MS.length) return 'SignedOut';
      await wait(SESSION_READ_RETRY_MS[attempt]);
    }
  }
  if (!signedIn) return 'SignedOut';
  const duty = await store.getDutyTime();
  return duty ? 'SignedIn' : 'StartDuty';
}
