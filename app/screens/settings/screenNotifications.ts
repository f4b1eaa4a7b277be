import { useEffect } from 'react';

import type { AppNavigation } from '../../navigation/navigateByName';
import { notificationPayload, notificationSituation, setCallbacks, type NotificationHandler } from '../../services/pushHandlers';

type Deps = {
  navigation: Pick<AppNavigation, 'navigate'>;
  saveUserImage(address: string): Promise<void>;
  /** false once the screen has closed: a handler left in the slot then does nothing. */
  isOpen(): boolean;
};

/** A web address only: anything else could point the driver's picture at a local file or a script. */
const isPictureAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 2048 && /^https?:\/\/\S+$/i.test(value);

/** The common rule of the settings screens: opened or background notifications lead to their screen. */
export function settingsNotificationHandler({ navigation, saveUserImage, isOpen }: Deps): NotificationHandler {
  return (notification) => {
    if (!isOpen() || notificationSituation(notification) === 'ignored') return;
    const payload = notificationPayload(notification);
    switch (payload.type) {
      case 'newProfilePic':
        if (isPictureAddress(payload.driverImage)) saveUserImage(payload.driverImage).catch(() => undefined);
        return;
      case 'newMessage':
        navigation.navigate('AdminChat');
        return;
      case 'newMessageCustomer':
        navigation.navigate('CustomerChat', { Id: payload });
        return;
      default:
        navigation.navigate('MyDeliveries');
    }
  };
}

/** Installs the screen's handler once, when it opens. */
export function useSettingsNotifications(navigation: Pick<AppNavigation, 'navigate'>, saveUserImage: Deps['saveUserImage']): void {
  useEffect(() => {
    let open = true;
    setCallbacks(settingsNotificationHandler({ navigation, saveUserImage, isOpen: () => open }));
    return () => {
      open = false;
    };
    // installed once per opening; a later screen installs its own
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
