import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The catalogue's literal require() paths, read from its source so a typo or a missing density shows here
// instead of as a bundler failure or a blurry picture on a dense screen.
const source = readFileSync(join(__dirname, 'images.ts'), 'utf8');
const pictures = [...source.matchAll(/require\('(\.\.\/assets\/images\/[^']+\.(?:png|jpg))'\)/g)].map((m) => m[1]);

/** Pixel size from a PNG header, or from a JPEG's frame header. */
function pictureSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  if (file.endsWith('.png')) {
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc3) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
  }
  throw new Error(`${file} has no frame header`);
}

describe('image catalogue files', () => {
  it('names every picture of every group', () => {
    // the catalogue's pictures (the voice button's two included), the menu's notifications bell and the driver's two guidance markers
    expect(pictures.length).toBe(49);
  });

  it.each(pictures)('%s ships at 1x, @2x and @3x with matching proportions', (relative) => {
    const base = join(__dirname, relative);
    const one = pictureSize(base);
    const variants = [2, 3].map((scale) => {
      const file = base.replace(/\.(png|jpg)$/, `@${scale}x.$1`);
      expect(existsSync(file)).toBe(true);
      return { scale, size: pictureSize(file) };
    });
    for (const { scale, size } of variants) {
      expect(Math.abs(size.width - one.width * scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(size.height - one.height * scale)).toBeLessThanOrEqual(1);
    }
  });
});
