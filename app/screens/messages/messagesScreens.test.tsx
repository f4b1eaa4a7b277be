/*
 * Mounts the message screens in a real navigation stack over fake storage and a scripted request
 * function, then checks what they load, draw and do with routed notifications. A test puts its
 * answers by endpoint into `answers`, opens a screen, lets the pending promises settle with
 * `flush`, and reads the screen together with the `requests` log. Push records enter either
 * straight through the router or through the push service, whose unread count is checked as well.
 * Services are installed before a test renders and taken down after it, so the log and the answers
 * start empty.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import type { PushRecord } from '../../platform/push/push.types';
import { getNotificationRouter } from '../../services/notifications';
import { getPushService } from '../../services/push';
import { installServices, resetServices } from '../../services/wiring';
import { AdminChat } from './AdminChat';
import { NotificationListing } from './NotificationListing';
import { PaymentHistory } from './PaymentHistory';

const Stack = createNativeStackNavigator();
/**
 * Lets a test navigate and go back from outside the components; it works once `renderStack` has
 * handed it to the container.
 */
const ref = createNavigationContainerRef();
/**
 * Shared by the whole file, so its calls are cleared after each test; otherwise the "called once"
 * checks would count earlier tests too.
 */
const belowHandler = jest.fn();

/** A screen below that takes the routing when it opens and hears the dispatch messages routed to it. */
function Below() {
  // Registers under the same screen name the chat uses, so a `newMessage` record has somewhere to
  // land when no message screen is open above.
  useNotificationRouting('AdminChat', { dispatchMessage: belowHandler });
  return <Text>below</Text>;
}

/**
 * Goes to the router directly, without passing through the push service's `onNotification`.
 */
const route = (record: PushRecord) => getNotificationRouter().route(record);

/**
 * Keyed by endpoint and looked up at the moment of a request, so a test may replace an answer
 * halfway and the next load gets the new one.
 */
let answers: Partial<Record<string, (r: RequestDescriptor) => Promise<ApiAnswer>>>;
let requests: RequestDescriptor[];

/**
 * Start with "Below" when the test has to go back from a message screen: the screen named here is
 * the bottom of the stack, with nothing beneath it.
 */
function renderStack(initial: string) {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="NotificationListing" component={NotificationListing} />
        <Stack.Screen name="AdminChat" component={AdminChat} />
        <Stack.Screen name="PaymentHistory" component={PaymentHistory} />
        <Stack.Screen name="MyDeliveries" component={Below} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * An empty async `act` lets promise callbacks that are already due run and their state changes be
 * drawn. Without it the checks would read the screen before the scripted answer has arrived.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  requests = [];
  answers = {};
  installServices({
    store: createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore() }),
    APIManager: async (r) => {
      // Logged before the answer is looked up, so a request counts even while its answer is still
      // held open.
      requests.push(r);
      const answer = answers[r.endPoint];
      // An endpoint without a script succeeds with an empty list, so a test scripts just the
      // answers it cares about.
      return answer ? answer(r) : { success: true, result: [] };
    },
  });
});
afterEach(() => {
  resetServices();
  getNotificationRouter().clear();
  belowHandler.mockClear();
});

