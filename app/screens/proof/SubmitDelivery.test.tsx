/*
 * Mounts the SubmitDelivery screen in a real native stack, with fakes behind the services, and
 * checks what the driver sees for each proof setting. renderWith installs the services, fills the
 * open-deliveries list if asked and renders; settle then lets answers and timers run before a test
 * looks at the screen. The request log and the openDeliveries list are shared between tests, so
 * the hooks renew the first before a test and empty the second after it. The neighbouring screens
 * are probes that print their route name, which shows where navigation ended.
 */
import { openDeliveries } from '../../services/openDeliveries';
import { parseDeliveryRecord } from '../../services/api/deliveryRecords';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useAppNavigation } from '../../navigation/navigateByName';

import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { installServices, resetServices } from '../../services/wiring';
import { SubmitDelivery } from './SubmitDelivery';

const Stack = createNativeStackNavigator();
const Probe = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;
/**
 * The screen draws "encoded" behind a data:image/png;base64 prefix; the signature test compares
 * exactly that.
 */
const SIGNED = { pathName: '/cache/sign-1.png', encoded: 'iVBORw0KGgo=' };
/** Stands for the signature screen: shows its parameters and returns the way it does on "SAVE". */
function SigningProbe({ route }: { route: { name: string; params?: { Id?: string } } }) {
  // The delivery's id travels back together with the signature, because the screen finds its
  // delivery by that parameter.
  const navigation = useAppNavigation();
  return (
    <Pressable onPress={() => navigation.returnTo('SubmitDelivery', { Id: route.params?.Id ?? '', signature: SIGNED })} testID="probe-sign">
      <Text>{`screen ${route.name} ${JSON.stringify(route.params)}`}</Text>
    </Pressable>
  );
}
/**
 * The _id "a1" equals the initial Id parameter of the SubmitDelivery route, which is how the
 * screen finds this record.
 */
const RECORD = { _id: 'a1', deliveries_id: 57, delivery_number: 'DRV-205006', to_address: '742 Midland Ave', to_name: '' };

/** The list has received these deliveries: the screen finds them by id. */
function holdOpen(raw: readonly unknown[]) {
  // A raw entry that parses to null is dropped, since the page holds parsed records only.
  openDeliveries.putPage(1, raw.map(parseDeliveryRecord).filter((r) => r !== null));
}

let requests: RequestDescriptor[];

