import { getServices } from '../services/wiring';
import { decideStartRoute } from './startupDecision';
import type { RootTree } from './routes';

let early: Promise<RootTree | undefined> | undefined;

function decide(): Promise<RootTree | undefined> {
  try {
    return decideStartRoute(getServices().store);
  } catch {
    // Malformed build settings: the app shows the problem instead of a screen tree.
    return Promise.resolve(undefined);
  }
}

/** Starts reading the stored session at launch, so it overlaps the font load instead of following it. */
export function prefetchStartRoute(): void {
  early ??= decide();
}

/** The start-up decision: the one prefetched at launch (used once), else a fresh read. */
export function takeStartRoute(): Promise<RootTree | undefined> {
  const pending = early ?? decide();
  early = undefined;
  return pending;
}
