import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

/** The signed-in trees' first screens and side menus, each drawn once its code is there. */
export interface SignedInScreens {
  Home: ComponentType<object>;
  MyDeliveries: ComponentType<object>;
  deliveryHistory: ComponentType<object>;
  offDutyMenu: ComponentType<DrawerContentComponentProps>;
  onDutyMenu: ComponentType<DrawerContentComponentProps>;
}

export interface SignedInScreensModule {
  signedInScreens: SignedInScreens;
  /** Starts loading the signed-in screens' code ahead of a sign-in; does nothing where it is already there. */
  prefetchSignedInScreens(): void;
}
