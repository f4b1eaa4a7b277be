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
    expect(freshName('sign', 'png', 1000, () => 0)).toBe('sign-rs-000000.png');
    expect(freshName('sign', 'png', 1000, () => 0.5)).not.toBe(freshName('sign', 'png', 1000, () => 0.25));
  });

  describe('in the browser', () => {
    const urls: string[] = [];
    const revoked: string[] = [];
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
      const path = await files.writePng(btoa('\x89PNG'));
      expect(path).toMatch(/^\/app\/signatures\/sign-[0-9a-z]+-[0-9a-z]{6}\.png$/);
      expect(await files.exists(`file://${path}`)).toBe(true);
      expect(files.uploadUri(path)).toBe(urls[urls.length - 1]);
      await files.delete(`file://${path}`);
      expect(await files.exists(path)).toBe(false);
      expect(revoked).toEqual([urls[urls.length - 1]]);
      expect(files.count).toBe(0);
      await expect(files.delete(path)).resolves.toBeUndefined();
    });
  });

  it('the fake records deletions and can refuse them', async () => {
    const files = createFakeFiles();
    const path = await files.writePng('AAAA');
    await files.delete(`file://${path}`);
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
      readBlob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }),
    });
    const signature = await files.writePng(btoa('\x89PNG1234'));
    const keptSignature = await files.keep(`file://${signature}`);
    const keptPhoto = await files.keep('data:image/jpeg;base64,/9j/4AAQ');
    expect(keptSignature).toEqual({ path: expect.stringMatching(/^\/app\/kept\/kept-[0-9a-z]+-[0-9a-z]{6}\.png$/), size: 8 });
    expect(keptPhoto).toEqual({ path: expect.stringMatching(/^\/app\/kept\/kept-.+\.jpg$/), size: 6 });
    await files.delete(signature);
    expect(await files.exists(keptSignature.path)).toBe(true);
    expect(files.uploadUri(keptSignature.path)).toMatch(/^blob:test\//);
    expect((await files.listKept()).sort()).toEqual([keptSignature.path, keptPhoto.path].sort());
    await expect(files.keep('/app/signatures/gone.png')).rejects.toThrow();
  });

  it('the fake copies what it holds and can fail like a full disk', async () => {
    const files = createFakeFiles();
    const path = await files.writePng('AAAAAAAA');
    const kept = await files.keep(path);
    expect(kept.size).toBe(6);
    expect(files.present.get(kept.path)).toBe('AAAAAAAA');
    expect(await files.listKept()).toEqual([kept.path]);
    files.failKeep = true;
    await expect(files.keep(path)).rejects.toThrow('disk full');
  });
});
