/*
 * Checks that both factories hand a card the very objects held by the installed wiring, so cards
 * share status calls and one distance cache with the other screens. Each test installs its own set
 * over a fake HTTP client with one fixed distance answer and an API that records into `sent`. It
 * then builds card services and compares identities or counts requests.
 */
import { createFakeHttp, okJson } from '../../platform/http/http.fake';
import type { RequestDescriptor } from '../../services/apiManager';
import { getServices, installServices, resetServices } from '../../services/wiring';
import { defaultDeliveryServices, deliveryServicesWith } from './deliveryServices';

const DISTANCE = { rows: [{ elements: [{ distance: { text: '3.4 mi', value: 1 }, status: 'OK' }] }], status: 'OK' };
const ASK = { origins: '43.77458,-79.25236', destinations: '43.78,-79.26', apiKey: 'key-1' };

// The installed set is module state that getServices reads, so it is reset after each test to keep
// it from reaching the next one.
afterEach(resetServices);

describe('the services a delivery card uses', () => {
  function install() {
    const sent: RequestDescriptor[] = [];
    const http = createFakeHttp(() => okJson(DISTANCE));
    const services = installServices({
      http,
      APIManager: jest.fn(async (r: RequestDescriptor) => {
        sent.push(r);
        return { success: true };
      }),
    });
    return { services, http, sent };
  }

  it.each([
    ['without an owner', () => defaultDeliveryServices()],
    ['with a screen’s alert view', () => deliveryServicesWith(jest.fn())],
  ])('%s are the app’s one set: the same status calls and distance cache as the other screens', (_name, make) => {
    const { services } = install();
    const cards = make();
    expect(cards.driverStatus).toBe(services.driverStatus);
    expect(cards.distance).toBe(services.distance);
    expect(cards.APIManager).toBe(services.APIManager);
    // the status calls are the ones whose end-of-duty and logout a sign-out waits for
    expect(services.driverStatus.sessionCalls).toBe(services.sessionCalls);
  });

  it('ask through the installed services, and a distance asked for by one card is not asked again by the next', async () => {
    const { http, sent } = install();
    await defaultDeliveryServices().driverStatus.pickedUpApi(5004);
    expect(sent).toEqual([{ method: 'post', endPoint: 'pickedup', params: { delivery_id: 5004 } }]);
    await expect(defaultDeliveryServices().distance.getDistanceMatrix(ASK)).resolves.toBe('3.4 mi');
    await expect(deliveryServicesWith(jest.fn()).distance.getDistanceMatrix(ASK)).resolves.toBe('3.4 mi');
    // Two separately built service sets asked the same question, yet one request went out: the
    // cache belongs to the installed client, not to the object a factory returns.
    expect(http.requests).toHaveLength(1);
  });

  it('start afresh with services installed anew', async () => {
    install();
    const first = getServices();
    await first.distance.getDistanceMatrix(ASK);
    const { http } = install();
    expect(getServices().driverStatus).not.toBe(first.driverStatus);
    await getServices().distance.getDistanceMatrix(ASK);
    // This `http` belongs to the second install. A cache surviving from the first would have
    // answered, leaving 0 requests here.
    expect(http.requests).toHaveLength(1);
  });
});
