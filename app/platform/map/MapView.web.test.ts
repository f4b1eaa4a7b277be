/**
 * @jest-environment jsdom
 */
import * as L from 'leaflet';

import { cameraStep, canAnimate, imageIcon } from './MapView.web';

// An empty object replaces the stylesheet, so an import of it never reaches the CSS itself;
// `virtual` lets jest register the mock without resolving the path.
jest.mock('leaflet/dist/leaflet.css', () => ({}), { virtual: true });

describe('the browser map camera', () => {
  it('does not fly a map with no size (a covered screen, or not laid out yet)', () => {
    // jsdom lays nothing out, so this map has no size
    const div = document.createElement('div');
    document.body.appendChild(div);
    // The view is set first, so the false below comes from the missing size and not from a map
    // without a centre.
    const map = L.map(div).setView([43.77, -79.25], 15);
    expect(canAnimate(map)).toBe(false);
    map.remove();
  });

  // Both sides must be above zero: 393 by 0 is refused just as 0 by 789 is.
  it.each([
    [393, 789, true],
    [393, 0, false],
    [0, 789, false],
  ])('a %i × %i map flies: %s', (x, y, flies) => {
    // `canAnimate` asks only for `getSize`, so a plain object does and no real map is needed.
    expect(canAnimate({ getSize: () => L.point(x, y) })).toBe(flies);
  });

  // The baseline is a move that pans; each row below overrides only the fields it is about.
  const move = { durationMs: 1000, canAnimate: true, still: false, zoomChanges: false, flying: false };
  // The jump conditions are checked before the zoom, so a move that also changes zoom still jumps
  // while a flight runs or the map has no size.
  it.each<[string, string, Partial<typeof move>]>([
    ['a move along at the same zoom', 'pan', {}],
    ['a move to another zoom', 'fly', { zoomChanges: true }],
    ['a move while a flight runs', 'jump', { flying: true }],
    ['a move to another zoom while a flight runs', 'jump', { flying: true, zoomChanges: true }],
    ['a move asked at once', 'jump', { durationMs: 0 }],
    ['a move on a map with no size', 'jump', { canAnimate: false, zoomChanges: true }],
    ['a move to where the map is', 'jump', { still: true }],
  ])('%s: %s', (_case, step, change) => {
    expect(cameraStep({ ...move, ...change })).toBe(step);
  });
});

describe('a marker picture on the browser map', () => {
  // The expected anchor is size times fraction: 40 × 0.5 = 20 on both axes by default, and 40 × 1
  // = 40 down for an anchor at the bottom edge.
  it.each<[string, number | undefined, { x: number; y: number } | undefined, [number, number], string]>([
    ['turned by its rotation about its centre', 135, undefined, [20, 20], 'rotate(135deg)'],
    ['upright without one', undefined, undefined, [20, 20], 'rotate(0deg)'],
    ['standing on its anchor', 90, { x: 0.5, y: 1 }, [20, 40], 'rotate(90deg)'],
  ])('is drawn at its size, %s', (_case, rotation, anchor, at, turn) => {
    const icon = imageIcon({ source: { uri: '/assets/driver.png?a="b"' }, width: 40, height: 40, anchor }, rotation);
    expect(icon.options.iconSize).toEqual([40, 40]);
    expect(icon.options.iconAnchor).toEqual(at);
    // The cast holds because `imageIcon` hands Leaflet an element as `html`, which is what lets
    // the attributes and style be read directly.
    const img = icon.options.html as HTMLImageElement;
    // a picture address with quotes stays one attribute value, never markup
    expect(img.getAttribute('src')).toBe('/assets/driver.png?a="b"');
    expect(img.style.transform).toBe(turn);
    expect([img.width, img.height]).toEqual([40, 40]);
    // the style lives on the element, not in a style attribute of markup the page's policy refuses
    expect(typeof icon.options.html).not.toBe('string');
  });
});
