import { Directory, File, Paths } from 'expo-file-system';

import { freshName, pathOf, type AppFiles } from './files.types';

const FOLDER = 'signatures';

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
} satisfies AppFiles;

export type { AppFiles } from './files.types';