describe('the notification list', () => {
  it('clears the badge, reloads on any notification and gives the routing back when it closes', async () => {
    answers.notificationListing = async () => ({
      success: true,
      result: [{ notification_id: 1, notification_title: '<b>New delivery</b>', notification_message: 'DRV-25013 added' }],
    });
    renderStack('Below');
    act(() => ref.navigate('NotificationListing' as never));
    await flush();
    // The tags are expected as plain characters: a title from the server is drawn as text, not
    // interpreted as markup.
    expect(screen.getByText('<b>New delivery</b>')).toBeTruthy();
    // A function rather than a number, because the log grows during the test and has to be counted
    // anew at each check.
    const loads = () => requests.filter((r) => r.endPoint === 'notificationListing').length;
    expect(loads()).toBe(1);
    // A type other than `newMessage` still reloads the list: loads go from 1 to 2, and the screen
    // below hears nothing.
    act(() => route({ foreground: true, id: 2, data: { type: 'newDelivery' } }));
    await flush();
    expect(loads()).toBe(2);
    expect(belowHandler).not.toHaveBeenCalled();
    act(() => ref.goBack());
    await flush();
    // With the list closed, the record reaches the handler below, and the load count stays at 2.
    act(() => route({ foreground: false, userInteraction: true, id: 3, data: { type: 'newMessage' } }));
    expect(belowHandler).toHaveBeenCalledTimes(1);
    expect(loads()).toBe(2);
  });

  it('counts nothing as unread while on view, and clears and reloads again each time it comes back into view', async () => {
    const push = getPushService();
    // Starts the count at zero, so the 1 expected below comes from a single arrival.
    push.clearUnread();
    renderStack('Below');
    push.onNotification({ foreground: true, id: 1, data: {} });
    expect(push.unreadCount()).toBe(1);
    act(() => ref.navigate('NotificationListing' as never));
    await flush();
    expect(push.unreadCount()).toBe(0);
    // an arrival while the list is on view is read there
    act(() => push.onNotification({ foreground: true, id: 2, data: {} }));
    await flush();
    expect(push.unreadCount()).toBe(0);
    const loads = () => requests.filter((r) => r.endPoint === 'notificationListing').length;
    // One load for opening and one for the arrival on view.
    expect(loads()).toBe(2);
    // another screen on top: what arrives now is unread, until the list is on view again
    act(() => ref.navigate('PaymentHistory' as never));
    await flush();
    act(() => push.onNotification({ foreground: true, id: 3, data: {} }));
    // The list lies covered in the stack, so being mounted is not enough to mark an arrival as
    // read; it has to be in view.
    expect(push.unreadCount()).toBe(1);
    act(() => ref.goBack());
    await flush();
    expect(push.unreadCount()).toBe(0);
    // One more than before: being covered, the third arrival and coming back together cost a
    // single load.
    expect(loads()).toBe(3);
  });

  it('shows "No notifications" once the server has said no', async () => {
    // A refusal, not a failed request: the controller turns it into `isNotificationAvailable:
    // false` and shows no alert. The text on the screen is the app's own, shorter than the
    // server's.
    answers.notificationListing = async () => ({ success: false, msg: 'No notifications found.' });
    renderStack('NotificationListing');
    await flush();
    expect(screen.getByText('No notifications')).toBeTruthy();
  });
});

