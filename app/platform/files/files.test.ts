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
