const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** Two projects: the app under jest-expo, the stand-in server under plain node. */
module.exports = {
  // a screen's first test also loads and compiles its modules (the contract's lazily, on the first call): on a busy
  // machine with a cold cache that alone has taken past jest's 5 s default (the browser flows set their own)
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(__dirname), plugins: [require.resolve('./jest.dynamicImport.js')] }],
      },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|@mapbox/polyline)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // the build scripts' own logic runs under plain node too
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      // fastify's cookie dependency ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(cookie)/)'],
      transform: {
        '^.+\\.(t|j)sx?$': [
          'babel-jest',
          { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
        ],
      },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.js',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.js'],
      transform: {
        '^.+\\.(t|j)sx?$': [
          'babel-jest',
          { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
        ],
      },
      transformIgnorePatterns: ['/node_modules/(?!(cookie)/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'cjs', 'json'],
    },
  ],
};
