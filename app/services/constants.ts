import { getBuildSettings } from '../platform/buildSettings/buildSettings';

/** Build settings are read on first use, so importing this file never throws on a bad setting. */
export const STRINGS = {
  App_Name: 'Drovella',
  Version: '1.4.0',
  /** The service's public FAQ page. */
  get PrivacyPolicy(): string {
    return getBuildSettings().faqUrl;
  },
} as const;

export const ErrorTexts = {
  apiError: 'Could not connect to the server, please try again',
} as const;

export const CONNECTION_TEXT = 'Could not connect to server. Please try again';

export const USER_ROUTE = '/api/user/';
export const ADMIN_ROUTE = '/admin/general-settings/';

/** The two API prefixes on a server origin (which has no trailing slash). */
export function apiRoutes(serverOrigin: string): { BASE_URL: string; AdminURL: string } {
  return { BASE_URL: serverOrigin + USER_ROUTE, AdminURL: serverOrigin + ADMIN_ROUTE };
}

/** The server root of the environment this build uses, and its two API prefixes. */
export const ApiRouter = {
  get environment() {
    return getBuildSettings().environment;
  },
  get origin(): string {
    return getBuildSettings().serverOrigin;
  },
  get BASE_URL(): string {
    return apiRoutes(getBuildSettings().serverOrigin).BASE_URL;
  },
  get AdminURL(): string {
    return apiRoutes(getBuildSettings().serverOrigin).AdminURL;
  },
} as const;

/** Every endpoint the app calls, spelt as the server spells them. */
export const EndPoints = {
  checkLogin: 'checkLogin',
  forgotPassword: 'forgotPassword',
  changePassword: 'changePassword',
  getGoogleMapApiKeyForDriver: 'getGoogleMapApiKeyForDriver',
  shiftDuty: 'shiftDuty',
  endDuty: 'endDuty',
  logout: 'logout',
  transit: 'transit',
  pickedup: 'pickedup',
  checkDriverStatus: 'checkDriverStatus',
  getCurrentLocations: 'getCurrentLocations',
  myDeliveries: 'myDeliveries',
  myDeliveryHistory: 'myDeliveryHistory',
  getWebsiteMapSettingsForDriver: 'getWebsiteMapSettingsForDriver',
  rejected: 'rejected',
  notDelivered: 'notDelivered',
  myDeliveriesNoPagenation: 'myDeliveriesNoPagenation',
  getProofOfDelivery: 'getProofOfDelivery',
  delivered: 'delivered',
  listMessages: 'listMessages',
  sendMessage: 'sendMessage',
  sendMessageToCustomer: 'sendMessageToCustomer',
  demomessages: 'demomessages',
  paymentHistory: 'paymentHistory',
  notificationListing: 'notificationListing',
  getOrganization: 'getOrganization',
} as const;

export type EndPoint = (typeof EndPoints)[keyof typeof EndPoints];
