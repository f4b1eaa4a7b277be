import type { FocusMemory } from './focus.types';

type FocusDocument = Pick<Document, 'activeElement' | 'body' | 'contains' | 'addEventListener'>;

// react-native-web marks every modal layer so, and wraps it in a focus trap that holds focus itself:
// neither is a place to come back to.
const MODAL_LAYER = '[aria-modal="true"]';

const onPage = (element: Element | null | undefined): element is HTMLElement =>
  !!element &&
  typeof (element as HTMLElement).focus === 'function' &&
  !element.closest(MODAL_LAYER) &&
  !element.querySelector(MODAL_LAYER);

/**
 * Focus memory over a page. It follows the last element focused outside any modal layer, because a busy
 * overlay shown before a dialog has already taken focus by the time the dialog opens.
 */
export function createWebFocusMemory(doc: FocusDocument | undefined): FocusMemory {
  let lastOnPage: HTMLElement | null = null;
  doc?.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as Element | null;
      if (onPage(target) && target !== doc.body) lastOnPage = target;
    },
    true,
  );
  return {
    remember() {
      const active = doc?.activeElement;
      const element = onPage(active) && active !== doc?.body ? active : lastOnPage;
      if (!doc || !element) return () => undefined;
      return () => {
        if (doc.contains(element)) element.focus({ preventScroll: true });
      };
    },
  };
}

export const focusMemory = createWebFocusMemory(typeof document === 'undefined' ? undefined : document);

export type { FocusMemory } from './focus.types';
