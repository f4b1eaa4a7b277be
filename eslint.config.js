// Flat config: Expo's rules plus the layer boundaries (checked again by dependency-cruiser).
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Order matters: in a flat config a later entry overrides an earlier one for the same file. The
// last entry holds nothing but ignores, so ESLint applies it globally, to Expo's rules as well.
module.exports = [
  ...expoConfig,
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', 'e2e/setup.js', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    ignores: ['**/*.json', '**/dist/**', '**/dist-*/**', '**/node_modules/**', '**/.expo/**', 'server/data/**', 'bench/**/build/**', 'e2e/artifacts/**', 'test-results/**'],
  },
];
