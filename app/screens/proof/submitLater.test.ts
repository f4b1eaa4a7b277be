/*
 * Checks, entirely on fakes, when the submit screen offers to keep a proof for later and what
 * becomes of the form, the signature file and the navigation after that choice. `setUp` builds the
 * controller on a queue of scripted replies, and `signedAndSubmitted` drives it from opening to
 * the answer of the submit. A test then presses a button of the last alert and decides itself when
 * and how the keeper answers. Keeper calls, keeper answers and navigation write to one shared log,
 * so its order shows what waited for what.
 */
import { createFakeCamera } from '../../platform/camera/camera.fake';
import { createFakeFiles, type FakeFiles } from '../../platform/files/files.fake';
import type { MultipartPart } from '../../platform/http/http.types';
import { ApiFailure, type APIManager } from '../../services/apiManager';
import type { AddResult } from '../../services/outbox/outboxTypes';
import type { SessionAction } from '../outbox/sendLater';
import { SubmitDeliveryController, hasUnsavedInput, type ProofAlertButton } from './submitDeliveryController';

const CONNECTION = 'Could not connect to server. Please try again';
const RECORD = {
  _id: '64b7f0c2a1d3e4f5a6b7c8d9',
  deliveries_id: 5006,
  delivery_number: 'DRV-20006',
  delivery_status: 'outfordelivery',
  to_address: '12 Pine St',
  to_name: 'Dana Wu',
};

type Reply = Record<string, unknown> | Error;
type Shown = { title: string; message: string; buttons: ProofAlertButton[] };

