import { z } from 'zod/mini';

import type { EndPoint } from '../constants';
import { isRecord } from '../../util/values';
import { parseDeliveryRecord, type DeliveryRecord } from './deliveryRecords';
import { MAX_ORGANIZATION_FIELD_LENGTH } from './limits';

// zod compiles object schemas with `new Function` when it may; the web build's content security policy refuses
// eval (and reports even the probe), and the app's answers are small, so it reads them without compiling.
z.config({ jitless: true });

/**
 * The endpoints the app reads through the contract: how each is sent, what the stand-in sends back (`wire`, exact),
 * and how the app reads it (`answer`, lenient: a missing or odd field reads as the screen shows it, never a refusal).
 */
export type Endpoint<P extends z.ZodMiniType, A extends z.ZodMiniType, W extends z.ZodMiniType> = {
  name: EndPoint;
  /** Left out where the app's request has always left it to the default, POST. */
  method?: 'post' | 'get';
  /** "admin" is the general-settings prefix, "user" the driver's. */
  route: 'user' | 'admin';
  /** "json" sends the params as a JSON body, "multipart" as a form of parts in their order, "none" sends no body at all. */
  body: 'json' | 'multipart' | 'none';
  params: P;
  answer: A;
  wire: W;
};

export type ParamsOf<E> = E extends Endpoint<infer P, z.ZodMiniType, z.ZodMiniType> ? z.input<P> : never;
export type AnswerOf<E> = E extends Endpoint<z.ZodMiniType, infer A, z.ZodMiniType> ? z.output<A> : never;

export { MAX_ORGANIZATION_FIELD_LENGTH } from './limits';


/** A text as the screens read it: a string as is, a finite number as its digits, anything else empty. */
export const lenientText = z.catch(z.union([z.string(), z.pipe(z.number(), z.transform(String))]), '');

const cutText = (max: number) => z.pipe(lenientText, z.transform((v: string) => v.slice(0, max)));

/**
 * The records of a list, each read leniently: a list that is none reads as empty, an item that is no record is left
 * out, and every record keeps a key of its own (by its place in the list when it has none or another has it).
 */
function keyedRecords<K extends string, T extends z.ZodMiniType<Record<K, string>>>(item: T, key: K, prefix: string) {
  return z.pipe(
    z.catch(z.array(z.unknown()), []),
    z.transform((items: unknown[]) => {
      const seen = new Set<string>();
      const out: z.output<T>[] = [];
      items.forEach((raw, index) => {
        if (!isRecord(raw)) return;
        const record = item.parse(raw) as z.output<T>;
        let id: string = record[key] || `${prefix}-${index}`;
        while (seen.has(id)) id = `${id}-${index}`;
        seen.add(id);
        out.push({ ...record, [key]: id });
      });
      return out;
    }),
  );
}

const noParams = z.object({});
const envelope = { success: z.literal(true), msg: z.string() };

