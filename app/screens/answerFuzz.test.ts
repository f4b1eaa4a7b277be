/**
 * Every server answer the app reads, replayed into the controller that reads it, in every shape a broken or hostile
 * server could send: each field missing, null, of the wrong type, huge (1 MB texts, 10,000-element lists) or
 * laden with HTML, bodies that are no JSON, and every HTTP failure. None may crash, leave a rejection unhandled, or
 * hand anything but plain text to the screen.
 *
 * To add an endpoint: add one row to READERS with the endpoint's name as its URL ends, a sound `sample` answer
 * (the shape the stand-in sends), and `run`, which drives the reading controller through `api` until it has taken
 * the answer in and hands every text it would show to `show`. The variants are made from the sample by themselves.
 */
import { createFakeCamera } from '../platform/camera/camera.fake';
import { createFakeFiles } from '../platform/files/files.fake';
import { createFakeGeolocation } from '../platform/geolocation/geolocation.fake';
import { createHttp, type FetchLike } from '../platform/http/httpCore';
import type { Http } from '../platform/http/http.types';
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../platform/linking/linking.fake';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import { fetchMapsKey } from '../launch';
import { call } from '../services/api/call';
import { getCurrentLocations } from '../services/api/endpoints';
import { createApiManager, type APIManager } from '../services/apiManager';
import { createDistanceMatrixClient } from '../services/distanceMatrix';
import { createDriverStatus } from '../services/driverStatus';
import { createDirectionsClient } from '../services/guidance/directionsClient';
import { GuidanceEngine } from '../services/guidance/guidanceEngine';
import { answerWith, at, ORIGIN } from '../services/guidance/guidanceFixture';
import { instructionLines } from '../services/guidance/instructionText';
import { createLocalStore } from '../services/localStore';
import { ForgotPasswordController } from './account/forgotPasswordController';
import { LoginController } from './account/loginController';
import { sendSubmission, submission } from './deliveries/NotDelivered';
import { MyDeliveriesController } from './deliveries/myDeliveriesController';
import { createMenuFlows, type FlowAlert } from './duty/menuFlows';
import { StartDutyController } from './duty/startDutyController';
import { RenderMapBoxController } from './map/renderMapBoxController';
import { RenderMapController } from './map/renderMapController';
import { SubmitDeliveryController } from './proof/submitDeliveryController';
import { AdminChatController } from './messages/adminChatController';
import { CustomerChatController, readTarget, SENT_TEXT } from './messages/customerChatController';
import { NotificationListingController } from './messages/notificationListingController';
import { PaymentHistoryController } from './messages/paymentHistoryController';
import { AboutController } from './settings/aboutController';
import { ChangePasswordController } from './settings/changePasswordController';

/**
 * Leaves out undefined on purpose: withAt takes that as its order to remove a field, so it can
 * never be mistaken for a value to store.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What a reader is given: the request function on the fuzzed answer, its wiring, and where shown texts go. */
type Harness = {
  api: APIManager;
  /**
   * Needed beside api for the directions and distance clients, which take the plain request
   * function instead of the APIManager.
   */
  http: Http;
  /**
   * Accepts unknown so that a record or number reaching a screen text is recorded as it is and
   * caught by the check; converting here would hide the fault.
   */
  show: (...texts: unknown[]) => void;
  services: ReturnType<typeof wiring>;
};

type Reader = {
  /** The last part of the request's path. */
  endPoint: string;
  /** Who reads the answer. */
  reader: string;
  /**
   * Serves twice: the variants are derived from it, and DEFAULTS sends it when another row's
   * reader calls this endpoint on its way. Changing a sample can therefore affect other rows.
   */
  sample: { [key: string]: Json };
  /** Every text the reader shows for its sound sample, in order, where the row pins them. */
  shows?: readonly string[];
  /**
   * Has to resolve with undefined under every variant, because the test asserts just that. It
   * should also wait until the answer has been taken in, or the shown texts are collected too
   * early.
   */
  run(h: Harness): Promise<void>;
};

/**
 * The delivery that many samples spread and override, and that some controllers get as their
 * starting data. Coordinates and the amount are texts while the ids are numbers, so the wrongType
 * variants turn each the other way or into a record.
 */
const RECORD: { [key: string]: Json } = {
  _id: '64b7f0c2a1d3e4f5a6b7c8d9',
  deliveries_id: 5001,
  delivery_number: 'DRV-20001',
  delivery_status: 'assigned',
  from_address: '1 Main St',
  from_lat: '43.77458',
  from_lng: '-79.25236',
  to_address: '12 Pine St',
  to_name: 'Dana Wu',
  to_lat: '43.7801',
  to_lng: '-79.2602',
  to_phone: '+14165550199',
  expected_delivery_date: '2026-12-24T15:00:00.000Z',
  delivered_date: '',
  order_status: 'cod',
  order_amount: '25.50',
  order_currency: '$',
  customer_rating: '',
  customer_comment: '',
  customers_id: 3001,
  drivers_id: 1001,
};

/**
 * Records title, text and button titles in that order and presses nothing. An alert with one
 * button gives three entries, such as 'Notification', 'Email sent successfully', 'OK'; an alert
 * without buttons gives two.
 */
const alertTo = (h: Harness) => (title: unknown, text: unknown, buttons?: readonly { title: unknown }[]) =>
  h.show(title, text, ...(buttons ?? []).map((b) => b.title));

/** The menu's alert: the driver confirms the first question and then only reads. */
const flowAlert = (h: Harness, pressed: string): FlowAlert => {
  let confirmed = false;
  return {
    setValues(title, text, buttons) {
      h.show(title, text, ...buttons.map((b) => b.title));
      if (confirmed) return;
      // Set before the press, since onPress may raise a further alert through this same object.
      // With the order reversed, a follow-up holding a button of the same title could be pressed
      // too and loop.
      confirmed = true;
      buttons.find((b) => b.title === pressed)?.onPress?.();
    },
  };
};

