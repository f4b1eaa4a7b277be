// The browser flows run against the exported web build; `npm run test:e2e` exports it first. A build made from
// other sources than the ones checked out would test yesterday's app, so it stops the run too.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = async () => {
  const root = join(__dirname, '..');
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No web build in dist/: run `node scripts/build-web.mjs` (npm run test:e2e does it).');
  }
  const { buildEnv, exportEnvOf, isBuildCurrent, webBuildHash } = tsxRequire('../scripts/webBuildStamp.ts', __filename);
  if (!isBuildCurrent(dist, webBuildHash(root, buildEnv(exportEnvOf(process.env))))) {
    throw new Error('The web build in dist/ is not made from the current sources or settings: run `node scripts/build-web.mjs` (npm run test:e2e does it).');
  }
};
