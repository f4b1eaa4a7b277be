/*
 * Sends a delivery with a signature picture through the app, then checks which files remain in the
 * uploads folder. Each test works in its own temporary folder, removed afterwards. The crash test
 * runs two harnesses in turn on one database file, so the second start finds the delivery recorded
 * during the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PART_SUFFIX } from './uploads';
import { makeHarness, multipart, TINY_PNG, type Harness } from '../testing/harness';

let dir: string;
let h: Harness | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-sweep-'));
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const uploads = () => path.join(dir, 'uploads');
/**
 * Takes one digit only: UUID(10) would put nine digits in the first group, fail UPLOAD_NAME, and a
 * picture so named would survive the sweep.
 */
const UUID = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;

async function deliverWithSignature(harness: Harness) {
  const token = await harness.signIn();
  const { payload, contentType } = multipart([
    { name: 'delivery_id', value: '5006' },
    { name: 'receiver_sign', filename: 'sign.png', type: 'image/png', data: TINY_PNG },
  ]);
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/user/delivered',
    headers: { authorization: token, version: '1.4.0', 'content-type': contentType },
    payload,
  });
  expect(res.json()).toMatchObject({ success: true });
}

describe('uploads after a crash', () => {
  it('gives a recorded piece its name and removes pieces and pictures nothing refers to, at start', async () => {
    const dbFile = path.join(dir, 'standin.db');
    h = await makeHarness({ dbFile });
    await deliverWithSignature(h);
    await h.close();
    // Cleared so that afterEach does not close the same harness again if the second start throws.
    h = undefined;
    const [stored] = fs.readdirSync(uploads());
    expect(stored).toMatch(/\.png$/);
    // a kill between recording the delivery and renaming the file, plus leftovers of interrupted uploads
    fs.renameSync(path.join(uploads(), stored), path.join(uploads(), stored + PART_SUFFIX));
    // Removed because no delivery row names it; the sweep does not look at its length.
    fs.writeFileSync(path.join(uploads(), `${UUID(1)}.png${PART_SUFFIX}`), TINY_PNG.subarray(0, 10));
    fs.writeFileSync(path.join(uploads(), `${UUID(2)}.jpg`), '');
    // Has neither the part suffix nor a UPLOAD_NAME match, so the sweep must leave it alone.
    fs.writeFileSync(path.join(uploads(), 'notes.txt'), 'kept');

    h = await makeHarness({ dbFile });
    expect(fs.readdirSync(uploads()).sort()).toEqual([stored, 'notes.txt'].sort());
    expect(fs.readFileSync(path.join(uploads(), stored))).toEqual(TINY_PNG);
  });

  it('leaves no piece behind once the upload is recorded', async () => {
    h = await makeHarness({ uploadsDir: uploads() });
    await deliverWithSignature(h);
    const files = fs.readdirSync(uploads());
    expect(files).toHaveLength(1);
    expect(files[0].endsWith(PART_SUFFIX)).toBe(false);
  });
});
