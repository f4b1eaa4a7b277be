import { createContext, useContext, useMemo } from 'react';

import type { Linking } from '../../platform/linking/linking.types';
import { toast as realToast } from '../../platform/toast/toast';
import type { Toast } from '../../platform/toast/toast.types';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { DistanceMatrixClient } from '../../services/distanceMatrix';
import type { DriverStatus } from '../../services/driverStatus';
import { getServices } from '../../services/wiring';
import type { AlertButton } from '../../components/alertViewStore';
import type { KeepForLater } from '../outbox/sendLater';
import type { OutboxSource } from '../outbox/useOutbox';

export type DeliveryAlertButton = AlertButton;

/** What a delivery card and its dialogs reach the outside world through; the owning screen provides it. */
export type DeliveryServices = {
  APIManager: APIManager;
  driverStatus: Pick<DriverStatus, 'pickedUpApi' | 'outForDeliveryApi'>;
  distance: DistanceMatrixClient;
  linking: Pick<Linking, 'openURL'>;
  toast: Toast;
  /** keeps a stage change or close-out that got no answer, for sending later */
  sendLater?: KeepForLater;
  /** the actions waiting to be sent, for the cards' marks */
  outbox?: OutboxSource;
  /** the owning screen's alert view */
  showAlert(title: string, message: string, buttons: DeliveryAlertButton[]): void;
};

/** The app's usual words for a request that did not get through. */
export function showConnectionAlert(services: Pick<DeliveryServices, 'showAlert'>): void {
  services.showAlert('Notification', CONNECTION_TEXT, [{ title: 'Ok' }]);
}

/** The app's services a card uses, with the owning screen's alert view. */
export function deliveryServicesWith(showAlert: DeliveryServices['showAlert']): DeliveryServices {
  const { APIManager, driverStatus, distance, linking, outbox } = getServices();
  return { APIManager, driverStatus, distance, linking, toast: realToast, showAlert, sendLater: (action) => outbox.addForSession(action), outbox };
}

/** The real services, with the platform dialog standing in for an owner's alert view. */
export function defaultDeliveryServices(): DeliveryServices {
  const { platformAlert } = getServices();
  return deliveryServicesWith((title, message, buttons) =>
    platformAlert.show(
      title,
      message,
      buttons.map((b) => ({ text: b.title, onPress: b.onPress })),
    ),
  );
}

export const DeliveryServicesContext = createContext<DeliveryServices | null>(null);

export function useDeliveryServices(): DeliveryServices {
  const provided = useContext(DeliveryServicesContext);
  const fallback = useMemo(() => (provided ? null : defaultDeliveryServices()), [provided]);
  return provided ?? (fallback as DeliveryServices);
}
