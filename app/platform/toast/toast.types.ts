export type ToastDuration = 'short' | 'long';

/** A short notice that goes away by itself and never blocks a touch. */
export interface Toast {
  show(message: string, duration?: ToastDuration): void;
}

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
