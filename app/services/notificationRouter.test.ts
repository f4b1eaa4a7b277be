/*
 * Checks the notification router from outside: records go in through route(), and the result is
 * read from two mocked dependencies and the domain events heard. A table of screens against
 * notification types is crossed with four ways of arriving, and expected() turns each cell into
 * the words outcome() must give. Later tests cover how screens take and leave the routing, the
 * notification held for the first screen, and which listeners hear an event. Each test builds its
 * own router through setup(), so no routing state passes between them.
 */
import type { PushRecord } from '../platform/push/push.types';
import { createNotificationRouter, isPictureAddress, type DomainEvent, type RoutedScreen } from './notificationRouter';

function setup() {
  const navigateFrom = jest.fn();
  const saveUserImage = jest.fn();
  const router = createNotificationRouter({ navigateFrom, saveUserImage });
  const heard: DomainEvent[] = [];
  // Subscribing without a screen key makes this listener hear an event whichever screen it is
  // meant for.
  for (const name of ['deliveriesChanged', 'dispatchMessage', 'customerMessage', 'notificationArrived'] as const) {
    router.subscribe(name, (e) => heard.push(e));
  }
  /** Everything the router did, in words: where it navigated from which screen, what it stored, what it told. */
  const outcome = () => [
    ...navigateFrom.mock.calls.map(([from, target]) => `${from} -> ${target.route}`),
    ...saveUserImage.mock.calls.map(([address]) => `picture ${address}`),
    ...heard.map((e) => (e.screenKey ? `${e.name} for ${e.screenKey}` : `${e.name} for any`)),
  ];
  return { router, navigateFrom, saveUserImage, heard, outcome };
}

const opened = (data: Record<string, unknown>): PushRecord => ({ foreground: true, userInteraction: true, id: 1, data });
/**
 * userInteraction must be absent here: with foreground false, an explicit false would be read as
 * 'ignored' instead of 'background'.
 */
const background = (data: Record<string, unknown>): PushRecord => ({ foreground: false, id: 1, data });
const front = (data: Record<string, unknown>): PushRecord => ({ foreground: true, id: 1, data });
// opened from the Android tray while the app was in the background (also the one that launches it): wrapped as text
const launching = (data: Record<string, unknown>): PushRecord => ({ foreground: false, userInteraction: true, id: 'n1', data: { data: JSON.stringify(data) } });

const PICTURE = 'https://cdn.example/p.png';
/**
 * The order of these keys is the column order of every Row below; expected() finds a cell by a
 * type's position here, so the two must change together. deliveryUpdated is no name the router
 * matches, so it takes the default path for delivery updates.
 */
const TYPES = {
  newMessage: { type: 'newMessage' },
  newMessageCustomer: { type: 'newMessageCustomer', deliveries_id: 5001, delivery_number: 'DRV-25001' },
  newProfilePic: { type: 'newProfilePic', driverImage: PICTURE },
  deliveryUpdated: { type: 'deliveryUpdated' },
} as const;
type TypeName = keyof typeof TYPES;
type State = 'opened' | 'launching' | 'background' | 'foreground';
const STATES: Record<State, (d: Record<string, unknown>) => PushRecord> = { opened, launching, background, foreground: front };

// What each screen holding the routing does, per type: [newMessage, newMessageCustomer, newProfilePic, deliveryUpdated].
// A route name: navigates there from the screen; "picture": stores it; an event name: tells the screen; "": nothing.
type Row = readonly [string, string, string, string];
const COMMON: Row = ['AdminChat', 'CustomerChat', 'picture', 'MyDeliveries'];
const NONE: Row = ['', '', '', ''];
const IN_FRONT: Row = ['dispatchMessage for any', 'customerMessage for any', '', ''];
/**
 * The tapped row serves both opened and launching. Foreground has no row, since only
 * NotificationListing has a reaction of its own to it, the same one as in its other states.
 */
