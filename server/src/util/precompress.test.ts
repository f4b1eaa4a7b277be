/*
 * Runs precompress() on a real temporary directory, rebuilt before each test and removed after it.
 * One file qualifies and two do not, so the returned count and the directory listings show both
 * what was written and what was left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from './precompress';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-precompress-'));
  fs.mkdirSync(path.join(dir, 'js'));
  // This file is 11 * 500 = 5500 bytes, above the 1024 minimum. `tiny.js` has a fitting extension
  // but one byte, and the picture is large enough but of an excluded kind.
  fs.writeFileSync(path.join(dir, 'js', 'entry.js'), 'let a = 1;\n'.repeat(500));
  fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
  fs.writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(4096, 7));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it('writes .br and .gz beside large text files only, whose content is the file', async () => {
    expect(await precompress(dir)).toBe(2);
    expect(fs.readdirSync(path.join(dir, 'js')).sort()).toEqual(['entry.js', 'entry.js.br', 'entry.js.gz']);
    expect(fs.readdirSync(dir).sort()).toEqual(['js', 'picture.png', 'tiny.js']);
    const plain = fs.readFileSync(path.join(dir, 'js', 'entry.js'));
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js', 'entry.js.br')))).toEqual(plain);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'js', 'entry.js.gz')))).toEqual(plain);
  });

  it('does the work once per build: again only for a file changed since', async () => {
    await precompress(dir);
    expect(await precompress(dir)).toBe(0);
    const file = path.join(dir, 'js', 'entry.js');
    fs.writeFileSync(file, 'let b = 2;\n'.repeat(500));
    // A compressed file with the same time as its source counts as current, so the source is moved
    // five seconds ahead to be clearly newer.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    expect(await precompress(dir)).toBe(2);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe('let b = 2;\n'.repeat(500));
  });
});
