/**
 * @jest-environment jsdom
 */
import * as L from 'leaflet';

import { canAnimate } from './MapView.web';

jest.mock('leaflet/dist/leaflet.css', () => ({}), { virtual: true });

describe('the browser map camera', () => {
  it('does not fly a map with no size (a covered screen, or not laid out yet)', () => {
    // jsdom lays nothing out, so this map has no size
    const div = document.createElement('div');
    document.body.appendChild(div);
    const map = L.map(div).setView([43.77, -79.25], 15);
    expect(canAnimate(map)).toBe(false);
    map.remove();
  });

  it.each([
    [393, 789, true],
    [393, 0, false],
    [0, 789, false],
  ])('a %i × %i map flies: %s', (x, y, flies) => {
    expect(canAnimate({ getSize: () => L.point(x, y) })).toBe(flies);
  });
});
