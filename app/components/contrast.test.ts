/*
 * Checks the ratio for fixed colour pairs in both argument orders, and that a colour with alpha
 * throws.
 */
import { contrastRatio } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['white', 'white', 1],
    ['#d50000', '#ffffff', 5.48],
    ['#739ff6', '#5a4a94', 2.82],
    ['#8E8E93', '#fff', 3.26],
  ])('%s on %s is %d:1 either way round', (fg, bg, ratio) => {
    // One decimal digit means within 0.05 of the listed ratio.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 1);
  });

  it('refuses what it cannot measure', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#fff')).toThrow('not an opaque colour');
  });
});
