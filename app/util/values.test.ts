/*
 * Tables of inputs and results for the two value readers, mainly the near misses: arrays and null
 * are also typeof 'object', NaN and Infinity also typeof 'number', and all are turned away.
 */
import { isRecord, text } from './values';

describe('answer values', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
    [undefined, false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ['Dundas St', 'Dundas St'],
    ['', ''],
    [57, '57'],
    [0.5, '0.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ text: 'x' }, ''],
    [['x'], ''],
  ])('text(%p) is %p', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
