/*
 * Drives the map-box screen end to end against one test stack shared by the tests below, checking
 * both what the page draws and which requests reach the server. Each test stores the map kind
 * "Mapbox" first and only then opens the delivery list, taps a card and works on the screen that
 * opens. Lookups go through the screen's own route element, and the target is read from the marker
 * data the map view carries as an attribute. Expectations come from the rows of the list's first
 * answer: the pickup point while a delivery is assigned, the drop-off point after that.
 */
import type { Locator, Page } from 'playwright-core';

import {
  deliveryCard,
  expectEqual,
  expectStays,
  expectText,
  failOnPageErrors,
  openDeliveryList,
  PHONE,
  screenshot,
  stackPerFile,
  visible,
  waitForRequests,
  waitUntil,
  type DeliveryRow,
} from './harness';
import { cardFillsStrip, doubleTapWhileAnswerHeld, stageCalls, stripLeft } from './mapStrip';
import { dispatcherPage } from './messaging';

// The map-box screen in a phone-sized Chromium: chosen on the dispatcher's page, opened by a card tap on the
// tapped card's target, re-selected by _id after "PICKED UP", its header button opening route guidance to it, and
// back from guidance on the same card.

type Row = DeliveryRow;
type Marker = { id: string; latitude: number; longitude: number };

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

const boxScreen = (page: Page): Locator => page.getByTestId('route-RenderMapbox');
/**
 * The tolerance is in degrees, about one metre of latitude: 40.000005 matches 40, 40.00002 does
 * not. An undefined coordinate counts as no match, so a polling caller goes on waiting instead of
 * throwing.
 */
