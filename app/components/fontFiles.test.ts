import { existsSync } from 'node:fs';

import { FIRST_FACES, FONT_FILES } from './fontFiles';
import { APP_FONT_FACES } from './fonts';
import { Font } from './theme';

// The web shell's face list (scripts/build-web.mjs) and the bundled faces must name the same families.
it('lists exactly the bundled faces, each with a file in the font package', () => {
  expect(FONT_FILES.map((f) => f.family).sort()).toEqual(Object.keys(APP_FONT_FACES).sort());
  for (const { file } of FONT_FILES) expect(existsSync(require.resolve(`@expo-google-fonts/quicksand/${file}`))).toBe(true);
});

it('awaits the regular and bold faces, the login\'s, before the first draw', () => {
  expect(FIRST_FACES).toEqual([Font.Regular, Font.Bold]);
});