const TABLE: Record<RoutedScreen, { tapped: Row; background: Row }> = {
  Settings: { tapped: COMMON, background: COMMON },
  WebViewScreen: { tapped: COMMON, background: COMMON },
  RenderMap: { tapped: COMMON, background: COMMON },
  RenderMapbox: { tapped: COMMON, background: COMMON },
  AboutUs: { tapped: COMMON, background: COMMON },
  ChangePassword: { tapped: COMMON, background: COMMON },
  PaymentHistory: { tapped: COMMON, background: COMMON },
  MyDeliveries: {
    tapped: ['AdminChat', 'CustomerChat', 'picture', 'deliveriesChanged'],
    background: ['AdminChat', 'CustomerChat', 'picture', 'deliveriesChanged'],
  },
  MapDirections: { tapped: COMMON, background: NONE },
  AdminChat: {
    tapped: ['dispatchMessage', 'CustomerChat', 'picture', 'MyDeliveries'],
    background: ['dispatchMessage', 'CustomerChat', 'picture', 'MyDeliveries'],
  },
  StartDuty: { tapped: ['AdminChat', '', '', ''], background: ['AdminChat', '', '', ''] },
  NotificationListing: {
    tapped: ['notificationArrived', 'notificationArrived', 'notificationArrived', 'notificationArrived'],
    background: ['notificationArrived', 'notificationArrived', 'notificationArrived', 'notificationArrived'],
  },
};

/**
 * NotificationListing uses its tapped row in every state, so a newMessage in front gives two
 * lines: 'notificationArrived for screen-1' from its own routing, then 'dispatchMessage for any'.
 * For the other screens a foreground arrival leaves only the IN_FRONT part.
 */
function expected(screen: RoutedScreen, type: TypeName, state: State): string[] {
  const at = (Object.keys(TYPES) as TypeName[]).indexOf(type);
  const routing = screen === 'NotificationListing' ? TABLE[screen].tapped : state === 'background' ? TABLE[screen].background : state === 'foreground' ? NONE : TABLE[screen].tapped;
  const own = routing[at];
  const out: string[] = [];
  if (own === 'AdminChat' || own === 'CustomerChat' || own === 'MyDeliveries') out.push(`screen-1 -> ${own}`);
  else if (own === 'picture') out.push(`picture ${PICTURE}`);
  else if (own !== '') out.push(`${own} for screen-1`);
  if (state === 'foreground' && IN_FRONT[at] !== '') out.push(IN_FRONT[at]);
  return out;
}

/**
 * 12 screens, 4 types and 4 states make 192 cases. The tuple runs type, state, screen because the
 * test title fills its placeholders in that order.
 */
const cases = (Object.keys(TABLE) as RoutedScreen[]).flatMap((screen) =>
  (Object.keys(TYPES) as TypeName[]).flatMap((type) => (['opened', 'launching', 'background', 'foreground'] as State[]).map((state) => [type, state, screen] as const)),
);

