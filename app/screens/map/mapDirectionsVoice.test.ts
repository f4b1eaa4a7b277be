/*
 * Checks what the guidance screen says aloud, in which order, and when it must keep quiet. Each
 * scenario plays fixes and hand-given route answers through a real controller and compares the
 * speech fake's log, where spoken texts and stops appear in sequence. The stored mute joins in
 * from the side: it is read asynchronously on opening, so words can fall due before it is known.
 * The last part tests the conversion from instruction markup to spoken words on its own.
 */
import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/keepAwake.fake';
import { createFakeKvStore, type FakeKeyValueStore } from '../../platform/kvStore/kvStore.fake';
import type { LatLng } from '../../geo/geodesic';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createFakeSpeech } from '../../platform/speech/speech.fake';
import { answerWith, at, flush, manualDirections, ORIGIN } from '../../services/guidance/guidanceFixture';
import { createLocalStore } from '../../services/localStore';
import { MapDirectionsController, spokenInstruction, type MapDirectionsParams } from './mapDirectionsController';

/**
 * The main route goes 300 m north to the turn, then 400 m east to the target.
 */
const TURN = at(300);
const TARGET = at(300, 400);
const FIRST = 'Turn <b>right</b> onto <b>Dundas St W</b><div style="font-size:0.9em">Pass by the bank (on the left)</div>';
const SECOND = 'Turn <b>left</b> onto <b>Elm&nbsp;St</b><div style="font-size:0.9em">Destination will be on the right</div>';
/**
 * The bold tags vanish and the div becomes a second line. A full stop joins the two, since the
 * first line ends without punctuation.
 */
const SAID_FIRST = 'Turn right onto Dundas St W. Pass by the bank (on the left)';
/**
 * The non-breaking space in the markup comes out as an ordinary space.
 */
const SAID_SECOND = 'Turn left onto Elm St. Destination will be on the right';
const ROUTE = answerWith(
  [
    { end: TURN, metres: 300, html: FIRST, distance: '0.2 mi' },
    { end: TARGET, metres: 400, html: SECOND, distance: '0.3 mi' },
  ],
  { line: [ORIGIN, TURN, TARGET] },
);
/** The same first manoeuvre, as a re-route from a little off the road gives it: other times and distances. */
const SAME_AGAIN = answerWith(
  [
    { end: TURN, metres: 310, html: FIRST, time: '2 mins', distance: '0.19 mi' },
    { end: TARGET, metres: 400, html: SECOND },
  ],
  { line: [at(-10), TURN, TARGET] },
);
/**
 * Leads 190 m back from at(-10) to at(-200), so its first manoeuvre differs from the one already
 * spoken.
 */
const NEW_FIRST = answerWith([{ end: at(-200), metres: 190, html: 'Make a <b>U-turn</b>' }, { end: TARGET, metres: 900, html: SECOND }], {
  line: [at(-10), at(-200), TARGET],
});
const LAST_STEP = answerWith([{ end: TARGET, metres: 100, html: 'Arrive at <b>Elm St</b>' }], { line: [at(300, 300), TARGET] });
const ARRIVAL = 'Voila! You have reached your destination.';

const ONE: MapDirectionsParams = {
  navigationData: { to_lat: TARGET.latitude, to_lng: TARGET.longitude, deliveries_id: 7, deliveryStatus: 'pickedup', destinationAddress: 'Elm St' },
  userLocation: ORIGIN,
};
const stop = (n: string, north: number) => ({ coordinate: at(north), deliveryId: n, deliveryNumber: `#${n}`, status: 'pickedup', address: `${n} Elm Street` });
/**
 * The stops are deliberately not in driving order: 11 lies at 600 m, 10 at 300 m and 12 at 900 m.
 */
const SEVERAL: MapDirectionsParams = {
  navigationData: {},
  userLocation: ORIGIN,
  hasWayPoints: true,
  waypointData: [stop('11', 600), stop('10', 300), stop('12', 900)],
};
const multiAnswer = () => {
  const a = answerWith([{ end: at(300), metres: 300, html: 'Head <b>north</b>' }, { end: at(900), metres: 600, html: 'Continue' }], { legs: [300, 300, 300] });
  // Indexes into the stops as sent: 1 then 0 means delivery 10 is driven to before 11. The last
  // stop, 12, is the destination and has no place in this list.
  ((a.routes as Record<string, unknown>[])[0] as Record<string, unknown>).waypoint_order = [1, 0];
  return a;
};

/**
 * Leaves opening to the caller, so that a test can replace or break the preferences store before
 * the mute is read.
 */