describe('the dispatch chat screen', () => {
  it('draws dispatch on the left and the driver on the right with the written time, and sends the trimmed text', async () => {
    // The newer message comes first in the answer, and `send_by_driver` tells the sides apart: 0
    // is dispatch, 1 is the driver.
    answers.listMessages = async () => ({
      success: true,
      user: 'Dispatch Office',
      result: [
        { messages_id: 2, message_text: 'on it', message_time: '2026-12-24T15:04:00.000Z', send_by_driver: 1 },
        { messages_id: 1, message_text: '<i>Where are you?</i>', message_time: '2026-12-24T15:02:00.000Z', send_by_driver: 0 },
      ],
    });
    // Echoes the text it was sent, so the new bubble shows what really went out in the request.
    answers.sendMessage = async (r) => ({
      success: true,
      result: { messages_id: 3, message_text: (r.params as { message_text: string }).message_text, message_time: '2026-12-24T15:05:00.000Z', send_by_driver: 1 },
    });
    renderStack('AdminChat');
    await flush();
    expect(screen.getByText('Dispatch Office')).toBeTruthy();
    expect(screen.getByText('<i>Where are you?</i>')).toBeTruthy();
    // Hour 15 gives 15 % 12 = 3 and PM. The clock time is read off the text without conversion, so
    // the result does not depend on the time zone of the machine running the test.
    expect(screen.getByText('12/24/26  3:02 PM')).toBeTruthy();
    // A style prop can be a nested array with falsy entries. This flattens it, drops those entries
    // and merges the rest with later ones winning, as React Native does.
    const style = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean)) as { alignItems?: string };
    expect(style('chat-message-1').alignItems).toBe('flex-start');
    expect(style('chat-message-2').alignItems).toBe('flex-end');
    fireEvent.changeText(screen.getByTestId('chat-input'), '  hi  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(requests.find((r) => r.endPoint === 'sendMessage')?.params).toEqual({ message_text: 'hi' });
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The scripted list holds ids 1 and 2 alone, so bubble 3 can come only from the answer to the
    // send.
    expect(screen.getByTestId('chat-message-3')).toBeTruthy();
  });

  it('reloads without the busy overlay for a message arriving in the background, and with it when opened', async () => {
    renderStack('AdminChat');
    await flush();
    const pages = () => requests.filter((r) => r.endPoint === 'listMessages').length;
    let answer: (a: ApiAnswer) => void = () => undefined;
    // Holds the request open and keeps its resolver in `answer`, so the screen can be checked
    // while the load is still running. It is set after the first load, which had the default
    // answer.
    answers.listMessages = () => new Promise((r) => (answer = r));
    act(() => route({ foreground: false, id: 1, data: { type: 'newMessage' } }));
    expect(pages()).toBe(2);
    expect(screen.queryByTestId('admin-chat-loader')).toBeNull();
    // Settle this load before routing the next record: the next request overwrites `answer`, and
    // the first promise could then no longer be resolved.
    await act(async () => answer({ success: true, result: [] }));
    // The same message type, but now opened by the user: `userInteraction` is what makes the
    // loader appear.
    act(() => route({ foreground: false, userInteraction: true, id: 2, data: { type: 'newMessage' } }));
    expect(pages()).toBe(3);
    expect(screen.getByTestId('admin-chat-loader')).toBeTruthy();
    await act(async () => answer({ success: true, result: [] }));
    expect(screen.queryByTestId('admin-chat-loader')).toBeNull();
  });
});

describe('a closed screen', () => {
  it('takes its handler out, so routing falls back to the screen below and the closed chat is never reloaded', async () => {
    // The stack starts below the chat so that a handler is still there once the chat has closed.
    renderStack('Below');
    act(() => ref.navigate('AdminChat' as never));
    await flush();
    const pages = () => requests.filter((r) => r.endPoint === 'listMessages').length;
    expect(pages()).toBe(1);
    act(() => ref.goBack());
    await flush();
    act(() => route({ foreground: false, userInteraction: true, id: 1, data: { type: 'newMessage' } }));
    // The two checks belong together: the record reached the screen below once, and the closed
    // chat stayed at its one load.
    expect(belowHandler).toHaveBeenCalledTimes(1);
    expect(pages()).toBe(1);
  });
});

describe('the payment history screen', () => {
  it('lists each payment with the currency and shows the empty view for none', async () => {
    answers.paymentHistory = async () => ({ success: true, currency: 'CAD', result: [{ _id: 'p1', from: '2026-12-01', to: '2026-12-07', amount: 412.5 }] });
    renderStack('PaymentHistory');
    await flush();
    expect(screen.getByText('From : 2026-12-01')).toBeTruthy();
    expect(screen.getByText('To : 2026-12-07')).toBeTruthy();
    expect(screen.getByText(' CAD')).toBeTruthy();
    answers.paymentHistory = async () => ({ success: true, currency: 'CAD', result: [] });
    // Leaving and navigating to the screen again causes a further load, which now gets the empty
    // list; a length of 0 turns `noDataView` on.
    act(() => ref.navigate('Below' as never));
    act(() => ref.navigate('PaymentHistory' as never));
    await flush();
    expect(screen.getByText(' No payments received yet... ')).toBeTruthy();
  });
});
