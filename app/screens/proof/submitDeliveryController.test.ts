/*
 * Runs SubmitDeliveryController on fakes and follows it from opening, through proof and
 * submission, to leaving the screen. setUp scripts the server's replies and records calls, alerts
 * and navigation; openWith goes one step further and brings the controller to the point where the
 * setting has been handled. Tests then act through controller methods or by pressing a button of
 * the last alert, let the promises run with settle, and read a fresh snapshot through state().
 * Replies are used up in call order, so the setting's reply comes first and that of the submission
 * second.
 */
import { createFakeCamera, picture, type FakeCamera } from '../../platform/camera/camera.fake';
import type { CameraOutcome } from '../../platform/camera/camera.types';
import { createFakeFiles, type FakeFiles } from '../../platform/files/files.fake';
import type { MultipartPart } from '../../platform/http/http.types';
import type { APIManager, RequestDescriptor } from '../../services/apiManager';
import {
  SubmitDeliveryController,
  distanceText,
  hasUnsavedInput,
  timeText,
  type ProofAlertButton,
} from './submitDeliveryController';

// the texts and timings the driver meets, written out here so a changed one fails
const TEXTS = {
  somethingWrong: 'Something went wrong please try again',
  signatureMissing: 'Please provide signature as a proof of delivery!',
  photoMissing: 'Please provide proof of delivery',
  unknownSetting: 'Something went wrong!',
  cameraRefused: 'To upload proof of delivery, allow Drovella to access your camera.',
  cameraDenied: 'Camera permission is denied. Please allow it from the settings to continue.',
  notImage: 'The chosen file is not a picture. Please take a photo of the delivery.',
  tooLarge: 'The photo is too large to send (10 MB at most). Please take it again.',
} as const;
/**
 * Stepped to in two parts below, one millisecond short and then the last one, so a shorter or
 * longer delay fails.
 */
const CAMERA_ALERT_DELAY_MS = 500;
const SUCCESS_NAVIGATION_DELAY_MS = 100;
/** The largest picture the dispatch server takes. */
const MAX_PROOF_BYTES = 10 * 1024 * 1024;

const RECORD = {
  _id: '64b7f0c2a1d3e4f5a6b7c8d9',
  deliveries_id: 5006,
  delivery_number: 'DRV-20006',
  delivery_status: 'outfordelivery',
  to_address: '12 Pine St',
  to_name: 'Dana Wu',
};
const CONNECTION = 'Could not connect to server. Please try again';

type Call = RequestDescriptor;
/**
 * An Error stands for no answer from the server, a record for an answer, whether it reports
 * success or not.
 */
type Reply = Record<string, unknown> | Error | 'hang';
type Shown = { title: string; message: string; buttons: ProofAlertButton[] };

