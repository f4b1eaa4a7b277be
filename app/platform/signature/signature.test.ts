/*
 * Checks that only a well-formed PNG data URL yields Base64 text, and that savePadPicture reports
 * each outcome through the right callback: onSave with path and text, or a single onError for a
 * refused picture or a failed write.
 */
import { base64OfDataUrl, savePadPicture } from './signature.types';

describe('signature pad', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', ''],
    ['data:,', ''],
    ['data:image/png;base64,<script>', ''],
  ])('reads the PNG text of %s', (url, text) => {
    expect(base64OfDataUrl(url)).toBe(text);
  });
});

describe('saving the pad picture', () => {
  // The callbacks run in promise microtasks after savePadPicture has returned; setImmediate
  // resolves once those have drained.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

  it.each([
    ['a written PNG answers with its path and text', 'data:image/png;base64,iVBORw0KGgo=', async () => '/cache/sig.png', 'saved'],
    ['a picture that is no PNG is an error, nothing written', 'data:image/jpeg;base64,/9j/4AAQ', undefined, 'error'],
    ['a failed write is an error', 'data:image/png;base64,iVBORw0KGgo=', async () => Promise.reject(new Error('full')), 'error'],
  ])('%s', async (_what, url, write, outcome) => {
    // A case without its own write gets one that would succeed, so its onError can only come from
    // the refused URL.
    const writePng = jest.fn(write ?? (async () => 'never'));
    const onSave = jest.fn();
    const onError = jest.fn();
    savePadPicture(url, writePng, { onSave, onError });
    await flush();
    if (outcome === 'saved') expect(onSave).toHaveBeenCalledWith({ pathName: '/cache/sig.png', encoded: 'iVBORw0KGgo=' });
    else expect(onSave).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
    if (!write) expect(writePng).not.toHaveBeenCalled();
  });
});
