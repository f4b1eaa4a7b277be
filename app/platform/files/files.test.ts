/*
 * Runs the in-memory fake and the browser implementation of the same file interface through
 * writing, checking, keeping, listing and deleting. The browser one gets its address maker, blob
 * reader and kept store as arguments, so neither real object URLs nor IndexedDB are involved. A
 * path returned by a write or a keep is the handle for every later call. A reload is played by
 * building a second instance over the same kept store: what lived only in the first instance's
 * memory is then gone.
 */
import { createFakeFiles } from './files.fake';
import { freshName, pathOf } from './files.types';
import { createWebFiles } from './files.web';

describe('app files', () => {
  it.each([
    ['file:///data/user/0/app/cache/sign.png', '/data/user/0/app/cache/sign.png'],
    ['/data/sign.png', '/data/sign.png'],
  ])('reads the path of %s', (uri, path) => {
    expect(pathOf(uri)).toBe(path);
  });

  it('gives every save its own name', () => {
    // 1000 is "rs" in base 36 (27 × 36 + 28), and a random value of 0 becomes "0", padded to six
    // characters.
    expect(freshName('sign', 'png', 1000, () => 0)).toBe('sign-rs-000000.png');
    // Both names share the same time, so only the random part can tell them apart: 0.5 gives
    // "i00000" and 0.25 gives "900000".
    expect(freshName('sign', 'png', 1000, () => 0.5)).not.toBe(freshName('sign', 'png', 1000, () => 0.25));
  });

  describe('in the browser', () => {
    const urls: string[] = [];
    const revoked: string[] = [];
    // Each call makes an instance with its own files, while `urls` and `revoked` are shared by the
    // whole block. With no `kept` store passed, everything stays in memory.
    const web = () =>
      createWebFiles({
        createUrl: () => {
          urls.push(`blob:test/${urls.length}`);
          return urls[urls.length - 1];
        },
        revokeUrl: (url) => revoked.push(url),
      });

    it('keeps a written PNG in memory under a path, uploads it by its blob address and forgets it on delete', async () => {
      const files = web();
      // `btoa` accepts "\x89" because it takes any character up to 0xFF as one byte.
      const path = await files.writePng(btoa('\x89PNG'));
      expect(path).toMatch(/^\/app\/signatures\/sign-[0-9a-z]+-[0-9a-z]{6}\.png$/);
      expect(await files.exists(`file://${path}`)).toBe(true);
      expect(files.uploadUri(path)).toBe(urls[urls.length - 1]);
      await files.delete(`file://${path}`);
      expect(await files.exists(path)).toBe(false);
      expect(revoked).toEqual([urls[urls.length - 1]]);
      expect(files.count).toBe(0);
      // The second delete finds no entry, so it revokes nothing and still resolves.
      await expect(files.delete(path)).resolves.toBeUndefined();
    });
  });

  it('the fake records deletions and can refuse them', async () => {
    const files = createFakeFiles();
    const path = await files.writePng('AAAA');
    await files.delete(`file://${path}`);
    // The fake records the address exactly as it was passed, scheme included, although it removes
    // the entry by bare path.
    expect(files.deleted).toEqual([`file://${path}`]);
    files.failDelete = true;
    await expect(files.delete(path)).rejects.toThrow('cannot delete');
  });
});

describe('kept copies', () => {
  it('in the browser copies one of its own files or a data: picture, apart from the original, and lists the copies', async () => {
    let n = 0;
    const files = createWebFiles({
      createUrl: () => `blob:test/${(n += 1)}`,
      revokeUrl: () => undefined,
      // The reader ignores the address and returns six fixed bytes. The Blob's type, not the
      // address, decides the "jpg" extension of the kept copy.
      readBlob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }),
    });
    const signature = await files.writePng(btoa('\x89PNG1234'));
    const keptSignature = await files.keep(`file://${signature}`);
    const keptPhoto = await files.keep('data:image/jpeg;base64,/9j/4AAQ');
    // "\x89PNG1234" is 8 bytes once decoded, and the copy reports the size of the Blob itself.
    expect(keptSignature).toEqual({ path: expect.stringMatching(/^\/app\/kept\/kept-[0-9a-z]+-[0-9a-z]{6}\.png$/), size: 8 });
    expect(keptPhoto).toEqual({ path: expect.stringMatching(/^\/app\/kept\/kept-.+\.jpg$/), size: 6 });
    // The copy has its own entry and its own blob: address, so revoking the original's address
    // leaves it usable.
    await files.delete(signature);
    expect(await files.exists(keptSignature.path)).toBe(true);
    expect(files.uploadUri(keptSignature.path)).toMatch(/^blob:test\//);
    expect((await files.listKept()).sort()).toEqual([keptSignature.path, keptPhoto.path].sort());
    // This path is not in memory, not under the kept folder and not a data: or blob: address, so
    // `keep` has nothing to read and throws.
    await expect(files.keep('/app/signatures/gone.png')).rejects.toThrow();
  });

  it('the fake copies what it holds and can fail like a full disk', async () => {
    const files = createFakeFiles();
    const path = await files.writePng('AAAAAAAA');
    const kept = await files.keep(path);
    // 8 Base64 characters × 3 / 4 = 6 bytes, exact here because there is no padding.
    expect(kept.size).toBe(6);
    expect(files.present.get(kept.path)).toBe('AAAAAAAA');
    expect(await files.listKept()).toEqual([kept.path]);
    files.failKeep = true;
    await expect(files.keep(path)).rejects.toThrow('disk full');
  });
});

