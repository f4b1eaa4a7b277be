// Expo's Metro settings, with one module left out of the app's bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's entries (the full build and the small one) re-export its forty message locales (about 290 KB, a tenth of
// the bundle) as `z.locales`; Metro keeps every module an entry names, used or not. The app never reads
// `z.locales` (nor shows zod's messages), so those re-exports get an empty module.
const EMPTY = path.join(__dirname, 'scripts', 'metro', 'emptyModule.js');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && /[\\/]zod[\\/]v4[\\/](classic[\\/]external|mini[\\/]external|core[\\/]index)\.c?js$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: EMPTY };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
