import { freshName, pathOf, type AppFiles } from './files.types';

export type FakeFiles = AppFiles & {
  /** Path → Base64 content of every file present. */
  readonly present: Map<string, string>;
  deleted: string[];
  /** While true `delete` rejects, to prove callers ignore it. */
  failDelete: boolean;
};

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    present: new Map(),
    deleted: [],
    failDelete: false,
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
  };
  return fake;
}