const near = (a: number | undefined, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-5;

const boxStrip = (page: Page) => visible(boxScreen(page).getByTestId('map-strip-list'));
/**
 * A view without the attribute yet reads as an empty list, which keeps the polling going where
 * parsing null would not give an array.
 */
const markers = (page: Page) =>
  visible(boxScreen(page).getByTestId('map-box-view')).evaluate((el) => JSON.parse(el.getAttribute('data-markers') ?? '[]') as Marker[]);

/**
 * Exactly one marker must remain, so an old target left beside the new one does not pass. The
 * length is tested first because m[0] does not exist while the list is empty.
 */
async function expectTargetAt(page: Page, point: { latitude: number; longitude: number }, what: string) {
  await waitUntil(`one marker on ${what}`, () => markers(page), (m) => m.length === 1 && near(m[0].latitude, point.latitude) && near(m[0].longitude, point.longitude));
}

describe('the map-box screen', () => {
  it('map kind "Mapbox": a card tap opens it on that card\'s target; "PICKED UP" moves the target; the header opens guidance to it; back on the same card', async () => {
    // the dispatcher switches the map kind on their page
    const dispatcher = await dispatcherPage(env.browser, env.stack);
    const settings = dispatcher.locator('#settings');
    await settings.waitFor();
    await settings.locator('select[name="mapKind"]').selectOption('Mapbox');
    await settings.getByRole('button', { name: 'Save' }).click();
    // Asking the server until it reports the new kind makes sure the save has arrived before the
    // dispatcher's page is closed and the phone loads.
    await expectEqual(
      'the map kind stored',
      async () => (await env.stack.dispatch<{ result: { mapKind: string } }>('GET', 'settings')).result.mapKind,
      'Mapbox',
    );
    await dispatcher.close();

    const phone = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watchPageErrors });
    const rows = phone.firstPage.result;
    // an assigned delivery that is not the first card, so the strip must page to it
    const index = rows.findIndex((r, i) => i > 0 && r.delivery_status === 'assigned');
    // findIndex gives -1 when no card fits, so this stops the test before a row is read at that
    // index.
    expect(index).toBeGreaterThan(0);
    const row = rows[index];
    await deliveryCard(phone.page, row._id).getByTestId('delivery-face').click();
    await visible(boxScreen(phone.page)).waitFor();
    await expectText(visible(boxScreen(phone.page).getByTestId('header-title')), 'Map');
    // The count takes in hidden elements too, so the other map screen may not even be mounted
    // underneath.
    await expectEqual('the deliveries map not opened', () => phone.page.getByTestId('route-RenderMap').count(), 0);
    // Each card takes one phone width of the strip: at a width of 400, index 2 means a scroll
    // offset of 800, named page 3 in the message.
    await expectEqual(`the strip on page ${index + 1}`, () => stripLeft(boxStrip(phone.page)), PHONE.width * index);
    await expectTargetAt(phone.page, { latitude: row.from_lat, longitude: row.from_lng }, 'its pickup point');
    await expectEqual('the loader gone', () => phone.page.getByTestId('map-box-loader').count(), 0);
    await screenshot(phone.page, 'map-box');

    // "PICKED UP" on its card: the refresh re-selects it by _id and its drop-off point becomes the target
    const reload = phone.page.waitForResponse((r) => r.url().endsWith('/api/user/myDeliveriesNoPagenation'));
    // The wait for the list's answer is already registered at this point; started after the click,
    // it could miss a quick reply.
    await visible(boxScreen(phone.page).getByTestId(`map-card-${row._id}`).getByTestId('map-card-primary')).click();
    // Requests name the delivery by deliveries_id, while cards on the screen are found by _id.
    await waitForRequests(env.stack, 'pickedup', (log) => log.some((r) => r.body?.delivery_id === row.deliveries_id && r.answer?.success === true));
    await reload;
    await expectTargetAt(phone.page, { latitude: row.to_lat, longitude: row.to_lng }, 'its drop point');
    await expectText(visible(boxScreen(phone.page).getByTestId(`map-card-${row._id}`).getByTestId('map-card-primary')), 'OUT FOR DELIVERY', { trim: true });

    // the header's start button opens our route guidance (no native navigation module in a browser)
    await visible(boxScreen(phone.page).getByTestId('header-right')).click();
    const guidance = visible(phone.page.getByTestId('route-MapDirections'));
    await guidance.waitFor();
    expect(new URL(phone.page.url()).pathname).toMatch(/guidance$/);
    // guidance heads for the drop-off of the same delivery
    await expectText(visible(guidance.getByTestId('guidance-title')), 'DELIVER TO');
    // Guidance may draw other markers as well, so the destination is looked up by id instead of
    // expecting a single marker.
    await waitUntil(
      'the guidance destination on the drop point',
      () => visible(guidance.getByTestId('guidance-map')).evaluate((el) => JSON.parse(el.getAttribute('data-markers') ?? '[]') as Marker[]),
      (m) => m.some((x) => x.id === 'destination' && near(x.latitude, row.to_lat) && near(x.longitude, row.to_lng)),
    );

    // back from guidance: the same card stays in view, drawn across the strip, its target still marked
    await visible(guidance.getByTestId('guidance-header')).click();
    await waitUntil('the map-box screen on view again', () => boxScreen(phone.page).isVisible(), (shown) => shown);
    // The offset alone could be right over an undrawn card, so both are compared, and they have to
    // hold for a while, not just once.
    await expectStays(
      'the strip page and its card drawn in view',
      async () => [await stripLeft(boxStrip(phone.page)), await cardFillsStrip(boxStrip(phone.page), row._id)],
      [PHONE.width * index, true],
    );
    await expectTargetAt(phone.page, { latitude: row.to_lat, longitude: row.to_lng }, 'its drop point');
    await phone.context.close();
  });

  it('a reload opens the map-box screen on the same card again, read from the server', async () => {
    await env.stack.dispatch('POST', 'settings', { mapKind: 'Mapbox' });
    const phone = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watchPageErrors });
    const rows = phone.firstPage.result;
    const index = 2;
    const row = rows[index];
    // The third card may be in either stage, so its expected target follows from its status in the
    // list's answer.
    const target = row.delivery_status === 'assigned' ? { latitude: row.from_lat, longitude: row.from_lng } : { latitude: row.to_lat, longitude: row.to_lng };
    await deliveryCard(phone.page, row._id).getByTestId('delivery-face').click();
    await visible(boxScreen(phone.page)).waitFor();
    await expectTargetAt(phone.page, target, 'its target');
    // A function, so that the second check reads the address anew after the reload.
    const address = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
    // The address carries the delivery number and the zero-based index, which is what the reload
    // has to find the card again.
    expect(address()).toBe(`/deliveries/map-box?Id=${encodeURIComponent(row.delivery_number)}&index=${index}`);

    await phone.page.reload();
    await visible(boxScreen(phone.page)).waitFor();
    await expectEqual(`the strip on page ${index + 1}`, () => stripLeft(boxStrip(phone.page)), PHONE.width * index);
    await expectTargetAt(phone.page, target, 'its target after the reload');
    expect(address()).toBe(`/deliveries/map-box?Id=${encodeURIComponent(row.delivery_number)}&index=${index}`);
    await phone.context.close();
  });

  it.each([40, 150])('"PICKED UP" tapped twice %i ms apart sends "pickedup" once and nothing for the next stage', async (gap) => {
    await env.stack.dispatch('POST', 'settings', { mapKind: 'Mapbox' });
    // A delivery of its own, created before the list loads, starts at the first stage whatever the
    // other tests changed.
    const created = (await env.stack.dispatch<{ result: Row }>('POST', 'deliveries', { notify: false })).result;
    const phone = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watchPageErrors });
    const row = phone.firstPage.result.find((r) => r.deliveries_id === created.deliveries_id)!;
    await deliveryCard(phone.page, row._id).getByTestId('delivery-face').click();
    await visible(boxScreen(phone.page)).waitFor();
    await expectTargetAt(phone.page, { latitude: row.from_lat, longitude: row.from_lng }, 'its pickup point');
    await expectEqual('the loader gone', () => phone.page.getByTestId('map-box-loader').count(), 0);
    const primary = visible(boxScreen(phone.page).getByTestId(`map-card-${row._id}`).getByTestId('map-card-primary'));
    // The same button serves the next stage after a pickup, so a second tap that got through would
    // send a different request, not a repeated "pickedup".
    await expectText(primary, 'PICKED UP', { trim: true });
    await doubleTapWhileAnswerHeld(phone.page, phone.cdp, primary, gap, 'pickedup');
    await expectText(primary, 'OUT FOR DELIVERY', { trim: true });
    // Watching for a while catches a second stage change that arrives late.
    await expectStays('one stage change at the stand-in', () => stageCalls(env.stack, created.deliveries_id), ['pickedup']);
    await phone.context.close();
  });
});
