/*
 * Creates the app's notification router on first use and hands the same one back afterwards, wired
 * to the top-level navigation and the store.
 */
import { topLevelNavigation } from '../platform/navigationHandle/navigationHandle';
import { createNotificationRouter, type NotificationRouter } from './notificationRouter';
import { getServices } from './wiring';

let router: NotificationRouter | undefined;

/** The one router every notification goes through, navigating through the top-level navigation handle. */
export function getNotificationRouter(): NotificationRouter {
  if (!router) {
    router = createNotificationRouter({
      navigateFrom: (screenKey, target) =>
        topLevelNavigation.navigateFrom(screenKey, target.route, 'params' in target ? target.params : undefined),
      // A rejected save is swallowed here, so it does not surface as an unhandled rejection.
      saveUserImage: (address) => void getServices().store.saveUserImage(address).catch(() => undefined),
    });
  }
  return router;
}
