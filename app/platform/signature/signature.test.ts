import { base64OfDataUrl } from './signature.types';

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
