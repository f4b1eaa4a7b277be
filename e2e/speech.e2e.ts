/*
 * Drives turn-by-turn guidance along a route and checks exactly what the page asks the browser to
 * say. Both tests build a fresh phone whose page records speech and whose directions answers are
 * collected as they come in. The expected sentences and the positions to move to are computed from
 * those same answers, so no route is written into the tests. An index into the collected answers
 * therefore stands for one directions response: the opening one first, then one for each reopening
 * or re-route. The recorder has to be in place before the app's own code runs.
 */
import polyline from '@mapbox/polyline';
import type { BrowserContext, Page } from 'playwright-core';

import {
  deliveryCard,
  expectAttribute,
  expectEqual,
  expectStays,
  expectText,
  failOnPageErrors,
  openDeliveryList,
  screenshot,
  stackPerFile,
  visible,
  waitUntil,
} from './harness';

// Spoken guidance in a phone-sized Chromium: the page's speechSynthesis is replaced by a recorder, and the drive is
// Playwright's geolocation moved along the stand-in's routes.
jest.setTimeout(120_000);

type LatLng = { latitude: number; longitude: number };
type Delivery = { _id: string; deliveries_id: number; delivery_number: string };
/**
 * Points in a directions answer use lat and lng, unlike the latitude and longitude that
 * Playwright's geolocation takes, so both shapes occur here.
 */
type Step = { end_location: { lat: number; lng: number }; html_instructions: string };
type Answer = { routes: { overview_polyline: { points: string }; legs: { steps: Step[] }[] }[] };
/** What the page asked of speechSynthesis, in order: a text to say, or a cancel. */
type Heard = string;
/**
 * The answers array is filled in the background by a response listener, so a test waits for the
 * index it needs. The two lookups throw for a delivery that is not on the list's first page.
 */
type Phone = { context: BrowserContext; page: Page; answers: Answer[]; card(id: number): string; number(id: number): string };

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();
const DIRECTIONS = '/maps/api/directions/json';
/**
 * Must equal the literal in recordSpeech, which runs inside the page and cannot see this constant.
 */
const CANCEL = '(cancel)';

/**
 * Metres in one degree of latitude on a sphere with the equatorial radius, about 111,319.
 */
const M_PER_DEG = (Math.PI * 6378137) / 180;
/**
 * Flat approximation, good enough for the short pieces of a route. A degree of longitude shrinks
 * with the cosine of the latitude: at 60° it counts for half as many metres as at the equator.
 */
const metres = (a: LatLng, b: LatLng) => {
  const dLat = (b.latitude - a.latitude) * M_PER_DEG;
  const dLng = (b.longitude - a.longitude) * M_PER_DEG * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
};

/** The point `offset` metres along a line from its vertex `from` (negative: backwards), rounded to 1e-6°. */
function along(line: LatLng[], from: number, offset: number): LatLng {
  // The sign picks the direction of the walk along the vertices, and the size is what is left to
  // travel.
  const dir = Math.sign(offset);
  let left = Math.abs(offset);
  let k = from;
  // Uses up whole pieces until the rest fits in one. With vertices 25 m apart, -40 from vertex 5
  // spends 25 m to reach vertex 4, then has 15 m left of the next 25, so the point lies 0.6 of the
  // way from vertex 4 to vertex 3.
  while (k + dir >= 0 && k + dir < line.length) {
    const a = line[k];
    const b = line[k + dir];
    const piece = metres(a, b);
    if (left <= piece) {
      const f = left / piece;
      const r = (v: number) => Math.round(v * 1e6) / 1e6;
      return { latitude: r(a.latitude + (b.latitude - a.latitude) * f), longitude: r(a.longitude + (b.longitude - a.longitude) * f) };
    }
    left -= piece;
    k += dir;
  }
  // The line ended before the distance was used up, so its last vertex in that direction is the
  // result.
  return line[k];
}

/**
 * The decoder yields pairs with latitude first.
 */
