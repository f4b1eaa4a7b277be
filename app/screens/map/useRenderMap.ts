import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import type { MapStackParamList } from '../../navigation/routes';
import { openDeliveries } from '../../services/openDeliveries';
import { getServices } from '../../services/wiring';
import { createDialogSlot } from '../deliveries/dialogSlot';
import { useScreenDeliveryServices } from '../deliveries/useScreenDeliveryServices';
import { RenderMapController } from './renderMapController';
import { useScreenController } from '../useScreenController';

/** The map screen's controller with the real services, following the screen's focus. */
export function useRenderMap(showAlert: (title: string, message: string, buttons: AlertButton[]) => void) {
  const route = useRoute<RouteProp<MapStackParamList, 'RenderMap'>>();
  const navigation = useAppNavigation();
  const [controller, state] = useScreenController(() => {
    const services = getServices();
    return new RenderMapController(
      {
        APIManager: services.APIManager,
        store: services.store,
        geolocation: services.geolocation,
        navigation,
        showAlert,
      },
      { ...route.params, data: openDeliveries.getSnapshot() },
    );
  });
  // notifications follow the common rule from this screen while it is open
  useNotificationRouting('RenderMap');
  useFollowFocus(controller);
  const { cardServices, dialogSlot } = useCardStripServices(showAlert);
  return { controller, state, cardServices, dialogSlot };
}

/** Tells `target` whenever the screen gains or loses focus. */
export function useFollowFocus(target: { setFocused(focused: boolean): void }) {
  useFocusEffect(
    useCallback(() => {
      target.setFocused(true);
      return () => target.setFocused(false);
    }, [target]),
  );
}

/** What a map screen's cards need: the real services, and a dialog slot that follows the screen's focus. */
export function useCardStripServices(showAlert: (title: string, message: string, buttons: AlertButton[]) => void) {
  // The cards' dialogs belong to this screen: they close when it loses focus and cannot open until it is back.
  const [dialogSlot] = useState(createDialogSlot);
  useFollowFocus(dialogSlot);

  const cardServices = useScreenDeliveryServices(showAlert);

  return { cardServices, dialogSlot };
}
