/*
 * Fills an empty database with demo content: two drivers, customers, deliveries in each status,
 * chat, payments, notifications and settings. The constant lists hold positions and minute offsets
 * instead of ids and dates, and `seed` resolves them against one `now`, so the demo looks current
 * whenever it is made. Parents are inserted before the rows that refer to them, as the foreign
 * keys require. Everything but the optional bulk deliveries goes in as a single transaction; those
 * follow in a second one. The fixed ids make a second run on the same data fail, so the tables
 * have to be emptied first.
 */
import type { Database } from 'better-sqlite3';

import { insertDelivery, newPublicId, type NewDelivery } from './deliveries';
import { DEFAULT_SETTINGS, SettingsStore } from './settings';
import type { DeliveryStatus } from './schema';
import { dateText, isoText, wallClockText } from '../util/time';

export const DEMO_EMAIL = 'driver@drovella.app';
/**
 * Fixed, so the rows below can name their driver without looking up the id.
 */
export const DEMO_DRIVER_ID = 1001;
export const OTHER_EMAIL = 'marcus.chen@drovella.app';
export const OTHER_DRIVER_ID = 1002;
export const DRIVER_IMAGE_PATH = '/static/driver.png';

/** The block the seed city is drawn around (Scarborough Town Centre). */
export const CITY_CENTRE = { lat: 43.77458, lng: -79.25236 };

/**
 * The passwords arrive already hashed: the seeding transaction is synchronous and could not wait
 * for a hash that is computed asynchronously.
 */
export interface SeedOptions {
  demoPasswordHash: string;
  otherPasswordHash: string;
  now: Date;
  extraDeliveries: number;
  minAppVersion?: string;
}

/**
 * Decimal degrees; longitudes west of Greenwich are negative.
 */
interface Place {
  address: string;
  lat: number;
  lng: number;
}

/**
 * The seed deliveries refer to these by position, so new places go at the end; inserting one
 * earlier would move existing deliveries to other addresses.
 */
export const PICKUPS: Place[] = [
  { address: 'Drovella Depot, 1250 Ellesmere Rd, Scarborough, ON M1P 2X9', lat: 43.77121, lng: -79.24795 },
  { address: 'Northgate Pharmacy, 2180 McCowan Rd, Scarborough, ON M1S 3Y4', lat: 43.78203, lng: -79.25844 },
  { address: 'Bayside Florist, 44 Town Centre Ct, Scarborough, ON M1P 4X6', lat: 43.77589, lng: -79.25496 },
  { address: 'Kingsway Grocers, 1910 Brimley Rd, Scarborough, ON M1P 3G2', lat: 43.77064, lng: -79.26547 },
];

/**
 * Also referred to by position. The bulk seeding steps through this list by 7, which reaches all
 * twelve entries because 7 and 12 share no factor.
 */
export const DROPS: Place[] = [
  { address: '88 Corporate Dr, Unit 1204, Scarborough, ON M1H 3G6', lat: 43.77831, lng: -79.24622 },
  { address: '15 Grangeway Ave, Scarborough, ON M1H 1E9', lat: 43.76987, lng: -79.24168 },
  { address: '320 Bushby Dr, Scarborough, ON M1P 2S7', lat: 43.76702, lng: -79.25911 },
  { address: '1101 Progress Ave, Scarborough, ON M1B 5Z4', lat: 43.78566, lng: -79.24093 },
  { address: '57 Brimorton Dr, Scarborough, ON M1H 2C3', lat: 43.76455, lng: -79.23871 },
  { address: '742 Midland Ave, Scarborough, ON M1K 4E2', lat: 43.76238, lng: -79.26809 },
  { address: '2050 Lawrence Ave E, Scarborough, ON M1R 2Z4', lat: 43.75874, lng: -79.27105 },
  { address: '4160 Sheppard Ave E, Scarborough, ON M1S 1T1', lat: 43.78917, lng: -79.26452 },
  { address: '19 Bellamy Rd N, Scarborough, ON M1J 2K6', lat: 43.76591, lng: -79.22944 },
  { address: '611 Markham Rd, Scarborough, ON M1H 2A4', lat: 43.77512, lng: -79.22687 },
  { address: '2930 Kennedy Rd, Scarborough, ON M1V 1S8', lat: 43.78104, lng: -79.28015 },
  { address: '1465 McCowan Rd, Scarborough, ON M1H 1N7', lat: 43.77265, lng: -79.25122 },
];

