// The browser flows run against the exported web build; `npm run test:e2e` exports it first.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

module.exports = async () => {
  if (!existsSync(join(__dirname, '..', 'dist', 'index.html'))) {
    throw new Error('No web build in dist/: run `node scripts/build-web.mjs` (npm run test:e2e does it).');
  }
};