const lineOf = (answer: Answer): LatLng[] =>
  polyline.decode(answer.routes[0].overview_polyline.points).map(([latitude, longitude]) => ({ latitude, longitude }));
/**
 * The first vertex within half a metre, or -1 when there is none; a step's end and the decoded
 * line need not agree to the last digit.
 */
const vertexNear = (line: LatLng[], p: { lat: number; lng: number }) =>
  line.findIndex((q) => metres(q, { latitude: p.lat, longitude: p.lng }) < 0.5);

/** An instruction as it is read aloud: the manoeuvre, then its side note as a sentence of its own. */
const said = (html: string) =>
  html
    .split(/<div[^>]*>/)
    .map((part) => part.replace(/<[^>]+>/g, '').trim())
    .filter((part) => part !== '')
    .map((part, k, all) => (k < all.length - 1 && !/[.!?]$/.test(part) ? `${part}.` : part))
    .join(' ');

/** Installed before the app loads: records every utterance and cancel instead of speaking. */
function recordSpeech() {
  // Playwright sends this function to the page as source text, so everything it uses has to be
  // defined inside it. The log starts empty again with each page load.
  const heard: string[] = [];
  (window as unknown as { __heard: string[] }).__heard = heard;
  class Utterance {
    constructor(readonly text: string) {}
  }
  // Calls are only noted: no utterance event is fired and the state flags stay false, so the app
  // sees a voice that is never busy. A cancel is logged even when nothing was being said.
  const synth = {
    speak: (u: Utterance) => void heard.push(u.text),
    cancel: () => void heard.push('(cancel)'),
    pause: () => undefined,
    resume: () => undefined,
    getVoices: () => [],
    speaking: false,
    pending: false,
    paused: false,
  };
  // The browser exposes speechSynthesis as a read-only property, so a plain assignment would not
  // replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}

async function phone(): Promise<Phone> {
  const answers: Answer[] = [];
  const { context, page, firstPage } = await openDeliveryList<Delivery>(env.browser, env.stack, {
    prepare: async (page) => {
      watchPageErrors(page);
      await page.addInitScript(recordSpeech);
      page.on('response', (r) => {
        // Reading the body is asynchronous, so an answer appears some time after its response
        // event. One that cannot be read as JSON is left out instead of failing the test.
        if (r.url().includes(DIRECTIONS)) void r.json().then((a: Answer) => answers.push(a), () => undefined);
      });
    },
  });
  // Stored once the list is open, and so before either test goes on to the map.
  await page.evaluate(() => window.localStorage.setItem('MAPLISTWALKTHROUGH', '1'));
  const record = (id: number) => {
    const found = firstPage.result.find((d) => d.deliveries_id === id);
    if (!found) throw new Error(`delivery ${id} is not on the first page`);
    return found;
  };
  return { context, page, answers, card: (id) => record(id)._id, number: (id) => record(id).delivery_number };
}

/**
 * Returns a copy of the whole log since the page loaded; tests slice it when they care only about
 * later entries.
 */
const heard = (page: Page): Promise<Heard[]> => page.evaluate(() => [...(window as unknown as { __heard: string[] }).__heard]);
/**
 * These locators are resolved anew at each use, so they still work after guidance has been closed
 * and reopened.
 */
const guidance = (page: Page) => visible(page.getByTestId('map-directions'));
const mute = (page: Page) => visible(page.getByTestId('guidance-mute'));
const alertTitle = (page: Page) => visible(page.getByTestId('guidance-alert-title'));
const moveTo = (p: Phone, at: LatLng) => p.context.setGeolocation(at);

/** From the list or the map: the delivery selected on the map, then its guidance opened from the header. */
async function openGuidance(p: Phone, delivery: number): Promise<void> {
  const id = p.card(delivery);
  const map = visible(p.page.getByTestId('render-map'));
  // On a first call the list is showing and the card has to be tapped. After guidance was closed
  // the map is already there and the tap is skipped.
  if (!(await map.isVisible())) {
    await deliveryCard(p.page, id).click();
    await map.waitFor();
    await visible(p.page.getByTestId(`map-card-${id}`)).waitFor();
  }
  // The header number and the marker title together show that the map has taken up this delivery
  // before guidance is requested for it.
  await expectText(visible(map.getByTestId('header-title')), p.number(delivery));
  await waitUntil(
    'the delivery marker on the map',
    async () => (await visible(p.page.getByTestId('render-map-view')).getAttribute('data-markers')) ?? '',
    (m) => m.includes(`"title":"${p.number(delivery)}"`),
  );
  await waitUntil(
    'guidance to open from the map header',
    async () => {
      // Looks before it presses, so a retry does not press the header again once guidance is
      // showing.
      if (await guidance(p.page).isVisible()) return true;
      await visible(map.getByTestId('header-right')).click({ timeout: 1_000 });
      return guidance(p.page).isVisible();
    },
    (open) => open,
  );
}

/** The route's first turn and the points 40 m before it and 100 m past it. */
function firstTurn(answer: Answer) {
  const steps = answer.routes[0].legs[0].steps;
  const line = lineOf(answer);
  const turn = vertexNear(line, steps[0].end_location);
  // Rejects both -1, no vertex found, and 0, the start of the line, which has no points before it
  // to approach from.
  expect(turn).toBeGreaterThan(0);
  return { steps, before: along(line, turn, -40), justBefore: along(line, turn, -30), past: along(line, turn, 100) };
}

/**
 * A point 30 m short of the route's end, found by walking backwards from the last vertex.
 */
const arrivalNear = (answer: Answer) => {
  const line = lineOf(answer);
  return along(line, line.length - 1, -30);
};

describe('spoken guidance', () => {
  it('speaks each new manoeuvre once and in order, mute silences the rest, and leaving stops the voice', async () => {
    const p = await phone();
    await openGuidance(p, 5001);
    const first = await waitUntil('the first answer', async () => p.answers[0], (a) => a !== undefined);
    const { steps, before, justBefore, past } = firstTurn(first);
    // The checks below speak of steps[1] as the manoeuvre after the first turn, so the route must
    // have it.
    expect(steps).toHaveLength(2);
    await expectEqual('the first manoeuvre spoken', () => heard(p.page), [said(steps[0].html_instructions)]);
    await expectAttribute(mute(p.page), 'aria-pressed', 'false');
    await expectAttribute(mute(p.page), 'aria-label', 'Mute voice guidance');
    await expectAttribute(mute(p.page), 'role', 'button');
    await screenshot(p.page, 'speech-voice-on');

    // into the turn window: the next manoeuvre, once for every fix inside it
    await moveTo(p, before);
    // At 40 m before the turn the second step is announced, although the first one has not been
    // finished.
    await expectEqual('the next manoeuvre spoken', () => heard(p.page), [said(steps[0].html_instructions), said(steps[1].html_instructions)]);
    await moveTo(p, justBefore);
    // Ten metres further on, still before the turn, the log must stay as it is: a new position
    // alone is no reason to repeat a manoeuvre.
    await expectStays('nothing more inside the turn window', () => heard(p.page), [said(steps[0].html_instructions), said(steps[1].html_instructions)]);

    // past the turn: the re-route's first manoeuvre
    await moveTo(p, past);
    const reroute = await waitUntil('the re-route', async () => p.answers[1], (a) => a !== undefined);
    const third = said(reroute.routes[0].legs[0].steps[0].html_instructions);
    // If the re-route opened with the sentence just spoken, the check below could not tell a new
    // announcement from a repeat.
    expect(third).not.toBe(said(steps[1].html_instructions));
    const spoken = [said(steps[0].html_instructions), said(steps[1].html_instructions), third];
    await expectEqual('the re-route spoken', () => heard(p.page), spoken);

    // muted: what is being said stops, and the arrival is not spoken
    await mute(p.page).click();
    await expectAttribute(mute(p.page), 'aria-pressed', 'true');
    await expectEqual('the voice cut off', () => heard(p.page), [...spoken, CANCEL]);
    await screenshot(p.page, 'speech-voice-muted');
    await moveTo(p, arrivalNear(reroute));
    // The arrival still shows on screen; only the voice is held back.
    await expectText(alertTitle(p.page), 'Voila!');
    await expectStays('silence while muted', () => heard(p.page), [...spoken, CANCEL]);
    expect(await p.page.evaluate(() => localStorage.getItem('VOICE_GUIDANCE_MUTED'))).toBe('1');

    // leaving stops the voice
    await visible(p.page.getByTestId('guidance-alert-card').getByRole('button', { name: 'OK', exact: true })).click();
    await waitUntil('guidance to close', async () => p.page.getByTestId('map-directions').count(), (n) => n === 0);
    // The log holds three sentences and the cancel from muting, so a fifth entry proves that
    // leaving did something.
    const after = await waitUntil('the voice stopped on leaving', () => heard(p.page), (h) => h.length > spoken.length + 1);
    // The number of cancels on leaving is left open; what must not follow is another sentence.
    expect(after.slice(spoken.length + 1).every((h) => h === CANCEL)).toBe(true);
    await p.context.close();
  });

  it('the mute is kept: reopened guidance stays silent; unmuted, it speaks the next manoeuvre and the arrival', async () => {
    const p = await phone();
    await openGuidance(p, 5001);
    const opening = await waitUntil('the first answer', async () => p.answers[0], (a) => a !== undefined);
    await expectEqual('the first manoeuvre spoken', () => heard(p.page), [said(opening.routes[0].legs[0].steps[0].html_instructions)]);
    await mute(p.page).click();
    await expectAttribute(mute(p.page), 'aria-pressed', 'true');
    await visible(p.page.getByTestId('guidance-header')).click();
    await waitUntil('guidance to close', async () => p.page.getByTestId('map-directions').count(), (n) => n === 0);
    // Three entries are the first manoeuvre, the cancel from muting and at least one cancel from
    // leaving. The length reached becomes the baseline for the slices below.
    const cleared = (await waitUntil('the voice stopped on leaving', () => heard(p.page), (h) => h.length >= 3)).length;

    await openGuidance(p, 5001);
    await expectAttribute(mute(p.page), 'aria-pressed', 'true');
    // Reopening asks for directions again, which is why the re-route further down is the third
    // answer, at index 2.
    const first = await waitUntil('the answer on reopening', async () => p.answers[1], (a) => a !== undefined);
    await visible(p.page.getByTestId('guidance-card')).waitFor();
    await expectStays('silence while muted', async () => (await heard(p.page)).slice(cleared), []);

    await mute(p.page).click();
    await expectAttribute(mute(p.page), 'aria-pressed', 'false');
    expect(await p.page.evaluate(() => localStorage.getItem('VOICE_GUIDANCE_MUTED'))).toBe('0');
    const { steps, before, past } = firstTurn(first);
    await moveTo(p, before);
    // Only the second step is expected: the first one, passed over while muted, is not made up for
    // after unmuting.
    await expectEqual('the next manoeuvre spoken', async () => (await heard(p.page)).slice(cleared), [said(steps[1].html_instructions)]);
    await moveTo(p, past);
    const reroute = await waitUntil('the re-route', async () => p.answers[2], (a) => a !== undefined);
    const third = said(reroute.routes[0].legs[0].steps[0].html_instructions);
    await expectEqual('the re-route spoken', async () => (await heard(p.page)).slice(cleared), [said(steps[1].html_instructions), third]);
    await moveTo(p, arrivalNear(reroute));
    await expectText(alertTitle(p.page), 'Voila!');
    await expectEqual(
      'the arrival spoken',
      async () => (await heard(p.page)).slice(cleared),
      [said(steps[1].html_instructions), third, 'Voila! You have reached your destination.'],
    );
    await p.context.close();
  });
});
