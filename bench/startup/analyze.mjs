// Splits an exported bundle by package through its source map, to show which modules dominate the JS.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

/**
 * Gives each base64 character its 6-bit value: "A" is 0, "a" is 26, "/" is 63.
 */
const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Decodes one mappings segment (base64 VLQ) into its numbers. */
function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.get(ch);
    if (digit === undefined) throw new Error(`bad source map character ${JSON.stringify(ch)}`);
    // The low five bits carry data, least significant group first, and bit 32 says another digit
    // follows. "gB" is 32 then 1, so 0 + (1 << 5) = 32, which decodes to 16.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit holds the sign: "C" (2) gives 1, "D" (3) gives -1.
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** "node_modules/@scope/name/…" → "@scope/name"; the app's own files → "(own) <first two folders>". */
export function packageOf(source) {
  if (source.startsWith('\0') || source === '__prelude__') return '(bundler runtime)';
  const path = source.replace(/\\/g, '/');
  // The last match counts, so a package nested inside another's node_modules is charged to itself.
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const dirs = path.replace(/^(\.\.\/)+/, '').replace(/^\/+/, '').split('/').slice(0, -1);
  return `(own) ${dirs.slice(0, 2).join('/') || '.'}`;
}

/** Bytes of generated code per package, with each package's slices gzipped on their own. */
export function splitBundle(bundlePath, mapPath) {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const lines = code.split('\n');
  const slices = new Map();
  // Source indexes are deltas that run on across lines, while columns restart at 0 on each line,
  // so this must stay outside the loop.
  let sourceIndex = 0;
  const add = (name, text) => {
    if (!text) return;
    const list = slices.get(name) ?? [];
    list.push(text);
    slices.set(name, list);
  };
  map.mappings.split(';').forEach((lineMap, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    let owner = '(unmapped)';
    let lastColumn = 0;
    for (const seg of lineMap ? lineMap.split(',') : []) {
      if (!seg) continue;
      const [dCol, dSrc] = decodeSegment(seg);
      column += dCol;
      // The text before this column belongs to the previous segment, so it is added before the
      // owner changes.
      add(owner, line.slice(lastColumn, column));
      lastColumn = column;
      // A segment with only a column has no source, and it leaves the running index untouched.
      if (dSrc !== undefined) {
        sourceIndex += dSrc;
        owner = packageOf(map.sources[sourceIndex] ?? '(unknown)');
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, line.slice(lastColumn));
  });
  const rows = [...slices].map(([name, parts]) => {
    const text = parts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
  });
  rows.sort((a, b) => b.raw - a.raw);
  // The totals cover the whole file, line breaks included, which the rows leave out. The rows'
  // gzip sizes need not add up to totalGzip, as each is compressed alone.
  return { total: Buffer.byteLength(code), totalGzip: gzipSync(code, { level: 9 }).length, rows };
}
