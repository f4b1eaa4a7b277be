/*
 * Pins the slider geometry at its boundaries, mostly on a 300-point track, where the knob can
 * travel 300 - 54 - 19 = 227 points.
 */
import { knobPositionDuringDrag, knobPositionOnRelease, sliderEnd, sliderLabelSize, trailWidth } from './slider';

describe('slide release on a 300-point track', () => {
  // Half the free track is (300 - 54) / 2 = 123, plus the margin of 19 gives 142. The comparison
  // is strict, so 143 is the first travel that completes.
  it.each([
    [142, { position: 0, completed: false }],
    [143, { position: 227, completed: true }],
    [0, { position: 0, completed: false }],
    [-40, { position: 0, completed: false }],
    // the release decides by travel alone, even far beyond the end of the track
    [500, { position: 227, completed: true }],
  ])('released at %i points', (travel, expected) => {
    expect(knobPositionOnRelease(300, travel)).toEqual(expected);
  });

  it('never completes before the track has been measured', () => {
    expect(knobPositionOnRelease(0, 10)).toEqual({ position: 0, completed: false });
    // A 60-point track has its end at 60 - 54 - 19 = -13, so it is treated like an unmeasured one.
    expect(knobPositionOnRelease(60, 100)).toEqual({ position: 0, completed: false });
  });
});

describe('knob while dragging', () => {
  // The columns are travel, last accepted offset and expected offset.
  it.each([
    ['follows the finger inside the track', 100, 40, 100],
    ['reaches exactly the end margin', 227, 200, 227],
    ['freezes beyond the end margin', 228, 200, 200],
    ['ignores a move back past the start', -5, 30, 30],
    ['ignores no travel', 0, 30, 30],
  ])('%s', (_case, travel, last, expected) => {
    expect(knobPositionDuringDrag(300, travel, last)).toBe(expected);
  });

  it('keeps the trail 54 points wider than the travel', () => {
    expect(trailWidth(0)).toBe(54);
    expect(trailWidth(sliderEnd(300))).toBe(281);
  });
});

it.each([
  [320, 20],
  [319, 20],
  [321, 25],
  [393, 25],
])('label size on a %i-point window is %i', (w, size) => {
  expect(sliderLabelSize(w)).toBe(size);
});
