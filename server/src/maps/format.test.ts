/*
 * Pins the texts of distanceText and durationText at the values where the unit, the rounding or
 * the plural changes.
 */
import { distanceText, durationText } from './format';

describe('distanceText', () => {
  // 304 m is 997.4 ft and stays in feet; 305 m is 1000.7 ft, past the 999.5 cut, so it reads in
  // miles.
  it.each([
    [0, '1 ft'],
    [1, '3 ft'],
    [250, '820 ft'],
    [304, '997 ft'],
    [305, '0.2 mi'],
    [1931, '1.2 mi'],
    [16093, '10.0 mi'],
    [160934, '100 mi'],
    [2_000_000, '1,243 mi'],
  ])('imperial %d m reads %s', (metres, text) => {
    expect(distanceText(metres, 'imperial')).toBe(text);
  });

  it.each([
    [0, '1 m'],
    [820, '820 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
    [123_456, '123 km'],
  ])('metric %d m reads %s', (metres, text) => {
    expect(distanceText(metres, 'metric')).toBe(text);
  });
});

describe('durationText', () => {
  // 3570 s is 59.5 minutes, which rounds to 60 and so reads as an hour.
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [300, '5 mins'],
    [3570, '1 hour'],
    [3600 + 5 * 60, '1 hour 5 mins'],
    [2 * 3600 + 60, '2 hours 1 min'],
    [26 * 3600, '1 day 2 hours'],
    [48 * 3600, '2 days'],
  ])('%d s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
