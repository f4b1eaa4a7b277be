import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds of files worth compressing; pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
const MIN_BYTES = 1024;

const ENCODINGS = [
  { ext: '.br', run: (data: Buffer) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { ext: '.gz', run: (data: Buffer) => gzip(data, { level: 9 }) },
];

async function* filesOf(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the web build that lacks an up-to-date one,
 * so each is compressed once rather than per request; a piece is written under a temporary name and renamed,
 * so a half-written one is never served. Returns how many were written.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  for await (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = await fs.stat(file);
    if (stat.size < MIN_BYTES) continue;
    let data: Buffer | null = null;
    for (const { ext, run } of ENCODINGS) {
      const target = file + ext;
      const existing = await fs.stat(target).catch(() => null);
      if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
      data ??= await fs.readFile(file);
      const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.writeFile(temp, await run(data));
      await fs.rename(temp, target);
      written += 1;
    }
  }
  return written;
}
