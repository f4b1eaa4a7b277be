// Expo's Metro settings, with parts of zod the app never uses left out of its bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's entries (the full build and the small one) re-export its forty message locales (about 290 KB, a tenth of
// the bundle) as `z.locales`; Metro keeps every module an entry names, used or not. The app never reads
// `z.locales` (nor shows zod's messages), so those re-exports get an empty module.
// The same goes for the schema compiler and the JSON Schema output that the small build's entries re-export
// (about 60 KB of Hermes bytecode): the app only parses answers, without compiling them (`jitless`).
const EMPTY = path.join(__dirname, 'scripts', 'metro', 'emptyModule.js');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && /[\\/]zod[\\/]v4[\\/](classic[\\/]external|mini[\\/]external|core[\\/]index)\.c?js$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: EMPTY };
  }
  if (
    /^\.{1,2}\/(core\/)?(compile|to-json-schema|json-schema-processors|json-schema-generator|json-schema)\.c?js$/.test(moduleName) &&
    /[\\/]zod[\\/]v4[\\/](mini[\\/]external|core[\\/]index)\.c?js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: EMPTY };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
