import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { ForgotPassword } from '../screens/account/ForgotPassword';
import { LoginScreen } from '../screens/account/LoginScreen';
import { MyDeliveries } from '../screens/deliveries/MyDeliveries';
import { OffDutyDrawerContent, OnDutyDrawerContent } from '../screens/duty/DutyMenu';
import { StartDuty } from '../screens/duty/StartDuty';
import { Signature } from '../screens/proof/Signature';
import { SubmitDelivery } from '../screens/proof/SubmitDelivery';
import { Placeholder } from './Placeholder';

/**
 * The component drawn for each screen route. A screen issue swaps its placeholder for the real screen here;
 * a name declared in several navigators (e.g. "AdminChat") draws the same screen everywhere.
 */
export const screens = {
  Login: LoginScreen,
  ForgotPassword: ForgotPassword,
  Home: StartDuty,
  MyDeliveries: MyDeliveries,
  deliveryHistory: MyDeliveries,
  RenderMap: Placeholder,
  RenderMapbox: Placeholder,
  MapDirections: Placeholder,
  SubmitDelivery: SubmitDelivery,
  SignatureCapture: Signature,
  AdminChat: Placeholder,
  CustomerChat: Placeholder,
  PaymentHistory: Placeholder,
  Settings: Placeholder,
  AboutUs: Placeholder,
  WebViewScreen: Placeholder,
  ChangePassword: Placeholder,
  NotificationListing: Placeholder,
} satisfies Record<string, ComponentType<object>>;

/** Content of the two drawers' side menus; undefined draws the navigator's default list. */
export const drawerContent: {
  offDuty?: ComponentType<DrawerContentComponentProps>;
  onDuty?: ComponentType<DrawerContentComponentProps>;
} = { offDuty: OffDutyDrawerContent, onDuty: OnDutyDrawerContent };
