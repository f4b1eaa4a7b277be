/*
 * Records toasts in `shown`, in call order, instead of displaying them; a call without a duration
 * is stored as 'short'.
 */
import type { Toast, ToastDuration } from './toast.types';

export type FakeToast = Toast & { readonly shown: { message: string; duration: ToastDuration }[] };

export function createFakeToast(): FakeToast {
  const shown: { message: string; duration: ToastDuration }[] = [];
  return {
    shown,
    show(message, duration = 'short') {
      shown.push({ message, duration });
    },
  };
}
