import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import type { MapStackParamList } from '../../navigation/routes';
import { keepAwake } from '../../platform/keepAwake/keepAwake';
import { createDirectionsClient } from '../../services/guidance/directionsClient';
import { setCallbacks } from '../../services/pushHandlers';
import { getServices } from '../../services/wiring';
import { MapDirectionsController, type MapDirectionsDeps, type MapDirectionsParams } from './mapDirectionsController';

/** The guidance controller on the real services, started when the screen opens and disposed when it closes. */
export function useMapDirections(showAlert: MapDirectionsDeps['showAlert']) {
  const route = useRoute<RouteProp<MapStackParamList, 'MapDirections'>>();
  const navigation = useAppNavigation();
  const [controller] = useState(() => {
    const services = getServices();
    const deps: MapDirectionsDeps = {
      directions: createDirectionsClient({ http: () => getServices().http, mapsOrigin: () => getServices().settings.mapsOrigin }),
      store: services.store,
      reportPosition: (params) => services.APIManager({ method: 'post', endPoint: 'getCurrentLocations', params }),
      now: () => services.now().getTime(),
      geolocation: services.geolocation,
      keepAwake,
      showAlert: (title: string, message: string, buttons: AlertButton[]) => showAlert(title, message, buttons),
      goBack: navigation.goBack,
      navigate: (name, params) => {
        if (name === 'CustomerChat') navigation.navigate('CustomerChat', { Id: params?.Id ?? {} });
        else if (name === 'AdminChat') navigation.navigate('AdminChat');
        else navigation.navigate('MyDeliveries');
      },
      setPushCallbacks: setCallbacks,
    };
    return new MapDirectionsController(deps, (route.params ?? {}) as MapDirectionsParams);
  });
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { controller, state };
}