/** `server`: the open deliveries the server lists; `held`: the list has received the delivery (no reload since). */
function renderWith(setting: string, { held = true, server = [] as readonly unknown[] } = {}) {
  installServices({
    store: createLocalStore({ kv: createFakeKvStore({}), secure: createFakeSecureStore() }),
    // Answers by endpoint: the list call gets "server", the setting call gets "setting", and the
    // rest, such as "delivered", a bare success.
    APIManager: async (r): Promise<ApiAnswer> => {
      requests.push(r);
      if (r.endPoint === 'myDeliveriesNoPagenation') return { success: true, msg: 'Deliveries found.', result: [...server], customer_chat_enabled: false };
      return r.endPoint === 'getProofOfDelivery' ? { success: true, data: setting } : { success: true };
    },
  });
  // Runs before render, so the list already holds the delivery when the screen mounts.
  if (held) holdOpen([RECORD]);
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="SubmitDelivery">
        <Stack.Screen name="MyDeliveries" component={Probe} />
        <Stack.Screen name="SubmitDelivery" component={SubmitDelivery} initialParams={{ Id: 'a1' }} />
        <Stack.Screen name="SignatureCapture" component={SigningProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The async advance also runs promise callbacks between timers. The step has to reach 100 ms,
 * because "OK" on the success message opens the list only after that delay.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(100));

beforeEach(() => {
  // The fake clock must be in place before a test renders, since settle advances it.
  jest.useFakeTimers();
  requests = [];
});
afterEach(() => {
  openDeliveries.clear();
  resetServices();
  jest.useRealTimers();
});

describe('the submit-delivery screen', () => {
  it.each([
    ['signature', 'Signature', true],
    ['photo', 'Photo', true],
    // another value: the photo card and the remarks, but no recipient field
    ['video', 'Photo', false],
  ])('"%s" shows the %s card, the remarks and the recipient field: %s', async (setting, caption, recipient) => {
    renderWith(setting);
    await settle();
    expect(screen.queryByTestId('submit-cover')).toBeNull();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('Customer Remarks')).toBeTruthy();
    expect(screen.getByText('Driver Remarks')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('Write here...')).toHaveLength(2);
    // Turns presence into a boolean: for "video" the query gives null, so null !== null is false,
    // as the row expects.
    expect(screen.queryByPlaceholderText('Recipient name') !== null).toBe(recipient);
    expect(screen.getByTestId('summary-recipient').props.children).toBe('N/A');
  });

  it('"none" keeps the form covered and ends on the success message, whose "OK" opens the list', async () => {
    renderWith('none');
    expect(screen.getByTestId('submit-cover')).toBeTruthy();
    await settle();
    // Two reasons in turn keep the cover up: at first no setting has arrived, afterwards the
    // setting is "none".
    expect(screen.getByTestId('submit-cover')).toBeTruthy();
    // Nobody pressed "SUBMIT": "delivered" follows from the setting alone.
    expect(requests.map((r) => r.endPoint)).toEqual(['getProofOfDelivery', 'delivered']);
    expect(screen.getByText('Successfully Delivered')).toBeTruthy();
    fireEvent.press(screen.getByTestId('success-msg-ok'));
    await settle();
    expect(screen.getByText('screen MyDeliveries')).toBeTruthy();
  });

  it('opens the signature screen with the delivery\'s id and shows the signature it returns with', async () => {
    renderWith('signature');
    await settle();
    expect(screen.queryByTestId('proof-signature')).toBeNull();
    fireEvent.press(screen.getByTestId('proof-card'));
    await settle();
    // The exact text shows that the id is the only parameter passed on.
    expect(screen.getByText('screen SignatureCapture {"Id":"a1"}')).toBeTruthy();
    fireEvent.press(screen.getByTestId('probe-sign'));
    await settle();
    expect(screen.queryByText(/screen SignatureCapture/)).toBeNull();
    expect(screen.getByTestId('proof-signature').props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
  });

  it('a delivery the list holds is shown without asking the server', async () => {
    renderWith('signature');
    await settle();
    expect(screen.getByTestId('summary-number').props.children).toBe('#DRV-205006');
    // The missing "myDeliveriesNoPagenation" is the point: the held record spares that call.
    expect(requests.map((r) => r.endPoint)).toEqual(['getProofOfDelivery']);
  });

  it.each([
    ['the server lists it', [{ ...RECORD, _id: 'b2', delivery_number: 'DRV-205007' }, RECORD], '#DRV-205006'],
    ['the server no longer lists it', [{ ...RECORD, _id: 'b2', delivery_number: 'DRV-205007' }], undefined],
  ])('after a reload emptied the list, the screen reads its delivery from the server: %s', async (_case, server, number) => {
    renderWith('signature', { held: false, server });
    // Checked before settle, while the list request is still open: the form must not be mounted
    // yet.
    expect(screen.getByTestId('submit-reading')).toBeTruthy();
    expect(screen.queryByTestId('submit-delivery')).toBeNull();
    await settle();
    expect(screen.getByTestId('submit-delivery')).toBeTruthy();
    expect(requests.map((r) => r.endPoint)).toContain('myDeliveriesNoPagenation');
    // In the second row the form opens all the same, only without the number of the delivery that
    // was asked for.
    if (number) expect(screen.getByTestId('summary-number').props.children).toBe(number);
    else expect(screen.queryByText('#DRV-205006')).toBeNull();
  });

  it('keeps the delivery it shows when the list later receives another page', async () => {
    renderWith('signature', { held: false, server: [RECORD] });
    await settle();
    fireEvent.changeText(screen.getByTestId('submit-remarks'), 'Buzzer 12 broken');
    // Page 1 is now empty, so a screen that looked its record up again would lose it.
    act(() => openDeliveries.putPage(1, []));
    await settle();
    expect(screen.getByTestId('summary-number').props.children).toBe('#DRV-205006');
    // The typed remark is still there, so the form was kept and not started afresh.
    expect(screen.getByTestId('submit-remarks').props.value).toBe('Buzzer 12 broken');
  });
});
