/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The signature pad draws in a web view, which has no native side under Jest.
jest.mock('react-native-signature-canvas', () => {
  const { forwardRef } = require('react');
  const { View } = require('react-native');
  const SignatureView = forwardRef(function SignatureView(props, ref) {
    return require('react').createElement(View, { ref, testID: 'signature-canvas' });
  });
  return { __esModule: true, default: SignatureView };
});
