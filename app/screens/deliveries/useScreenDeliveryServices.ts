import { useMemo } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { toast } from '../../platform/toast/toast';
import { getServices } from '../../services/wiring';
import { dutyServices } from '../duty/dutyServices';
import { distanceMatrix, type DeliveryServices } from './deliveryServices';

/** What a screen's delivery cards reach the world through: the real services, with the screen's own alert view. */
export function useScreenDeliveryServices(showAlert: (title: string, message: string, buttons: AlertButton[]) => void): DeliveryServices {
  return useMemo<DeliveryServices>(() => {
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
}
