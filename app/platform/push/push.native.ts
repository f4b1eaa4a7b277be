import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { PushEvents, PushFacility, PushRecord } from './push.types';

const CHANNEL = 'default';

function toRecord(n: Notifications.Notification, userInteraction?: true): PushRecord {
  const content = n.request.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  return {
    foreground: AppState.currentState === 'active',
    ...(userInteraction ? { userInteraction } : {}),
    id: n.request.identifier,
    data,
    title: content.title ?? '',
    subject: content.body ?? '',
  };
}

/**
 * expo-notifications over FCM: the device push token, arrivals and opened notifications (the one that launched the
 * app included), tray removal, the badge and local notifications. The sender and the Google services file come from
 * the build (google-services.json named by the build settings), never from the code.
 */
export function createNativePush(): PushFacility {
  let events: PushEvents | undefined;
  // an opened notification reaches the app once, even when the launch answer and the listener both report it
  const openedIds = new Set<string>();

  const openedResponse = (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const id = response.notification.request.identifier;
    if (openedIds.has(id)) return;
    openedIds.add(id);
    events?.onNotification({ ...toRecord(response.notification, true), foreground: false });
  };

  return {
    configure(_settings, e) {
      if (events) return;
      events = e;
      // Remote notifications are shown by the system; only the app's own local ones need showing in the foreground.
      Notifications.setNotificationHandler({
        handleNotification: async (n) => {
          const local = n.request.trigger === null || (n.request.trigger as { type?: string } | null)?.type !== 'push';
          return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: true };
        },
      });
      if (Platform.OS === 'android') {
        void Notifications.setNotificationChannelAsync(CHANNEL, {
          name: 'Drovella',
          importance: Notifications.AndroidImportance.HIGH,
        }).catch(() => undefined);
      }
      Notifications.addPushTokenListener((t) => events?.onRegister(String(t.data)));
      Notifications.addNotificationReceivedListener((n) => events?.onNotification(toRecord(n)));
      Notifications.addNotificationResponseReceivedListener(openedResponse);
      // The notification that launched the app is routed at once, whatever the permission request or token fetch does.
      void Notifications.getLastNotificationResponseAsync().then(openedResponse, () => undefined);
      void (async () => {
        try {
          await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
          const token = await Notifications.getDevicePushTokenAsync();
          events?.onRegister(String(token.data));
        } catch {
          // no push service on this device (emulator without Google services): the app works without notifications
        }
      })();
    },
    removeDelivered(id) {
      void Notifications.dismissNotificationAsync(id).catch(() => undefined);
    },
    // expo-notifications completes a handled notification by itself; background fetch results belong to a task
    finish: () => undefined,
    localNotification(title, message) {
      // on the app's own high-importance channel, not the library's fallback one
      void Notifications.scheduleNotificationAsync({ content: { title, body: message }, trigger: { channelId: CHANNEL } }).catch(
        () => undefined,
      );
    },
    setBadgeCount(count) {
      void Notifications.setBadgeCountAsync(count).catch(() => undefined);
    },
    // the platform keeps its own connection
    reconnect: () => undefined,
  };
}

export const push: PushFacility = createNativePush();