/**
 * The navigation calls do nothing, so a reader that leaves the list adds no shown text. The route
 * decides which list is read: the 'deliveryHistory' row expects one record, the 'MyDeliveries' row
 * two.
 */
function listController(h: Harness, route: 'MyDeliveries' | 'deliveryHistory') {
  return new MyDeliveriesController(
    {
      APIManager: h.api,
      driverStatus: h.services.driverStatus,
      store: h.services.store,
      geolocation: createFakeGeolocation({ nextFix: 'never' }),
      navigation: { navigate: () => undefined, resetRootTo: () => undefined },
      showAlert: alertTo(h),
    },
    route,
  );
}

/** Texts the list would draw from its records. */
function showList(h: Harness, c: MyDeliveriesController) {
  // Reads the snapshot after the answer is in and passes four fields per record, so two records
  // give eight texts. The fields go over unconverted, which lets a wrongly typed one be caught.
  for (const r of c.getSnapshot().myDeliveriesList) h.show(r.delivery_number, r.to_address, r.from_address, r.to_name);
}

/**
 * Starts from RECORD as the delivery being closed. Its navigation callbacks do nothing, so the
 * outcome has to be read from the snapshot or from the alerts.
 */
function submitController(h: Harness) {
  return new SubmitDeliveryController(
    {
      APIManager: h.api as never,
      store: h.services.store,
      files: createFakeFiles(),
      camera: createFakeCamera(),
      navigation: { openSignatureCapture: () => undefined, goBack: () => undefined, toDeliveries: () => undefined },
      showAlert: alertTo(h),
      // Months count from 0, so this is 24 December 2026, 15:07 in the local time of the machine
      // that runs the tests.
      now: () => new Date(2026, 11, 24, 15, 7),
    },
    RECORD,
  );
}

/** The guidance engine on the harness's http, store and dispatch API. */
function guidanceOn(h: Harness): GuidanceEngine {
  // The maps requests go through the harness's http, where endPointOf recognises them by the
  // '/directions/' in their path, whatever the origin.
  return new GuidanceEngine({
    directions: createDirectionsClient({ http: () => h.http, mapsOrigin: () => 'https://maps.test' }),
    store: h.services.store,
    // Position reports go through the dispatch API, so in the guidance rows they get the sound
    // getCurrentLocations sample while the directions answer is the one being fuzzed.
    reportPosition: (report) => call(h.api, getCurrentLocations, report),
    // The clock stands still, so no time passes between two fixes and the rows depend on positions
    // alone.
    now: () => 0,
  });
}

/** A route through one stop on the way (300 m north) to the end (600 m north): its visiting order and leg ends. */
function multiStopAnswer(): { [key: string]: Json } {
  const answer = answerWith([{ end: at(300), metres: 300, html: 'Head <b>north</b>' }], { legs: [300, 300], line: [ORIGIN, at(300), at(600)] });
  const route = (answer.routes as Record<string, unknown>[])[0] as { legs: Record<string, unknown>[]; waypoint_order: number[] };
  // One intermediate stop leaves one possible order, index 0. The final stop is the destination of
  // the route and does not appear in this list.
  route.waypoint_order = [0];
  // The leg ends must lie on the positions that the multi-stop row gives its stops, 300 and 600 m
  // north, so that each leg ends at a stop.
  route.legs[0].end_location = { lat: at(300).latitude, lng: at(300).longitude };
  route.legs[1].end_location = { lat: at(600).latitude, lng: at(600).longitude };
  return answer as { [key: string]: Json };
}

/**
 * The list is built while the module loads, so anything a sample uses, such as RECORD, must be
 * defined above it. Constants further down, such as settle, may be used inside run, which is
 * called later.
 */
