/*
 * Checks the two pure functions between the map screens and guidance: one turns a selected
 * delivery and the driver's point into route parameters, the other writes an accepted status into
 * a copy of the card list. The first half runs variations of one complete target through the
 * mapping. The second half looks for a record in a three-card strip, by object identity and by
 * _id.
 */
import { parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { guidanceParams, withStatus, type GuidanceTarget } from './guidanceParams';

const TARGET: GuidanceTarget = {
  latitude: 43.78,
  longitude: -79.25,
  deliveriesId: 5002,
  deliveryNumber: 'DRV-2',
  deliveryStatus: 'pickedup',
  address: 'Drop 2',
};
const DRIVER = { latitude: 43.7, longitude: -79.4 };

describe('guidanceParams', () => {
  it.each<[string, Partial<GuidanceTarget>, Record<string, unknown>]>([
    [
      'a whole target',
      {},
      { to_lat: 43.78, to_lng: -79.25, deliveries_id: 5002, headerTitle: 'DRV-2', deliveryStatus: 'pickedup', destinationAddress: 'Drop 2' },
    ],
    ['a delivery without an id', { deliveriesId: null }, { deliveries_id: null }],
    ['a missing coordinate, passed on as missing', { latitude: null, longitude: null }, { to_lat: null, to_lng: null }],
    ['an empty number and address', { deliveryNumber: '', address: '' }, { headerTitle: '', destinationAddress: '' }],
  ])('hands guidance %s', (_, change, expected) => {
    const params = guidanceParams({ ...TARGET, ...change }, DRIVER);
    expect(params.navigationData).toMatchObject(expected);
    expect(params.userLocation).toEqual(DRIVER);
  });

  it('copies only the coordinates of the driver and of the target', () => {
    // Both arguments carry an extra property, hidden from the type checker by the casts. Spreading
    // target or driver into the result instead of picking fields would let id or speed through and
    // fail here.
    const params = guidanceParams({ ...TARGET, id: 'id-2' } as GuidanceTarget, { ...DRIVER, speed: 3 } as typeof DRIVER);
    expect(Object.keys(params.navigationData ?? {}).sort()).toEqual(
      ['deliveries_id', 'deliveryStatus', 'destinationAddress', 'headerTitle', 'to_lat', 'to_lng'].sort(),
    );
    expect(params.userLocation).toEqual(DRIVER);
  });
});

describe('withStatus', () => {
  const card = (id: string, n: number) =>
    parseDeliveryRecord({ _id: id, deliveries_id: n, delivery_number: `DRV-${n}`, delivery_status: 'assigned' }) as DeliveryRecord;
  // The third card has an empty _id, which is refused as a match, so it can be found by identity
  // alone.
  const cards = [card('id-1', 1), card('id-2', 2), card('', 3)];

  it.each<[string, DeliveryRecord, number | null]>([
    ['the card itself', cards[1], 1],
    ['a fresh copy with the same _id', card('id-2', 2), 1],
    ['a card without _id, as itself', cards[2], 2],
    ['a copy of a card without _id', card('', 3), null],
    ['a card not in the strip', card('id-9', 9), null],
  ])('writes the stage for %s', (_, record, index) => {
    const next = withStatus(cards, record, 'pickedup');
    if (index === null) {
      expect(next).toBeNull();
      return;
    }
    // For index 1 this expects assigned, pickedup, assigned.
    expect(next?.map((r) => r.delivery_status)).toEqual(cards.map((_r, i) => (i === index ? 'pickedup' : 'assigned')));
    // the given cards and records stay as they were
    expect(cards[index].delivery_status).toBe('assigned');
    // Exactly one element is a new object; the other cards keep their identity.
    expect(next?.filter((r, i) => r !== cards[i])).toHaveLength(1);
  });
});
