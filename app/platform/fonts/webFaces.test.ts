/*
 * Checks how the wait for the first fonts splits its work: declared first faces are requested from
 * the font set, undeclared faces come from the bundle, and failures or a stall still let the wait
 * end. A fake font set supplies the declarations and records each request, so the tests can tell
 * which faces were asked for.
 */
import { waitForFirstFaces, type FontSetLike } from './webFaces';

// The browser build awaits only the first screens' faces from the page shell's declarations; a page without
// them (a development server) loads the bundled files. A stalled or failed face never holds the app.
const FACES = { 'Quicksand-Regular': 1, 'Quicksand-Bold': 2, 'Quicksand-Light': 3 };
const FIRST = ['Quicksand-Regular', 'Quicksand-Bold'];

function fontSet(declared: Record<string, string>, load: (font: string) => Promise<unknown> = () => Promise.resolve([])) {
  const asked: string[] = [];
  const set: FontSetLike = {
    *[Symbol.iterator]() {
      // Family names are yielded in quotes, so a match depends on the quotes being stripped first.
      for (const [family, status] of Object.entries(declared)) yield { family: `"${family}"`, status };
    },
    load: (font) => {
      asked.push(font);
      return load(font);
    },
  };
  return { set, asked };
}

afterEach(() => jest.useRealTimers());

it('awaits only the first faces the page declares, and leaves the others to the browser', async () => {
  // "Quicksand-Light" is declared but not a first face, so it is neither requested nor loaded from
  // the bundle.
  const { set, asked } = fontSet({ 'Quicksand-Regular': 'loading', 'Quicksand-Bold': 'unloaded', 'Quicksand-Light': 'unloaded' });
  const loadBundled = jest.fn(() => Promise.resolve());
  await waitForFirstFaces({ fonts: set, faces: FACES, first: FIRST, loadBundled, timeoutMs: 3000 });
  expect(asked).toEqual(['1em "Quicksand-Regular"', '1em "Quicksand-Bold"']);
  expect(loadBundled).not.toHaveBeenCalled();
});

it('loads every face the page does not declare from the bundle', async () => {
  const { set, asked } = fontSet({ 'Quicksand-Regular': 'loaded' });
  const loadBundled = jest.fn(() => Promise.resolve());
  await waitForFirstFaces({ fonts: set, faces: FACES, first: FIRST, loadBundled, timeoutMs: 3000 });
  // One call carries all undeclared faces, including "Quicksand-Light", which is not a first face.
  expect(loadBundled).toHaveBeenCalledWith({ 'Quicksand-Bold': 2, 'Quicksand-Light': 3 });
  expect(asked).toEqual(['1em "Quicksand-Regular"']);
});

// The bundled load rejects in both cases; only the first also fails the declared face. Settled
// failures count as finished, so neither reaches the caller.
it.each([
  ['a face that fails', () => Promise.reject(new Error('network'))],
  ['a bundled load that fails', () => Promise.resolve([])],
])('resolves after %s, so the app draws in the fallback face', async (_case, load) => {
  const { set } = fontSet({ 'Quicksand-Regular': 'unloaded' }, load);
  await expect(
    waitForFirstFaces({ fonts: set, faces: FACES, first: FIRST, loadBundled: () => Promise.reject(new Error('bad file')), timeoutMs: 3000 }),
  ).resolves.toBeUndefined();
});

it('stops waiting for a stalled face after the time-out', async () => {
  jest.useFakeTimers();
  // These loads never settle, which leaves the timer as the only way to finish.
  const { set } = fontSet({ 'Quicksand-Regular': 'loading', 'Quicksand-Bold': 'loading' }, () => new Promise(() => undefined));
  let done = false;
  void waitForFirstFaces({ fonts: set, faces: FACES, first: FIRST, loadBundled: () => Promise.resolve(), timeoutMs: 3000 }).then(() => {
    done = true;
  });
  // The async variant also lets pending promise callbacks run, so `done` is up to date when
  // checked at 2999 ms and at 3000 ms.
  await jest.advanceTimersByTimeAsync(2999);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
});

// An undeclared first face counts as not ready, so the last two rows give false although no listed
// face is still loading.
it.each<[Record<string, string>, boolean]>([
  [{ 'Quicksand-Regular': 'loaded', 'Quicksand-Bold': 'loaded' }, true],
  [{ 'Quicksand-Regular': 'loaded', 'Quicksand-Bold': 'loading' }, false],
  [{ 'Quicksand-Regular': 'loaded' }, false],
  [{}, false],
])('with %p declared, the first faces are ready at once: %s', (declared, ready) => {
  expect(waitForFirstFaces.alreadyLoaded(fontSet(declared).set, FIRST)).toBe(ready);
});
