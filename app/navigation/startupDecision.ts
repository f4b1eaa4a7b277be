import type { RootTree } from './routes';

export interface StartupStore {
  isSignedIn(): Promise<boolean>;
  getDutyTime(): Promise<string>;
}

/**
 * Which tree replaces the start-up screen: signed out, off duty or on duty. Any non-empty duty time means
 * on duty (it is not parsed here). A session the store cannot read counts as none: the login screen
 * beats a blank screen that would stay for good.
 */
export async function decideStartRoute(store: StartupStore): Promise<RootTree> {
  let signedIn: boolean;
  try {
    signedIn = await store.isSignedIn();
  } catch {
    return 'SignedOut';
  }
  if (!signedIn) return 'SignedOut';
  const duty = await store.getDutyTime();
  return duty ? 'SignedIn' : 'StartDuty';
}
