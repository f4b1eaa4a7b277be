import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { ForgotPassword } from '../screens/account/ForgotPassword';
import { LoginScreen } from '../screens/account/LoginScreen';
import { MyDeliveries } from '../screens/deliveries/MyDeliveries';
import { OffDutyDrawerContent, OnDutyDrawerContent } from '../screens/duty/DutyMenu';
import { StartDuty } from '../screens/duty/StartDuty';
import '../platform/map/mapStyles';
import { lazyScreen } from './lazyScreen';

// The map screens and the map library under them come in a second download, the first time a map opens.
const mapScreens = () => import('../screens/map/mapScreens');
// So do the proof, message and settings screens, the first time one of them opens.
const moreScreens = () => import('../screens/moreScreens');
const more = <K extends keyof Awaited<ReturnType<typeof moreScreens>>>(name: K) =>
  lazyScreen(() => moreScreens().then((m) => m[name] as ComponentType<object>), name);

/**
 * The component drawn for each screen route;
 * a name declared in several navigators (e.g. "AdminChat") draws the same screen everywhere.
 */
export const screens = {
  Login: LoginScreen,
  ForgotPassword: ForgotPassword,
  Home: StartDuty,
  MyDeliveries: MyDeliveries,
  deliveryHistory: MyDeliveries,
  RenderMap: lazyScreen(() => mapScreens().then((m) => m.RenderMap), 'RenderMap'),
  RenderMapbox: lazyScreen(() => mapScreens().then((m) => m.RenderMapBox), 'RenderMapbox'),
  MapDirections: lazyScreen(() => mapScreens().then((m) => m.MapDirections), 'MapDirections'),
  SubmitDelivery: more('SubmitDelivery'),
  SignatureCapture: more('Signature'),
  AdminChat: more('AdminChat'),
  CustomerChat: more('CustomerChat'),
  PaymentHistory: more('PaymentHistory'),
  Settings: more('Settings'),
  AboutUs: more('AboutUs'),
  WebViewScreen: more('WebViewScreen'),
  ChangePassword: more('ChangePassword'),
  NotificationListing: more('NotificationListing'),
} satisfies Record<string, ComponentType<object>>;

/** Content of the two drawers' side menus; undefined draws the navigator's default list. */
export const drawerContent: {
  offDuty?: ComponentType<DrawerContentComponentProps>;
  onDuty?: ComponentType<DrawerContentComponentProps>;
} = { offDuty: OffDutyDrawerContent, onDuty: OnDutyDrawerContent };
