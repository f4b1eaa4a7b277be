/**
 * The screens only a signed-in driver sees first (start duty, the delivery list, the two side menus), loaded
 * together behind the navigators (see signedInScreens), so the login starts on less code.
 */
export { MyDeliveries } from '../screens/deliveries/MyDeliveries';
export { OffDutyDrawerContent, OnDutyDrawerContent } from '../screens/duty/DutyMenu';
export { StartDuty } from '../screens/duty/StartDuty';
