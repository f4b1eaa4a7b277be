import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './speech.types';

/** Android's text-to-speech engine through expo-speech, with its default voice and language. */
export const speech = {
  speak(text) {
    try {
      // a phone without a speech engine stays silent; the card still shows the text
      ExpoSpeech.speak(text, { onError: () => undefined });
    } catch {
      // as above
    }
  },
  stop() {
    try {
      void ExpoSpeech.stop().catch(() => undefined);
    } catch {
      // nothing was being said
    }
  },
} satisfies Speech;
