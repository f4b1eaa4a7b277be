import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { ForgotPassword } from '../screens/account/ForgotPassword';
import { LoginScreen } from '../screens/account/LoginScreen';
import { MyDeliveries } from '../screens/deliveries/MyDeliveries';
import { OffDutyDrawerContent, OnDutyDrawerContent } from '../screens/duty/DutyMenu';
import { StartDuty } from '../screens/duty/StartDuty';
import { AdminChat } from '../screens/messages/AdminChat';
import { CustomerChat } from '../screens/messages/CustomerChat';
import { NotificationListing } from '../screens/messages/NotificationListing';
import { PaymentHistory } from '../screens/messages/PaymentHistory';
import { Signature } from '../screens/proof/Signature';
import { SubmitDelivery } from '../screens/proof/SubmitDelivery';
import { AboutUs } from '../screens/settings/AboutUs';
import { ChangePassword } from '../screens/settings/ChangePassword';
import { Settings } from '../screens/settings/Settings';
import { WebViewScreen } from '../screens/settings/WebViewScreen';
import '../platform/map/mapStyles';
import { lazyScreen } from './lazyScreen';

// The map screens and the map library under them come in a second download, the first time a map opens.
const mapScreens = () => import('../screens/map/mapScreens');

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
  SubmitDelivery: SubmitDelivery,
  SignatureCapture: Signature,
  AdminChat: AdminChat,
  CustomerChat: CustomerChat,
  PaymentHistory: PaymentHistory,
  Settings: Settings,
  AboutUs: AboutUs,
  WebViewScreen: WebViewScreen,
  ChangePassword: ChangePassword,
  NotificationListing: NotificationListing,
} satisfies Record<string, ComponentType<object>>;

/** Content of the two drawers' side menus; undefined draws the navigator's default list. */
export const drawerContent: {
  offDuty?: ComponentType<DrawerContentComponentProps>;
  onDuty?: ComponentType<DrawerContentComponentProps>;
} = { offDuty: OffDutyDrawerContent, onDuty: OnDutyDrawerContent };
