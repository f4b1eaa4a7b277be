import { Quicksand_300Light } from '@expo-google-fonts/quicksand/300Light';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_500Medium } from '@expo-google-fonts/quicksand/500Medium';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';

import { useFontFaces, type FontFaces } from '../platform/fonts/fonts';
import { FIRST_FACES } from './fontFiles';
import { Font } from './theme';

/** The shipped faces under the family names the theme's font table uses (the files FONT_FILES lists). */
export const APP_FONT_FACES: FontFaces = {
  [Font.Regular]: Quicksand_400Regular,
  [Font.Bold]: Quicksand_700Bold,
  [Font.Light]: Quicksand_300Light,
  [Font.Medium]: Quicksand_500Medium,
};

/** True once the first screens' faces can be drawn (or loading gave up); render nothing before. */
export function useAppFonts(): boolean {
  return useFontFaces(APP_FONT_FACES, FIRST_FACES);
}
