import { Font } from './theme';

/**
 * Each shipped face: the font table's family name, its file in @expo-google-fonts/quicksand, and whether it is
 * a first face: one the login (the usual first screen) draws with, as do most screens and the alert view. The
 * browser build's page shell declares these as WOFF2 and preloads the first ones (scripts/build-web.mjs).
 */
export const FONT_FILES = [
  { family: Font.Regular, file: '400Regular/Quicksand_400Regular.ttf', first: true },
  { family: Font.Bold, file: '700Bold/Quicksand_700Bold.ttf', first: true },
  { family: Font.Light, file: '300Light/Quicksand_300Light.ttf', first: false },
  { family: Font.Medium, file: '500Medium/Quicksand_500Medium.ttf', first: false },
] as const;

/** Faces awaited before the first draw; the others may arrive after it. */
export const FIRST_FACES: readonly string[] = FONT_FILES.filter((face) => face.first).map((face) => face.family);
