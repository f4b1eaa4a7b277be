/*
 * Checks the browser variant, imported directly: a screen first draws its header and a spinner,
 * then itself once the import has settled. The tests share one instance of that module, and
 * `mockRan` is not cleared between them, so the check that nothing has run must stay ahead of the
 * tests that draw or prefetch.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { prefetchSignedInScreens, signedInScreens } from './signedInScreens.web';

// Each signed-in screen module notes when it runs, so a test can tell when the browser's second download came.
const mockRan: string[] = [];
// The factory must not run during the imports above, when `mockRan` has no value yet; it waits for
// the dynamic import.
jest.mock('../screens/duty/StartDuty', () => {
  mockRan.push('StartDuty');
  const { Text: T } = jest.requireActual('react-native');
  return { StartDuty: () => <T>start duty screen</T> };
});
jest.mock('../screens/deliveries/MyDeliveries', () => {
  mockRan.push('MyDeliveries');
  const { Text: T } = jest.requireActual('react-native');
  return { MyDeliveries: () => <T>delivery list screen</T> };
});
jest.mock('../screens/duty/DutyMenu', () => {
  mockRan.push('DutyMenu');
  const { Text: T } = jest.requireActual('react-native');
  return { OffDutyDrawerContent: () => <T>off duty menu</T>, OnDutyDrawerContent: () => <T>on duty menu</T> };
});
// the headers drawn while the browser fetches a screen, without their navigation
jest.mock('../components/MRN_Header', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { MRN_Header: ({ title, leftButtonType }: { title: string; leftButtonType: string }) => <T>{`header "${title}" ${leftButtonType}`}</T> };
});

it('nothing of the signed-in screens runs before one of them is drawn', () => {
  expect(mockRan).toEqual([]);
});

describe('in the browser, the signed-in screens come in a second download', () => {
  it.each([
    ['Home', 'header "" Menu', 'start duty screen'],
    ['MyDeliveries', 'header "My Deliveries" Menu', 'delivery list screen'],
    ['deliveryHistory', 'header "Delivery History" Menu', 'delivery list screen'],
  ] as const)('%s shows its header over a spinner until its code is there, then the screen', async (key, header, shows) => {
    const Screen = signedInScreens[key];
    render(<Screen />);
    expect(screen.getByTestId(`screen-loading-${key}`)).toBeTruthy();
    expect(screen.getByText(header)).toBeTruthy();
    // An empty async act lets the pending import settle and the state update it causes reach the
    // tree.
    await act(async () => undefined);
    expect(screen.getByText(shows)).toBeTruthy();
  });

  it('a prefetch at the login fetches the code of those not yet drawn, so they draw at once', async () => {
    prefetchSignedInScreens();
    await act(async () => undefined);
    // Each name appears once, however many entries were drawn or preloaded before, because the
    // modules run a single time.
    expect(mockRan.sort()).toEqual(['DutyMenu', 'MyDeliveries', 'StartDuty']);
    const OnDuty = signedInScreens.onDutyMenu as ComponentType<object>;
    const OffDuty = signedInScreens.offDutyMenu as ComponentType<object>;
    render(
      <>
        <OnDuty />
        <OffDuty />
      </>,
    );
    // No wait follows the render, so the preloaded menus must draw in their first pass.
    expect(screen.getByText('on duty menu')).toBeTruthy();
    expect(screen.getByText('off duty menu')).toBeTruthy();
    // A menu's loading view is named after the export, not after its key `onDutyMenu`.
    expect(screen.queryByTestId('screen-loading-OnDutyDrawerContent')).toBeNull();
    expect(screen.queryByTestId('screen-loading-OffDutyDrawerContent')).toBeNull();
  });
});
