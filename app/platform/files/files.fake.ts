import { freshName, pathOf, type AppFiles } from './files.types';

export type FakeFiles = AppFiles & {
  /** Path → Base64 content of every file present. */
  readonly present: Map<string, string>;
  deleted: string[];
  /** While true `delete` rejects, to prove callers ignore it. */
  failDelete: boolean;
  /** While true `keep` rejects, as a full disk would. */
  failKeep: boolean;
};

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    present: new Map(),
    deleted: [],
    failDelete: false,
    failKeep: false,
    async writePng(base64) {
      const path = `/data/app/cache/signatures/${freshName('sign', 'png')}`;
      fake.present.set(path, base64);
      return path;
    },
    async exists(uri) {
      return fake.present.has(pathOf(uri));
    },
    async delete(uri) {
      if (fake.failDelete) throw new Error('cannot delete');
      fake.deleted.push(uri);
      fake.present.delete(pathOf(uri));
    },
    uploadUri: (path) => `file://${path}`,
    async keep(uri) {
      if (fake.failKeep) throw new Error('disk full');
      const content = fake.present.get(pathOf(uri));
      if (content === undefined) throw new Error('no such file');
      const path = `/data/app/files/kept/${freshName('kept', 'png')}`;
      fake.present.set(path, content);
      // Base64 carries 3 bytes in 4 characters
      return { path, size: Math.floor((content.length * 3) / 4) };
    },
    async listKept() {
      return [...fake.present.keys()].filter((path) => path.startsWith('/data/app/files/kept/'));
    },
  };
  return fake;
}
