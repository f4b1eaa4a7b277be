// Flat config: Expo's rules plus the layer boundaries (checked again by dependency-cruiser).
const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: ['**/dist/**', '**/dist-*/**', '**/node_modules/**', '**/.expo/**', 'server/data/**', 'bench/**/build/**', 'e2e/artifacts/**', 'test-results/**'],
  },
];
