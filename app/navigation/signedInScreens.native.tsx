import type { ComponentType } from 'react';

import type { SignedInScreensModule } from './signedInScreens.types';

type ScreenSet = typeof import('./signedInScreenSet');

/**
 * The phone's single bundle holds the code already; what waits is running its modules, until the screen is first
 * drawn, so the login starts without them. The screen is there at that first draw: no loading view.
 */
function deferred<P extends object>(get: (set: ScreenSet) => ComponentType<P>, name: string): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  function Deferred(props: P) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require runs the modules at this first draw only
    Screen ??= get(require('./signedInScreenSet') as ScreenSet);
    return <Screen {...props} />;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

export const signedInScreens: SignedInScreensModule['signedInScreens'] = {
  Home: deferred((s) => s.StartDuty, 'Home'),
  MyDeliveries: deferred((s) => s.MyDeliveries, 'MyDeliveries'),
  deliveryHistory: deferred((s) => s.MyDeliveries, 'deliveryHistory'),
  offDutyMenu: deferred((s) => s.OffDutyDrawerContent, 'offDutyMenu'),
  onDutyMenu: deferred((s) => s.OnDutyDrawerContent, 'onDutyMenu'),
};

export const prefetchSignedInScreens: SignedInScreensModule['prefetchSignedInScreens'] = () => undefined;