describe('kept copies in the browser across a reload', () => {
  /** IndexedDB as a map of Blobs that outlives each files instance (a tab); `failing` refuses every call. */
  function keptBlobs() {
    const data = new Map<string, Blob>();
    // The methods read `failing` at call time, so a test can switch it after tabs already hold
    // this store. Each checks it first, so a refused `put` stores nothing.
    const db = {
      data,
      failing: false,
      async put(path: string, blob: Blob) {
        if (db.failing) throw new Error('QuotaExceededError');
        data.set(path, blob);
      },
      async get(path: string) {
        if (db.failing) throw new Error('blocked');
        return data.get(path);
      },
      async delete(path: string) {
        if (db.failing) throw new Error('blocked');
        data.delete(path);
      },
      async paths() {
        if (db.failing) throw new Error('blocked');
        return [...data.keys()];
      },
    };
    return db;
  }
  const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9]);

  /** One tab's files over the shared database; `blobs` maps each address it made to its Blob. */
  function tab(kept: ReturnType<typeof keptBlobs>) {
    const blobs = new Map<string, Blob>();
    let n = 0;
    const files = createWebFiles({
      createUrl: (blob) => {
        const url = `blob:tab/${(n += 1)}`;
        blobs.set(url, blob);
        return url;
      },
      // `void` drops the boolean that `Map.delete` returns. A revoked address disappears from
      // `blobs`, which lets a test see the revocation.
      revokeUrl: (url) => void blobs.delete(url),
      readBlob: async () => new Blob([PHOTO], { type: 'image/jpeg' }),
      kept,
    });
    return { files, blobs };
  }
  const bytes = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined);

  it('finds a kept picture after a reload and uploads the same bytes; a delete removes it for good', async () => {
    const db = keptBlobs();
    const before = tab(db);
    const { path, size } = await before.files.keep('data:image/jpeg;base64,/9j/4AAQ');
    expect(size).toBe(PHOTO.length);

    const after = tab(db);
    expect(await after.files.listKept()).toEqual([path]);
    // `exists` has to run before `uploadUri`: it reads the Blob from the store into this tab's
    // memory, and the synchronous `uploadUri` looks only there.
    expect(await after.files.exists(`file://${path}`)).toBe(true);
    const upload = after.files.uploadUri(path);
    expect(upload).toMatch(/^blob:tab\//);
    expect(await bytes(after.blobs.get(upload))).toEqual([...PHOTO]);
    // a copy of a kept picture is made from the stored one
    const again = await after.files.keep(path);
    expect(await bytes(db.data.get(again.path))).toEqual([...PHOTO]);

    await after.files.delete(path);
    expect(after.blobs.has(upload)).toBe(false);
    // A new tab is asked because `before` still has the picture in its own memory, which a delete
    // in another tab does not touch.
    expect(await tab(db).files.exists(path)).toBe(false);
    expect(await tab(db).files.listKept()).toEqual([again.path]);
  });

  it('keeps signatures of the screen in memory only, and knows no kept path it never stored', async () => {
    const db = keptBlobs();
    const { files } = tab(db);
    const signature = await files.writePng(btoa('\x89PNG'));
    expect(db.data.size).toBe(0);
    expect(await tab(db).files.exists(signature)).toBe(false);
    // A path under the kept folder is looked up in the store, and finding no Blob there means
    // false.
    expect(await files.exists('/app/kept/kept-none-000000.png')).toBe(false);
    expect(tab(db).files.uploadUri('/app/kept/kept-none-000000.png')).toBe('file:///app/kept/kept-none-000000.png');
  });

  it('while IndexedDB refuses, keeps the picture for this tab only; a check in another tab fails, never says gone', async () => {
    const db = keptBlobs();
    db.failing = true;
    const first = tab(db);
    const { path } = await first.files.keep('data:image/jpeg;base64,/9j/4AAQ');
    // The refused `put` is swallowed by `keep`, and this check is answered from memory without
    // reaching the failing store.
    expect(await first.files.exists(path)).toBe(true);
    // This tab has no entry of its own and must read the store. The rejection is passed on, so a
    // caller can tell "could not look" from "not there".
    await expect(tab(db).files.exists(path)).rejects.toThrow('blocked');
    db.failing = false;
    // The store answers again, but the picture was never written to it.
    expect(await tab(db).files.exists(path)).toBe(false);
  });
});