function rig(params: MapDirectionsParams, prefs: FakeKeyValueStore = createFakeKvStore()) {
  const geolocation = createFakeGeolocation();
  const directions = manualDirections();
  const speech = createFakeSpeech();
  const controller = new MapDirectionsController(
    {
      directions,
      store: createLocalStore({ kv: createFakeKvStore({ GOOGLE_API_KEY: 'k' }), secure: createFakeSecureStore() }),
      reportPosition: async () => undefined,
      now: () => 0,
      geolocation,
      keepAwake: createFakeKeepAwake(),
      showAlert: jest.fn(),
      goBack: jest.fn(),
      notify: jest.fn(),
      speech,
      prefs,
    },
    params,
  );
  const move = async (p: LatLng) => {
    geolocation.emit(fakePosition(p.latitude, p.longitude));
    // The flush lets promise work set off by this fix finish before the next step of the scenario.
    await flush();
  };
  const reply = async (answer: Record<string, unknown>) => {
    directions.reply(answer);
    await flush();
  };
  const open = async () => {
    controller.open();
    await flush();
  };
  return { controller, speech, prefs, move, reply, open };
}

type Rig = ReturnType<typeof rig>;

describe('spoken guidance', () => {
  // A row gives the parameters, the stored preferences, the steps to play and the complete speech
  // log expected afterwards.
  it.each<[string, MapDirectionsParams, Record<string, string>, (r: Rig) => Promise<void>, string[]]>([
    [
      'the first route speaks its first manoeuvre once',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        // This fix leaves the card's markup as it was, so nothing is repeated.
        await r.move(at(20));
      },
      [`say:${SAID_FIRST}`],
    ],
    [
      'the turn window speaks the next manoeuvre, once for all the fixes inside it',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        // The three fixes are 60, 40 and 20 m before the turn. The second manoeuvre is expected
        // once, because unchanged markup is not announced again.
        await r.move(at(240));
        await r.move(at(260));
        await r.move(at(280));
      },
      [`say:${SAID_FIRST}`, `say:${SAID_SECOND}`],
    ],
    [
      'a re-route that keeps the manoeuvre says nothing',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        await r.move(at(-10));
        // Time and distance differ but the instruction does not. The controller compares the words
        // last announced, so they would stay unspoken even if the card had been hidden in between.
        await r.reply(SAME_AGAIN);
      },
      [`say:${SAID_FIRST}`],
    ],
    [
      'a re-route with a new first manoeuvre speaks it',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        await r.move(at(-10));
        await r.reply(NEW_FIRST);
      },
      [`say:${SAID_FIRST}`, 'say:Make a U-turn'],
    ],
    [
      'arrival speaks the alert after the last manoeuvre',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(LAST_STEP);
        await r.move(at(300, 370));
        // A second fix near the target adds nothing, as the arrival words are said together with
        // the alert, which is shown once.
        await r.move(at(300, 372));
      },
      ['say:Arrive at Elm St', `say:${ARRIVAL}`],
    ],
    [
      "through several stops the banner of the stop driven to is spoken with the delivery's number",
      SEVERAL,
      {},
      async (r) => {
        await r.open();
        // No fix has been emitted yet: with several stops, opening the screen already asks for the
        // route.
        await r.reply(multiAnswer());
        await r.move(at(60));
        // Hiding the banner must not make the stop count as newly entered when the next fix falls
        // inside the same region.
        r.controller.closeNearby();
        await r.move(at(70));
      },
      ['say:Head north', 'say:Almost there! Delivery #10'],
    ],
    [
      'muted on the phone, nothing is spoken',
      ONE,
      { VOICE_GUIDANCE_MUTED: '1' },
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(LAST_STEP);
        // Arrival goes through the same mute check as the manoeuvres, so it is silent too.
        await r.move(at(300, 370));
      },
      [],
    ],
    [
      'unmuted on the phone, it speaks',
      ONE,
      { VOICE_GUIDANCE_MUTED: '0' },
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
      },
      [`say:${SAID_FIRST}`],
    ],
    [
      'muting stops the voice at once and keeps it silent; unmuting speaks the next new manoeuvre',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        r.controller.toggleVoice();
        // The second manoeuvre falls due while muted. It is noted as announced but not spoken, and
        // unmuting does not make up for it.
        await r.move(at(260));
        r.controller.toggleVoice();
        await r.move(at(-10));
        await r.reply(NEW_FIRST);
      },
      [`say:${SAID_FIRST}`, 'stop', 'say:Make a U-turn'],
    ],
    [
      'closing the screen stops the voice, and a late answer says nothing',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        await r.move(at(-10));
        // The re-route query is still open at this point, so its answer reaches a closed screen.
        // The log ends with the stop that closing causes.
        r.controller.close();
        await r.reply(NEW_FIRST);
      },
      [`say:${SAID_FIRST}`, 'stop'],
    ],
    [
      'leaving by the header stops the voice',
      ONE,
      {},
      async (r) => {
        await r.open();
        await r.move(ORIGIN);
        await r.reply(ROUTE);
        // Leaving stops the voice by itself; the controller is not closed in this scenario, which
        // is why a single stop is logged.
        r.controller.handleGeofencePressAction();
        await r.move(at(260));
      },
      [`say:${SAID_FIRST}`, 'stop'],
    ],
  ])('%s', async (_name, params, stored, drive, expected) => {
    const r = rig(params, createFakeKvStore(stored));
    await drive(r);
    // Comparing the whole log also catches extra words and a stop in the wrong place.
    expect(r.speech.calls).toEqual(expected);
  });

  it('keeps the mute on the phone and shows it in the screen state', async () => {
    const r = rig(ONE);
    await r.open();
    expect(r.controller.getSnapshot().voiceMuted).toBe(false);
    r.controller.toggleVoice();
    expect(r.controller.getSnapshot().voiceMuted).toBe(true);
    // The state changes at once, but the write is asynchronous and must finish before the store is
    // dumped.
    await flush();
    expect(r.prefs.dump()).toEqual({ VOICE_GUIDANCE_MUTED: '1' });
    r.controller.close();

    // A second controller on the same store plays the next opening of the screen.
    const again = rig(ONE, r.prefs);
    await again.open();
    expect(again.controller.getSnapshot().voiceMuted).toBe(true);
    again.controller.toggleVoice();
    await flush();
    // Unmuting stores an explicit 0 instead of removing the key.
    expect(r.prefs.dump()).toEqual({ VOICE_GUIDANCE_MUTED: '0' });
  });

  it('waits for the stored mute before the first words, so a muted phone never blurts one out', async () => {
    let release: (v: string | null) => void = () => undefined;
    const prefs = createFakeKvStore();
    // The read stays pending until release is called, which keeps the controller in the phase
    // where due words are held back.
    prefs.getItem = () => new Promise((resolve) => (release = resolve));
    const r = rig(ONE, prefs);
    await r.open();
    await r.move(ORIGIN);
    await r.reply(ROUTE);
    expect(r.speech.calls).toEqual([]);
    // The answer arrives with the first manoeuvre already held. The mute is set before the held
    // words are replayed, so they are dropped.
    release('1');
    await flush();
    expect(r.speech.calls).toEqual([]);
    expect(r.controller.getSnapshot().voiceMuted).toBe(true);
  });

  it.each([
    ['the stored mute cannot be read', 'read'],
    ['the mute cannot be stored', 'write'],
  ])('speaks on when %s', async (_name, broken) => {
    const prefs = createFakeKvStore();
    // A failing read must be in place before opening, whereas a failing write is switched on
    // afterwards so that the read still succeeds.
    if (broken === 'read') prefs.failing = true;
    const r = rig(ONE, prefs);
    await r.open();
    if (broken === 'write') {
      prefs.failing = true;
      r.controller.toggleVoice();
      // Two presses end with the voice on again, and both rejected writes are swallowed.
      r.controller.toggleVoice();
      await flush();
    }
    await r.move(ORIGIN);
    await r.reply(ROUTE);
    // Only the spoken texts are compared, because the muting press in the write case also logs a
    // stop.
    expect(r.speech.spoken).toEqual([SAID_FIRST]);
  });

  it("the driver's press before the stored mute was read wins over it", async () => {
    let release: (v: string | null) => void = () => undefined;
    const prefs = createFakeKvStore();
    prefs.getItem = () => new Promise((resolve) => (release = resolve));
    const r = rig(ONE, prefs);
    await r.open();
    r.controller.toggleVoice();
    // The stored value says the voice is on, but it arrives after the press and is ignored.
    release('0');
    await flush();
    expect(r.controller.getSnapshot().voiceMuted).toBe(true);
  });
});

describe('an instruction read aloud', () => {
  // The rows cover dropped images and scripts, a word-break mark that must leave no gap, a line
  // already ending in a full stop that gets no second one, and blank markup that yields no words.
  it.each([
    [FIRST, SAID_FIRST],
    ['Head <b>north</b> on <b>Elm</b><img src=x onerror="alert(1)">', 'Head north on Elm'],
    ['Take exit <b>42</b> toward <b>Toronto/<wbr/>Hamilton</b>', 'Take exit 42 toward Toronto/Hamilton'],
    ['Turn <b>left</b>.<div style="font-size:0.9em">Toll road</div>', 'Turn left. Toll road'],
    ['Continue for <b>0.3 mi</b><script>say("x")</script>', 'Continue for 0.3 mi'],
    ['<div>  </div>', ''],
  ])('%s → %s', (html, words) => {
    expect(spokenInstruction(html)).toBe(words);
  });
});