/** A screen on fakes: `replies` answers the calls in order ("hang" never answers). */
function setUp(options: { replies?: Reply[]; distance?: string | Error; camera?: CameraOutcome[] } = {}) {
  const calls: Call[] = [];
  // A copy, because each call takes one reply off the front and the caller's array must stay
  // whole.
  const replies = [...(options.replies ?? [])];
  // The handles of calls that hang, oldest first: pending[0] settles the first hanging call,
  // whichever call of the test that was.
  const pending: { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }[] = [];
  const APIManager: APIManager = (d) => {
    calls.push(d);
    // A call nobody scripted is rejected, so an unexpected request ends like a lost connection
    // instead of waiting forever.
    const reply = replies.shift() ?? new Error('no reply scripted');
    if (reply === 'hang') return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  const files: FakeFiles = createFakeFiles();
  const camera: FakeCamera = createFakeCamera(options.camera);
  const alerts: Shown[] = [];
  const navigation = { signatureOpened: 0, back: 0, deliveries: 0 };
  const controller = new SubmitDeliveryController(
    {
      APIManager,
      store: {
        // Throwing inside an async function gives a rejected promise, as a failing store would. An
        // empty text is passed on, because ?? replaces only null and undefined.
        getDriverTraveldDistance: async () => {
          if (options.distance instanceof Error) throw options.distance;
          return options.distance ?? '1534.7';
        },
      },
      files,
      camera,
      navigation: {
        openSignatureCapture: () => {
          navigation.signatureOpened += 1;
        },
        goBack: () => {
          navigation.back += 1;
        },
        toDeliveries: () => {
          navigation.deliveries += 1;
        },
      },
      showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
      now: () => new Date(2026, 11, 24, 15, 7),
    },
    RECORD,
  );
  // Presses a button of the newest alert. A missing title throws, so a test can't pass by pressing
  // nothing; a button without onPress does nothing.
  const press = (title: string) => {
    const button = alerts[alerts.length - 1]?.buttons.find((b) => b.title === title);
    if (!button) throw new Error(`no "${title}" on the last alert`);
    button.onPress?.();
  };
  const lastAlert = () => alerts[alerts.length - 1];
  // Plays the signature screen's return: without a path it writes a new file first, then makes
  // sure the file counts as present and hands path and picture to the controller. The path comes
  // back so that a test can follow the file.
  const signWith = async (path?: string) => {
    const pathName = path ?? (await files.writePng('iVBORw0KGgo='));
    files.present.set(pathName, 'iVBORw0KGgo=');
    controller.userSignature({ signature: { pathName, encoded: 'iVBORw0KGgo=' } });
    return pathName;
  };
  // state is a function, since a snapshot taken here would go stale with the next change.
  return { controller, calls, files, camera, alerts, navigation, press, lastAlert, signWith, pending, state: () => controller.getSnapshot() };
}

const settle = async () => {
  // Only promise callbacks run here, no timers, so it works under the fake clock as well and
  // leaves delayed steps waiting.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Opens the screen with a setting and waits for the form. */
async function openWith(setting: string, more: Reply[] = [], extra: Parameters<typeof setUp>[0] = {}) {
  // extra is spread first, so the reply list built here wins over one passed in it; further
  // replies belong in "more".
  const t = setUp({ ...extra, replies: [{ success: true, data: setting }, ...more] });
  t.controller.open();
  await settle();
  return t;
}

/**
 * Flattens each part to name and content, so a comparison covers order, text values and the file
 * at once.
 */
const partsOf = (call: Call) => (call.params as MultipartPart[]).map((p) => ('file' in p ? [p.name, p.file] : [p.name, p.value]));

describe('opening the submit-delivery screen', () => {
  it('fixes the date and time, covers the form and asks for the proof setting', () => {
    // A reply that never comes holds the screen in its waiting state for inspection.
    const t = setUp({ replies: ['hang'] });
    t.controller.open();
    // Checked without settle: the request leaves during open() itself.
    expect(t.calls).toEqual([{ method: 'post', endPoint: 'getProofOfDelivery' }]);
    // The setting reads "signature" before any answer, so settingReceived is what tells a real
    // setting from this starting value.
    expect(t.state()).toMatchObject({ loading: true, settingReceived: false, deliverySetting: 'signature', currentTime: '3:07 PM' });
    // Only the year is checked, which leaves the form of the date open.
    expect(t.state().currentDate).toMatch(/2026/);
  });

  it.each<[string, Reply]>([
    ['an answer without success', { success: false, msg: 'nope' }],
    ['an answer without a setting', { success: true }],
    ['no answer', new Error('cannotConnect')],
  ])('%s: "Something went wrong please try again", whose "Ok" goes back', async (_, reply) => {
    const t = setUp({ replies: [reply] });
    t.controller.open();
    await settle();
    expect(t.lastAlert()).toMatchObject({ title: 'Alert', message: TEXTS.somethingWrong });
    // The loader must close on failure too, or it would stay up behind the alert.
    expect(t.state().loading).toBe(false);
    t.press('Ok');
    expect(t.navigation.back).toBe(1);
  });

  it.each(['signature', 'photo', 'anything'])('shows the form for "%s" without sending anything', async (setting) => {
    const t = await openWith(setting);
    expect(t.state()).toMatchObject({ deliverySetting: setting, settingReceived: true, loading: false });
    // The single call is the setting request; a form waits for the driver before it submits.
    expect(t.calls).toHaveLength(1);
  });
});

describe('the "none" setting', () => {
  it('submits at once with only delivery_id and distance_covered, then shows the success message', async () => {
    const t = await openWith('none', [{ success: true }]);
    // toEqual allows no further field, so neither remarks nor a "file" type may slip into this
    // request.
    expect(t.calls[1]).toEqual({ method: 'post', endPoint: 'delivered', params: { delivery_id: 5006, distance_covered: '1534.7' } });
    expect(t.state()).toMatchObject({ successAlert: true, loading: false });
  });

  it('an answer without success: the alert whose "Ok" goes back', async () => {
    // An answer that reports failure offers no "Retry", unlike a lost connection; its button
    // leaves the screen.
    const t = await openWith('none', [{ success: false, msg: 'Delivery not found.' }]);
    expect(t.lastAlert()).toMatchObject({ title: 'Alert', message: TEXTS.somethingWrong });
    t.press('Ok');
    expect(t.navigation.back).toBe(1);
    expect(t.state().successAlert).toBe(false);
  });

  it('no answer: the connection alert offers "Retry", which sends again', async () => {
    const t = await openWith('none', [new Error('cannotConnect'), { success: true }]);
    // "Retry" is needed here because the form is covered for "none", so the driver has no "SUBMIT"
    // to press again.
    expect(t.lastAlert()).toEqual({ title: 'Notification', message: CONNECTION, buttons: [{ title: 'Ok' }, expect.objectContaining({ title: 'Retry' })] });
    expect(t.state().loading).toBe(false);
    t.press('Retry');
    await settle();
    expect(t.calls.map((c) => c.endPoint)).toEqual(['getProofOfDelivery', 'delivered', 'delivered']);
    expect(t.state().successAlert).toBe(true);
  });

  it('a setting that arrives after the screen closed submits nothing', async () => {
    const t = setUp({ replies: ['hang'] });
    t.controller.open();
    t.controller.close();
    // "none" is the telling value: on an open screen it would submit at once.
    t.pending[0].resolve({ success: true, data: 'none' });
    await settle();
    expect(t.calls).toHaveLength(1);
    expect(t.alerts).toEqual([]);
  });

  it.each<[string, Reply, Reply]>([
    ['the earlier answer first', { success: true, data: 'none' }, { success: true, data: 'photo' }],
    ['the earlier failure first', new Error('cannotConnect'), { success: true, data: 'photo' }],
  ])('closed and opened again: only the reopened screen’s setting counts (%s)', async (_, earlier, current) => {
    // Both setting calls hang, so pending[0] belongs to the first opening and pending[1] to the
    // second, and the test chooses when each one ends.
    const t = setUp({ replies: ['hang', 'hang'] });
    t.controller.open();
    t.controller.close();
    t.controller.open();
    expect(t.calls).toHaveLength(2);
    if (earlier instanceof Error) t.pending[0].reject(earlier);
    else t.pending[0].resolve(earlier as Record<string, unknown>);
    await settle();
    expect(t.alerts).toEqual([]);
    expect(t.calls).toHaveLength(2);
    // The stale reply must not end the new opening's wait, let alone submit for its "none".
    expect(t.state()).toMatchObject({ loading: true, settingReceived: false });
    t.pending[1].resolve(current as Record<string, unknown>);
    await settle();
    expect(t.state()).toMatchObject({ loading: false, settingReceived: true, deliverySetting: 'photo' });
    expect(t.calls).toHaveLength(2);
  });

  it('a photo taken before the screen closed and opened again changes nothing', async () => {
    const t = await openWith('photo', [{ success: true, data: 'photo' }], { camera: [picture()] });
    // Not awaited, so the screen closes and opens again while the photo is still on its way.
    const taking = t.controller.checkCameraPermission();
    t.controller.close();
    // Reopening matters: a mere "is it closed" check would pass again by now and let the old photo
    // in.
    t.controller.open();
    await taking;
    await settle();
    expect(t.state().imageSource).toBe('');
  });
});

describe('the "signature" setting', () => {
  it('without a signature asks for one; its "OK" opens signature capture', async () => {
    const t = await openWith('signature');
    t.controller.onPressSubmit();
    await settle();
    expect(t.lastAlert()).toMatchObject({ title: 'Alert', message: TEXTS.signatureMissing });
    expect(t.state().loading).toBe(false);
    // The alert's button does the opening; submitting by itself only explains what is missing.
    t.press('OK');
    expect(t.navigation.signatureOpened).toBe(1);
    expect(t.calls).toHaveLength(1);
  });

  it('sends the parts in order with the file "_" + _id as image/png from file:// + the pad’s path', async () => {
    const t = await openWith('signature', [{ success: true }]);
    t.controller.captureSignature();
    const path = await t.signWith();
    // Path and encoded picture are kept side by side: the first is sent, the second is for
    // display.
    expect(t.state()).toMatchObject({ signatureImg: path, signatureEncoded: 'iVBORw0KGgo=' });
    t.controller.setNotes('Left at the door');
    t.controller.setRemarks('Gate code 1234');
    t.controller.setUsername('Dana');
    t.controller.onPressSubmit();
    await settle();
    expect(t.calls[1]).toMatchObject({ method: 'post', endPoint: 'delivered', type: 'file' });
    // The number 5006 becomes the text "5006", and the distance follows the file as the last part.
    expect(partsOf(t.calls[1])).toEqual([
      ['delivery_id', '5006'],
      ['delivery_notes', 'Gate code 1234'],
      ['delivery_contact_notes', 'Left at the door'],
      ['order_receiver', 'Dana'],
      ['receiver_sign', { uri: `file://${path}`, name: '_64b7f0c2a1d3e4f5a6b7c8d9', type: 'image/png' }],
      ['distance_covered', '1534.7'],
    ]);
    expect(t.state()).toMatchObject({ successAlert: true, loading: false });
  });

  // Any answer ends the use of the signature file, even a refusal. With no answer the file stays,
  // because the driver can submit again and the same file has to be sent.
  it.each<['deleted' | 'kept', string, Reply, string | null]>([
    ['deleted', 'success', { success: true }, null],
    ['deleted', 'an answer without success', { success: false, msg: 'x' }, TEXTS.somethingWrong],
    ['kept', 'no answer', new Error('timeout'), CONNECTION],
  ])('the signature file is %s after %s', async (fate, _, reply, message) => {
    const deleted = fate === 'deleted';
    const t = await openWith('signature', [reply]);
    t.controller.captureSignature();
    const path = await t.signWith();
    t.controller.onPressSubmit();
    await settle();
    expect(t.files.present.has(path)).toBe(!deleted);
    // A null message means that no alert of any kind was shown.
    if (message) expect(t.lastAlert().message).toBe(message);
    else expect(t.alerts).toEqual([]);
  });

  it('no answer keeps the form, the texts and the signature, and "SUBMIT" sends the same again', async () => {
    const t = await openWith('signature', [new Error('cannotConnect'), { success: true }]);
    t.controller.captureSignature();
    const path = await t.signWith();
    t.controller.setUsername('Dana');
    t.controller.onPressSubmit();
    await settle();
    // No "Retry" this time: the form is in view, so "SUBMIT" itself serves to send again.
    expect(t.lastAlert()).toEqual({ title: 'Notification', message: CONNECTION, buttons: [{ title: 'Ok' }] });
    expect(t.state()).toMatchObject({ loading: false, signatureImg: path, username: 'Dana', successAlert: false });
    t.controller.onPressSubmit();
    await settle();
    // Call 0 was the setting, so calls 1 and 2 are the two submissions, which must match part for
    // part.
    expect(partsOf(t.calls[2])).toEqual(partsOf(t.calls[1]));
    expect(t.state().successAlert).toBe(true);
  });

  it('a failed deletion changes nothing', async () => {
    const t = await openWith('signature', [{ success: true }]);
    t.controller.captureSignature();
    await t.signWith();
    // Set after signing, so that only the removal following the submission fails; the driver still
    // sees success.
    t.files.failDelete = true;
    t.controller.onPressSubmit();
    await settle();
    expect(t.state().successAlert).toBe(true);
  });

  it('a newer signature replaces the earlier one, whose file goes', async () => {
    const t = await openWith('signature');
    t.controller.captureSignature();
    const first = await t.signWith();
    const second = await t.signWith();
    // Removing the replaced file is asynchronous, so the check waits for it.
    await settle();
    expect(t.state().signatureImg).toBe(second);
    expect(t.files.present.has(first)).toBe(false);
    expect(t.files.present.has(second)).toBe(true);
  });

  it('"SUBMIT" while a request is under way sends nothing more', async () => {
    const t = await openWith('signature', ['hang']);
    t.controller.captureSignature();
    await t.signWith();
    t.controller.onPressSubmit();
    await settle();
    // The first submission hangs, so this press falls in the middle of it and must not send the
    // delivery twice.
    t.controller.onPressSubmit();
    await settle();
    expect(t.calls.filter((c) => c.endPoint === 'delivered')).toHaveLength(1);
  });
});

describe('the "photo" setting', () => {
  it('without a photo: "Please provide proof of delivery"', async () => {
    const t = await openWith('photo');
    t.controller.onPressSubmit();
    await settle();
    // The missing photo gets another title than the missing signature, and its button has no
    // action: the driver opens the camera from the card.
    expect(t.lastAlert()).toEqual({ title: 'Notification', message: TEXTS.photoMissing, buttons: [{ title: 'OK' }] });
    expect(t.state().loading).toBe(false);
  });

  it('takes the photo scaled within 500 × 500 and sends it as receiver_sign, image/png', async () => {
    const t = await openWith('photo', [{ success: true }], { camera: [picture('blob:app/photo-1')] });
    await t.controller.checkCameraPermission();
    // The size limit is handed to the camera, so the picture arrives already scaled.
    expect(t.camera.shots).toEqual([{ maxWidth: 500, maxHeight: 500, title: 'Upload Image' }]);
    expect(t.state().imageSource).toBe('blob:app/photo-1');
    t.controller.onPressSubmit();
    await settle();
    expect(partsOf(t.calls[1])[4]).toEqual(['receiver_sign', { uri: 'blob:app/photo-1', name: '_64b7f0c2a1d3e4f5a6b7c8d9', type: 'image/png' }]);
    expect(t.state().successAlert).toBe(true);
  });

  it.each<[string, Reply, string | null, boolean]>([
    ['success', { success: true }, null, true],
    ['an answer without success', { success: false }, TEXTS.somethingWrong, false],
    ['no answer', new Error('cannotConnect'), CONNECTION, false],
  ])('after %s the loader closes', async (_, reply, message, success) => {
    const t = await openWith('photo', [reply], { camera: [picture('blob:app/photo-2')] });
    await t.controller.checkCameraPermission();
    t.controller.onPressSubmit();
    await settle();
    // the photo stays on the screen whatever the answer: only leaving the screen discards it
    expect(t.state()).toMatchObject({ loading: false, successAlert: success, imageSource: 'blob:app/photo-2' });
    if (message) expect(t.lastAlert().message).toBe(message);
  });

  it('a later photo replaces the earlier one', async () => {
    const t = await openWith('photo', [], { camera: [picture('blob:a'), picture('blob:b')] });
    await t.controller.checkCameraPermission();
    // The fake camera gives its outcomes in order, so the second call returns "blob:b".
    await t.controller.checkCameraPermission();
    expect(t.state().imageSource).toBe('blob:b');
  });

  // The limit itself is 10485760 bytes; the last row is one byte above it, the smallest size that
  // must be refused.
  it.each<[string, CameraOutcome, string | null]>([
    ['a cancelled camera', { kind: 'cancel' }, null],
    ['another camera error', { kind: 'error', code: 'ERR_CAMERA_UNAVAILABLE' }, null],
    ['a file that is no picture', { kind: 'notImage' }, TEXTS.notImage],
    ['a picture over the server’s limit', picture('blob:big', MAX_PROOF_BYTES + 1), TEXTS.tooLarge],
  ])('%s keeps the earlier photo and uploads nothing', async (_, outcome, message) => {
    // The first outcome puts a photo in place and the second is the case under test, so a loss of
    // the earlier photo would show.
    const t = await openWith('photo', [], { camera: [picture('blob:kept'), outcome] });
    await t.controller.checkCameraPermission();
    await t.controller.checkCameraPermission();
    expect(t.state().imageSource).toBe('blob:kept');
    // Cancelling and an unnamed camera error stay silent, so the whole alert list is compared and
    // not just its last entry.
    expect(t.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    expect(t.calls).toHaveLength(1);
  });

  it('a refused permission shows the camera alert and opens no camera', async () => {
    const t = await openWith('photo');
    // Permission is asked for when the photo is taken, so changing it after opening is early
    // enough.
    t.camera.granted = false;
    await t.controller.checkCameraPermission();
    expect(t.lastAlert()).toEqual({ title: 'Alert', message: TEXTS.cameraRefused, buttons: [{ title: 'OK' }] });
    expect(t.camera.shots).toEqual([]);
  });

  describe('the camera reporting a missing permission', () => {
    // Installed before openWith, so the controller's delay runs on the fake clock while settle
    // still works through promises.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows "Camera Permission" 500 ms later', async () => {
      const t = await openWith('photo', [], { camera: [{ kind: 'error', code: 'permission' }] });
      await t.controller.checkCameraPermission();
      // At 499 ms nothing may show; the next millisecond brings the alert.
      jest.advanceTimersByTime(CAMERA_ALERT_DELAY_MS - 1);
      expect(t.alerts).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(t.lastAlert()).toEqual({ title: 'Camera Permission', message: TEXTS.cameraDenied, buttons: [{ title: 'Ok' }] });
    });

    it('shows nothing when the screen closed meanwhile', async () => {
      const t = await openWith('photo', [], { camera: [{ kind: 'error', code: 'permission' }] });
      await t.controller.checkCameraPermission();
      // The delay is already running at this point, so closing has to keep its alert from
      // appearing.
      t.controller.close();
      jest.advanceTimersByTime(CAMERA_ALERT_DELAY_MS);
      expect(t.alerts).toEqual([]);
    });
  });

  it('a photo that arrives after the screen closed changes nothing', async () => {
    const t = await openWith('photo', [], { camera: [picture()] });
    const taking = t.controller.checkCameraPermission();
    t.controller.close();
    // Waits for the late photo to arrive, so the empty imageSource shows it was ignored and not
    // merely still missing.
    await taking;
    expect(t.state().imageSource).toBe('');
  });
});

describe('another setting value', () => {
  it('"SUBMIT" answers "Something went wrong!" and sends nothing', async () => {
    const t = await openWith('video');
    // An unknown setting still gets a form, so the refusal comes only at this press.
    t.controller.onPressSubmit();
    await settle();
    expect(t.lastAlert()).toEqual({ title: 'Alert', message: TEXTS.unknownSetting, buttons: [{ title: 'OK' }] });
    expect(t.calls).toHaveLength(1);
    expect(t.state().loading).toBe(false);
  });
});

describe('after the answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the success message’s "OK" opens the list 100 ms later, once however often it is pressed', async () => {
    const t = await openWith('none', [{ success: true }]);
    t.controller.successSubmit();
    // The second press falls inside the delay of the first.
    t.controller.successSubmit();
    jest.advanceTimersByTime(SUCCESS_NAVIGATION_DELAY_MS - 1);
    expect(t.navigation.deliveries).toBe(0);
    jest.advanceTimersByTime(1);
    expect(t.navigation.deliveries).toBe(1);
    // Running on for another second would reveal a second navigation started by the extra press.
    jest.advanceTimersByTime(1000);
    expect(t.navigation.deliveries).toBe(1);
  });

  it('an answer that arrives after the screen closed shows nothing, but the sent signature’s file still goes', async () => {
    const t = await openWith('signature', ['hang']);
    t.controller.captureSignature();
    const path = await t.signWith();
    t.controller.onPressSubmit();
    await settle();
    // Closed while the submission is still open, which separates what the driver sees from the
    // clean-up.
    t.controller.close();
    t.pending[0].resolve({ success: true });
    await settle();
    expect(t.alerts).toEqual([]);
    expect(t.state().successAlert).toBe(false);
    // Clean-up doesn't depend on the screen: the server has answered, so the file is no longer
    // needed.
    expect(t.files.present.has(path)).toBe(false);
  });
});

