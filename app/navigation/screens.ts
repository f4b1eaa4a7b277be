import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { ForgotPassword } from '../screens/account/ForgotPassword';
import { LoginScreen } from '../screens/account/LoginScreen';
import '../platform/map/mapStyles';
import { COLORS } from '../components/theme';
import { lazyScreen, type LazyHeader } from './lazyScreen';
import { signedInScreens } from './signedInScreens';
import { text } from '../util/values';

// The map screens and the map library under them come in a second download, the first time a map opens.
const mapScreens = () => import('../screens/map/mapScreens');
// So do the proof, message and settings screens, the first time one of them opens.
const moreScreens = () => import('../screens/moreScreens');
const more = <K extends keyof Awaited<ReturnType<typeof moreScreens>>>(name: K, header: LazyHeader) =>
  lazyScreen(() => moreScreens().then((m) => m[name] as ComponentType<object>), name, header);

const VIOLET = [COLORS.VIOLET, COLORS.VIOLET] as const;

/**
 * The component drawn for each screen route;
 * a name declared in several navigators (e.g. "AdminChat") draws the same screen everywhere.
 */
export const screens = {
  Login: LoginScreen,
  ForgotPassword: ForgotPassword,
  // the signed-in trees' first screens wait behind the login (see signedInScreens)
  Home: signedInScreens.Home,
  MyDeliveries: signedInScreens.MyDeliveries,
  deliveryHistory: signedInScreens.deliveryHistory,
  // each with the header the screen draws, so a fetch that fails offline still has a way out
  RenderMap: lazyScreen(() => mapScreens().then((m) => m.RenderMap), 'RenderMap', { title: (p) => text(p.Id), left: 'Back' }),
  RenderMapbox: lazyScreen(() => mapScreens().then((m) => m.RenderMapBox), 'RenderMapbox', { title: 'Map', left: 'Back' }),
  MapDirections: lazyScreen(() => mapScreens().then((m) => m.MapDirections), 'MapDirections', { title: '', left: 'Back' }),
  SubmitDelivery: more('SubmitDelivery', { title: ' ', left: 'Back' }),
  SignatureCapture: more('Signature', { title: 'Signature Capturing', left: 'Back' }),
  AdminChat: more('AdminChat', { title: '', left: 'Menu' }),
  CustomerChat: more('CustomerChat', { title: (p) => text((p.Id as { delivery_number?: unknown } | null)?.delivery_number), left: 'Back' }),
  PaymentHistory: more('PaymentHistory', { title: 'Payment History', left: 'Menu' }),
  Settings: more('Settings', { title: 'Settings', left: 'Menu', colors: VIOLET }),
  AboutUs: more('AboutUs', { title: 'About Us', left: 'Menu', colors: VIOLET }),
  WebViewScreen: more('WebViewScreen', { title: (p) => text(p.screenName), left: 'Back', colors: VIOLET }),
  ChangePassword: more('ChangePassword', { title: 'Change password', left: 'Back' }),
  NotificationListing: more('NotificationListing', { title: 'Notifications', left: 'Back' }),
} satisfies Record<string, ComponentType<object>>;

/** Content of the two drawers' side menus; undefined draws the navigator's default list. */
export const drawerContent: {
  offDuty?: ComponentType<DrawerContentComponentProps>;
  onDuty?: ComponentType<DrawerContentComponentProps>;
} = { offDuty: signedInScreens.offDutyMenu, onDuty: signedInScreens.onDutyMenu };
