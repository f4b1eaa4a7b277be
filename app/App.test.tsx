import { render, screen } from '@testing-library/react-native';

// A malformed build setting must stop the app with a message naming it, before any screen or request.
jest.mock('./components/fonts', () => ({ useAppFonts: () => true }));
jest.mock('./platform/buildSettings/buildSettings', () => ({
  getBuildSettings: () => {
    throw new (jest.requireActual('./platform/buildSettings/parseBuildSettings').BuildSettingsError)(
      'environment',
      '"Prod" is not one of Live, Test, Staging, NG, Local',
    );
  },
}));
const mockFetchMapsKey = jest.fn();
jest.mock('./launch', () => ({ fetchMapsKey: (...args: unknown[]) => mockFetchMapsKey(...args) }));

// eslint-disable-next-line import/first
import App from './App';

it('stops at start on a malformed build setting, naming the setting, and calls no server', () => {
  render(<App />);
  expect(screen.getByText('Drovella cannot start')).toBeTruthy();
  expect(screen.getByText(/^Build setting environment: "Prod"/)).toBeTruthy();
  expect(screen.queryByTestId('auth-loading')).toBeNull();
  expect(mockFetchMapsKey).not.toHaveBeenCalled();
});
