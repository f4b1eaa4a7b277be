import type { PlatformAlertButton, PlatformAlertOptions } from './alert.types';

export type QueuedAlert = {
  id: number;
  title: string;
  message: string;
  buttons: PlatformAlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

export type AlertQueue = {
  push(title: string, message: string, buttons: PlatformAlertButton[], options?: PlatformAlertOptions): void;
  /** The dialog on screen, or null. */
  current(): QueuedAlert | null;
  subscribe(listener: () => void): () => void;
  /** Closes dialog `id` and runs the button's action; ignored unless that dialog is on screen. */
  press(id: number, buttonIndex: number): void;
  /** Escape or the back key on dialog `id`: closes it only when it was shown as cancelable. */
  dismiss(id: number): void;
  clear(): void;
};

/** Dialogs raised while one is open wait their turn instead of replacing it. */
export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());

  return {
    push(title, message, buttons, options = {}) {
      // Like Android's own dialog, one without buttons still gets an OK to close it.
      const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
      const { cancelable = false, onDismiss } = options;
      queue = [...queue, { id: nextId++, title, message, buttons: shown, cancelable, onDismiss }];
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
    dismiss(id) {
      const head = queue[0];
      if (!head || head.id !== id || !head.cancelable) return;
      queue = queue.slice(1);
      emit();
      head.onDismiss?.();
    },
    clear() {
      queue = [];
      emit();
    },
  };
}

/** The one queue the browser build's dialogs go through. */
export const alertQueue = createAlertQueue();