/**
 * Position and id differ: `customer: 0` in a seed delivery means the entry with id 301. The phone
 * numbers lie in the 555-01xx range set aside for fictional use.
 */
const CUSTOMERS: { id: number; name: string; phone: string }[] = [
  { id: 301, name: 'amelia Tran', phone: '+1 416-555-0134' },
  { id: 302, name: 'Daniel Okafor', phone: '+1 647-555-0178' },
  { id: 303, name: 'Sofia Petrova', phone: '+1 416-555-0112' },
  { id: 304, name: 'Rahul Mehta', phone: '+1 437-555-0190' },
  { id: 305, name: 'Grace Liu', phone: '+1 416-555-0145' },
  { id: 306, name: 'Omar Haddad', phone: '+1 647-555-0123' },
  { id: 307, name: 'Chloé Martin', phone: '+1 416-555-0167' },
  { id: 308, name: 'Ethan Brooks', phone: '+1 647-555-0101' },
  { id: 309, name: 'Maya Singh', phone: '+1 416-555-0159' },
  { id: 310, name: 'Lucas Ferreira', phone: '+1 437-555-0186' },
  { id: 311, name: 'Hana Kim', phone: '+1 416-555-0172' },
  { id: 312, name: 'Noah Williams', phone: '+1 647-555-0138' },
];

/**
 * `pickup`, `drop` and `customer` are zero-based positions in the lists above, not ids.
 */
interface SeedDelivery {
  id: number;
  status: DeliveryStatus;
  pickup: number;
  drop: number;
  customer: number;
  /** minutes from now for open deliveries, minutes before now for closed ones */
  minutes: number;
  /**
   * In the lists below a 'paid' row has amount 0 and a 'cod' row a positive amount.
   */
  order: 'cod' | 'paid';
  amount: number;
  note?: string;
  rating?: string;
  comment?: string;
  deliveryNotes?: string;
  rejectedNote?: string;
}

/**
 * Covers all six statuses. Seven rows are open, the number the first chat message mentions, and
 * the notifications name 5001, 5005 and 5012 by delivery number, so changes here may need changes
 * there.
 */
const DEMO_DELIVERIES: SeedDelivery[] = [
  { id: 5001, status: 'assigned', pickup: 0, drop: 0, customer: 0, minutes: 60, order: 'cod', amount: 42.5 },
  { id: 5002, status: 'assigned', pickup: 2, drop: 1, customer: 1, minutes: 95, order: 'paid', amount: 0, note: 'Fragile: glassware, keep the box upright.' },
  { id: 5003, status: 'assigned', pickup: 1, drop: 2, customer: 2, minutes: 150, order: 'cod', amount: 18.75 },
  { id: 5004, status: 'pickedup', pickup: 0, drop: 3, customer: 3, minutes: 45, order: 'paid', amount: 0 },
  { id: 5005, status: 'pickedup', pickup: 3, drop: 4, customer: 4, minutes: 80, order: 'cod', amount: 65, note: 'Call on arrival, buzzer 1204.' },
  { id: 5006, status: 'outfordelivery', pickup: 1, drop: 5, customer: 5, minutes: 20, order: 'paid', amount: 0 },
  { id: 5007, status: 'outfordelivery', pickup: 0, drop: 6, customer: 6, minutes: 35, order: 'cod', amount: 29.99, note: 'Leave with the concierge if nobody answers.' },
  { id: 5008, status: 'delivered', pickup: 2, drop: 7, customer: 7, minutes: 60 * 20, order: 'paid', amount: 0, rating: '5', comment: 'Very friendly and right on time!' },
  { id: 5009, status: 'delivered', pickup: 0, drop: 8, customer: 8, minutes: 60 * 44, order: 'cod', amount: 54.2, rating: '4', comment: 'Parcel was fine, a little later than expected.' },
  { id: 5010, status: 'delivered', pickup: 3, drop: 9, customer: 9, minutes: 60 * 70, order: 'paid', amount: 0 },
  { id: 5011, status: 'notdelivered', pickup: 1, drop: 10, customer: 10, minutes: 60 * 26, order: 'cod', amount: 12.4, deliveryNotes: 'Incorrect address' },
  { id: 5012, status: 'rejected', pickup: 0, drop: 11, customer: 11, minutes: 60 * 30, order: 'paid', amount: 0, rejectedNote: 'Load too large for my vehicle.' },
];

