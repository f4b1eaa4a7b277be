/*
 * Loads the real route table in `./screens` with the signed-in screen modules mocked, to check
 * when their code runs and what the first draw shows. A mock factory runs when its module is first
 * required, and each one notes its name in `mockRan`, the state the checks share. A test therefore
 * loads the table first, looks at `mockRan`, and only then renders a screen.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Each signed-in screen module notes when it runs, so a test can tell whether loading the route table ran it.
const mockRan: string[] = [];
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

beforeEach(() => {
  // Empties the array in place, because the mock factories hold on to this same array.
  mockRan.length = 0;
});

const drawn: { key: 'Home' | 'MyDeliveries' | 'deliveryHistory' | 'offDutyMenu' | 'onDutyMenu'; shows: string }[] = [
  { key: 'Home', shows: 'start duty screen' },
  { key: 'MyDeliveries', shows: 'delivery list screen' },
  { key: 'deliveryHistory', shows: 'delivery list screen' },
  { key: 'offDutyMenu', shows: 'off duty menu' },
  { key: 'onDutyMenu', shows: 'on duty menu' },
];

describe('on the phone, the signed-in screens run only when first drawn', () => {
  it('loading the route table runs none of them; the first draw of one runs them', () => {
    let Home: ComponentType<object> | undefined;
    // A separate module registry makes `./screens` evaluate afresh here, instead of handing back a
    // copy an earlier test loaded.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Home = (require('./screens') as typeof import('./screens')).screens.Home;
    });
    expect(mockRan).toEqual([]);
    if (!Home) throw new Error('no Home screen');
    render(<Home />);
    expect(screen.getByText('start duty screen')).toBeTruthy();
    // Drawing Home alone runs all three modules, since one require loads the whole set. Sorting
    // keeps the order of the set's exports out of the check.
    expect(mockRan.sort()).toEqual(['DutyMenu', 'MyDeliveries', 'StartDuty']);
  });

  it.each(drawn)('$key is drawn at once at its first draw, with no loading view', ({ key, shows }) => {
    let Screen: ComponentType<object> | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { screens, drawerContent } = require('./screens') as typeof import('./screens');
      // The two menus are not in `screens` but in `drawerContent` under other names, so they are
      // added here under the keys the cases use.
      const table: Record<string, unknown> = { ...screens, offDutyMenu: drawerContent.offDuty, onDutyMenu: drawerContent.onDuty };
      Screen = table[key] as ComponentType<object>;
    });
    if (!Screen) throw new Error(`no screen for ${key}`);
    render(<Screen />);
    expect(screen.getByText(shows)).toBeTruthy();
    // The text was found without waiting, and no loading view stands beside it.
    expect(screen.queryByTestId(`screen-loading-${key}`)).toBeNull();
  });
});
