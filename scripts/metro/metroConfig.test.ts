/*
 * Checks which zod modules Metro's custom resolver swaps for the empty module and which it leaves
 * alone. Each case hands resolveRequest the importing file's path and the requested name, much as
 * Metro would. Two tables list re-exports that must end at the empty file. The last lists requests
 * that must go on to the context's own resolver, here a mock with a recognisable answer. No bundle
 * is built.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { type: string; filePath?: string } };
};

/**
 * These origins are built as absolute paths, the form in which the resolver gets the importing
 * file.
 */
const ZOD = path.join(__dirname, '..', '..', 'node_modules', 'zod', 'v4');
const EMPTY = path.join(__dirname, 'emptyModule.js');
const passedOn = { type: 'sourceFile', filePath: '/resolved/by/metro.js' };
/**
 * A fresh mock per call keeps one case's recorded calls out of the next.
 */
const contextFrom = (originModulePath: string) => ({ originModulePath, resolveRequest: jest.fn(() => passedOn) });

describe('the bundler settings', () => {
  it.each([
    ['the package entry (import)', path.join(ZOD, 'classic', 'external.js'), '../locales/index.js'],
    ['the package entry (require)', path.join(ZOD, 'classic', 'external.cjs'), '../locales/index.cjs'],
    ['the core entry', path.join(ZOD, 'core', 'index.js'), '../locales/index.js'],
    ['the small build (import)', path.join(ZOD, 'mini', 'external.js'), '../locales/index.js'],
    ['the small build (require)', path.join(ZOD, 'mini', 'external.cjs'), '../locales/index.cjs'],
  ])('leave the message locales that %s re-exports out', (_entry, origin, moduleName) => {
    // The mock would answer with passedOn, so getting EMPTY shows that the request was not simply
    // handed on.
    expect(config.resolver.resolveRequest(contextFrom(origin), moduleName, 'web')).toEqual({ type: 'sourceFile', filePath: EMPTY });
  });

  it.each([
    ['the schema compiler (import)', path.join(ZOD, 'core', 'index.js'), './compile.js'],
    ['the schema compiler (require)', path.join(ZOD, 'core', 'index.cjs'), './compile.cjs'],
    ['the JSON Schema output', path.join(ZOD, 'core', 'index.js'), './to-json-schema.js'],
    ['the JSON Schema processors', path.join(ZOD, 'core', 'index.cjs'), './json-schema-processors.cjs'],
    ['the JSON Schema generator', path.join(ZOD, 'core', 'index.js'), './json-schema-generator.js'],
    ['the JSON Schema types', path.join(ZOD, 'core', 'index.cjs'), './json-schema.cjs'],
    ['the small build\'s JSON Schema output', path.join(ZOD, 'mini', 'external.cjs'), '../core/json-schema-processors.cjs'],
  ])('leave %s that the entries re-export out', (_what, origin, moduleName) => {
    expect(config.resolver.resolveRequest(contextFrom(origin), moduleName, 'android')).toEqual({ type: 'sourceFile', filePath: EMPTY });
  });

  // The importer counts as well as the name: json-schema-processors is emptied when
  // mini/external.cjs asks for it, but must resolve when classic/schemas.js does, because the full
  // build's schemas use it. Likewise the locales index resolves when an app file names it.
  it.each([
    ['the English messages the schemas load', path.join(ZOD, 'classic', 'schemas.js'), '../locales/en.js'],
    ['a locale the app would name itself', path.join(__dirname, '..', '..', 'app', 'services', 'api', 'endpoints.ts'), 'zod/v4/locales/index.js'],
    ['the JSON Schema processors that the full build\'s schemas use', path.join(ZOD, 'classic', 'schemas.js'), '../core/json-schema-processors.js'],
    ['the core schemas the entry re-exports', path.join(ZOD, 'core', 'index.cjs'), './schemas.cjs'],
    ['any other module', path.join(__dirname, '..', '..', 'app', 'App.tsx'), './launch'],
  ])('resolve %s as usual', (_what, origin, moduleName) => {
    const context = contextFrom(origin);
    // toBe compares identity, so the default resolver's answer must come back as the same object,
    // not a rebuilt copy.
    expect(config.resolver.resolveRequest(context, moduleName, 'android')).toBe(passedOn);
    // The context, name and platform must all arrive unchanged.
    expect(context.resolveRequest).toHaveBeenCalledWith(context, moduleName, 'android');
  });
});
