/*
 * Shows brief notices in a browser page through one fixed element, built on demand and removed
 * when its time is up. A show call finds or builds the element by id, sets its text, then restarts
 * the countdown. The pending timer lives in the closure of createWebToast, while the element
 * itself is looked up in the document. App code shares one lazily made instance through the
 * exported object.
 */
import { TOAST_MS, type Toast } from './toast.types';

const HOST_ID = 'drovella-toast';

/** A dark pill near the bottom of the page, announced to screen readers; a new notice replaces the old. */
export function createWebToast(doc: Document = document): Toast {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(message, duration = 'short') {
      let host = doc.getElementById(HOST_ID);
      if (!host) {
        host = doc.createElement('div');
        host.id = HOST_ID;
        host.setAttribute('role', 'status');
        host.setAttribute('aria-live', 'polite');
        host.setAttribute('data-testid', 'toast');
        Object.assign(host.style, {
          position: 'fixed',
          left: '50%',
          bottom: '64px',
          transform: 'translateX(-50%)',
          maxWidth: '80vw',
          padding: '10px 16px',
          borderRadius: '20px',
          background: 'rgba(35, 40, 45, 0.9)',
          color: '#fff',
          font: '14px sans-serif',
          textAlign: 'center',
          pointerEvents: 'none',
          zIndex: '2147483647',
        });
        doc.body.appendChild(host);
      }
      // textContent, never innerHTML: the message may come from a server
      host.textContent = message;
      host.style.display = 'block';
      // Without this the earlier countdown would take the new text away too soon: with 2000 ms
      // notices shown at 0 and 1500 ms, the second would vanish at 2000 instead of 3500.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        host?.remove();
      }, TOAST_MS[duration]);
    },
  };
}

let shared: Toast | undefined;

export const toast = {
  show(message, duration?) {
    if (typeof document === 'undefined') return;
    // Built on the first call rather than at import, so loading the module does not need a
    // document. An undefined duration falls back to 'short' through the default parameter.
    (shared ??= createWebToast()).show(message, duration);
  },
} satisfies Toast;
