/*
 * Drives SignatureCapture without a screen or a pad: the tests call its methods in the order a pad
 * would answer and read the outcome from a log. setUp writes returns, notices and discarded files
 * into one events array, so their order and their absence can both be checked. What the opener
 * received is kept apart in "handed", and askPad counts how often the pad was asked.
 */
import { SignatureCapture } from './signatureCapture';

/**
 * Written out instead of imported, so a changed wording fails here.
 */
const EMPTY_SIGNATURE_TEXT = 'Please sign before saving';
const SAVE_FAILED_TEXT = 'The signature could not be saved. Please try again';

const SAVED = { pathName: '/data/app/cache/signatures/sign-1.png', encoded: 'iVBORw0KGgo=' };

/**
 * Both ways out log "back", so only "handed" tells whether the opener received anything. Passing
 * false leaves returnTo undefined and forces the plain goBack.
 */
function setUp(withOpener = true) {
  const events: string[] = [];
  const handed: unknown[] = [];
  const capture = new SignatureCapture({
    // returning to the opener is this screen's way back
    returnTo: withOpener
      ? (saved) => {
          handed.push(saved);
          events.push('back');
        }
      : undefined,
    goBack: () => events.push('back'),
    notify: (m) => events.push(`notice: ${m}`),
    discard: (p) => events.push(`discard ${p}`),
  });
  let asks = 0;
  const askPad = () => {
    asks += 1;
  };
  return { capture, events, handed, askPad, asks: () => asks };
}

describe('signature capture', () => {
  it('hands the saved picture to the opener under "signature", then goes back', () => {
    const t = setUp();
    t.capture.saveSign(t.askPad);
    t.capture.onSave(SAVED);
    expect(t.handed).toEqual([{ signature: SAVED }]);
    expect(t.events).toEqual(['back']);
    expect(t.capture.signatureImage).toEqual(SAVED);
  });

  it('a second "SAVE" asks the pad once and acts once', () => {
    const t = setUp();
    t.capture.saveSign(t.askPad);
    t.capture.saveSign(t.askPad);
    expect(t.asks()).toBe(1);
    t.capture.onSave(SAVED);
    // The first answer has already cleared "saving"; this press is refused because a picture was
    // handed over.
    t.capture.saveSign(t.askPad);
    // The late picture has nobody to use it, so its file goes, while the first one's file stays
    // for the opener.
    t.capture.onSave({ ...SAVED, pathName: '/data/late.png' });
    expect(t.asks()).toBe(1);
    expect(t.handed).toHaveLength(1);
    expect(t.events).toEqual(['back', 'discard /data/late.png']);
  });

  it.each([
    ['a blank pad', 'onEmpty', EMPTY_SIGNATURE_TEXT],
    ['a picture that could not be written', 'onError', SAVE_FAILED_TEXT],
  ] as const)('%s is refused with a notice and "SAVE" works again', (_, event, text) => {
    const t = setUp();
    t.capture.saveSign(t.askPad);
    // Both events clear the saving flag before they notify, which is why the next "SAVE" reaches
    // the pad.
    t.capture[event]();
    expect(t.events).toEqual([`notice: ${text}`]);
    expect(t.handed).toEqual([]);
    t.capture.saveSign(t.askPad);
    expect(t.asks()).toBe(2);
  });

  it('a save that finishes after the screen closed is thrown away and hands nothing', () => {
    const t = setUp();
    t.capture.saveSign(t.askPad);
    // Closing comes before the answer, so the picture is discarded even though it was asked for.
    t.capture.close();
    t.capture.onSave(SAVED);
    expect(t.handed).toEqual([]);
    expect(t.events).toEqual([`discard ${SAVED.pathName}`]);
  });

  it('without an opener it only goes back', () => {
    const t = setUp(false);
    t.capture.saveSign(t.askPad);
    t.capture.onSave(SAVED);
    expect(t.events).toEqual(['back']);
  });

  describe('a pad that does not answer', () => {
    // No timer functions are passed to the class, so it falls back to the global ones, looked up
    // at the time of the call; that lets the fake clock take hold.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a SAVE right after the last stroke asks the pad at once, with no wait for the stroke to settle', () => {
      const t = setUp();
      t.capture.saveSign(t.askPad);
      expect(t.asks()).toBe(1);
      t.capture.onSave(SAVED);
      expect(t.handed).toEqual([{ signature: SAVED }]);
      // The answer cancelled the wait, so passing the limit adds no failure notice.
      jest.advanceTimersByTime(3000);
      expect(t.events).toEqual(['back']);
    });

    it('after 3 s tells the driver and takes the next SAVE', () => {
      const t = setUp();
      t.capture.saveSign(t.askPad);
      // One millisecond short of the limit the first "SAVE" is still pending and the second is
      // ignored; the next millisecond ends the wait.
      jest.advanceTimersByTime(2999);
      t.capture.saveSign(t.askPad);
      expect(t.asks()).toBe(1);
      expect(t.events).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(t.events).toEqual([`notice: ${SAVE_FAILED_TEXT}`]);
      t.capture.saveSign(t.askPad);
      expect(t.asks()).toBe(2);
      t.capture.onSave(SAVED);
      expect(t.handed).toEqual([{ signature: SAVED }]);
    });

    it('says nothing once the screen has closed', () => {
      const t = setUp();
      t.capture.saveSign(t.askPad);
      t.capture.close();
      jest.advanceTimersByTime(3000);
      expect(t.events).toEqual([]);
      // The timer is cancelled at closing, not merely silenced when it fires.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
