/*
 * Tests the payment history and notification list controllers against an API mock whose answers
 * are released by hand. `queue` holds each request open until `settle` resolves or rejects it by
 * its index in call order, which lets a test answer overlapping requests in reverse. Indexes keep
 * counting through a whole test, across controllers that share the queue.
 */
import type { ApiAnswer } from '../../services/apiManager';
import { NotificationListingController, RETRY_TEXT } from './notificationListingController';
import { NO_CONNECTION_TEXT, PaymentHistoryController } from './paymentHistoryController';

function queue() {
  const waiting: { resolve: (a: ApiAnswer) => void; reject: (e: unknown) => void }[] = [];
  const APIManager = jest.fn(() => new Promise<ApiAnswer>((resolve, reject) => waiting.push({ resolve, reject })));
  // An Error rejects the request, anything else resolves it. The two awaits give the controller's
  // continuations time to run before the caller checks the state.
  const settle = async (i: number, a: ApiAnswer | Error) => {
    if (a instanceof Error) waiting[i].reject(a);
    else waiting[i].resolve(a);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { APIManager, settle };
}

const pay = (id: string, amount: unknown = 10) => ({ _id: id, from: 'a', to: 'b', amount });

describe('the payment history', () => {
  it('replaces the list with each answer, keeps it on a refusal or no answer, and counts only the newest request', async () => {
    const q = queue();
    const showAlert = jest.fn();
    const c = new PaymentHistoryController({ APIManager: q.APIManager, showAlert });
    void c.getListData();
    // The string entry is dropped, and the second 'p2', at index 3 of the answer, becomes 'p2-3'
    // so that ids stay unique. Amounts come out as text: 412.5 as '412.5', the default 10 as '10'.
    await q.settle(0, { success: true, currency: 'CAD', result: [pay('p1', 412.5), pay('p2', '80.00'), 'junk', pay('p2')] });
    expect(c.getSnapshot()).toMatchObject({ loading: false, currencyType: 'CAD', noDataView: false });
    expect(c.getSnapshot().paymentData.map((p) => [p._id, p.amount])).toEqual([['p1', '412.5'], ['p2', '80.00'], ['p2-3', '10']]);
    void c.getListData();
    await q.settle(1, { success: false });
    expect(c.getSnapshot().paymentData).toHaveLength(3);
    void c.getListData();
    await q.settle(2, new Error('offline'));
    expect(showAlert).toHaveBeenCalledWith('Sorry', NO_CONNECTION_TEXT, [{ title: 'Ok' }]);
    expect(c.getSnapshot().paymentData).toHaveLength(3);
    // a focus and a pull overlap: the older answer, coming last, is dropped
    void c.getListData();
    void c.getListData();
    // Request 4 is the newer of the two and is answered first; its empty list and USD must survive
    // the late answer to request 3.
    await q.settle(4, { success: true, currency: 'USD', result: [] });
    await q.settle(3, { success: true, currency: 'CAD', result: [pay('old')] });
    expect(c.getSnapshot()).toMatchObject({ noDataView: true, currencyType: 'USD', paymentData: [] });
  });
});

describe('the notification list', () => {
  it('shows "No notifications" after a refusal, keeps the list, and alerts when there is no answer', async () => {
    const q = queue();
    const showAlert = jest.fn();
    const setBadgeCount = jest.fn();
    const c = new NotificationListingController({ APIManager: q.APIManager, showAlert, setBadgeCount });
    c.clearBadge();
    expect(setBadgeCount).toHaveBeenCalledWith(0);
    void c.callNotificationAPI();
    await q.settle(0, { success: true, result: [{ notification_id: 9, notification_title: 'T', notification_message: 'M' }] });
    // The handler makes a request of its own, which is why the next answer goes to index 1.
    c.notificationHandler();
    await q.settle(1, { success: false });
    // The flag turns false although the list still holds the one notification from the first
    // answer.
    expect(c.getSnapshot()).toMatchObject({ isNotificationAvailable: false, loading: false });
    expect(c.getSnapshot().notificationData).toHaveLength(1);
    void c.callNotificationAPI();
    await q.settle(2, new Error('offline'));
    expect(showAlert).toHaveBeenCalledWith('Alert', RETRY_TEXT, [{ title: 'OK' }]);
    // an empty list with success shows no "No notifications" on a fresh screen
    const fresh = new NotificationListingController({ APIManager: q.APIManager, showAlert, setBadgeCount });
    // A new controller, because the refusal above already turned the flag false on `c`; on the
    // shared queue its request is number 3.
    void fresh.callNotificationAPI();
    await q.settle(3, { success: true, result: [] });
    expect(fresh.getSnapshot()).toMatchObject({ isNotificationAvailable: true, notificationData: [] });
  });
});
