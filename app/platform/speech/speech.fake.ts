import type { Speech } from './speech.types';

export type FakeSpeech = Speech & {
  /** every text handed over, in order */
  readonly spoken: string[];
  /** speak and stop calls in order: `say:<text>` and `stop` */
  readonly calls: string[];
};

export function createFakeSpeech(): FakeSpeech {
  const spoken: string[] = [];
  const calls: string[] = [];
  return {
    spoken,
    calls,
    speak(text) {
      spoken.push(text);
      calls.push(`say:${text}`);
    },
    stop() {
      calls.push('stop');
    },
  };
}
