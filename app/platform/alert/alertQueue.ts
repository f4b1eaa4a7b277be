import type { PlatformAlertButton } from './alert.types';

export type QueuedAlert = {
  id: number;
  title: string;
  message: string;
  buttons: PlatformAlertButton[];
};

export type AlertQueue = {
  push(title: string, message: string, buttons: PlatformAlertButton[]): void;
  /** The dialog on screen, or null. */
  current(): QueuedAlert | null;
  subscribe(listener: () => void): () => void;
  /** Closes dialog `id` and runs the button's action; ignored unless that dialog is on screen. */
  press(id: number, buttonIndex: number): void;
  clear(): void;
};

/** Dialogs raised while one is open wait their turn instead of replacing it. */
export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());

  return {
    push(title, message, buttons) {
      // Like Android's own dialog, one without buttons still gets an OK to close it.
      const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
      queue = [...queue, { id: nextId++, title, message, buttons: shown }];
      emit();
    },
    current: () => queue[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(id, buttonIndex) {
      const head = queue[0];
      if (!head || head.id !== id) return;
      queue = queue.slice(1);
      emit();
      head.buttons[buttonIndex]?.onPress?.();
    },
    clear() {
      queue = [];
      emit();
    },
  };
}

/** The one queue the browser build's dialogs go through. */
export const alertQueue = createAlertQueue();
