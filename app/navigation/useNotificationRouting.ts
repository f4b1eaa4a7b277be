import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { screenHandler, type CommonActions, type ScreenRouting } from '../services/notificationRouting';
import { releaseCallbacks, setCallbacks, type NotificationHandler } from '../services/pushHandlers';
import { getServices } from '../services/wiring';
import type { DeliveryParam } from './routes';
import { useAppNavigation } from './navigateByName';

/** What the handler reads at each notification: the screen's current routing and whether the screen is still open. */
class LiveRouting {
  private open = true;
  constructor(private routing: ScreenRouting) {}
  get current(): ScreenRouting {
    return this.routing;
  }
  get isOpen(): boolean {
    return this.open;
  }
  update(routing: ScreenRouting): void {
    this.routing = routing;
  }
  setOpen(open: boolean): void {
    this.open = open;
  }
}

export type RoutingOptions = {
  /** Install again on every focus (instead of once, when the screen opens). */
  everyFocus?: boolean;
};

/**
 * Installs the screen's notification handler (the common rule with the screen's own differences) while the screen is
 * open, navigating from this screen; a closed screen's handler is taken out again.
 */
export function useNotificationRouting(routing: ScreenRouting = {}, { everyFocus = false }: RoutingOptions = {}): NotificationHandler {
  const navigation = useAppNavigation();
  const [live] = useState(() => new LiveRouting(routing));
  useEffect(() => live.update(routing));

  const [handler] = useState(() => {
    const actions: CommonActions = {
      openAdminChat: () => navigation.navigate('AdminChat'),
      openCustomerChat: (payload) => navigation.navigate('CustomerChat', { Id: payload as DeliveryParam }),
      openDeliveries: () => navigation.navigate('MyDeliveries'),
      saveUserImage: (address) => void getServices().store.saveUserImage(address).catch(() => undefined),
    };
    const current: ScreenRouting = {
      get overrides() {
        return live.current.overrides;
      },
      get background() {
        return live.current.background;
      },
    };
    return screenHandler(actions, current, () => live.isOpen);
  });

  useEffect(() => {
    live.setOpen(true);
    if (!everyFocus) setCallbacks(handler);
    return () => {
      live.setOpen(false);
      releaseCallbacks(handler);
    };
  }, [handler, everyFocus, live]);

  useFocusEffect(
    useCallback(() => {
      if (everyFocus) setCallbacks(handler);
    }, [handler, everyFocus]),
  );
  return handler;
}
