/*
 * Runs SubmitDeliveryController over the app's createApiManager with only the HTTP layer faked, so
 * the comparison sees the final request and not the descriptor the controller builds. setUp joins
 * the two and answers the setting call with the value under test and other calls with success. A
 * test opens the controller, lets the promises run, adds proof and submits where the setting calls
 * for it, then compares the whole request list.
 */
import { createFakeCamera, picture } from '../../platform/camera/camera.fake';
import { createFakeFiles } from '../../platform/files/files.fake';
import { createFakeHttp, okJson } from '../../platform/http/http.fake';
import type { HttpRequest } from '../../platform/http/http.types';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createApiManager } from '../../services/apiManager';
import { SubmitDeliveryController } from './submitDeliveryController';

/**
 * The requests of a delivery handed over, as they leave the app's own request function: method, address, headers,
 * and the body (JSON, or the multipart parts in their order with the proof's name and type) written out in full.
 */
const TOKEN = 'tok-5d1';
const ORIGIN = 'https://api.test';
/**
 * Both ids are used: deliveries_id goes out as delivery_id, while _id only names the proof file.
 */
const RECORD = { _id: '64b7f0c2a1d3e4f5a6b7c8d9', deliveries_id: 5006, delivery_number: 'DRV-20006', delivery_status: 'outfordelivery' };

function setUp(setting: 'none' | 'signature' | 'photo') {
  const http = createFakeHttp((r) =>
    okJson(r.url.endsWith('/getProofOfDelivery') ? { success: true, msg: 'Proof', data: setting } : { success: true, msg: 'Delivery completed successfully.' }),
  );
  const api = createApiManager({
    http,
    // The token appears in the Authorization header as it is, with no scheme word before it.
    getAuthToken: async () => TOKEN,
    onSignOut: async () => undefined,
    platformAlert: { show: () => undefined },
    linking: createFakeLinking(),
    topLevelNavigation: { navigate: () => undefined },
    settings: { serverOrigin: ORIGIN, packageId: 'app.test' },
    // Drops the callbacks it is given, so nothing the manager schedules can run during a test.
    setTimeout: () => undefined,
  });
  const files = createFakeFiles();
  const controller = new SubmitDeliveryController(
    {
      APIManager: api as never,
      store: { getDriverTraveldDistance: async () => '1534.7' },
      files,
      camera: createFakeCamera([picture('blob:app/photo-1')]),
      navigation: { openSignatureCapture: () => undefined, goBack: () => undefined, toDeliveries: () => undefined },
      showAlert: () => undefined,
      // Months count from 0, so 11 is December.
      now: () => new Date(2026, 11, 24, 15, 7),
    },
    RECORD,
  );
  const sign = (pathName: string) => controller.userSignature({ signature: { pathName, encoded: 'iVBORw0KGgo=' } });
  return { http, controller, files, sign };
}

const settle = async () => {
  // Each turn lets one round of promise callbacks run. Opening chains several awaits, such as
  // token, answer and next request, so a longer chain may need more turns.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const SETTING_REQUEST: HttpRequest = {
  method: 'POST',
  url: 'https://api.test/api/user/getProofOfDelivery',
  headers: { Version: '1.4.0', Authorization: TOKEN },
};

/**
 * Part order is compared too. The two remarks sit crosswise: setRemarks fills delivery_notes and
 * setNotes fills delivery_contact_notes. Values are text here, "5006", where the JSON body carries
 * the number 5006.
 */
const form = (uri: string) => [
  { name: 'delivery_id', value: '5006' },
  { name: 'delivery_notes', value: 'Gate code 1234' },
  { name: 'delivery_contact_notes', value: 'Left at the door' },
  { name: 'order_receiver', value: 'Dana' },
  { name: 'receiver_sign', file: { uri, name: '_64b7f0c2a1d3e4f5a6b7c8d9', type: 'image/png' } },
  { name: 'distance_covered', value: '1534.7' },
];

const MULTIPART_HEADERS = { Version: '1.4.0', Authorization: TOKEN, 'Content-Type': 'multipart/form-data' };

describe('the requests of a delivery handed over', () => {
  it('without proof: the setting, then the delivery as JSON', async () => {
    const t = setUp('none');
    t.controller.open();
    await settle();
    // toStrictEqual also rejects extra keys whose value is undefined, so the JSON body holds these
    // two fields and nothing else.
    expect(t.http.requests).toStrictEqual([
      SETTING_REQUEST,
      {
        method: 'POST',
        url: 'https://api.test/api/user/delivered',
        headers: { Version: '1.4.0', Authorization: TOKEN },
        json: { delivery_id: 5006, distance_covered: '1534.7' },
      },
    ]);
  });

  it.each([
    ['a signature', 'signature' as const, 'file://sig/pad-1.png'],
    ['a photo', 'photo' as const, 'blob:app/photo-1'],
  ])('with %s: the setting, then the delivery as multipart with the proof in its place', async (_case, setting, uri) => {
    const t = setUp(setting);
    t.controller.open();
    await settle();
    if (setting === 'signature') {
      t.controller.captureSignature();
      t.sign('sig/pad-1.png');
    } else {
      // Awaited, because submitting before the photo has arrived would find no proof.
      await t.controller.openCamera();
    }
    t.controller.setNotes('Left at the door');
    t.controller.setRemarks('Gate code 1234');
    t.controller.setUsername('Dana');
    t.controller.onPressSubmit();
    await settle();
    expect(t.http.requests).toStrictEqual([
      SETTING_REQUEST,
      { method: 'POST', url: 'https://api.test/api/user/delivered', headers: MULTIPART_HEADERS, multipart: form(uri) },
    ]);
  });
});
