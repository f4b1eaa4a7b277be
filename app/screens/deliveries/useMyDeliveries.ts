import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { connectivity } from '../../platform/connectivity/connectivity';
import { getServices } from '../../services/wiring';
import { hasCard, type DeliveryRecord } from './deliveryRecord';
import { createDialogSlot } from './dialogSlot';
import { MyDeliveriesController, routeStops, withWaitingStatuses, type MyDeliveriesDeps } from './myDeliveriesController';
import { useScreenDeliveryServices } from './useScreenDeliveryServices';
import { useScreenController } from '../useScreenController';
import { useReloadWhenSent } from '../outbox/useOutbox';

export type ShownRecord = { record: DeliveryRecord; index: number };

/** The list's controller with the real services, following the route name and the screen's focus. */
export function useMyDeliveries(showAlert: (title: string, message: string, buttons: AlertButton[]) => void) {
  const route = useRoute();
  const navigation = useAppNavigation();

  const [controller, state] = useScreenController(() => {
    const services = getServices();
    const deps: MyDeliveriesDeps = {
      APIManager: services.APIManager,
      driverStatus: services.driverStatus,
      store: services.store,
      geolocation: services.geolocation,
      keptList: services.keptList,
      waitingActions: services.waitingActions,
      connectivity,
      // a screen's navigation object lives as long as the screen
      navigation,
      showAlert,
    };
    return new MyDeliveriesController(deps, route.name);
  });

  useNotificationRouting('MyDeliveries', { deliveriesChanged: controller.onDeliveriesChanged });
  // The cards' dialogs belong to this screen: they close when it loses focus and cannot open until it is back.
  const [dialogSlot] = useState(createDialogSlot);
  useFocusEffect(
    useCallback(() => {
      dialogSlot.setFocused(true);
      controller.onFocus();
      return () => dialogSlot.setFocused(false);
    }, [controller, dialogSlot]),
  );
  useEffect(() => controller.setRouteName(route.name), [controller, route.name]);
  // While this screen is on view the back key first ends a selection; with none it goes to the navigator.
  useFocusEffect(useCallback(() => getServices().backKey.addListener(controller.clearSelection), [controller]));

  // the current list shows the statuses of actions waiting to be sent as the driver set them
  const list = useMemo(
    () => (state.historyView ? state.myDeliveriesList : withWaitingStatuses(state.myDeliveriesList, state.waitingKinds)),
    [state.historyView, state.myDeliveriesList, state.waitingKinds],
  );
  // Records without a number get no card; the rest keep their position in the loaded list.
  const shown = useMemo<ShownRecord[]>(
    () => list.flatMap((record, index) => (hasCard(record) ? [{ record, index }] : [])),
    [list],
  );

  // each selected delivery's place in the selection, and how many of them a route would take
  const selectionOrder = useMemo(() => new Map(state.selection.map((n, i) => [n, i + 1])), [state.selection]);
  const stopCount = useMemo(
    () => (state.selection.length === 0 ? 0 : routeStops(list, state.selection).length),
    [list, state.selection],
  );

  const cardServices = useScreenDeliveryServices(showAlert);
  useReloadWhenSent(cardServices.outbox, controller.refreshData);

  const storeWalkThroughCompleted = useCallback(() => getServices().store.setDeliveryListWalkThrough(), []);

  return { controller, state, shown, selectionOrder, stopCount, cardServices, dialogSlot, storeWalkThroughCompleted };
}
