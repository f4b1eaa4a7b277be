import type { MenuEntry, MenuHeaderData } from '../../components/MRN_Menu';
import { Images } from '../../components/images';
import { COLORS } from '../../components/theme';
import { STRINGS } from '../../services/constants';

/** The side menu's settings, shared by both drawers. */
export const Drawer = {
  headerMode: 'horizontal',
  profileImageSize: 80,
  headerBackgroundColor: COLORS.PRIMARYAPPCOLOR,
  listBackgroundColor: COLORS.WHITE,
  headerData: { title: '', subTitle: '--', image: Images.main.userImage } satisfies MenuHeaderData,
} as const;

// Built on use: the FAQ address is a build setting, read only once the app runs.
const faq = (): MenuEntry => ({
  id: 7,
  title: 'FAQ ',
  type: 'screen',
  image: Images.settings.faq,
  route: 'WebViewScreen',
  url: STRINGS.PrivacyPolicy,
  screenName: 'FAQ',
});

/** The on-duty entry to the notification list; its row shows how many arrived since the list was last opened. */
export const NOTIFICATIONS_ENTRY_ID = 9;

/** On duty: ending duty first, with the duty clock. */
export function listData(): MenuEntry[] {
  return [
    { id: 0, title: 'End Duty', type: 'timer', image: Images.main.endDuty, route: 'Home' },
    { id: 1, title: 'My Deliveries', type: 'screen', image: Images.main.myDeliveries, route: 'MyDeliveries' },
    { id: 2, title: 'Payment History', type: 'screen', image: Images.main.paymentHistory, route: 'PaymentHistory' },
    { id: 3, title: 'Past Deliveries', type: 'screen', image: Images.main.deliveryHistory, route: 'deliveryHistory' },
    { id: 4, title: 'Settings ', type: 'screen', image: Images.main.settings, route: 'Settings' },
    faq(),
    { id: '8', title: 'Chat with Dispatch ', type: 'screen', image: Images.main.consult, route: 'AdminChat' },
    { id: NOTIFICATIONS_ENTRY_ID, title: 'Notifications', type: 'screen', image: Images.main.notifications, route: 'NotificationListing' },
    { id: 6, title: 'About Us', type: 'screen', image: Images.main.aboutUs, route: 'AboutUs' },
    { id: '5', title: 'Logout ', type: 'logout', image: Images.main.logout, route: 'SignedOut' },
  ];
}

/** Off duty: going on duty first. */
export function endDutyListData(): MenuEntry[] {
  return [
    { id: 1, title: 'Start Duty', type: 'screen', image: Images.main.endDuty, route: 'Home' },
    { id: 2, title: 'Payment History', type: 'screen', image: Images.main.paymentHistory, route: 'PaymentHistory' },
    { id: 4, title: 'Settings ', type: 'screen', image: Images.main.settings, route: 'SettingsStack' },
    faq(),
    { id: '8', title: 'Chat with Dispatch ', type: 'screen', image: Images.main.consult, route: 'AdminChat' },
    { id: 6, title: 'About Us', type: 'screen', image: Images.main.aboutUs, route: 'AboutUs' },
    { id: '5', title: 'Logout ', type: 'logout', image: Images.main.logout, route: 'SignedOut' },
  ];
}
