jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The network state has no native side under Jest: NetInfo's own mock (always connected).
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The signature pad draws in a web view, which has no native side under Jest.
jest.mock('react-native-signature-canvas', () => {
  const { forwardRef } = require('react');
  const { View } = require('react-native');
  const SignatureView = forwardRef(function SignatureView(props, ref) {
    return require('react').createElement(View, { ref, testID: 'signature-canvas' });
  });
  return { __esModule: true, default: SignatureView };
});
// The Google map is a native view; under Jest its parts are plain Views that keep their props.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef(function MapView(props, ref) {
    React.useImperativeHandle(ref, () => ({
      getCamera: () => Promise.resolve({ center: props.initialRegion, zoom: 15, heading: 0, pitch: 0 }),
      animateCamera: jest.fn(),
    }));
    return React.createElement(View, props);
  });
  const part = (name) => {
    const Part = (props) => React.createElement(View, props);
    Part.displayName = name;
    return Part;
  };
  return { __esModule: true, default: MapView, Marker: part('Marker'), Polyline: part('Polyline'), PROVIDER_GOOGLE: 'google' };
});
// The system web view has no native side under Jest: a plain view that keeps the props it was given.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props) => createElement(View, { ...props, testID: props.testID ?? 'web-page' });
  return { __esModule: true, WebView, default: WebView };
});
// The app loads the endpoints' contract at its first call; tests start with it loaded, as a running app soon has it.
require('./app/services/api/contract').loadContract();
