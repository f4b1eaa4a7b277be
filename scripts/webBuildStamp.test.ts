/*
 * Checks when a finished web build may be reused and when it must be made again. Before each test
 * a small project is written to a temporary folder, with a dist folder stamped with the project's
 * hash. A test then alters a file, a setting or the build itself, recomputes the hash and asks
 * isBuildCurrent whether the old stamp still holds. Real files are used throughout, so the folder
 * walk and the reading of contents are tested too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Env, buildEnv, clearStamp, exportEnvOf, isBuildCurrent, webBuildHash, writeStamp } from './webBuildStamp';

let root: string;
let out: string;

/**
 * Creates the parent folders first, so a case can add a file in a folder that does not exist yet,
 * such as app/screens.
 */
const write = (file: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
};
/**
 * Takes the settings through the export's defaults and then its filter. With no argument only
 * DROVELLA_ENV=Local and DROVELLA_DEV_ORIGIN=page are left to hash; the CI and EXPO_OFFLINE values
 * that exportEnvOf adds match no prefix and drop out.
 */
const hashOf = (env: Env = {}) => webBuildHash(root, buildEnv(exportEnvOf(env)));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-stamp-'));
  write('index.ts', "import './app/App';");
  write('app.config.ts', 'export default {};');
  write('package.json', '{"name":"x"}');
  write('package-lock.json', '{"lockfileVersion":3,"packages":{"node_modules/react":{"version":"19.2.3"}}}');
  write('app/App.tsx', 'export const App = 1;');
  write('app/assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write('plugins/withAndroidBuild.ts', 'export {};');
  write('scripts/build-web.mjs', '// build');
  write('server/src/app.ts', 'export {};');
  write('e2e/login.e2e.ts', 'export {};');
  // dist lies outside the hashed folders, so writing the page and the stamp does not change the
  // hash.
  out = path.join(root, 'dist');
  fs.mkdirSync(out);
  fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
  // Must come after all the inputs are written: the stamp records the project as it stands at this
  // moment.
  writeStamp(out, hashOf());
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('web build stamp', () => {
  it('keeps a finished build made from the same files and settings', () => {
    expect(isBuildCurrent(out, hashOf())).toBe(true);
  });

  // The renamed file keeps its content and still forces a rebuild, because the path is hashed too.
  // The babel config is among the root files looked for, but counts only once it exists.
  it.each<[string, () => void]>([
    ['a changed source', () => write('app/App.tsx', 'export const App = 2;')],
    ['a new source', () => write('app/screens/Extra.tsx', 'export {};')],
    ['a removed source', () => fs.rmSync(path.join(root, 'app/App.tsx'))],
    ['a renamed source', () => fs.renameSync(path.join(root, 'app/App.tsx'), path.join(root, 'app/Main.tsx'))],
    ['a changed picture', () => write('app/assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 4]))],
    ['a changed lock file', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{"node_modules/react":{"version":"19.2.4"}}}')],
    ['a changed Expo config', () => write('app.config.ts', 'export default { name: "y" };')],
    ['a changed config plugin', () => write('plugins/withAndroidBuild.ts', 'export const x = 1;')],
    ['a changed build script', () => write('scripts/build-web.mjs', '// build, changed')],
    ['a new .env file', () => write('.env.local', 'EXPO_PUBLIC_FLAG=1')],
    ['a babel config added', () => write('babel.config.js', 'module.exports = {};')],
  ])('rebuilds after %s', (_what, change) => {
    change();
    expect(isBuildCurrent(out, hashOf())).toBe(false);
  });

  it.each<[string, Env]>([
    ['the server origin', { DROVELLA_DEV_ORIGIN: 'http://10.0.2.2:8089' }],
    ['the environment', { DROVELLA_ENV: 'Staging' }],
    ['the live origin', { DROVELLA_ORIGIN_LIVE: 'https://api.example' }],
    ['the map tiles', { DROVELLA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }],
    ['a public value the bundler inlines', { EXPO_PUBLIC_FLAG: '1' }],
    ['the Babel mode', { BABEL_ENV: 'development' }],
  ])('rebuilds when %s setting differs', (_what, env) => {
    expect(isBuildCurrent(out, hashOf(env))).toBe(false);
  });

  it('treats the defaults the export applies as the same settings', () => {
    // Naming the defaults outright gives the same two settings as leaving them unset, so the hash
    // is equal.
    expect(isBuildCurrent(out, hashOf({ DROVELLA_ENV: 'Local', DROVELLA_DEV_ORIGIN: 'page' }))).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a server file', () => write('server/src/app.ts', 'export const changed = 1;')],
    ['a browser flow', () => write('e2e/login.e2e.ts', 'export const changed = 1;')],
    ['a setting the export does not read', () => undefined],
  ])('keeps the build after a change to %s', (_what, change) => {
    change();
    // None of these four names passes the settings filter, so they may hold anything. They go
    // along with each row, which is why the last one needs no file change.
    expect(isBuildCurrent(out, hashOf({ HOME: '/elsewhere', PATH: '/bin', CI: '', NODE_ENV: 'test' }))).toBe(true);
  });

  // The first two rows leave no readable hash, so readStamp gives null, which equals no hash. In
  // the third the stamp still matches, and the missing index.html alone decides.
  it.each<[string, () => void]>([
    ['has no stamp (never finished)', () => clearStamp(out)],
    ['has an unreadable stamp', () => fs.writeFileSync(path.join(out, '.build-stamp.json'), '{"hash":')],
    ['has no page', () => fs.rmSync(path.join(out, 'index.html'))],
  ])('rebuilds a build that %s', (_what, change) => {
    change();
    expect(isBuildCurrent(out, hashOf())).toBe(false);
  });
});