/** The screen on fakes, with a keeper whose answer the test holds until it resolves it. */
function setUp(replies: Reply[]) {
  // Copied because `shift` empties the queue as the calls come in, and the caller's array should
  // stay as it was.
  const queue = [...replies];
  const APIManager: APIManager = (d) => {
    // Replies go out in call order whatever was asked, so a script has to list them in the order
    // the controller makes its requests. A call beyond the script rejects with a plain Error, just
    // like the "never left" row below.
    const reply = queue.shift() ?? new Error('no reply scripted');
    void d;
    // Only an Error rejects. A record with `success: false` still resolves, so a refusal reaches
    // the controller as an ordinary answer.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  const files: FakeFiles = createFakeFiles();
  const alerts: Shown[] = [];
  const log: string[] = [];
  const kept: SessionAction[] = [];
  // Does nothing until `sendLater` has been called, and each call replaces it, so a test can only
  // answer the latest keep.
  let answerKeep: (r: AddResult) => void = () => undefined;
  const controller = new SubmitDeliveryController(
    {
      APIManager,
      store: { getDriverTraveldDistance: async () => '12.5' },
      files,
      camera: createFakeCamera(),
      navigation: {
        openSignatureCapture: () => undefined,
        goBack: () => log.push('back'),
        toDeliveries: () => log.push('list'),
      },
      showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
      sendLater: (action) => {
        kept.push(action);
        log.push('keep');
        return new Promise<AddResult>((resolve) => {
          answerKeep = (r) => {
            // Logged before the promise resolves, so "stored" or "refused" comes ahead of anything
            // the controller does in response.
            log.push(r.ok ? 'stored' : 'refused');
            resolve(r);
          };
        });
      },
      // Months count from zero, so 11 is December: the clock stands at 24 December 2026, 15:07
      // local time.
      now: () => new Date(2026, 11, 24, 15, 7),
    },
    RECORD,
  );
  const last = () => alerts[alerts.length - 1];
  const titles = () => last()?.buttons.map((b) => b.title);
  const press = (title: string) => {
    const button = last()?.buttons.find((b) => b.title === title);
    // Fails by name when the button is absent; otherwise a missing "Send later" would look like a
    // press without effect.
    if (!button) throw new Error(`no "${title}" on the last alert`);
    button.onPress?.();
  };
  // `resolveKeep` is wrapped so that it reads `answerKeep` when called; returning the variable
  // itself would hand out the initial function that does nothing.
  return { controller, files, alerts, log, kept, last, titles, press, resolveKeep: (r: AddResult) => answerKeep(r), state: () => controller.getSnapshot() };
}

/**
 * Lets up to ten rounds of promise callbacks run without touching timers. A longer chain of awaits
 * in the controller would need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The first scripted reply answers the request made on opening, and settling before the submit
 * leaves `reply` as the next one in the queue.
 */
async function signedAndSubmitted(reply: Reply) {
  const t = setUp([{ success: true, data: 'signature' }, reply]);
  t.controller.open();
  await settle();
  // The signature goes through the fake file store first, so the tests can later check `present`
  // for this very path.
  const path = await t.files.writePng('iVBORw0KGgo=');
  t.controller.userSignature({ signature: { pathName: path, encoded: 'iVBORw0KGgo=' } });
  t.controller.setRemarks('Side door');
  t.controller.setUsername('Ines');
  t.controller.onPressSubmit();
  await settle();
  return { ...t, path };
}

const OK_ACTION: AddResult = {
  ok: true,
  action: { id: 'a1', driverId: '1001', deliveryKey: RECORD._id, deliveryNumber: RECORD.delivery_number, kind: 'delivered', request: { endPoint: 'delivered', params: {} }, files: [], bytes: 0, createdAt: 0, attempts: 0 },
};

describe('"Send later" on the submit screen', () => {
  // The list holds the exact buttons expected on the last alert; null means that no alert at all
  // may offer "Send later".
  it.each<[string, string[] | null, Reply]>([
    ['a time-out', ['Ok', 'Send later'], new ApiFailure('delivered', 'timeout')],
    ['no connection', ['Ok', 'Send later'], new ApiFailure('delivered', 'cannotConnect')],
    ['a request that never left', ['Ok', 'Send later'], new Error('offline')],
    ['an error status', ['Ok'], new ApiFailure('delivered', 'badStatus', 500)],
    ['an unreadable answer', ['Ok'], new ApiFailure('delivered', 'badData', 200)],
    ['a refusal', null, { success: false, msg: 'This delivery was re-assigned.' }],
    ['a success', null, { success: true }],
  ])('after %s the alert offers %j', async (_what, buttons, reply) => {
    const t = await signedAndSubmitted(reply);
    if (buttons) {
      expect(t.last()).toMatchObject({ title: 'Notification', message: CONNECTION });
      expect(t.titles()).toEqual(buttons);
    } else {
      // a refusal goes back with its alert, a success shows the success message: neither offers to keep the proof
      expect(t.alerts.flatMap((a) => a.buttons.map((b) => b.title))).not.toContain('Send later');
    }
  });

  it('keeps the proof as sent, the signature by its own file, and opens the list only once it is stored', async () => {
    const t = await signedAndSubmitted(new ApiFailure('delivered', 'timeout'));
    t.press('Send later');
    // The keeper has not answered yet, so whatever happens during this wait happens before the
    // proof is stored.
    await settle();
    expect(t.kept).toHaveLength(1);
    const [action] = t.kept;
    expect(action).toMatchObject({ deliveryKey: RECORD._id, deliveryNumber: 'DRV-20006', request: { endPoint: 'delivered', type: 'file' } });
    // Flattens file parts and text parts to name and content pairs, so a single comparison covers
    // the order, the names and the values. `delivery_id` is the text "5006" here, while the bare
    // request further down carries the number 5006.
    const parts = (action.request.params as MultipartPart[]).map((p) => ('file' in p ? [p.name, p.file] : [p.name, p.value]));
    expect(parts).toEqual([
      ['delivery_id', '5006'],
      ['delivery_notes', 'Side door'],
      ['delivery_contact_notes', ''],
      ['order_receiver', 'Ines'],
      ['receiver_sign', { uri: t.path, name: `_${RECORD._id}`, type: 'image/png' }],
      ['distance_covered', '12.5'],
    ]);
    // not yet stored: the screen stays, the signature too
    expect(t.log).toEqual(['keep']);
    expect(t.files.present.has(t.path)).toBe(true);
    t.resolveKeep(OK_ACTION);
    await settle();
    expect(t.log).toEqual(['keep', 'stored', 'list']);
    // the outbox has its copy: the screen's file goes, and nothing on the form counts as unsaved any more
    expect(t.files.present.has(t.path)).toBe(false);
    expect(hasUnsavedInput(t.state())).toBe(false);
  });

  it('a keeper that refuses shows its text and keeps the form and the signature', async () => {
    const t = await signedAndSubmitted(new ApiFailure('delivered', 'cannotConnect'));
    t.press('Send later');
    // Nothing settles between the press and this answer, so the button has to call `sendLater` in
    // the same turn; if it did so later, `answerKeep` would still do nothing and the keep would
    // stay pending.
    t.resolveKeep({ ok: false, reason: 'Too many actions are waiting to be sent. Please connect to the internet so they can go first.' });
    await settle();
    expect(t.last()).toEqual({
      title: 'Alert',
      message: 'Too many actions are waiting to be sent. Please connect to the internet so they can go first.',
      buttons: [{ title: 'Ok' }],
    });
    expect(t.log).toEqual(['keep', 'refused']);
    expect(t.state()).toMatchObject({ signatureImg: t.path, remarks: 'Side door', username: 'Ines', loading: false, successAlert: false });
    expect(t.files.present.has(t.path)).toBe(true);
    expect(hasUnsavedInput(t.state())).toBe(true);
  });

  it('a proof stored after the screen closed opens nothing', async () => {
    const t = await signedAndSubmitted(new ApiFailure('delivered', 'timeout'));
    t.press('Send later');
    // Closes while the keep is pending. The proof is still stored, but the missing "list" in the
    // log shows that the late answer no longer navigates.
    t.controller.close();
    t.resolveKeep(OK_ACTION);
    await settle();
    expect(t.log).toEqual(['keep', 'stored']);
  });

  it('the "none" setting keeps the bare request beside "Retry"', async () => {
    // With this setting opening alone leads to the submit: the first reply is the setting, the
    // second the time-out, and no signature or form input is involved.
    const t = setUp([{ success: true, data: 'none' }, new ApiFailure('delivered', 'timeout')]);
    t.controller.open();
    await settle();
    expect(t.titles()).toEqual(['Ok', 'Retry', 'Send later']);
    t.press('Send later');
    expect(t.kept[0].request).toEqual({ endPoint: 'delivered', params: { delivery_id: 5006, distance_covered: '12.5' } });
  });
});
