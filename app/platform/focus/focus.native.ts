import type { FocusMemory } from './focus.types';

// Android's screen reader returns to the element it was on when a modal window closes.
export const focusMemory = {
  remember: () => () => undefined,
} satisfies FocusMemory;

export type { FocusMemory } from './focus.types';
