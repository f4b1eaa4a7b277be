/*
 * Assembles everything the guidance controller needs from the app's services, the alert callback
 * and the navigator, then returns the controller with the state the screen draws. The controller
 * is built inside the factory given to `useScreenController`, so the dependencies are gathered
 * there and not on each render.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import type { MapStackParamList } from '../../navigation/routes';
import { keepAwake } from '../../platform/keepAwake/keepAwake';
import { kvStore } from '../../platform/kvStore/kvStore';
import { push } from '../../platform/push/push';
import { speech } from '../../platform/speech/speech';
import { callContract } from '../../services/api/call';
import { createDirectionsClient } from '../../services/guidance/directionsClient';
import { getServices } from '../../services/wiring';
import { MapDirectionsController, type MapDirectionsDeps } from './mapDirectionsController';
import { useScreenController } from '../useScreenController';

/** The guidance controller on the real services, opened with the screen and closed with it. */
export function useMapDirections(showAlert: MapDirectionsDeps['showAlert']) {
  const route = useRoute<RouteProp<MapStackParamList, 'MapDirections'>>();
  const navigation = useAppNavigation();
  const [controller, state] = useScreenController(() => {
    // Most dependencies below hold the services read here, when the factory runs. The directions
    // client instead calls `getServices()` again through its two arrows, so a later change of
    // `http` or `mapsOrigin` reaches it.
    const services = getServices();
    const deps: MapDirectionsDeps = {
      directions: createDirectionsClient({ http: () => getServices().http, mapsOrigin: () => getServices().settings.mapsOrigin }),
      store: services.store,
      reportPosition: (params) => callContract(services.APIManager, (c) => c.getCurrentLocations, params),
      // Read afresh on each call, in milliseconds since the epoch.
      now: () => services.now().getTime(),
      geolocation: services.geolocation,
      keepAwake,
      showAlert: (title: string, message: string, buttons: AlertButton[]) => showAlert(title, message, buttons),
      goBack: navigation.goBack,
      notify: (title, message) => push.localNotification(title, message),
      speech,
      prefs: kvStore,
    };
    // The route may be opened without params; the controller then gets an empty object instead of
    // undefined.
    return new MapDirectionsController(deps, route.params ?? {});
  });
  // the common routing, but a notification that arrives in the background does not take the driver off the route
  useNotificationRouting('MapDirections');
  return { controller, state };
}
