import { useFonts } from 'expo-font';

import type { FontFaces, FontsModule } from './fonts.types';

export type { FontFaces } from './fonts.types';

/** On the phone every face is a local file: all of them load before the first draw. */
export const useFontFaces: FontsModule['useFontFaces'] = (faces: FontFaces) => {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
};
