/*
 * Runs the native speech object against a mocked expo-speech. It checks that the text is passed on
 * without a voice or language, and that engine failures stay inside speak and stop, however they
 * are reported.
 */
import * as ExpoSpeech from 'expo-speech';

import { speech } from './speech.native';

jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));

const speak = ExpoSpeech.speak as jest.Mock;
const stop = ExpoSpeech.stop as jest.Mock;

describe('the phone speech', () => {
  beforeEach(() => {
    speak.mockReset();
    // mockReset also drops the resolved value, and speech.stop needs a promise to chain its catch
    // on.
    stop.mockReset().mockResolvedValue(undefined);
  });

  it('reads the text with the default voice and language, and stops on stop', () => {
    speech.speak('Turn right onto Dundas St W');
    speech.stop();
    expect(speak).toHaveBeenCalledTimes(1);
    const [text, options] = speak.mock.calls[0];
    expect(text).toBe('Turn right onto Dundas St W');
    expect(options.voice).toBeUndefined();
    expect(options.language).toBeUndefined();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('never throws nor rejects when the phone has no speech engine', async () => {
    speak.mockImplementation(() => {
      throw new Error('no engine');
    });
    stop.mockRejectedValue(new Error('no engine'));
    expect(() => speech.speak('Head north')).not.toThrow();
    expect(() => speech.stop()).not.toThrow();
    // Gives the rejected stop promise a turn to settle before the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
    // An engine can also fail after speak has returned, so the handler passed to it is called by
    // hand.
    expect(() => (speak.mock.calls[0][1] as { onError: (e: Error) => void }).onError(new Error('busy'))).not.toThrow();
  });
});
