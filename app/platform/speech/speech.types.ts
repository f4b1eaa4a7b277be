/** Reads texts aloud with the phone's default voice. */
export interface Speech {
  /** queues the text after whatever is still being said; never throws */
  speak(text: string): void;
  /** stops what is being said and drops what is queued; never throws */
  stop(): void;
}