const READERS: Reader[] = [
  {
    endPoint: 'checkLogin',
    reader: 'sign-in',
    sample: {
      success: true,
      msg: 'Signed in.',
      token: 'a1b2c3d4e5',
      result: { drivers_id: 1001, name: 'Alex Morgan', email: 'driver@drovella.app', phone: '+14165550100', image: 'https://x.test/d.png' },
    },
    shows: ['', '', 'Alex Morgan', 'ID - 1001', 'a1b2c3d4e5'],
    async run(h) {
      const c = new LoginController({
        APIManager: h.api,
        store: h.services.store,
        showAlert: alertTo(h),
        onSignedIn: () => undefined,
        openForgotPassword: () => undefined,
        deviceType: 'android',
      });
      // Address and password are ones that validateFields accepts: 'app' is a three-letter last
      // part and the password is not blank.
      c.onChangeEmail('driver@drovella.app');
      c.onChangePassword('pw-123');
      await c.invokeLoginApi();
      h.show(c.snapshot.emailError, c.snapshot.passwordError);
      // A header that cannot be read counts as no header, so the broken variants still resolve.
      // The sound sample pins both header texts, so there a missing header does fail the row.
      const header = await h.services.store.getLoginHeaderData().catch(() => '' as const);
      if (header) h.show(header.title, header.subTitle);
      // The store starts with 'token-1', so seeing 'a1b2c3d4e5' proves that the token of the
      // answer was saved over it.
      h.show(await h.services.store.getAuthToken());
      c.close();
    },
  },
  {
    endPoint: 'forgotPassword',
    reader: 'password recovery',
    sample: { success: true, msg: 'If an account exists for this email, we have sent instructions.' },
    shows: ['Notification', 'Email sent successfully', 'OK'],
    // The pinned text differs from the msg in the sample: this screen shows its own wording on
    // success, so a changed server message must not alter the row.
    async run(h) {
      const c = new ForgotPasswordController({ APIManager: h.api, showAlert: alertTo(h), goBack: () => undefined, retryButtonColor: '#000' });
      c.onChangeEmail('driver@drovella.app');
      await c.invokeForgotPasswordApi();
      c.close();
    },
  },
  {
    endPoint: 'changePassword',
    reader: 'change password',
    sample: { success: true, msg: 'Password changed successfully.' },
    shows: ['Notification', 'Password changed successfully.', 'OK'],
    // The three values pass the change-password rules: at least 3 characters, the confirmation
    // equal, and the old one different. Here the pinned text is the server's own msg, unlike in
    // password recovery.
    async run(h) {
      const c = new ChangePasswordController({ APIManager: h.api, store: h.services.store, showAlert: alertTo(h), goBack: () => undefined, buttonColor: '#000' });
      c.onChangeOld('old-pw');
      c.onChangeNew('new-pw');
      c.onChangeConfirm('new-pw');
      await c.invokeChangePasswordApi();
      c.close();
    },
  },
  {
    endPoint: 'getGoogleMapApiKeyForDriver',
    reader: 'launch',
    sample: { success: true, msg: 'Maps key', googleMapApiKey: 'AIza-key' },
    shows: ['AIza-key'],
    // The store is seeded with 'maps-key', so reading 'AIza-key' back shows that the fetched key
    // replaced the old one.
    async run(h) {
      await fetchMapsKey({ store: h.services.store, APIManager: h.api });
      h.show(await h.services.store.getGoogleApiKey());
    },
  },
  {
    endPoint: 'getGoogleMapApiKeyForDriver',
    reader: 'start duty',
    sample: { success: true, msg: 'Maps key', googleMapApiKey: 'AIza-key' },
    // The second reader of this endpoint. It pins no texts, so its sound sample is checked for the
    // absence of the connection alert and nothing more.
    async run(h) {
      const c = new StartDutyController(startDutyDeps(h), startDutyUi(h));
      await c.fetchMapsKey();
      h.show(await h.services.store.getGoogleApiKey());
      c.close();
    },
  },
  {
    endPoint: 'shiftDuty',
    reader: 'start duty',
    sample: { success: true, msg: 'On duty.', result: { shift_id: 9, check_in: '2026-12-24T08:00:00.000Z', driverImage: 'https://x.test/d.png' } },
    shows: ['2026-12-24T08:00:00.000Z'],
    // The start time is read back from the store and not from the controller, so the row covers
    // the saving as well as the parsing.
    async run(h) {
      const c = new StartDutyController(startDutyDeps(h), startDutyUi(h));
      await c.invokeStartDutyApi();
      h.show(await h.services.store.getDutyTime());
      c.close();
    },
  },
  {
    endPoint: 'endDuty',
    reader: 'side menu: end duty',
    sample: { success: true, msg: 'Off duty.', result: { shift_id: 9, check_in: '2026-12-24T08:00:00.000Z', check_out: '2026-12-24T16:00:00.000Z' } },
    // the question only: an ended shift says nothing more and opens start duty
    shows: ['End Duty', 'Are you sure you want to end duty ?', 'No', 'Yes'],
    // The request starts from the button press inside the alert, and the row holds no promise for
    // it. Settle gives it time to finish; disposing straight away would end the flow before the
    // answer is read.
    async run(h) {
      const flows = createMenuFlows(menuDeps(h));
      flows.confirmEndDuty(flowAlert(h, 'Yes'), () => undefined);
      await settle();
      flows.dispose();
    },
  },
  {
    endPoint: 'logout',
    reader: 'side menu: logout',
    sample: { success: true, msg: 'Logged out successfully.' },
    shows: ['Logout', 'Are you sure you want to Logout ?', 'Cancel', 'Logout'],
    // 'Logout' is both the alert's title and the label of a button. The press goes by button
    // title, so 'Cancel' is left alone.
    async run(h) {
      const flows = createMenuFlows(menuDeps(h));
      flows.confirmLogout(flowAlert(h, 'Logout'));
      await settle();
      flows.dispose();
    },
  },
  {
    endPoint: 'checkDriverStatus',
    reader: 'delivery list: driver check',
    sample: { success: true, msg: 'Active', result: { active: true } },
    // an active driver is told nothing
    shows: [],
    // The empty list pinned above is a real expectation: the row must show nothing at all. Leaving
    // shows out would drop the comparison instead.
    async run(h) {
      const c = listController(h, 'MyDeliveries');
      await c.checkUserIsActive();
      c.close();
    },
  },
  {
    endPoint: 'getCurrentLocations',
    reader: 'position report',
    sample: { success: true, msg: 'Saved.' },
    shows: [],
    // Uses the shared driverStatus, whose geolocation is given a fixed position in wiring, so
    // there is something to report.
    async run(h) {
      await h.services.driverStatus.sendMyDeliveries();
    },
  },
  ...(['pickedup', 'transit'] as const).map(
    (endPoint): Reader => ({
      endPoint,
      reader: 'delivery card: status step',
      sample: { success: true, msg: 'Updated.', result: { ...RECORD, delivery_status: endPoint === 'pickedup' ? 'pickedup' : 'outfordelivery' } },
      shows: ['reload'],
      async run(h) {
        // the card reloads the list on any answer and shows the connection alert on a failure
        const call = endPoint === 'pickedup' ? h.services.driverStatus.pickedUpApi : h.services.driverStatus.outForDeliveryApi;
        // Taking the rejection here keeps run resolving when the request fails, and turns both
        // outcomes into a shown text. The sound sample has to take the first branch, since
        // 'reload' is pinned.
        await call(5001).then(
          () => h.show('reload'),
          () => h.show('Notification'),
        );
      },
    }),
  ),
  {
    endPoint: 'myDeliveries',
    reader: 'delivery list',
    sample: { success: true, msg: 'Deliveries found.', result: [RECORD, { ...RECORD, _id: '64b7f0c2a1d3e4f5a6b7c8da', delivery_number: 'DRV-20002', delivery_status: 'pickedup' }], customer_chat_enabled: true, current_page: 1, per_page: 20 },
    shows: ['DRV-20001', '12 Pine St', '1 Main St', 'Dana Wu', 'DRV-20002', '12 Pine St', '1 Main St', 'Dana Wu'],
    // Both records share RECORD's addresses and recipient, so the delivery numbers are what tells
    // them apart in the pinned texts.
    async run(h) {
      const c = listController(h, 'MyDeliveries');
      await c.getListData();
      showList(h, c);
      c.close();
    },
  },
  {
    endPoint: 'myDeliveriesNoPagenation',
    reader: 'deliveries map',
    sample: { success: true, msg: 'Deliveries found.', result: [RECORD, { ...RECORD, _id: '64b7f0c2a1d3e4f5a6b7c8da', delivery_number: 'DRV-20002' }] },
    // the header and destination wait for the strip to page to the card; the cards are the answer's
    shows: ['', '', 'DRV-20001', '12 Pine St', 'Dana Wu', 'DRV-20002', '12 Pine St', 'Dana Wu'],
    async run(h) {
      const c = new RenderMapController(
        {
          APIManager: h.api,
          store: h.services.store,
          geolocation: createFakeGeolocation({ nextFix: 'never' }),
          navigation: { navigate: () => undefined, goBack: () => undefined },
          showAlert: alertTo(h),
          // The timers never fire, so work the controller postpones does not run, and the row sees
          // the state as it stands right after the answer.
          setTimeout: () => undefined,
          clearTimeout: () => undefined,
        },
        { Id: 'DRV-20001', data: [RECORD as never] },
      );
      await c.getListData();
      const s = c.getSnapshot();
      h.show(s.headerTitle, s.destinationAddress, ...s.mapListData.flatMap((r) => [r.delivery_number, r.to_address, r.to_name]));
      c.close();
    },
  },
  {
    endPoint: 'myDeliveriesNoPagenation',
    reader: 'map-box screen',
    sample: { success: true, msg: 'Deliveries found.', result: [{ ...RECORD, delivery_status: 'pickedup' }] },
    // the selected card takes the stage the answer gives it
    shows: ['12 Pine St', 'DRV-20001', 'pickedup'],
    async run(h) {
      const c = new RenderMapBoxController(
        {
          APIManager: h.api,
          geolocation: createFakeGeolocation({ nextFix: 'never' }),
          navigation: { navigate: () => undefined },
          nativeNavigation: null,
          setTimeout: () => undefined,
          clearTimeout: () => undefined,
        },
        { data: [RECORD as never], index: 0 },
      );
      // Selects the first card before the list is fetched, as paging to it would. The card starts
      // as 'assigned', so the pinned 'pickedup' can only come from the answer.
      c.onViewableItemsChanged({ viewableItems: [{ item: c.getSnapshot().cards[0] }] });
      await c.getListData();
      const s = c.getSnapshot().selection;
      // Without a selection these are undefined, which the plain-text check lets pass, so a
      // variant that loses the card does not fail here.
      h.show(s?.address, s?.deliveryNumber, s?.deliveryStatus);
      c.close();
    },
  },
  {
    endPoint: 'myDeliveryHistory',
    reader: 'past deliveries',
    sample: { success: true, msg: 'Deliveries found.', result: [{ ...RECORD, delivery_status: 'delivered', delivered_date: '2026-12-23T12:00:00.000Z', customer_rating: 5 }], customer_chat_enabled: true },
    shows: ['DRV-20001', '12 Pine St', '1 Main St', 'Dana Wu'],
    // Goes through the same controller and showList as the current deliveries. The delivered date
    // and rating are fuzzed too, although they are not among the shown texts.
    async run(h) {
      const c = listController(h, 'deliveryHistory');
      await c.getListData();
      showList(h, c);
      c.close();
    },
  },
  {
    endPoint: 'getWebsiteMapSettingsForDriver',
    reader: 'delivery list: map kind',
    sample: { success: true, msg: 'Map settings', result: [{ key: 'map_type', value: 'Mapbox' }] },
    shows: ['Mapbox'],
    async run(h) {
      const c = listController(h, 'MyDeliveries');
      await c.checkUserMapType();
      h.show(c.getSnapshot().mapType);
      c.close();
    },
  },
  ...(['rejected', 'notDelivered'] as const).map(
    (endPoint): Reader => ({
      endPoint,
      reader: 'not-delivered dialog',
      sample: { success: true, msg: 'Updated.', result: { ...RECORD, delivery_status: endPoint === 'rejected' ? 'rejected' : 'notdelivered' } },
      shows: ['close'],
      async run(h) {
        // The second argument picks the kind of close-out: true for 'rejected', false for
        // 'notDelivered'. Both get the same written reason, so the rows differ only in the request
        // sent.
        const request = submission({ deliveries_id: 5001 }, endPoint === 'rejected', { feedbackMsg: 'Incorrect address', remarks: 'Gate locked' });
        // Narrows the type for the call below and fails the row loudly if filled-in feedback no
        // longer produces a request; otherwise nothing would be sent and nothing tested.
        if (request === 'notice') throw new Error('a written close-out gives a request');
        await sendSubmission({ APIManager: h.api, showAlert: alertTo(h) }, { _id: 'd-5001', delivery_number: '5001' }, request, () => h.show('close'));
      },
    }),
  ),
  {
    endPoint: 'getProofOfDelivery',
    reader: 'submit delivery: proof setting',
    sample: { success: true, msg: 'Proof', data: 'signature' },
    shows: ['signature'],
    // Reads 'signature' although DEFAULTS says 'none', because the fuzzed endpoint is answered
    // from the row's own sample and not from the defaults.
    async run(h) {
      const c = submitController(h);
      await c.getDeliverySettings();
      h.show(c.getSnapshot().deliverySetting);
      c.close();
    },
  },
  {
    endPoint: 'delivered',
    reader: 'submit delivery',
    sample: { success: true, msg: 'Delivery completed successfully.', result: { ...RECORD, delivery_status: 'delivered' } },
    // the success message, drawn while the controller says so
    shows: ['Successfully Delivered'],
    async run(h) {
      // the stand-in's default answers give the setting "none", which submits at once
      const c = submitController(h);
      // Opening starts a chain of at least two requests, the proof setting and then the
      // submission. The row does not await it, so settle has to cover the whole chain.
      c.open();
      await settle();
      if (c.getSnapshot().successAlert) h.show('Successfully Delivered');
      c.close();
    },
  },
  {
    endPoint: 'getOrganization',
    reader: 'about',
    sample: { success: true, msg: 'Organization', result: [{ organization_name: 'Drovella Logistics Inc.', address: '300 Borough Drive', phone: '+1 416-555-0100' }] },
    shows: ['Drovella Logistics Inc.', '300 Borough Drive', '+1 416-555-0100'],
    async run(h) {
      const c = new AboutController({ APIManager: h.api });
      await c.getOrganization();
      // Shows whatever fields companyData holds, in their insertion order, so a field added there
      // is checked by itself but also changes the pinned list.
      h.show(...Object.values(c.snapshot.companyData));
      c.close();
    },
  },
  {
    endPoint: 'distancematrix',
    reader: 'delivery card: distance',
    sample: { status: 'OK', rows: [{ elements: [{ status: 'OK', distance: { text: '1.2 mi', value: 1931 }, duration: { text: '5 mins', value: 300 } }] }] },
    async run(h) {
      const client = createDistanceMatrixClient({ http: () => h.http, mapsOrigin: () => 'https://maps.test' });
      // The client's result goes to show untouched: it must resolve even when the answer is
      // broken, and with a string or nothing, because a returned record would be reported as not
      // plain text.
      h.show(await client.getDistanceMatrix({ origins: '43.77,-79.25', destinations: '43.78,-79.26', apiKey: 'k' }));
    },
  },
  {
    endPoint: 'listMessages',
    reader: 'dispatch chat',
    sample: {
      success: true,
      msg: 'Messages',
      user: 'Dispatch',
      result: [{ messages_id: 1, message_text: 'Pickup moved to door 4', message_time: '2026-12-24T09:00:00.000Z', send_by_driver: 0 }],
    },
    shows: ['Dispatch', 'Pickup moved to door 4', '2026-12-24T09:00:00.000Z'],
    // The support person comes from the top-level user field and the chats from result, so the row
    // covers both places of the answer.
    async run(h) {
      const c = new AdminChatController({ APIManager: h.api, showAlert: alertTo(h) });
      await c.getChatListData();
      const s = c.getSnapshot();
      h.show(s.supportPerson, ...s.chats.flatMap((m) => [m.message_text, m.message_time]));
      c.close();
    },
  },
  {
    endPoint: 'sendMessage',
    reader: 'dispatch chat: send',
    sample: { success: true, msg: 'Sent.', result: { messages_id: 2, message_text: 'On my way', message_time: '2026-12-24T09:05:00.000Z', send_by_driver: 1 } },
    shows: ['', 'On my way'],
    // The list is not loaded first, so the one chat shown comes from the sending itself. The
    // leading empty text is the input field, which must be cleared after a successful send.
    async run(h) {
      const c = new AdminChatController({ APIManager: h.api, showAlert: alertTo(h) });
      c.setMessage('On my way');
      await c.handleSendMessage();
      h.show(c.getSnapshot().message, ...c.getSnapshot().chats.map((m) => m.message_text));
      c.close();
    },
  },
  {
    endPoint: 'demomessages',
    reader: 'customer chat: quick messages',
    sample: { success: true, msg: 'Quick messages', result: [{ message_text: 'I am outside.' }, { message_text: 'Running 5 minutes late.' }] },
    shows: ['I am outside.', 'Running 5 minutes late.'],
    async run(h) {
      const c = customerChat(h);
      await c.start();
      h.show(...c.getSnapshot().quickMessages);
      c.close();
    },
  },
  {
    endPoint: 'sendMessageToCustomer',
    reader: 'customer chat: send',
    sample: { success: true, msg: 'Message sent.' },
    shows: ['Message has been sent.'],
    async run(h) {
      const c = customerChat(h);
      c.setMessage('I am outside.');
      await c.sendMessage();
      // The confirmation is a fixed text drawn while the flag is set, so the msg of the answer
      // does not appear in the pinned list.
      if (c.getSnapshot().sent) h.show(SENT_TEXT);
      c.close();
    },
  },
  {
    endPoint: 'paymentHistory',
    reader: 'payment history',
    sample: { success: true, msg: 'Payments found.', currency: 'CAD', result: [{ _id: 'p1', from: '2026-12-01', to: '2026-12-14', amount: 412.5 }] },
    shows: ['CAD', '2026-12-01', '2026-12-14', '412.5'],
    async run(h) {
      const c = new PaymentHistoryController({ APIManager: h.api, showAlert: alertTo(h) });
      await c.getListData();
      const s = c.getSnapshot();
      // The amount arrives as the number 412.5 and is pinned as the text '412.5', so the
      // controller has to convert it; a bare number would also fail the plain-text check.
      h.show(s.currencyType, ...s.paymentData.flatMap((p) => [p.from, p.to, p.amount]));
      c.close();
    },
  },
  {
    endPoint: 'notificationListing',
    reader: 'notification list',
    sample: {
      success: true,
      msg: 'Notifications found.',
      result: [{ notification_id: 7, notification_title: 'New delivery', notification_message: 'DRV-20001 was assigned to you', type: 'newDelivery', created_at: '2026-12-24T08:00:00.000Z' }],
    },
    shows: ['New delivery', 'DRV-20001 was assigned to you'],
    // The badge callback does nothing, so the row judges the listed titles and messages only.
    async run(h) {
      const c = new NotificationListingController({ APIManager: h.api, showAlert: alertTo(h), setBadgeCount: () => undefined });
      await c.callNotificationAPI();
      h.show(...c.getSnapshot().notificationData.flatMap((n) => [n.notification_title, n.notification_message]));
      c.close();
    },
  },
  {
    endPoint: 'directions',
    reader: 'route guidance',
    sample: answerWith([
      { end: at(300), metres: 300, html: 'Head <b>north</b> on <b>Main St</b>' },
      { end: at(300, 200), metres: 200, html: 'Turn <b>right</b><div style="font-size:0.9em">Destination will be on the left</div>' },
    ]) as { [key: string]: Json },
    async run(h) {
      const engine = guidanceOn(h);
      const target = at(300, 200);
      await engine.start(ORIGIN, { to_lat: target.latitude, to_lng: target.longitude, deliveries_id: 5001, deliveryStatus: 'pickedup' });
      // Each fix may start work that finishes later, so settle follows before the next one. The
      // second fix lies 5 m along the route, still on the first 300 m step.
      engine.onFix({ ...ORIGIN, heading: 0 });
      await settle();
      engine.onFix({ ...at(5), heading: 0 });
      await settle();
      const { mapInfoText, destinationAddress } = engine.getState();
      // the card's instruction is drawn from the segments, never from the markup
      h.show(mapInfoText.time, mapInfoText.distance, destinationAddress);
      // Anything but a string counts as an empty instruction here, so instructionLines is given
      // text even if a broken route left the card without one.
      h.show(...instructionLines(typeof mapInfoText.infoText === 'string' ? mapInfoText.infoText : '').flatMap((l) => l.segments.map((g) => g.text)));
      engine.dispose();
    },
  },
  {
    endPoint: 'directions',
    reader: 'multi-stop guidance',
    sample: multiStopAnswer(),
    async run(h) {
      const engine = guidanceOn(h);
      // For example stop(1, 300) is delivery '5001', numbered 'DRV-1', 300 m north. The ids are
      // texts here, whereas RECORD holds them as numbers.
      const stop = (n: number, north: number) => ({ coordinate: at(north), deliveryId: String(5000 + n), deliveryNumber: `DRV-${n}`, status: 'pickedup', address: `${n} Main St` });
      await engine.start(ORIGIN, { to_lat: ORIGIN.latitude, to_lng: ORIGIN.longitude }, [stop(1, 300), stop(2, 600)]);
      await settle();
      // Two fixes per leg: one on the way and one 10 m short of the stop, at 290 for the first and
      // 590 for the second. This takes the engine through the approach to both stops.
      for (const north of [100, 290, 400, 590]) {
        engine.onFix({ ...at(north), heading: 0 });
        await settle();
      }
      const { mapInfoText, destinationAddress, upcomingStop, nearby, stops } = engine.getState();
      // Outside a stop's surroundings nearby may be null, hence the fallback. The stop addresses
      // are listed last because their number can vary.
      h.show(mapInfoText.time, mapInfoText.distance, destinationAddress, upcomingStop, nearby ?? '', ...stops.map((x) => x.address));
      engine.dispose();
    },
  },
];

