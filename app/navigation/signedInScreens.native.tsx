import { deferred } from './deferred';
import type { SignedInScreensModule } from './signedInScreens.types';

type ScreenSet = typeof import('./signedInScreenSet');
// The phone's single bundle holds their code already; their modules run when one of them is first drawn.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require inside a function runs the modules then only
const set = (): ScreenSet => require('./signedInScreenSet');

export const signedInScreens: SignedInScreensModule['signedInScreens'] = {
  Home: deferred(() => set().StartDuty, 'Home'),
  MyDeliveries: deferred(() => set().MyDeliveries, 'MyDeliveries'),
  deliveryHistory: deferred(() => set().MyDeliveries, 'deliveryHistory'),
  offDutyMenu: deferred(() => set().OffDutyDrawerContent, 'offDutyMenu'),
  onDutyMenu: deferred(() => set().OnDutyDrawerContent, 'onDutyMenu'),
};

export const prefetchSignedInScreens: SignedInScreensModule['prefetchSignedInScreens'] = () => undefined;
