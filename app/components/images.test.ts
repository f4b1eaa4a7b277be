import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The catalogue's literal require() paths, read from its source so a typo or a missing density shows here
// instead of as a bundler failure or a blurry picture on a dense screen.
const source = readFileSync(join(__dirname, 'images.ts'), 'utf8');
const pictures = [...source.matchAll(/require\('(\.\.\/assets\/images\/[^']+\.png)'\)/g)].map((m) => m[1]);

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('image catalogue files', () => {
  it('names every picture of every group', () => {
    expect(pictures.length).toBe(44);
  });

  it.each(pictures)('%s ships at 1x, @2x and @3x with matching proportions', (relative) => {
    const base = join(__dirname, relative);
    const one = pngSize(base);
    const variants = [2, 3].map((scale) => {
      const file = base.replace(/\.png$/, `@${scale}x.png`);
      expect(existsSync(file)).toBe(true);
      return { scale, size: pngSize(file) };
    });
    for (const { scale, size } of variants) {
      expect(Math.abs(size.width - one.width * scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(size.height - one.height * scale)).toBeLessThanOrEqual(1);
    }
  });
});
