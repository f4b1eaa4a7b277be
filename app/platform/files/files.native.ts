import { Directory, File, Paths } from 'expo-file-system';

import { freshName, pathOf, type AppFiles } from './files.types';

const FOLDER = 'signatures';
// the documents folder, not the cache: the system may empty the cache while a copy still waits to be sent
const KEPT_FOLDER = 'kept';

const keptFolder = () => new Directory(Paths.document, KEPT_FOLDER);
const extOf = (uri: string) => (/\.jpe?g$/i.test(uri) ? 'jpg' : 'png');

/** Files in the app's cache folder: private to the app, never backed up, and no permission is needed. */
export const files = {
  async writePng(base64) {
    const folder = new Directory(Paths.cache, FOLDER);
    folder.create({ idempotent: true, intermediates: true });
    const file = new File(folder, freshName('sign', 'png'));
    file.create();
    file.write(base64, { encoding: 'base64' });
    return decodeURI(pathOf(file.uri));
  },
  async exists(uri) {
    return new File(`file://${pathOf(uri)}`).exists;
  },
  async delete(uri) {
    const file = new File(`file://${pathOf(uri)}`);
    if (file.exists) file.delete();
  },
  uploadUri: (path) => `file://${path}`,
  async keep(uri) {
    const folder = keptFolder();
    folder.create({ idempotent: true, intermediates: true });
    const source = new File(/^[a-z]+:\/\//i.test(uri) ? uri : `file://${uri}`);
    const copy = new File(folder, freshName('kept', extOf(uri)));
    await source.copy(copy);
    return { path: decodeURI(pathOf(copy.uri)), size: copy.size };
  },
  async listKept() {
    const folder = keptFolder();
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => decodeURI(pathOf(file.uri)));
  },
} satisfies AppFiles;

export type { AppFiles } from './files.types';
