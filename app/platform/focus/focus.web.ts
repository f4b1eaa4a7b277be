import type { FocusMemory } from './focus.types';

type FocusDocument = Pick<Document, 'activeElement' | 'body' | 'contains'>;

/** Focus memory over a page; react-native-web's modal forgets the element it took focus from. */
export function createWebFocusMemory(doc: FocusDocument | undefined): FocusMemory {
  return {
    remember() {
      const element = doc?.activeElement;
      if (!doc || !element || element === doc.body) return () => undefined;
      return () => {
        if (!doc.contains(element)) return;
        (element as HTMLElement).focus?.({ preventScroll: true });
      };
    },
  };
}

export const focusMemory = createWebFocusMemory(typeof document === 'undefined' ? undefined : document);

export type { FocusMemory } from './focus.types';