/**
 * Ids from 6001 keep clear of the demo driver's; places and customers are shared between the two
 * drivers.
 */
const OTHER_DELIVERIES: SeedDelivery[] = [
  { id: 6001, status: 'assigned', pickup: 1, drop: 3, customer: 2, minutes: 70, order: 'paid', amount: 0 },
  { id: 6002, status: 'outfordelivery', pickup: 2, drop: 7, customer: 5, minutes: 25, order: 'cod', amount: 31 },
];

/**
 * Listed oldest first, so the ids given on insert rise with time. `driver` is 1 for a message the
 * driver sent and goes into `send_by_driver` as it is. An offset such as 60 * 26 - 4 means four
 * minutes after the message sent 26 hours ago.
 */
const CHAT: { driver: 0 | 1; text: string; minutesAgo: number }[] = [
  { driver: 0, text: 'Good morning! You have seven deliveries on your route today.', minutesAgo: 60 * 26 },
  { driver: 1, text: 'Morning, thanks. Heading to the depot now.', minutesAgo: 60 * 26 - 4 },
  { driver: 0, text: 'The customer on Bushby Dr asked for a call before you arrive.', minutesAgo: 60 * 25 },
  { driver: 1, text: 'Will do.', minutesAgo: 60 * 25 - 2 },
  { driver: 1, text: 'The address on Lawrence Ave E does not exist, I could not deliver.', minutesAgo: 60 * 24 },
  { driver: 0, text: 'Noted, we will contact the customer and reschedule.', minutesAgo: 60 * 24 - 6 },
  { driver: 0, text: 'Reminder: the depot closes at 8 pm tonight.', minutesAgo: 90 },
  { driver: 1, text: 'Thanks, I will be back before then.', minutesAgo: 85 },
];

const QUICK_MESSAGES = [
  "I'm on my way with your delivery.",
  'I have arrived at your location.',
  "I'm running about 10 minutes late, sorry for the wait.",
  'Please call me when you are available.',
  'I could not find your entrance, could you share directions?',
];

/**
 * Returns a new date and leaves `d` unchanged; a negative `m` goes back in time.
 */
const addMinutes = (d: Date, m: number) => new Date(d.getTime() + m * 60_000);

/**
 * The driver and the customers must be in the database already, or the foreign keys reject the
 * insert.
 */
function seedDeliveries(db: Database, driverId: number, list: SeedDelivery[], now: Date) {
  for (const s of list) {
    const pickup = PICKUPS[s.pickup];
    const drop = DROPS[s.drop];
    const customer = CUSTOMERS[s.customer];
    // This list of open statuses is separate from `OPEN_STATUSES`; a status missing from it counts
    // as closed, which turns its minutes towards the past and sets `closed_at`.
    const closed = !['assigned', 'pickedup', 'outfordelivery'].includes(s.status);
    // With now at 12:00, delivery 5001 (60 minutes, open) is due at 13:00, while 5008 (1200
    // minutes, closed) ended at 16:00 the day before.
    const when = closed ? addMinutes(now, -s.minutes) : addMinutes(now, s.minutes);
    // A closed delivery was due 20 minutes before it ended, so 5008 was due at 15:40 in that
    // example. `delivered_date` is set for 'delivered' alone; the other closed statuses have just
    // `closed_at`. Creation is put 72 hours back, earlier than the oldest closing time in the
    // lists, 70 hours ago.
    insertDelivery(
      db,
      {
        deliveries_id: s.id,
        driver_id: driverId,
        customer_id: customer.id,
        status: s.status,
        from_address: pickup.address,
        from_lat: pickup.lat,
        from_lng: pickup.lng,
        to_address: drop.address,
        to_name: customer.name,
        to_lat: drop.lat,
        to_lng: drop.lng,
        to_phone: customer.phone,
        expected_delivery_date: wallClockText(closed ? addMinutes(when, -20) : when),
        delivered_date: s.status === 'delivered' ? wallClockText(when) : null,
        order_status: s.order,
        order_amount: s.amount,
        driver_note: s.note ?? null,
        customer_rating: s.rating ?? '',
        customer_comment: s.comment ?? '',
        delivery_notes: s.deliveryNotes ?? null,
        rejected_note: s.rejectedNote ?? null,
        closed_at: closed ? isoText(when) : null,
      },
      isoText(addMinutes(now, -60 * 72)),
    );
  }
}

