import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SCREEN_ROUTING, type DomainEvent, type DomainEventName, type RoutedScreen } from '../services/notificationRouter';
import { getNotificationRouter } from '../services/notifications';

/**
 * The screen takes the notification routing while it is open (when it opens, or on every focus where its routing
 * says so); navigation starts from this screen, and a closed screen gives the routing back.
 */
export function useNotificationRouting(screen: RoutedScreen): void {
  const { key } = useRoute();
  const [presence] = useState(() => getNotificationRouter().enter(screen, key));
  const onFocus = SCREEN_ROUTING[screen].takes === 'onFocus';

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

/** Hears a domain event the routing sends to this screen (and the arrivals in front of it) while the screen is open. */
export function useDomainEvent(name: DomainEventName, listener: (event: DomainEvent) => void): void {
  const { key } = useRoute();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => getNotificationRouter().subscribe(name, (event) => latest.current(event), key), [name, key]);
}
