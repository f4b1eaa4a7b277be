/*
 * Pins down how a delivery record is turned into what the screens show: letter, colour, choices,
 * target point, and date and time texts. It also covers how a raw list answer becomes records,
 * first with hand-picked bodies and then with thousands of generated ones. Most display tests go
 * through the real parser by way of the record helper, so they cover the parsed values as well as
 * the display functions. The generated run uses a seeded sequence, so its input is the same each
 * time.
 */
import {
  capitalizeFirstLetter,
  getDateTexts,
  getStandardTime,
  getStatusChoices,
  getStatusColor,
  getStatusLetter,
  getTargetPoint,
  hasCard,
  hasPoint,
  isRejectable,
  parseDeliveryRecord,
  type DeliveryRecord,
} from './deliveryRecord';
import { parseDeliveryListAnswer } from './deliveryListAnswer';

const PRIMARY = '#5a4a94';

/**
 * The pickup coordinates are numbers and the drop coordinates are texts on purpose: both forms
 * have to come out as numbers, as '51.52' does in the target test. The caller's fields are spread
 * last and win.
 */
function record(fields: Record<string, unknown>): DeliveryRecord {
  const parsed = parseDeliveryRecord({
    _id: 'a1',
    deliveries_id: 57,
    delivery_number: 'DRV-1001',
    from_address: 'Pickup street 1',
    from_lat: 51.5,
    from_lng: -0.12,
    to_address: 'Drop road 9',
    to_lat: '51.52',
    to_lng: '-0.1',
    ...fields,
  });
  // Parsing can yield nothing; throwing here points at the fixture instead of letting a later
  // expectation fail on a missing record.
  if (!parsed) throw new Error('fixture did not parse');
  return parsed;
}

describe('display rules per status', () => {
  // Matching is exact and case-sensitive: 'ASSIGNED' and '' fall through to the same closing
  // choices as 'outfordelivery'. The leading space in ' Reject Delivery' is part of the label, so
  // the comparison includes it.
  it.each([
    // status, letter, colour, forward, other, target address, reject mode
    ['assigned', 'N', 'tomato', 'PICKED UP', ' Reject Delivery', 'Pickup street 1', true],
    ['pickedup', 'P', 'orange', 'OUT FOR DELIVERY', ' Reject Delivery', 'Drop road 9', true],
    ['outfordelivery', 'I', PRIMARY, 'DELIVERED', 'NOT DELIVERED', 'Drop road 9', false],
    ['delivered', 'I', PRIMARY, 'DELIVERED', 'NOT DELIVERED', 'Drop road 9', false],
    ['', 'I', PRIMARY, 'DELIVERED', 'NOT DELIVERED', 'Drop road 9', false],
    ['ASSIGNED', 'I', PRIMARY, 'DELIVERED', 'NOT DELIVERED', 'Drop road 9', false],
  ])('%j: letter %s, colour %s, choices %s / %j, target %s', (status, letter, colour, forward, other, address, reject) => {
    const r = record({ delivery_status: status });
    expect(getStatusLetter(r.delivery_status)).toBe(letter);
    // The history flag is tested first in getStatusLetter, so it gives 'D' whatever the status is.
    expect(getStatusLetter(r.delivery_status, true)).toBe('D');
    expect(getStatusColor(r.delivery_status, PRIMARY)).toBe(colour);
    const choices = getStatusChoices(r.delivery_status);
    expect([choices.forward.label, choices.other.label]).toEqual([forward, other]);
    expect(getTargetPoint(r).address).toBe(address);
    expect(isRejectable(r.delivery_status)).toBe(reject);
  });

  it('gives the closing choices when no status is passed', () => {
    expect(getStatusChoices(undefined)).toEqual({
      forward: { label: 'DELIVERED', answer: 'delivered' },
      other: { label: 'NOT DELIVERED', answer: 'not delivered' },
    });
  });

  it('points an assigned delivery at its pickup and the same delivery after pick-up at its drop', () => {
    expect(getTargetPoint(record({ delivery_status: 'assigned' }))).toEqual({
      latitude: 51.5,
      longitude: -0.12,
      address: 'Pickup street 1',
    });
    expect(getTargetPoint(record({ delivery_status: 'pickedup' }))).toEqual({
      latitude: 51.52,
      longitude: -0.1,
      address: 'Drop road 9',
    });
  });

  // Number('') is 0, so a plain conversion would turn blank coordinates into a real point at 0,0.
  // They must become null, which hasPoint reports as no point.
  it('treats "" coordinates as a missing point', () => {
    const target = getTargetPoint(record({ delivery_status: 'pickedup', to_lat: '', to_lng: '' }));
    expect(target.latitude).toBeNull();
    expect(hasPoint(target)).toBe(false);
  });
});