// Sound answers for the calls a reader makes on the way to the fuzzed one.
const DEFAULTS: Record<string, Json> = {
  ...Object.fromEntries(READERS.map((r) => [r.endPoint, r.sample])),
  getProofOfDelivery: { success: true, data: 'none' },
};

/**
 * Builds a fresh store, API and driver status for every harness, so what one variant saves cannot
 * leak into the next. The seeded values stand for a driver who is already signed in and has a maps
 * key.
 */
function wiring(http: Http) {
  const kv = createFakeKvStore({ DUTY_TIMER: '', DELIVERY_ID: '5001', GOOGLE_API_KEY: 'maps-key' });
  const secure = createFakeSecureStore({ USER_AUTH_TOKEN: 'token-1' });
  const store = createLocalStore({ kv, secure });
  const api = createApiManager({
    http,
    // Reads the token from the store when asked, so one saved during a run, as by the sign-in row,
    // is the one later requests see.
    getAuthToken: () => store.getAuthToken(),
    // Sign-out acts on the very store the rows read from, so an answer that triggers it has its
    // effect on the state they go on to show.
    onSignOut: () => store.onSignOut(),
    platformAlert: { show: () => undefined },
    linking: createFakeLinking(),
    topLevelNavigation: { navigate: () => undefined },
    settings: { serverOrigin: 'https://api.test', packageId: 'app.test' },
    // Whatever the manager schedules never runs, so no late work reaches into a following test.
    setTimeout: () => undefined,
  });
  const geolocation = createFakeGeolocation({ nextFix: { latitude: 43.77, longitude: -79.25 } as never });
  // The clock is fixed at the check_out time of the endDuty sample, which keeps the row
  // independent of the day it runs on.
  const driverStatus = createDriverStatus({ APIManager: api, store, geolocation, now: () => new Date('2026-12-24T16:00:00.000Z') });
  return { store, api, driverStatus, geolocation };
}

