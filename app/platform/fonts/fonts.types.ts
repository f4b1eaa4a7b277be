/** Font files keyed by the family name styles will use; values are bundled asset modules. */
export type FontFaces = Record<string, number>;

export interface FontsModule {
  /**
   * True once the `first` faces (those the first screens draw with) are ready, or loading them failed or
   * took too long, so a broken or slow font falls back to the system face instead of holding the app on a
   * blank screen. The other faces may arrive after the first draw.
   */
  useFontFaces(faces: FontFaces, first: readonly string[]): boolean;
}