describe('date and time texts', () => {
  // Hour 0 prints as 12 and hours above 12 lose 12, so '13:07:59' becomes 1:07 P.M. Minutes are
  // padded after parsing, which turns '07:5' into 7:05. A piece without a colon, such as '12', has
  // no minutes and gives an empty text, as does hour 25.
  it.each([
    ['00:05:00.000Z', '12:05 A.M'],
    ['09:30', '9:30 A.M'],
    ['12:00', '12:00 P.M'],
    ['13:07:59', '1:07 P.M'],
    ['23:45', '11:45 P.M'],
    ['11:59', '11:59 A.M'],
    ['07:5', '7:05 A.M'],
    ['', ''],
    [undefined, ''],
    ['ab:cd', ''],
    ['25:00', ''],
    ['12', ''],
  ])('time piece %j gives %j', (piece, expected) => {
    expect(getStandardTime(piece)).toBe(expected);
  });

  // The parts fail separately: month 13 blanks both month names but keeps day '01' and the time. A
  // date without a 'T' has no time piece, so just its time is empty.
  it.each([
    ['2021-03-05T14:07:00.000Z', { day: '05', month: 'March', shortMonth: 'Mar', time: '2:07 P.M' }],
    ['2021-12-31T00:05', { day: '31', month: 'December', shortMonth: 'Dec', time: '12:05 A.M' }],
    ['2021-01-09', { day: '09', month: 'January', shortMonth: 'Jan', time: '' }],
    ['2021-13-01T10:00', { day: '01', month: '', shortMonth: '', time: '10:00 A.M' }],
    ['', { day: '', month: '', shortMonth: '', time: '' }],
    ['not a date', { day: '', month: '', shortMonth: '', time: '' }],
  ])('%j is shown as written', (dateTime, expected) => {
    expect(getDateTexts(dateTime)).toEqual(expected);
  });

  it.each([
    ['maria', 'Maria'],
    ['', ''],
    ['élodie', 'Élodie'],
  ])('capitalises %j as %j', (name, expected) => {
    expect(capitalizeFirstLetter(name)).toBe(expected);
  });
});

describe('reading a list answer', () => {
  // Ids and texts are brought to one type, '12' to 12 and 99 to '99', while customer_rating keeps
  // the form it came in, 0 or '4'. A driver_note of one space survives, and a null delivery_number
  // means the record has no card.
  it('keeps the order and the fields the screens read', () => {
    const answer = parseDeliveryListAnswer({
      success: true,
      customer_chat_enabled: true,
      result: [
        { _id: 'x', deliveries_id: '12', delivery_number: 99, order_amount: 12.5, customer_rating: 0, driver_note: ' ' },
        { _id: 'y', delivery_number: null, customer_rating: '4' },
      ],
    });
    expect(answer.success).toBe(true);
    expect(answer.customer_chat_enabled).toBe(true);
    expect(answer.result?.map((r) => r._id)).toEqual(['x', 'y']);
    const [first, second] = answer.result ?? [];
    expect(first).toMatchObject({ deliveries_id: 12, delivery_number: '99', order_amount: '12.5', customer_rating: 0, driver_note: ' ' });
    expect(hasCard(first)).toBe(true);
    expect(second.driver_note).toBeUndefined();
    expect(second.customer_rating).toBe('4');
    expect(hasCard(second)).toBe(false);
  });

  // success counts only as the boolean true, so the text 'true' reads as false. A result that is
  // not an array gives null, which stays distinct from an empty list; inside an array, entries
  // that are not objects are dropped and the rest kept.
  it.each([
    ['no envelope', null, false, null],
    ['a text', 'oops', false, null],
    ['result an object', { success: true, result: { a: 1 } }, true, null],
    ['result a number', { success: true, result: 3 }, true, null],
    ['success as text', { success: 'true', result: [] }, false, []],
    ['records that are not objects', { success: true, result: [1, 'a', null, [], { _id: 'k' }] }, true, ['k']],
  ])('%s: read without a throw', (_name, body, success, ids) => {
    const answer = parseDeliveryListAnswer(body);
    expect(answer.success).toBe(success);
    expect(answer.result === null ? null : answer.result.map((r) => r._id)).toEqual(ids);
    expect(answer.customer_chat_enabled).toBe(false);
  });
});

