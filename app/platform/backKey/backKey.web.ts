import type { BackKey } from './backKey.types';

// A browser has no back key of its own to catch: its back button moves through the history the navigator keeps.
export const backKey = {
  addListener: () => () => undefined,
} satisfies BackKey;

export type { BackKey } from './backKey.types';
