import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import type { MapStackParamList } from '../../navigation/routes';
import { toast } from '../../platform/toast/toast';
import { setCallbacks } from '../../services/pushHandlers';
import { getServices } from '../../services/wiring';
import { dutyServices } from '../duty/dutyServices';
import { distanceMatrix, type DeliveryServices } from '../deliveries/deliveryServices';
import { createDialogSlot } from '../deliveries/dialogSlot';
import { RenderMapController, type MapRequestFn } from './renderMapController';

/** The map screen's controller with the real services, following the screen's focus. */
export function useRenderMap(showAlert: (title: string, message: string, buttons: AlertButton[]) => void) {
  const route = useRoute<RouteProp<MapStackParamList, 'RenderMap'>>();
  const navigation = useAppNavigation();
  const [controller] = useState(() => {
    const services = getServices();
    return new RenderMapController(
      {
        APIManager: services.APIManager as MapRequestFn,
        store: services.store,
        geolocation: services.geolocation,
        navigation,
        saveUserImage: (address) => services.store.saveUserImage(address),
        showAlert,
        setPushCallbacks: setCallbacks,
      },
      route.params,
    );
  });
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The cards' dialogs belong to this screen: they close when it loses focus and cannot open until it is back.
  const [dialogSlot] = useState(createDialogSlot);
  useFocusEffect(
    useCallback(() => {
      dialogSlot.setFocused(true);
      controller.setFocused(true);
      return () => {
        dialogSlot.setFocused(false);
        controller.setFocused(false);
      };
    }, [controller, dialogSlot]),
  );

  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const cardServices = useMemo<DeliveryServices>(() => {
    const services = getServices();
    return {
      APIManager: services.APIManager,
      driverStatus: dutyServices().driverStatus,
      distance: distanceMatrix,
      linking: services.linking,
      toast,
      showAlert,
    };
  }, [showAlert]);

  return { controller, state, cardServices, dialogSlot };
}