describe('the notification router', () => {
  it.each(cases)('%s, %s, with %s holding the routing', (type, state, screen) => {
    const t = setup();
    t.router.enter(screen, 'screen-1').take();
    t.router.route(STATES[state]({ ...TYPES[type] }));
    expect(t.outcome()).toEqual(expected(screen, type, state));
  });

  it('opens the customer chat with the decoded payload of an Android tray notification', () => {
    const t = setup();
    t.router.enter('Settings', 'k').take();
    const payload = { type: 'newMessageCustomer', deliveries_id: 5001, delivery_number: 'DRV-25001' };
    t.router.route({ foreground: false, userInteraction: true, id: 'x', data: { data: JSON.stringify(payload) } });
    // The payload reaches the chat whole, type included, as Id. The kind field belongs to the
    // expected target because the router passes its decision object on unchanged.
    expect(t.navigateFrom).toHaveBeenCalledWith('k', { kind: 'navigate', route: 'CustomerChat', params: { Id: payload } });
  });

  // The payload type is matched by strict equality, so ['newMessage'] is not the text newMessage
  // and falls to the default branch, which on AboutUs opens MyDeliveries.
  it.each([
    ['a type it does not name', { type: 'deliveryAssigned' }],
    ['no type at all', {}],
    ['a type that is no text', { type: ['newMessage'] }],
  ])('takes %s for a delivery update', (_name, data) => {
    const t = setup();
    t.router.enter('AboutUs', 'k').take();
    t.router.route(opened(data));
    expect(t.outcome()).toEqual(['k -> MyDeliveries']);
  });

  it.each([
    [PICTURE, true],
    ['http://127.0.0.1:8089/static/driver.png', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/x.png', false],
    ['/static/driver.png', false],
    ['data:image/png;base64,AAAA', false],
    ['https://a b', false],
    [42, false],
    [null, false],
  ])('stores %p as the picture: %p', (address, stored) => {
    expect(isPictureAddress(address)).toBe(stored);
    const t = setup();
    t.router.enter('MyDeliveries', 'k').take();
    // A refused address becomes undefined when the payload is read. The record still counts as
    // newProfilePic and leads to nothing, instead of turning into a delivery update.
    t.router.route(opened({ type: 'newProfilePic', driverImage: address }));
    expect(t.saveUserImage).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(t.navigateFrom).not.toHaveBeenCalled();
  });

  // The flag follows the screen's own routing: a navigation gives true, a saved picture false, and
  // an event takes its value from EVENT_SHOWS_IT. The extra event published for a foreground
  // message does not count, hence false for Settings in front.
  it.each([
    ['an opened chat message', 'Settings', opened({ type: 'newMessage' }), true],
    ['a delivery update arriving in the background', 'Settings', background({ type: 'deliveryUpdated' }), true],
    ['a new picture (no screen opens)', 'Settings', opened({ type: 'newProfilePic', driverImage: PICTURE }), false],
    ['a foreground arrival', 'Settings', front({ type: 'newMessage' }), false],
    ['a dispatch message the open chat reloads for', 'AdminChat', opened({ type: 'newMessage' }), true],
    ['a delivery update the list reloads in place for', 'MyDeliveries', opened({ type: 'deliveryUpdated' }), false],
    ['any notification on the notification list', 'NotificationListing', front({ type: 'deliveryUpdated' }), true],
    ['a background arrival route guidance ignores', 'MapDirections', background({ type: 'newMessage' }), false],
    ['a customer message off duty', 'StartDuty', opened({ type: 'newMessageCustomer' }), false],
  ] as [string, RoutedScreen, PushRecord, boolean][])('tells whether it opened or refreshed a screen for %s', (_name, screen, record, acted) => {
    const t = setup();
    t.router.enter(screen, 'k').take();
    expect(t.router.route(record).acted).toBe(acted);
  });

  // StartDuty reacts to newMessage alone, tapped or unseen. Wrapped text that cannot be decoded
  // reads as an empty payload, so it becomes a delivery update, which this screen ignores. An
  // explicit userInteraction of false with foreground true still counts as foreground.
  it.each([
    ['opened dispatch message', true, { foreground: false, userInteraction: true, data: { type: 'newMessage' } }],
    ['opened from the Android tray, payload wrapped as text', true, { foreground: false, userInteraction: true, data: { data: '{"type":"newMessage"}' } }],
    ['dispatch message arriving in the background', true, { foreground: false, data: { type: 'newMessage' } }],
    ['dispatch message in the foreground', false, { foreground: true, userInteraction: false, data: { type: 'newMessage' } }],
    ['opened customer message', false, { foreground: false, userInteraction: true, data: { type: 'newMessageCustomer' } }],
    ['opened picture change', false, { foreground: false, userInteraction: true, data: { type: 'newProfilePic', driverImage: 'x' } }],
    ['opened delivery update', false, { foreground: false, userInteraction: true, data: { type: 'assigned' } }],
    ['undecodable wrapped payload', false, { foreground: false, userInteraction: true, data: { data: '{oops' } }],
  ] as [string, boolean, Partial<PushRecord>][])('off duty, %s: the dispatch chat opens %p', (_case, opensChat, over) => {
    const t = setup();
    t.router.enter('StartDuty', 'start').take();
    t.router.route({ id: 1, ...over } as PushRecord);
    expect(t.navigateFrom.mock.calls.filter(([, target]) => target.route === 'AdminChat')).toHaveLength(opensChat ? 1 : 0);
    expect(t.navigateFrom.mock.calls.filter(([, target]) => target.route !== 'AdminChat')).toEqual([]);
  });
});

describe('which screen holds the routing', () => {
  const record: PushRecord = { foreground: false, userInteraction: true, id: 1, data: { type: 'deliveryUpdated' } };

  it('keeps the last screen to take it while screens are open and falls back when the last one closes', () => {
    const t = setup();
    const list = t.router.enter('MyDeliveries', 'list');
    const chat = t.router.enter('AdminChat', 'chat');
    list.take();
    chat.take();
    t.router.route(record);
    expect(t.outcome()).toEqual(['chat -> MyDeliveries']);
    // the list gains focus again and takes it again: it is the one holding it now
    list.take();
    t.router.route(record);
    expect(t.outcome()).toEqual(['chat -> MyDeliveries', 'deliveriesChanged for list']);
    // The second take() moved list to the end rather than adding it twice, so one leave() removes
    // it fully and chat holds the routing again.
    list.leave();
    t.router.route(record);
    // outcome() lists navigations before events, so the second navigation stands ahead of the
    // event that came before it.
    expect(t.outcome()).toEqual(['chat -> MyDeliveries', 'chat -> MyDeliveries', 'deliveriesChanged for list']);
    chat.leave();
    // no screen left: the default behaviour, never a closed screen's
    expect(() => t.router.route(record)).not.toThrow();
    // With no holder the opened record is only held, so both counts stay where they were.
    expect(t.navigateFrom).toHaveBeenCalledTimes(2);
    expect(t.heard).toHaveLength(1);
  });

  it('a screen that took it once and closed never takes it back by a late focus of another', () => {
    const t = setup();
    const about = t.router.enter('AboutUs', 'about');
    about.take();
    about.leave();
    t.router.route(record);
    expect(t.navigateFrom).not.toHaveBeenCalled();
  });

  it('hands the opened notification that launched the app to the first screen that takes the routing, once', () => {
    const t = setup();
    // No screen has entered, so route() keeps the record. The first take() clears it and acts on
    // it before returning, which is why Settings gets nothing.
    t.router.route(launching({ type: 'newMessage' }));
    expect(t.outcome()).toEqual([]);
    t.router.enter('StartDuty', 'start').take();
    t.router.enter('Settings', 'settings').take();
    expect(t.outcome()).toEqual(['start -> AdminChat']);
  });

  it('drops a held notification when the session changes before any screen takes the routing', () => {
    const t = setup();
    t.router.route(launching({ type: 'newMessage' }));
    // Without this call StartDuty would open AdminChat, as in the test before.
    t.router.dropHeld();
    t.router.enter('StartDuty', 'start').take();
    expect(t.outcome()).toEqual([]);
  });

  // unrouted needs both no holder and a record that was not opened. The third record is opened, so
  // it is held and Settings receives it on take(); from then on there is a holder and unrouted is
  // false.
  it('leaves what arrives before any screen holds the routing to be shown as the app\'s own, but not one the driver opened', () => {
    const t = setup();
    expect(t.router.route({ foreground: true, id: 1, data: { type: 'newMessage' } })).toEqual({ acted: false, unrouted: true });
    expect(t.router.route({ foreground: false, id: 2, data: {} })).toEqual({ acted: false, unrouted: true });
    expect(t.router.route({ foreground: false, userInteraction: true, id: 3, data: {} })).toEqual({ acted: false, unrouted: false });
    t.router.enter('Settings', 'k').take();
    expect(t.router.route({ foreground: true, id: 4, data: {} })).toEqual({ acted: false, unrouted: false });
  });
});

describe('domain events', () => {
  // Both copies are entered as MyDeliveries, and list took the routing last. The event carries its
  // key, so the listener subscribed as history is skipped.
  it('reach only the screen the routing chose, not another open copy of it', () => {
    const t = setup();
    const list = jest.fn();
    const history = jest.fn();
    t.router.subscribe('deliveriesChanged', list, 'list');
    t.router.subscribe('deliveriesChanged', history, 'history');
    t.router.enter('MyDeliveries', 'history').take();
    t.router.enter('MyDeliveries', 'list').take();
    t.router.route(background({ type: 'deliveryUpdated' }));
    expect([list.mock.calls.length, history.mock.calls.length]).toEqual([1, 0]);
  });

  // Four arrivals, one heard by the chat. The second came in the background and the third was
  // tapped, so Settings answers both by navigating to AdminChat without an event; the fourth comes
  // after leave().
  it('tell every open chat of an arrival in front, until it leaves; a listener that fails keeps no other from hearing', () => {
    const t = setup();
    const heard: unknown[] = [];
    const leave = t.router.subscribe('dispatchMessage', (e) => heard.push(e.payload), 'chat');
    t.router.subscribe('dispatchMessage', () => {
      throw new Error('broken listener');
    });
    t.router.enter('Settings', 'settings').take();
    t.router.route(front({ type: 'newMessage' }));
    t.router.route(background({ type: 'newMessage', n: 2 }));
    t.router.route({ foreground: true, userInteraction: true, id: 3, data: { type: 'newMessage', n: 3 } });
    leave();
    t.router.route(front({ type: 'newMessage', n: 4 }));
    expect(heard).toEqual([{ type: 'newMessage' }]);
  });

  // No screen enters here, since events for arrivals in front do not depend on a holder.
  // newMessageCustomer is published as customerMessage, and the other two publish nothing.
  it.each([['newMessageCustomer'], ['deliveryUpdated'], [undefined]])('a %p arrival in front is no dispatch message', (type) => {
    const t = setup();
    t.router.route(front({ type }));
    expect(t.heard.filter((e) => e.name === 'dispatchMessage')).toEqual([]);
  });
});
