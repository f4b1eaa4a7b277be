import type { MapStackParamList } from '../../navigation/routes';
import type { Point } from '../../services/coordinates';
import type { DeliveryRecord } from '../deliveries/deliveryRecord';

/** The selected delivery as the map screens hand it to guidance. */
export type GuidanceTarget = {
  latitude: number | null;
  longitude: number | null;
  deliveriesId: number | null;
  deliveryNumber: string;
  deliveryStatus: string;
  address: string;
};

/** The guidance route's parameters for one delivery, from the driver's position to its target. */
export function guidanceParams(target: GuidanceTarget, driver: Point): MapStackParamList['MapDirections'] {
  return {
    navigationData: {
      to_lat: target.latitude,
      to_lng: target.longitude,
      deliveries_id: target.deliveriesId,
      headerTitle: target.deliveryNumber,
      deliveryStatus: target.deliveryStatus,
      destinationAddress: target.address,
    },
    userLocation: { latitude: driver.latitude, longitude: driver.longitude },
  };
}

/**
 * The cards with a card's accepted stage change written into a copy of its record (found as itself or by `_id`),
 * or null when the card is not among them.
 */
export function withStatus(cards: readonly DeliveryRecord[], record: DeliveryRecord, status: string): DeliveryRecord[] | null {
  const i = cards.findIndex((r) => r === record || (r._id !== '' && r._id === record._id));
  if (i < 0) return null;
  const next = [...cards];
  next[i] = { ...cards[i], delivery_status: status };
  return next;
}
