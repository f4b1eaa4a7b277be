import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { COLORS } from '../components/theme';
import { lazyScreen, type LazyHeader } from './lazyScreen';
import type { SignedInScreensModule } from './signedInScreens.types';

// The browser fetches these in a second download, started while the driver is at the login.
const load = () => import('./signedInScreenSet');
type ScreenSet = Awaited<ReturnType<typeof load>>;
const screen = (name: 'StartDuty' | 'MyDeliveries', route: string, header: LazyHeader) =>
  lazyScreen(() => load().then((m: ScreenSet) => m[name] as ComponentType<object>), route, header);
const menu = (name: 'OffDutyDrawerContent' | 'OnDutyDrawerContent') =>
  lazyScreen(() => load().then((m: ScreenSet): ComponentType<DrawerContentComponentProps> => m[name]), name);

const HEADER = [COLORS.HEADER, COLORS.HEADER] as const;

const lazy = {
  Home: screen('StartDuty', 'Home', { title: '', left: 'Menu', colors: HEADER }),
  MyDeliveries: screen('MyDeliveries', 'MyDeliveries', { title: 'My Deliveries', left: 'Menu' }),
  deliveryHistory: screen('MyDeliveries', 'deliveryHistory', { title: 'Delivery History', left: 'Menu' }),
  offDutyMenu: menu('OffDutyDrawerContent'),
  onDutyMenu: menu('OnDutyDrawerContent'),
};

export const signedInScreens: SignedInScreensModule['signedInScreens'] = lazy;

export const prefetchSignedInScreens: SignedInScreensModule['prefetchSignedInScreens'] = () => {
  // one download for all; a failed one is tried again when a screen of the set opens
  for (const entry of Object.values(lazy)) void entry.preload();
};
