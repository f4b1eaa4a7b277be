import type { NavigatorScreenParams } from '@react-navigation/native';

import type { NavigationData } from '../services/guidance/guidanceEngine';
import type { WaypointEntry } from '../services/guidance/waypoints';

/**
 * Every route of the app and its parameters. Deliveries travel by id: the screen that receives one finds it
 * among the driver's open deliveries the list has received, or after a reload reads them from the server.
 */

export interface WebViewParams {
  title?: string;
  screenName?: string;
  url: string;
}

export interface MapParams {
  /** The tapped delivery's delivery_number. */
  Id?: string;
  page?: number;
  messageEnabled?: boolean;
  index?: number;
}

export interface SubmitDeliveryParams {
  Id: string;
  signature?: { pathName: string; encoded: string };
}

export type SettingsStackParamList = {
  Settings: undefined;
  AboutUs: undefined;
  ChangePassword: undefined;
  WebViewScreen: WebViewParams;
};

export type MapStackParamList = {
  MyDeliveries: undefined;
  RenderMap: MapParams;
  RenderMapbox: MapParams;
  /**
   * One delivery (`navigationData`: its target point, id, number, status and address as the opening map shows them),
   * or several stops with `hasWayPoints` and `waypointData`. Small values, not records: no reload opens it again.
   */
  MapDirections: {
    navigationData?: NavigationData;
    userLocation?: { latitude: number; longitude: number };
    hasWayPoints?: boolean;
    waypointData?: readonly WaypointEntry[];
  };
  /** `Id` is the delivery's `_id`; `signature` is the one the signature screen hands back. */
  SubmitDelivery: SubmitDeliveryParams;
  /** `Id` is the `_id` of the delivery being signed for; the screen returns the signature to its submit screen. */
  SignatureCapture: { Id: string };
  AdminChat: undefined;
  /** `Id` holds the delivery's number, ids and phone (a list record, or a notification's delivery). */
  CustomerChat: { Id: Readonly<Record<string, unknown>> };
};

export type StartDutyDrawerParamList = {
  Home: undefined;
  SettingsStack: NavigatorScreenParams<SettingsStackParamList> | undefined;
  deliveryHistory: undefined;
  AboutUs: undefined;
  WebViewScreen: WebViewParams;
  AdminChat: undefined;
  PaymentHistory: undefined;
};

export type HomeDrawerParamList = {
  MapStack: NavigatorScreenParams<MapStackParamList> | undefined;
  deliveryHistory: undefined;
  SubmitDelivery: SubmitDeliveryParams;
  AdminChat: undefined;
  SettingsStack: NavigatorScreenParams<SettingsStackParamList> | undefined;
  PaymentHistory: undefined;
  Settings: undefined;
  WebViewScreen: WebViewParams;
  AboutUs: undefined;
  ChangePassword: undefined;
  NotificationListing: undefined;
};

export type SignedOutParamList = {
  Login: undefined;
  ForgotPassword: undefined;
};

export type RootStackParamList = {
  Auth: undefined;
  SignedOut: NavigatorScreenParams<SignedOutParamList> | undefined;
  StartDuty: NavigatorScreenParams<StartDutyDrawerParamList> | undefined;
  SignedIn: NavigatorScreenParams<HomeDrawerParamList> | undefined;
};

/** The screens of the nested stacks, by the drawer route that holds each. */
export const NESTED_SCREENS = {
  MapStack: ['MyDeliveries', 'RenderMap', 'RenderMapbox', 'MapDirections', 'SubmitDelivery', 'SignatureCapture', 'AdminChat', 'CustomerChat'],
  SettingsStack: ['Settings', 'AboutUs', 'ChangePassword', 'WebViewScreen'],
} as const satisfies { MapStack: readonly (keyof MapStackParamList)[]; SettingsStack: readonly (keyof SettingsStackParamList)[] };

// The compiler fails here when a stack's screen is missing from its list above.
type Unlisted = Exclude<keyof MapStackParamList, (typeof NESTED_SCREENS.MapStack)[number]> | Exclude<keyof SettingsStackParamList, (typeof NESTED_SCREENS.SettingsStack)[number]>;
const everyNestedScreenIsListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyNestedScreenIsListed;

/** The three screen trees the root stack can hold. */
export type RootTree = 'SignedOut' | 'StartDuty' | 'SignedIn';

type AllLists =
  | RootStackParamList
  | SignedOutParamList
  | StartDutyDrawerParamList
  | HomeDrawerParamList
  | MapStackParamList
  | SettingsStackParamList;

type KeysOfUnion<T> = T extends T ? keyof T : never;

/** Any route name declared somewhere in the tree. */
export type RouteName = KeysOfUnion<AllLists> & string;

/** Parameters of a route name, merged over every navigator that declares it. */
export type ParamsOf<N extends RouteName> = AllLists extends infer L
  ? L extends Record<N, infer P>
    ? P
    : never
  : never;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
