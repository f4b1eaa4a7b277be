import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

/** Stored proof pictures: `<uuid>.png|jpg`. */
export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg)$/;
/** An upload being written; renamed to its own name once complete and recorded. */
export const PART_SUFFIX = '.part';

/** Writes the picture under its temporary name, flushed to disk; returns that path. */
export async function writePart(dir: string, name: string, data: Buffer): Promise<string> {
  const partPath = path.join(dir, name + PART_SUFFIX);
  await fsp.mkdir(dir, { recursive: true });
  const file = await fsp.open(partPath, 'wx');
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
  return partPath;
}

/**
 * Tidies the uploads folder after a crash: a complete piece whose delivery was recorded gets its name,
 * other pieces and pictures no delivery refers to are removed.
 */
export function sweepUploads(db: Database, dir: string): { finished: number; removed: number } {
  const referenced = new Set(
    db
      .prepare<[], { proof_file: string }>('SELECT proof_file FROM deliveries WHERE proof_file IS NOT NULL')
      .all()
      .map((r) => r.proof_file),
  );
  let finished = 0;
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(dir, entry.name);
    if (entry.name.endsWith(PART_SUFFIX)) {
      const name = entry.name.slice(0, -PART_SUFFIX.length);
      if (UPLOAD_NAME.test(name) && referenced.has(name) && !fs.existsSync(path.join(dir, name))) {
        fs.renameSync(full, path.join(dir, name));
        finished += 1;
      } else {
        fs.rmSync(full, { force: true });
        removed += 1;
      }
    } else if (UPLOAD_NAME.test(entry.name) && !referenced.has(entry.name)) {
      fs.rmSync(full, { force: true });
      removed += 1;
    }
  }
  return { finished, removed };
}