/** N more assigned deliveries for list benchmarks, spread over the grid and the coming days. */
export function seedExtraDeliveries(db: Database, driverId: number, count: number, now: Date, firstId = 10001) {
  const nowText = isoText(now);
  // A single commit for the whole batch is much faster than one per row, and an id already in use
  // rolls all of it back. The default first id, 10001, lies above the seeded 5001 to 6002.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const pickup = PICKUPS[i % PICKUPS.length];
      // The steps 7 and 5 vary the pairs of place and customer: i = 1 takes pickup 1, drop 7 and
      // customer 5.
      const drop = DROPS[(i * 7) % DROPS.length];
      const customer = CUSTOMERS[(i * 5) % CUSTOMERS.length];
      // The target is moved off its address by up to 0.0036 degrees of latitude and 0.0033 of
      // longitude, so repeated drops do not stack on one point; i = 0 turns 43.77831 into
      // 43.77471. Due times start four hours from now and go up by 10 minutes per row. Each third
      // row is 'cod' with an amount from 10 to 59, so i = 3 gives 13, and the others are 'paid'
      // with 0.
      const d: NewDelivery = {
        deliveries_id: firstId + i,
        driver_id: driverId,
        customer_id: customer.id,
        status: 'assigned',
        from_address: pickup.address,
        from_lat: pickup.lat,
        from_lng: pickup.lng,
        to_address: drop.address,
        to_name: customer.name,
        to_lat: Math.round((drop.lat + ((i % 9) - 4) * 0.0009) * 1e5) / 1e5,
        to_lng: Math.round((drop.lng + ((i % 7) - 3) * 0.0011) * 1e5) / 1e5,
        to_phone: customer.phone,
        expected_delivery_date: wallClockText(addMinutes(now, 240 + i * 10)),
        order_status: i % 3 === 0 ? 'cod' : 'paid',
        order_amount: i % 3 === 0 ? 10 + (i % 50) : 0,
      };
      insertDelivery(db, d, nowText);
    }
  })();
}

/**
 * Expects empty tables. An error inside the transaction undoes the base data as a whole, so no
 * half-seeded database remains.
 */
