import { useMemo } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { deliveryServicesWith, type DeliveryServices } from './deliveryServices';

/** What a screen's delivery cards reach the world through: the real services, with the screen's own alert view. */
export function useScreenDeliveryServices(showAlert: (title: string, message: string, buttons: AlertButton[]) => void): DeliveryServices {
  return useMemo(() => deliveryServicesWith(showAlert), [showAlert]);
}
