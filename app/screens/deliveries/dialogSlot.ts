import { createContext } from 'react';

/**
 * The list screen's one place for an open card dialog: at most one card holds it at a time, and only while
 * the screen has focus. Losing focus takes it back and tells the holder to close its dialogs.
 */
export type DialogSlot = {
  /** true when `owner` now holds the slot (or already did); `onLost` runs if the screen takes it back */
  claim(owner: object, onLost: () => void): boolean;
  release(owner: object): void;
  setFocused(focused: boolean): void;
  isFocused(): boolean;
  /** `listener` runs each time the screen has focus again after losing it; gives the unsubscribe */
  onShownAgain(listener: () => void): () => void;
  /** After a dialog or call offer closes, taps on any card this soon are the closing gesture's tail. */
  quieten(ms: number): void;
  /** true while taps on the cards should open nothing: out of focus, or just after a dialog closed */
  isQuiet(): boolean;
};

export function createDialogSlot(): DialogSlot {
  let holder: { owner: object; onLost: () => void } | null = null;
  let focused = true;
  let quietUntil = 0;
  const shownAgain = new Set<() => void>();
  return {
    claim(owner, onLost) {
      if (!focused || (holder !== null && holder.owner !== owner)) return false;
      holder = { owner, onLost };
      return true;
    },
    release(owner) {
      if (holder?.owner === owner) holder = null;
    },
    setFocused(next) {
      const again = next && !focused;
      focused = next;
      if (again) for (const listener of [...shownAgain]) listener();
      if (next || holder === null) return;
      const lost = holder;
      holder = null;
      lost.onLost();
    },
    isFocused: () => focused,
    onShownAgain(listener) {
      shownAgain.add(listener);
      return () => shownAgain.delete(listener);
    },
    quieten(ms) {
      quietUntil = Math.max(quietUntil, Date.now() + ms);
    },
    isQuiet: () => !focused || Date.now() < quietUntil,
  };
}

/** Provided by the list screen; a card outside one gets a slot of its own. */
export const DialogSlotContext = createContext<DialogSlot | null>(null);
