import type * as Endpoints from './endpoints';

/** The endpoints' schemas, and zod under them. */
export type Contract = typeof Endpoints;

let loaded: Contract | undefined;

/** The contract once it has been loaded: later calls go out at once, with no wait for a module already there. */
export function loadedContract(): Contract | undefined {
  return loaded;
}

/**
 * The contract loaded at its first use: on the web it is a download of its own, so the way to the login form neither
 * fetches nor runs zod.
 */
export function loadContract(): Promise<Contract> {
  if (loaded) return Promise.resolve(loaded);
  return import('./endpoints').then((contract) => (loaded = contract));
}
