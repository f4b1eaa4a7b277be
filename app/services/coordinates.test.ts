/*
 * Pins down which raw values count as a coordinate, first singly through coordinateValue with a
 * limit of 90, then in pairs through usablePoint and pointText, which build on it.
 */
import { coordinateValue, pointText, usablePoint } from './coordinates';

describe('the coordinate check', () => {
  it.each([
    [43.77, 43.77],
    ['43.77', 43.77],
    [' -79.25 ', -79.25],
    ['1e1', 10],
    [0, 0],
    ['0', 0],
    [90, 90],
    [-90, -90],
  ])('accepts %p as a latitude', (value, expected) => {
    expect(coordinateValue(value, 90)).toBe(expected);
  });

  it.each([null, undefined, '', '   ', 'abc', '43.7abc', '0x10', NaN, Infinity, -Infinity, 90.0001, '91', true, {}, [], [43]])(
    'refuses %p as a latitude',
    (value) => {
      expect(coordinateValue(value, 90)).toBeNull();
    },
  );

  it('needs both values of a point', () => {
    expect(usablePoint('43.77', -79.25)).toEqual({ latitude: 43.77, longitude: -79.25 });
    expect(usablePoint(43.77, null)).toBeNull();
    expect(usablePoint('', -79.25)).toBeNull();
    // 180.5 breaks the longitude limit of 180, while 179.5 below passes; as a latitude 179.5 would
    // fail, so limits swapped between the two arguments would show here.
    expect(usablePoint(43.77, 180.5)).toBeNull();
    expect(usablePoint(43.77, 179.5)).toEqual({ latitude: 43.77, longitude: 179.5 });
  });

  it('writes a usable point for a request and nothing else', () => {
    expect(pointText('43.77', '-79.25')).toBe('43.77,-79.25');
    expect(pointText(undefined, '-79.25')).toBeUndefined();
  });
});