export const paymentHistory = {
  name: 'paymentHistory',
  method: 'post',
  route: 'user',
  body: 'json',
  params: noParams,
  answer: z.object({
    result: keyedRecords(z.object({ _id: lenientText, from: lenientText, to: lenientText, amount: lenientText }), '_id', 'payment'),
    currency: lenientText,
  }),
  wire: z.strictObject({
    ...envelope,
    result: z.array(z.strictObject({ _id: z.string().check(z.minLength(1)), from: z.string(), to: z.string(), amount: z.number() })),
    currency: z.string(),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const notificationListing = {
  name: 'notificationListing',
  method: 'post',
  route: 'user',
  body: 'json',
  params: noParams,
  answer: z.object({
    result: keyedRecords(
      z.object({ notification_id: lenientText, notification_title: lenientText, notification_message: lenientText }),
      'notification_id',
      'notification',
    ),
  }),
  wire: z.strictObject({
    ...envelope,
    result: z.array(
      z.strictObject({
        notification_id: z.number(),
        notification_title: z.string(),
        notification_message: z.string(),
        type: z.string(),
        created_at: z.string(),
      }),
    ),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

const organizationField = cutText(MAX_ORGANIZATION_FIELD_LENGTH);

export const getOrganization = {
  name: 'getOrganization',
  method: 'post',
  route: 'user',
  body: 'none',
  params: noParams,
  answer: z.object({
    /** The first record only, when it is a record; undefined keeps what the screen shows. */
    result: z.pipe(
      z.pipe(
        z.unknown(),
        z.transform((v) => (Array.isArray(v) && v.length > 0 && isRecord(v[0]) ? v[0] : undefined)),
      ),
      z.optional(z.object({ organization_name: organizationField, address: organizationField, phone: organizationField })),
    ),
  }),
  wire: z.strictObject({
    ...envelope,
    result: z.array(z.strictObject({ organization_name: z.string(), address: z.string(), phone: z.string() })).check(z.minLength(1)),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const changePassword = {
  name: 'changePassword',
  route: 'user',
  body: 'json',
  params: z.object({ old_password: z.string(), new_password: z.string() }),
  answer: z.object({}),
  wire: z.strictObject(envelope),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const forgotPassword = {
  name: 'forgotPassword',
  route: 'user',
  body: 'json',
  params: z.object({ email: z.string() }),
  answer: z.object({}),
  wire: z.strictObject(envelope),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const getGoogleMapApiKeyForDriver = {
  name: 'getGoogleMapApiKeyForDriver',
  route: 'user',
  body: 'json',
  params: noParams,
  /** Only a text is a key: anything else reads as none, and none is never stored. */
  answer: z.object({ googleMapApiKey: z.catch(z.string(), '') }),
  wire: z.strictObject({ ...envelope, googleMapApiKey: z.string().check(z.minLength(1)) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** A chat message read leniently; its key must be usable (a finite number or a text that is not empty). */
const chatMessageFields = z.object({
  messages_id: z.union([z.number(), z.string().check(z.minLength(1))]),
  message_text: z.catch(z.string(), ''),
  message_time: z.catch(z.string(), ''),
  /** 0 (or "0"): dispatch wrote it; any other value: the driver did */
  send_by_driver: z.catch(z.optional(z.union([z.number(), z.string()])), undefined),
});

/** A chat message as the screens read it. */
export type ChatMessage = z.output<typeof chatMessageFields>;

/** A message with a usable key, else none: texts that are not text read as empty. */
const chatMessage = z.pipe(
  z.unknown(),
  z.transform((raw): ChatMessage | undefined => {
    const read = chatMessageFields.safeParse(raw);
    return read.success ? read.data : undefined;
  }),
);

const wireChatMessage = z.strictObject({
  messages_id: z.number().check(z.int(), z.positive()),
  message_text: z.string(),
  message_time: z.string(),
  send_by_driver: z.union([z.literal(0), z.literal(1)]),
});

/** A delivery's ids as its record or notification gives them; one it lacks goes unset. */
const recipientId = z.optional(z.union([z.string(), z.number()]));

export const listMessages = {
  name: 'listMessages',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ current_page: z.number() }),
  answer: z.object({
    /** Messages without a usable key are left out: the list merges pages by key. */
    result: z.pipe(
      z.catch(z.array(chatMessage), []),
      z.transform((list: (ChatMessage | undefined)[]) => list.filter((m): m is ChatMessage => m !== undefined)),
    ),
    /** The dispatch person's name; none when it is not a text, and the screen keeps the name it shows. */
    user: z.catch(z.optional(z.string()), undefined),
  }),
  wire: z.strictObject({ ...envelope, result: z.array(wireChatMessage), user: z.string() }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const sendMessage = {
  name: 'sendMessage',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ message_text: z.string() }),
  /** The message as stored; none when it is unusable, and the conversation shows it at the next load. */
  answer: z.object({ result: chatMessage }),
  wire: z.strictObject({ ...envelope, result: wireChatMessage }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const sendMessageToCustomer = {
  name: 'sendMessageToCustomer',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ message: z.string(), delivery_id: recipientId, to_phone: z.string(), users_id: recipientId, driverId: recipientId }),
  answer: z.object({}),
  wire: z.strictObject(envelope),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

// Session tokens travel in a header: anything but visible ASCII would make every later request fail.
const USABLE_TOKEN = /^[\x21-\x7e]+$/;

/** The driver fields the store understands, each only when of the type it expects. */
const driverRecord = z.catch(
  z.pipe(
    z.unknown(),
    z.transform((v) => {
  const record: { name?: string; drivers_id?: string | number; image?: string } = {};
  if (!isRecord(v)) return record;
  const { name, drivers_id: driversId, image } = v;
  if (typeof name === 'string') record.name = name;
  if (typeof driversId === 'string' || (typeof driversId === 'number' && Number.isFinite(driversId))) record.drivers_id = driversId;
      if (typeof image === 'string') record.image = image;
      return record;
    }),
  ),
  {},
);

export const checkLogin = {
  name: 'checkLogin',
  route: 'user',
  body: 'json',
  params: z.object({ email: z.string(), password: z.string(), device_type: z.string(), device_token: z.optional(z.string()) }),
  answer: z.object({
    /** None when it could not be sent in a header: a sign-in without a usable session is no sign-in. */
    token: z.catch(z.string().check(z.regex(USABLE_TOKEN)), ''),
    result: driverRecord,
  }),
  wire: z.strictObject({
    ...envelope,
    token: z.string().check(z.regex(USABLE_TOKEN)),
    result: z.strictObject({ drivers_id: z.number(), name: z.string(), email: z.string(), phone: z.string(), image: z.string() }),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const shiftDuty = {
  name: 'shiftDuty',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ checkIn: z.string() }),
  answer: z.object({
    /** null clears the stored picture, undefined (none sent, or no usable address) keeps it. */
    result: z.catch(
      z.pipe(
        z.unknown(),
        z.transform((v) => {
          if (!isRecord(v) || !('driverImage' in v)) return { driverImage: undefined };
          const image = v.driverImage;
          return { driverImage: image === null ? null : typeof image === 'string' && image.trim() !== '' ? image : undefined };
        }),
      ),
      { driverImage: undefined },
    ),
  }),
  wire: z.strictObject({
    ...envelope,
    result: z.strictObject({ shift_id: z.number(), check_in: z.string(), driverImage: z.string() }),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** The start-duty screen's own maps-key read, which has always named its method. */
export const startDutyMapsKey = { ...getGoogleMapApiKeyForDriver, method: 'post' } as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** The shift's end: the app reads only whether the server closed it. */
export const endDuty = {
  name: 'endDuty',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ check_out: z.string() }),
  answer: z.object({}),
  wire: z.strictObject({
    ...envelope,
    /** null when no shift was open: ending twice is harmless. */
    result: z.nullable(z.strictObject({ shift_id: z.number(), check_in: z.string(), check_out: z.string() })),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const logout = {
  name: 'logout',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ device_token: z.optional(z.string()) }),
  answer: z.object({}),
  wire: z.strictObject(envelope),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export const demomessages = {
  name: 'demomessages',
  method: 'get',
  route: 'user',
  body: 'none',
  params: noParams,
  answer: z.object({
    /** The quick messages' texts; an item that is no record or has no text is left out. */
    result: z.pipe(
      z.catch(z.array(z.catch(z.object({ message_text: z.catch(z.string(), '') }), { message_text: '' })), []),
      z.transform((list: { message_text: string }[]) => list.map((m) => m.message_text).filter((m) => m !== '')),
    ),
  }),
  wire: z.strictObject({ ...envelope, result: z.array(z.strictObject({ message_text: z.string().check(z.minLength(1)) })) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** An inactive driver is refused with "Driver is inactive", which the reading marks as the end of the session for every screen. */
export const checkDriverStatus = {
  name: 'checkDriverStatus',
  method: 'post',
  route: 'user',
  body: 'none',
  params: noParams,
  answer: z.object({}),
  wire: z.strictObject({ ...envelope, result: z.strictObject({ active: z.literal(true) }) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** The map kind the dispatch office chose, from the general settings. */
export const getWebsiteMapSettingsForDriver = {
  name: 'getWebsiteMapSettingsForDriver',
  method: 'post',
  route: 'admin',
  body: 'none',
  params: noParams,
  answer: z.object({
    /** The first setting's value when it is a text; undefined keeps the map kind shown. */
    result: z.catch(
      z.pipe(
        z.unknown(),
        z.transform((v) => {
          const first: unknown = Array.isArray(v) ? v[0] : undefined;
          const value = isRecord(first) ? first.value : undefined;
          return typeof value === 'string' ? value : undefined;
        }),
      ),
      undefined,
    ),
  }),
  wire: z.strictObject({
    ...envelope,
    result: z.tuple([z.strictObject({ key: z.literal('map_type'), value: z.string().check(z.minLength(1)) })]),
  }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** A delivery as the stand-in lists it; a missing coordinate is the empty text. */
const wireDeliveryRecord = z.strictObject({
  _id: z.string().check(z.minLength(1)),
  deliveries_id: z.number().check(z.int(), z.positive()),
  delivery_number: z.string().check(z.minLength(1)),
  delivery_status: z.enum(['assigned', 'pickedup', 'outfordelivery', 'delivered', 'notdelivered', 'rejected']),
  from_address: z.string(),
  from_lat: z.union([z.number(), z.literal('')]),
  from_lng: z.union([z.number(), z.literal('')]),
  to_address: z.string(),
  to_name: z.string(),
  to_lat: z.union([z.number(), z.literal('')]),
  to_lng: z.union([z.number(), z.literal('')]),
  to_phone: z.string(),
  expected_delivery_date: z.string(),
  delivered_date: z.string(),
  order_status: z.string(),
  order_amount: z.number(),
  order_currency: z.string(),
  driver_note: z.optional(z.string()),
  customer_rating: z.string(),
  customer_comment: z.string(),
  customers_id: z.nullable(z.number()),
  drivers_id: z.number(),
});

/**
 * A list of deliveries as the cards read it: each record read field by field, an item that is no record left out,
 * and null when the list is none (the screens tell that apart from an empty list).
 */
const deliveryList = z.object({
  result: z.pipe(
    z.optional(z.unknown()),
    z.transform((v): DeliveryRecord[] | null =>
      Array.isArray(v) ? v.map(parseDeliveryRecord).filter((r): r is DeliveryRecord => r !== null) : null,
    ),
  ),
  /** Only true turns the customer chat on. */
  customer_chat_enabled: z.pipe(z.optional(z.unknown()), z.transform((v) => v === true)),
});

const wireDeliveryList = { ...envelope, result: z.array(wireDeliveryRecord), customer_chat_enabled: z.boolean() };

export const myDeliveries = {
  name: 'myDeliveries',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ current_page: z.number() }),
  answer: deliveryList,
  wire: z.strictObject({ ...wireDeliveryList, current_page: z.number().check(z.int(), z.positive()), per_page: z.number().check(z.int(), z.positive()) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** The past deliveries; page 0 is the whole recent history in one answer. */
export const myDeliveryHistory = {
  name: 'myDeliveryHistory',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({ current_page: z.number() }),
  answer: deliveryList,
  wire: z.strictObject({ ...wireDeliveryList, current_page: z.number().check(z.int(), z.nonnegative()) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** Every open delivery at once, for the map screens. */
export const myDeliveriesNoPagenation = {
  name: 'myDeliveriesNoPagenation',
  method: 'post',
  route: 'user',
  body: 'none',
  params: noParams,
  answer: deliveryList,
  wire: z.strictObject(wireDeliveryList),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** A delivery's step taken; `already` marks a step the delivery had taken before (a resent request whose answer was lost). */
const stepWire = z.strictObject({ ...envelope, already: z.optional(z.literal(true)), result: wireDeliveryRecord });

/** A step a delivery takes, posted as JSON: the screens reload the delivery instead of reading it from the answer. */
const deliveryStep = <N extends EndPoint, P extends z.ZodMiniType>(name: N, params: P) =>
  ({
    name,
    method: 'post',
    route: 'user',
    body: 'json',
    params,
    answer: z.object({}),
    wire: stepWire,
  }) as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

const stageChange = (name: 'pickedup' | 'transit') => deliveryStep(name, z.object({ delivery_id: z.union([z.string(), z.number()]) }));

export const pickedup = stageChange('pickedup');
export const transit = stageChange('transit');

/** A delivery closed without handing it over; the list reloads afterwards whatever the answer. */
export const rejected = deliveryStep('rejected', z.object({ deliveries_id: z.nullable(z.number()), rejected_note: z.string() }));

export const notDelivered = deliveryStep('notDelivered', z.object({ delivery_id: z.nullable(z.number()), delivery_notes: z.string() }));

/** A position report: background work, whose answer the app never reads beyond its arrival. */
export const getCurrentLocations = {
  name: 'getCurrentLocations',
  method: 'post',
  route: 'user',
  body: 'json',
  params: z.object({
    lat: z.number(),
    lng: z.number(),
    deliveriesId: z.optional(z.union([z.string(), z.number()])),
    apiName: z.enum(['GpsLocations', 'googleDirectionApi']),
  }),
  answer: z.object({}),
  wire: z.strictObject(envelope),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** The proof the dispatch office asks for on delivery; none (undefined) when it is not a text. */
export const getProofOfDelivery = {
  name: 'getProofOfDelivery',
  method: 'post',
  route: 'user',
  body: 'none',
  params: noParams,
  answer: z.object({ data: z.catch(z.optional(z.string()), undefined) }),
  wire: z.strictObject({ ...envelope, data: z.enum(['none', 'signature', 'photo']) }),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** A delivery handed over where no proof is asked for: the form goes as JSON; the screen reads only whether the server took it. */
export const delivered = deliveryStep('delivered', z.object({ delivery_id: z.nullable(z.number()), distance_covered: z.string() }));

const formPart = z.union([
  z.object({ name: z.string(), value: z.string() }),
  z.object({ name: z.string(), file: z.object({ uri: z.string(), name: z.string(), type: z.string() }) }),
]);

/** A delivery handed over with its signature or photo: the form goes as multipart, its parts in the server's order. */
export const deliveredWithProof = {
  ...delivered,
  body: 'multipart',
  params: z.array(formPart),
} as const satisfies Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

/** Every endpoint in the contract, by name. */
export const contract = {
  paymentHistory,
  notificationListing,
  getOrganization,
  changePassword,
  forgotPassword,
  getGoogleMapApiKeyForDriver,
  listMessages,
  sendMessage,
  sendMessageToCustomer,
  demomessages,
  checkLogin,
  shiftDuty,
  endDuty,
  logout,
  checkDriverStatus,
  getWebsiteMapSettingsForDriver,
  myDeliveries,
  myDeliveryHistory,
  myDeliveriesNoPagenation,
  pickedup,
  transit,
  rejected,
  notDelivered,
  getCurrentLocations,
  getProofOfDelivery,
  delivered,
  deliveredWithProof,
} as const;