export function seed(db: Database, opts: SeedOptions): void {
  const now = opts.now;
  const nowText = isoText(now);
  db.transaction(() => {
    // Drivers come first, since deliveries, messages, payments and notifications refer to them.
    const addDriver = db.prepare(
      `INSERT INTO drivers (drivers_id, email, name, phone, image, password_hash, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    addDriver.run(DEMO_DRIVER_ID, DEMO_EMAIL, 'Alex Morgan', '+1 416-555-0199', DRIVER_IMAGE_PATH, opts.demoPasswordHash, nowText);
    addDriver.run(OTHER_DRIVER_ID, OTHER_EMAIL, 'Marcus Chen', '+1 647-555-0155', DRIVER_IMAGE_PATH, opts.otherPasswordHash, nowText);

    // Needed before `seedDeliveries`, whose rows carry a `customer_id`.
    const addCustomer = db.prepare('INSERT INTO customers (customers_id, name, phone) VALUES (?, ?, ?)');
    for (const c of CUSTOMERS) addCustomer.run(c.id, c.name, c.phone);

    seedDeliveries(db, DEMO_DRIVER_ID, DEMO_DELIVERIES, now);
    seedDeliveries(db, OTHER_DRIVER_ID, OTHER_DELIVERIES, now);

    const addMessage = db.prepare(
      'INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, ?)',
    );
    for (const m of CHAT) addMessage.run(DEMO_DRIVER_ID, m.text, isoText(addMinutes(now, -m.minutesAgo)), m.driver);
    addMessage.run(OTHER_DRIVER_ID, 'Marcus, please confirm your shift for tomorrow.', isoText(addMinutes(now, -300)), 0);

    const addPayment = db.prepare(
      'INSERT INTO payments (public_id, driver_id, period_from, period_to, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const amounts = [412.5, 389, 455.75, 301.2, 478.4, 366.9];
    amounts.forEach((amount, i) => {
      // Weekly periods going back from two days ago: i = 0 runs from 8 to 2 days ago, i = 1 from
      // 15 to 9. Counting both end days each covers seven, and neighbours neither overlap nor
      // leave a gap. The record is dated at the end of its period.
      const to = addMinutes(now, -60 * 24 * (7 * i + 2));
      const from = addMinutes(to, -60 * 24 * 6);
      addPayment.run(newPublicId(), DEMO_DRIVER_ID, dateText(from), dateText(to), amount, isoText(to));
    });
    addPayment.run(newPublicId(), OTHER_DRIVER_ID, dateText(addMinutes(now, -60 * 24 * 8)), dateText(addMinutes(now, -60 * 24 * 2)), 298.6, nowText);

    const addNotification = db.prepare(
      'INSERT INTO notifications (driver_id, type, title, message, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Written newest first, with the age in minutes last. The texts contain finished delivery
    // numbers, so they have to agree with `deliveryNumberFor`: id 5001 is DRV-205001.
    const notes: [string, string, string, Record<string, unknown>, number][] = [
      ['newDelivery', 'New delivery assigned', 'Delivery DRV-205001 has been added to your route.', { deliveries_id: 5001 }, 55],
      ['newMessage', 'Message from dispatch', 'Reminder: the depot closes at 8 pm tonight.', {}, 90],
      ['deliveryUpdated', 'Delivery updated', 'The customer of DRV-205005 asked you to call on arrival.', { deliveries_id: 5005 }, 60 * 5],
      ['newProfilePic', 'Profile picture updated', 'Dispatch has updated your profile picture.', { driverImage: DRIVER_IMAGE_PATH }, 60 * 30],
      ['newDelivery', 'New delivery assigned', 'Delivery DRV-205012 has been added to your route.', { deliveries_id: 5012 }, 60 * 40],
    ];
    // Reversed so the oldest is inserted first and ids rise with time: the entry from 40 hours ago
    // gets the lowest id, the one from 55 minutes ago the highest. `reverse` changes the array in
    // place, which is harmless as it is not used again.
    for (const [type, title, message, extra, minutesAgo] of notes.reverse()) {
      // The payload repeats `type` beside the extra fields, so it can be read without the other
      // columns.
      addNotification.run(DEMO_DRIVER_ID, type, title, message, JSON.stringify({ type, ...extra }), isoText(addMinutes(now, -minutesAgo)));
    }

    db.prepare('INSERT INTO organization (organization_name, address, phone) VALUES (?, ?, ?)').run(
      'Drovella Logistics Inc.',
      '300 Borough Drive, Suite 210, Scarborough, ON M1P 4P5, Canada',
      '+1 416-555-0100',
    );
    const addQuick = db.prepare('INSERT INTO quick_messages (message_text) VALUES (?)');
    for (const q of QUICK_MESSAGES) addQuick.run(q);

    // The configured version is spread last and so overrides the default; when it is not set, an
    // empty object is spread and the default stays.
    new SettingsStore(db).update({ ...DEFAULT_SETTINGS, ...(opts.minAppVersion ? { minAppVersion: opts.minAppVersion } : {}) });
  })();
  // Runs after the commit above, so a failure here leaves the base data in place.
  if (opts.extraDeliveries > 0) seedExtraDeliveries(db, DEMO_DRIVER_ID, opts.extraDeliveries, now);
}
