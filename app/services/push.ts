import { push } from '../platform/push/push';
import { getNotificationRouter } from './notifications';
import { createPushService, type PushService } from './pushService';
import { getServices, onSessionChange } from './wiring';

let service: PushService | undefined;

/** The one process-wide push service, on the platform's push facility and the app's store. */
export function getPushService(): PushService {
  if (!service) {
    const services = getServices();
    const created = createPushService({ facility: push, store: services.store, settings: services.settings, router: getNotificationRouter() });
    onSessionChange(() => created.sessionChanged());
    service = created;
  }
  return service;
}