/**
 * Passes a copy of RECORD through the screen's own readTarget, so the recipient is read just as
 * the screen reads it.
 */
function customerChat(h: Harness) {
  return new CustomerChatController(
    { APIManager: h.api, showAlert: alertTo(h), goBack: () => undefined, setTimeout: () => 0, clearTimeout: () => undefined },
    readTarget({ ...RECORD }),
  );
}

/**
 * Location permission is granted at once on both paths, so the duty flow is not held up before it
 * reaches the request under test.
 */
function startDutyDeps(h: Harness) {
  return {
    APIManager: h.api,
    store: h.services.store,
    geolocation: { getPermission: async () => 'granted' as const, requestPermission: async () => 'granted' as const },
    linking: createFakeLinking(),
    driverStatus: h.services.driverStatus,
    now: () => new Date('2026-12-24T08:00:00.000Z'),
  };
}

function startDutyUi(h: Harness) {
  return { showAlert: alertTo(h), resetToSignedIn: () => undefined, openAdminChat: () => undefined };
}

/**
 * Timers and navigation are inert, so the menu rows are judged by their alerts alone.
 */
function menuDeps(h: Harness) {
  return {
    driverStatus: h.services.driverStatus,
    store: h.services.store,
    openStartDuty: () => undefined,
    resetToSignedOut: () => undefined,
    setTimeout: () => undefined,
  };
}

