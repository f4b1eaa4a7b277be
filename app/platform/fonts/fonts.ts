import { useFonts } from 'expo-font';

/** Font files keyed by the family name styles will use; values are bundled asset modules. */
export type FontFaces = Record<string, number>;

/**
 * Loads the faces once; true when they are ready or loading failed, so a broken font file
 * falls back to the system face instead of holding the app on a blank screen.
 */
export function useFontFaces(faces: FontFaces): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}