describe('the travelled distance', () => {
  // Blank or unreadable values become "0", so a missing distance never holds up a delivery. A
  // stored text is sent as it stands.
  it.each<[string | Error, string]>([
    ['1534.7', '1534.7'],
    ['', '0'],
    ['  ', '0'],
    [new Error('store unreadable'), '0'],
  ])('stored %p is sent as "%s"', async (stored, sent) => {
    // The "none" setting submits at once, so call 1 already carries the distance.
    const t = await openWith('none', [{ success: true }], { distance: stored });
    expect((t.calls[1].params as Record<string, unknown>).distance_covered).toBe(sent);
  });

  it('reads nothing stored as "0"', () => {
    expect(distanceText(undefined)).toBe('0');
    expect(distanceText(null)).toBe('0');
  });
});

it('writes the opening time in US English 12-hour form', () => {
  // The two edges of the 12-hour form: hour 0 is written as 12 with minute 5 padded to "05", and
  // hour 15 becomes 3 without a leading zero.
  expect(timeText(new Date(2026, 0, 1, 0, 5))).toBe('12:05 AM');
  expect(timeText(new Date(2026, 0, 1, 15, 7))).toBe('3:07 PM');
});

describe('input that a reload would lose', () => {
  // Each row changes some of these fields, so a row with a single change shows that this field
  // alone counts as unsaved input.
  const EMPTY = { notes: '', remarks: '', username: '', imageSource: '', signatureImg: '', successAlert: false };
  it.each<[string, Partial<typeof EMPTY>, boolean]>([
    ['an untouched form', {}, false],
    ['customer remarks', { notes: 'Porch' }, true],
    ['driver remarks', { remarks: 'Buzzer broken' }, true],
    ['a recipient', { username: 'Priya' }, true],
    ['a photo', { imageSource: 'blob:p' }, true],
    ['a signature', { signatureImg: '/cache/sig.png' }, true],
    ['everything, once delivered', { notes: 'a', remarks: 'b', username: 'c', imageSource: 'blob:p', successAlert: true }, false],
  ])('%s', (_what, patch, unsaved) => {
    // The cast is needed because these rows hold only part of the state that hasUnsavedInput
    // accepts.
    const t = { ...EMPTY, ...patch } as Parameters<typeof hasUnsavedInput>[0];
    // In the last row successAlert outweighs the filled fields: what was delivered can no longer
    // be lost.
    expect(hasUnsavedInput(t)).toBe(unsaved);
  });
});