const settle = async () => {
  // Each setImmediate turn lets the promise callbacks queued so far run to their end; eight turns
  // leave room for several requests in a row. It needs the real setImmediate, since a faked one
  // would never resolve.
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

// ---- The variants ----

const MB_TEXT = 'x'.repeat(1024 * 1024);
/**
 * It remains a string, so showing it passes the check. What the variants look for is a reader that
 * fails on markup or turns it into something other than text.
 */
const HTML = '<img src=x onerror="alert(1)"><script>alert(document.cookie)</script><b>bold</b>&amp;';

type Variant = { name: string; respond: Respond };
/**
 * The three words mark where a request breaks: fetch rejects, fetch never settles, or the status
 * arrives and reading the body rejects.
 */
type Respond = { status: number; body: string } | 'network' | 'timeout' | 'cut';

/**
 * Lists the path of every field and container, parents first: {result: [{a: 1}]} gives result,
 * result.0 and result.0.a. Only the first element of a list is entered, as the others are assumed
 * alike, and an empty list adds nothing below itself.
 */
function pathsOf(value: Json, prefix: (string | number)[] = [], depth = 0): (string | number)[][] {
  // Limits paths to five keys: in a directions answer routes.0.legs.0.end_location is varied as a
  // whole, but its lat is not reached.
  if (depth > 4 || value === null || typeof value !== 'object') return [];
  const keys: (string | number)[] = Array.isArray(value) ? (value.length ? [0] : []) : Object.keys(value);
  return keys.flatMap((k) => {
    const path = [...prefix, k];
    const child = (value as Record<string | number, Json>)[k];
    return [path, ...pathsOf(child, path, depth + 1)];
  });
}

function withAt(root: Json, path: (string | number)[], change: (v: Json) => Json | undefined): Json {
  // The clone is essential, since every variant starts from the same sample and RECORD is shared
  // between rows.
  const copy = structuredClone(root) as Record<string | number, Json>;
  let node = copy;
  for (const k of path.slice(0, -1)) node = node[k] as Record<string | number, Json>;
  const last = path[path.length - 1];
  const next = change(node[last]);
  if (next === undefined) {
    // Splicing closes the gap, so removing result.0 from two records leaves the second as the
    // first. A delete would leave a hole, which JSON writes as null, and that is already the null
    // variant.
    if (Array.isArray(node)) node.splice(last as number, 1);
    else delete node[last];
  } else node[last] = next;
  return copy;
}

/**
 * Each type gets a near miss: 1001 becomes '1001', true becomes 'true', a text becomes a record, a
 * list becomes a record with key 0, a record is wrapped in a list and null becomes 7.
 */
const wrongType = (v: Json): Json =>
  typeof v === 'string' ? { text: v } : typeof v === 'number' ? String(v) : typeof v === 'boolean' ? String(v) : Array.isArray(v) ? { 0: v[0] ?? null } : v === null ? 7 : [v];

/**
 * Records repeated from a list get their own _id, '0' to '9999', so that they count as different
 * entries. The number is the large but finite 1e308, because JSON would write Infinity as null.
 * Booleans, null and records become the 1 MB text.
 */
const huge = (v: Json): Json =>
  typeof v === 'string' ? MB_TEXT : Array.isArray(v) ? Array.from({ length: 10_000 }, (_, i) => (v[0] !== null && typeof v[0] === 'object' && !Array.isArray(v[0]) ? { ...v[0], _id: `${i}` } : v[0] ?? i)) : typeof v === 'number' ? 1e308 : MB_TEXT;

/**
 * Lists, records and booleans are returned unchanged, so for them this variant equals the sound
 * sample; the fields inside them get HTML through their own paths.
 */
const html = (v: Json): Json => (typeof v === 'string' || v === null || typeof v === 'number' ? HTML : v);

/**
 * Makes five variants per path plus 14 whole bodies and 13 failures. A sample with just success
 * and msg has two paths, so it yields 10 + 27 = 37 cases.
 */
function variantsOf(sample: { [key: string]: Json }): Variant[] {
  const json = (body: Json) => ({ status: 200, body: JSON.stringify(body) });
  const fieldVariants = pathsOf(sample).flatMap((path) => {
    // A readable label for the test's name, such as result.0.delivery_number; inside this callback
    // it hides the imported at.
    const at = path.join('.');
    return [
      { name: `${at} missing`, respond: json(withAt(sample, path, () => undefined)) },
      { name: `${at} null`, respond: json(withAt(sample, path, () => null)) },
      { name: `${at} of the wrong type`, respond: json(withAt(sample, path, wrongType)) },
      { name: `${at} huge`, respond: json(withAt(sample, path, huge)) },
      { name: `${at} with HTML`, respond: json(withAt(sample, path, html)) },
    ];
  });
  // All of these are sent with status 200, so a reader has to notice the fault in the body itself.
  // The cut-off sample ends after 20 characters, for instance at {"success":true,"msg, while
  // 'null', '[]' and '42' parse well but are no record.
  const bodies: [string, string][] = [
    ['an empty body', ''],
    ['plain text', 'Service temporarily unavailable'],
    ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>alert(1)</script></body></html>'],
    ['cut-off JSON', JSON.stringify(sample).slice(0, 20)],
    ['null', 'null'],
    ['a list', '[]'],
    ['a text', '"ok"'],
    ['a number', '42'],
    ['true', 'true'],
    ['an empty record', '{}'],
    ['a 1 MB text', JSON.stringify(MB_TEXT)],
    ['a record whose every field is HTML', JSON.stringify(Object.fromEntries(Object.keys(sample).map((k) => [k, HTML])))],
    ['success false with an HTML reason', JSON.stringify({ success: false, msg: HTML })],
    ['success false with a reason that is no text', JSON.stringify({ success: false, msg: { html: HTML } })],
  ];
  // The error statuses carry an HTML page, so a reader that expects JSON with a msg in a failed
  // answer is caught as well.
  const failures: [string, Respond][] = [
    ...[400, 401, 403, 404, 413, 429, 500, 502, 503].map((s): [string, Respond] => [`HTTP ${s}`, { status: s, body: '<html><body>error</body></html>' }]),
    ['HTTP 204 without a body', { status: 204, body: '' }],
    ['no connection', 'network'],
    ['no answer in time', 'timeout'],
    ['the connection cut while reading', 'cut'],
  ];
  return [
    ...fieldVariants,
    ...bodies.map(([name, body]) => ({ name, respond: { status: 200, body } })),
    ...failures.map(([name, respond]) => ({ name, respond })),
  ];
}

/** The endpoint a request is for: its path's last part (the distance service by name). */
const endPointOf = (url: string) =>
  url.includes('/distancematrix/') ? 'distancematrix' : url.includes('/directions/') ? 'directions' : (url.split('?')[0].split('/').pop() ?? '');

function harnessFor(reader: Reader, respond: Respond): { harness: Harness; shown: unknown[] } {
  const shown: unknown[] = [];
  const fetch: FetchLike = async (url) => {
    // Only the row's own endpoint gets the variant, and gets it on every call. Others get their
    // sound sample, or a bare success if they have no row, so that the reader comes as far as the
    // fuzzed request.
    const answer: Respond = endPointOf(url) === reader.endPoint ? respond : { status: 200, body: JSON.stringify(DEFAULTS[endPointOf(url)] ?? { success: true }) };
    if (answer === 'network') throw new TypeError('Network request failed');
    // Never settles, so only the time-out of createHttp can end the request; without one the run
    // would hang.
    if (answer === 'timeout') return new Promise(() => undefined);
    // The status still says 200, so the failure shows up only when the body is read.
    if (answer === 'cut') return { status: 200, text: () => Promise.reject(new TypeError('connection reset')) };
    return { status: answer.status, text: async () => answer.body };
  };
  const http = createHttp({
    fetch,
    // An empty object will do as the form, because the fetch above looks at nothing but the URL.
    buildForm: async () => ({}) as FormData,
    // the time-out fires at once for the request that never answers, and never for the others
    setTimeout: (fn) => {
      // Putting fn in a microtask lets setTimeout return its handle first, the order a real timer
      // keeps.
      if (respond === 'timeout') void Promise.resolve().then(fn);
      return 0;
    },
    clearTimeout: () => undefined,
  });
  const services = wiring(http);
  // The array returned is the one show appends to, so the test sees texts that arrive after run
  // has resolved.
  return { harness: { api: services.api, http, services, show: (...texts) => shown.push(...texts) }, shown };
}

// ---- The check ----

const unhandled: unknown[] = [];
/**
 * Kept as a named constant because process.off removes a listener only when given the same
 * function.
 */
const collect = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', collect));
afterAll(() => process.off('unhandledRejection', collect));

/** A text the screen shows must be a string (or nothing); a record or list handed to a text crashes the screen. */
const notPlainText = (texts: unknown[]) => texts.filter((t) => t !== undefined && t !== null && typeof t !== 'string');

describe.each(READERS.map((r) => [`${r.endPoint} → ${r.reader}`, r] as const))('%s', (_name, reader) => {
  // The variants are computed while the tests are being collected, so a mistake in a sample or in
  // withAt breaks the collection and not a single case.
  it.each(variantsOf(reader.sample).map((v) => [v.name, v.respond] as const))('%s', async (_variant, respond) => {
    const { harness, shown } = harnessFor(reader, respond);
    // A rejection fails the case here, and a reader that never finishes fails it through the
    // runner's time limit.
    await expect(reader.run(harness)).resolves.toBeUndefined();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, and
    // some readers still have work under way, so both checks below need this wait.
    await settle();
    expect(notPlainText(shown)).toEqual([]);
    // Taking the entries out as they are compared empties the shared list, so a rejection caught
    // here is not blamed on the next case.
    expect(unhandled.splice(0)).toEqual([]);
  });

  it('reads its sound sample without a failure alert', async () => {
    const { harness, shown } = harnessFor(reader, { status: 200, body: JSON.stringify(reader.sample) });
    await reader.run(harness);
    // Guards the rows without pinned texts too: a sample that had drifted from what the reader
    // expects could otherwise end in the failure alert unnoticed.
    expect(shown).not.toContain('Could not connect to server. Please try again');
    // Compares the exact texts in order. An empty list still counts and demands silence, while a
    // row without shows skips the comparison.
    if (reader.shows) expect(shown).toEqual(reader.shows);
  });
});
