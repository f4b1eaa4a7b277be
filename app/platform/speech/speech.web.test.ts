/*
 * Tests createWebSpeech with stubs passed in as arguments, so no browser speech API is needed. The
 * cases cover normal use, a browser lacking either half of the API, and one whose speak and cancel
 * throw.
 */
import { createWebSpeech } from './speech.web';

class Utterance {
  constructor(readonly text: string) {}
}

function synthStub() {
  return { speak: jest.fn(), cancel: jest.fn() };
}

describe('the browser speech', () => {
  it('hands each text to speechSynthesis as its own utterance, with no voice chosen, and cancels on stop', () => {
    const synth = synthStub();
    const speech = createWebSpeech(synth, Utterance as never);
    speech.speak('Turn right onto Dundas St W');
    speech.speak('Voila! You have reached your destination.');
    speech.stop();
    // Spreading an utterance exposes its own fields, so a voice or language assigned to it would
    // appear beside `text` and fail the comparison.
    expect(synth.speak.mock.calls.map(([u]) => ({ ...u }))).toEqual([
      { text: 'Turn right onto Dundas St W' },
      { text: 'Voila! You have reached your destination.' },
    ]);
    expect(synth.cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no speechSynthesis', false, true],
    ['no utterance constructor', true, false],
  ])('with %s does nothing and never throws', (_name, hasSynth, hasUtterance) => {
    const synth = synthStub();
    // Speaking needs both parts: with a synth but no constructor there is no utterance to hand
    // over, so the synth must stay untouched.
    const speech = createWebSpeech(hasSynth ? synth : undefined, (hasUtterance ? Utterance : undefined) as never);
    expect(() => speech.speak('Head north')).not.toThrow();
    expect(() => speech.stop()).not.toThrow();
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('never throws when the browser refuses', () => {
    // Both stubs throw synchronously, which exercises the catch in speak and the one in stop.
    const synth = {
      speak: jest.fn(() => {
        throw new Error('NotAllowedError');
      }),
      cancel: jest.fn(() => {
        throw new Error('gone');
      }),
    };
    const speech = createWebSpeech(synth, Utterance as never);
    expect(() => speech.speak('Head north')).not.toThrow();
    expect(() => speech.stop()).not.toThrow();
  });
});