// A small deterministic generator so a failing case can be reproduced from its seed.
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The product stays below 2 ** 53, so the
  // arithmetic is exact and the sequence repeats for a given seed.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so an index computed
    // from it cannot run past the end of a list.
    return s / 2 ** 32;
  };
}

const FIELDS = [
  '_id',
  'deliveries_id',
  'delivery_number',
  'delivery_status',
  'from_address',
  'from_lat',
  'from_lng',
  'to_address',
  'to_name',
  'to_lat',
  'to_lng',
  'to_phone',
  'expected_delivery_date',
  'delivered_date',
  'order_status',
  'order_amount',
  'order_currency',
  'driver_note',
  'customer_rating',
  'customer_comment',
  'customers_id',
  'drivers_id',
];

const ODD_VALUES: unknown[] = [
    undefined,
    null,
    '',
    ' ',
    0,
    -1,
    NaN,
    Infinity,
    1e308,
    true,
    [],
    [1, 2],
    {},
    { nested: { deep: 1 } },
    'x'.repeat(100_000),
    '<script>alert(1)</script><b>bold</b>',
    '2021-03-05T14:07:00.000Z',
    'T:T:T',
    '99:99',
    'assigned',
    'pickedup',
    '12.5',
    '-200',
];

function oddValue(next: () => number): unknown {
  return ODD_VALUES[Math.floor(next() * ODD_VALUES.length)];
}

describe('bad input', () => {
  it('reads 10,000 records of random shapes without throwing and with usable display texts', () => {
    const next = rng(20240611);
    const result = Array.from({ length: 10_000 }, (_, i) => {
      // Eleven positions (0, 997, up to 9970) get a bare odd value in place of a record, to mix
      // entries that may have to be skipped into the list.
      if (i % 997 === 0) return oddValue(next);
      const raw: Record<string, unknown> = {};
      // Roughly one field in five is left out, so missing fields are covered as well as wrong
      // values.
      for (const field of FIELDS) if (next() > 0.2) raw[field] = oddValue(next);
      return raw;
    });
    const answer = parseDeliveryListAnswer({ success: true, result });
    // Has to be checked before the loop: a null result would be replaced by an empty list there,
    // and no bad case could be found.
    expect(answer.result).not.toBeNull();
    // collect the bad cases instead of 100,000 expect() calls
    const bad: string[] = [];
    for (const r of answer.result ?? []) {
      const texts = getDateTexts(r.expected_delivery_date);
      const target = getTargetPoint(r);
      const coordsOk = [target.latitude, target.longitude].every((c) => c === null || Number.isFinite(c));
      // The text is cut to 40 characters because one of the odd values is 100,000 characters long
      // and would flood the failure message.
      if (/NaN|undefined/.test(texts.time + texts.month + texts.day)) bad.push(`date ${r.expected_delivery_date.slice(0, 40)}`);
      if (!coordsOk) bad.push(`point ${target.latitude},${target.longitude}`);
      if (typeof target.address !== 'string' || target.address.length > 2000) bad.push('address');
      if (r.deliveries_id !== null && !Number.isFinite(r.deliveries_id)) bad.push(`id ${r.deliveries_id}`);
      // 'D' is not in the list because the history flag is not passed here.
      if (!['N', 'P', 'I'].includes(getStatusLetter(r.delivery_status))) bad.push('letter');
      if (typeof capitalizeFirstLetter(r.to_name) !== 'string') bad.push('name');
    }
    expect(bad).toEqual([]);
    // At most the eleven bare values can be dropped as non-records, so well over 9,900 entries
    // must remain.
    expect(answer.result?.length).toBeGreaterThan(9_900);
  });

  it('keeps HTML in texts as plain text', () => {
    const r = record({ to_name: '<img src=x onerror=alert(1)>' });
    expect(r.to_name).toBe('<img src=x onerror=alert(1)>');
  });

  it('refuses coordinates outside the globe', () => {
    // 91 is past the latitude limit of 90 and '-181' past the longitude limit of -180, given as
    // text. 'abc' is no number, and true must not slip through as 1.
    const r = record({ from_lat: 91, from_lng: '-181', to_lat: 'abc', to_lng: true });
    expect([r.from_lat, r.from_lng, r.to_lat, r.to_lng]).toEqual([null, null, null, null]);
  });
});
