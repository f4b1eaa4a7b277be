import type { RootTree } from './routes';

export interface StartupStore {
  isSignedIn(): Promise<boolean>;
  getDutyTime(): Promise<string>;
}

/**
 * Which tree replaces the start-up screen: signed out, off duty or on duty. Any non-empty duty time means
 * on duty (it is not parsed here). Resolves undefined when the store fails, so the blank screen stays.
 */
export async function decideStartRoute(store: StartupStore): Promise<RootTree | undefined> {
  let signedIn: boolean;
  try {
    signedIn = await store.isSignedIn();
  } catch {
    return undefined;
  }
  if (!signedIn) return 'SignedOut';
  const duty = await store.getDutyTime();
  return duty ? 'SignedIn' : 'StartDuty';
}
