import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SCREEN_ROUTING, type DomainEvent, type DomainEventName, type RoutedScreen } from '../services/notificationRouter';
import { getNotificationRouter } from '../services/notifications';

/** What the screen does for the domain events the routing sends it (and for the arrivals in front of those events). */
export type DomainListeners = Partial<Record<DomainEventName, (event: DomainEvent) => void>>;

/**
 * The screen takes the notification routing while it is open (when it opens, or on every focus where its routing
 * says so); navigation starts from this screen, and a closed screen gives the routing back. The screen hears its
 * domain events from before it first takes the routing, so a notification held for the first screen reaches it.
 */
export function useNotificationRouting(screen: RoutedScreen, listeners: DomainListeners = {}): void {
  const { key } = useRoute();
  const [presence] = useState(() => getNotificationRouter().enter(screen, key));
  const onFocus = SCREEN_ROUTING[screen].takes === 'onFocus';
  const latest = useRef(listeners);
  useEffect(() => {
    latest.current = listeners;
  });
  const names = (Object.keys(listeners) as DomainEventName[]).sort().join();

  // declared before the routing is taken: effects run in order
  useEffect(() => {
    const router = getNotificationRouter();
    const leaves = (names ? (names.split(',') as DomainEventName[]) : []).map((name) =>
      router.subscribe(name, (event) => latest.current[name]?.(event), key),
    );
    return () => leaves.forEach((leave) => leave());
  }, [names, key]);

  useEffect(() => {
    if (!onFocus) presence.take();
    return () => presence.leave();
  }, [presence, onFocus]);

  useFocusEffect(
    useCallback(() => {
      if (onFocus) presence.take();
    }, [presence, onFocus]),
  );
}
