import type { Speech } from './speech.types';

type SynthLike = Pick<SpeechSynthesis, 'speak' | 'cancel'>;
type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

/** The Web Speech API's speechSynthesis where the browser has it, else silence. */
export function createWebSpeech(synth: SynthLike | undefined, Utterance: UtteranceConstructor | undefined): Speech {
  return {
    speak(text) {
      if (!synth || !Utterance || text === '') return;
      try {
        // no voice or language set: the browser's default voice reads it
        synth.speak(new Utterance(text));
      } catch {
        // a browser that refuses to speak leaves the card to tell the driver
      }
    },
    stop() {
      try {
        synth?.cancel();
      } catch {
        // nothing was being said
      }
    },
  };
}

const scope = typeof window !== 'undefined' ? (window as Window & { SpeechSynthesisUtterance?: UtteranceConstructor }) : undefined;

export const speech = createWebSpeech(scope?.speechSynthesis, scope?.SpeechSynthesisUtterance) satisfies Speech;
