import { createContext, useContext, useMemo } from 'react';

import type { Linking } from '../../platform/linking/linking.types';
import { toast as realToast } from '../../platform/toast/toast';
import type { Toast } from '../../platform/toast/toast.types';
import type { ApiAnswer } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import { createDistanceMatrixClient, type DistanceMatrixClient } from '../../services/distanceMatrix';
import { createDriverStatus, type DriverStatus } from '../../services/driverStatus';
import { getServices } from '../../services/wiring';
import type { AlertButton } from '../../components/alertViewStore';

export type DeliveryAlertButton = AlertButton;

/** The request function slice the card and its dialogs use for "rejected" and "notDelivered". */
export type DeliveryCallFn = (d: {
  method?: 'post';
  endPoint: 'rejected' | 'notDelivered';
  params?: Record<string, unknown>;
}) => Promise<ApiAnswer>;

/** What a delivery card and its dialogs reach the outside world through; the owning screen provides it. */
export type DeliveryServices = {
  APIManager: DeliveryCallFn;
  driverStatus: Pick<DriverStatus, 'pickedUpApi' | 'outForDeliveryApi'>;
  distance: DistanceMatrixClient;
  linking: Pick<Linking, 'openURL'>;
  toast: Toast;
  /** the owning screen's alert view */
  showAlert(title: string, message: string, buttons: DeliveryAlertButton[]): void;
};

/** The app's usual words for a request that did not get through. */
export function showConnectionAlert(services: Pick<DeliveryServices, 'showAlert'>): void {
  services.showAlert('Notification', CONNECTION_TEXT, [{ title: 'Ok' }]);
}

// One cache for the whole run: a list reset or a reopened list finds the distances it already asked for.
export const distanceMatrix: DistanceMatrixClient = createDistanceMatrixClient({
  http: () => getServices().http,
  mapsOrigin: () => getServices().settings.mapsOrigin,
});

/** The real services, with the platform dialog standing in for an owner's alert view. */
export function defaultDeliveryServices(): DeliveryServices {
  const services = getServices();
  return {
    APIManager: services.APIManager,
    driverStatus: createDriverStatus({
      APIManager: services.APIManager,
      store: services.store,
      geolocation: services.geolocation,
      now: services.now,
    }),
    distance: distanceMatrix,
    linking: services.linking,
    toast: realToast,
    showAlert: (title, message, buttons) =>
      services.platformAlert.show(
        title,
        message,
        buttons.map((b) => ({ text: b.title, onPress: b.onPress })),
      ),
  };
}

export const DeliveryServicesContext = createContext<DeliveryServices | null>(null);

export function useDeliveryServices(): DeliveryServices {
  const provided = useContext(DeliveryServicesContext);
  const fallback = useMemo(() => (provided ? null : defaultDeliveryServices()), [provided]);
  return provided ?? (fallback as DeliveryServices);
}
