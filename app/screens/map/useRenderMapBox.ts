/*
 * Connects the map-box screen to its controller: the factory builds it from the services, the
 * navigator and the native navigation module in `parts`, and later changes of the route's index
 * and of focus are passed on to it. The card strip's services and dialog slot come from the hook
 * shared with the other map screen.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import type { MapStackParamList } from '../../navigation/routes';
import type { MapboxParts } from '../../platform/mapbox/mapbox.types';
import { openDeliveries } from '../../services/openDeliveries';
import { getServices } from '../../services/wiring';
import { RenderMapBoxController } from './renderMapBoxController';
import { useCardStripServices, useFollowFocus } from './useRenderMap';
import { useScreenController } from '../useScreenController';

/** The map-box screen's controller with the real services and the build's native parts. */
export function useRenderMapBox(parts: MapboxParts, showAlert: (title: string, message: string, buttons: AlertButton[]) => void) {
  const route = useRoute<RouteProp<MapStackParamList, 'RenderMapbox'>>();
  const navigation = useAppNavigation();
  const [controller, state] = useScreenController(() => {
    const services = getServices();
    // `data` follows the spread, so the deliveries held at this moment win over a `data` among the
    // params.
    return new RenderMapBoxController(
      {
        APIManager: services.APIManager,
        geolocation: services.geolocation,
        navigation,
        nativeNavigation: parts.MapboxNavigationModule,
      },
      { ...route.params, data: openDeliveries.getSnapshot() },
    );
  });
  const index = route.params?.index;
  // Runs after mounting and again when the index changes, so a new index in the params reaches a
  // controller that already exists. The arrow returns what `setIndex` returns, and React takes an
  // effect's result as its cleanup, so that must stay undefined or a function.
  useEffect(() => controller.setIndex(index), [controller, index]);
  useNotificationRouting('RenderMapbox');
  useFollowFocus(controller);

  const { cardServices, dialogSlot } = useCardStripServices(showAlert);
  return { controller, state, cardServices, dialogSlot };
}
