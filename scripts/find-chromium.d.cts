/**
 * Types the finder for TypeScript callers; undefined means no browser was found.
 */
export declare function findChromium(options?: { install?: boolean }): string | undefined;
