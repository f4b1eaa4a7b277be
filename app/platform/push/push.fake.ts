/*
 * Stands in for the push platform in tests: it keeps what the app asks for in lists and a counter,
 * and plays tokens and notifications back to the handlers given to configure.
 */
import type { PushEvents, PushFacility, PushRecord, PushSettings } from './push.types';

export type FakePush = PushFacility & {
  readonly settings: PushSettings[];
  readonly removed: string[];
  readonly finished: PushRecord[];
  /** what the app did for each finished notification, in the same order */
  readonly outcomes: ({ acted: boolean } | undefined)[];
  readonly local: { title: string; message: string }[];
  readonly badges: number[];
  reconnects: number;
  /** Plays the platform: a token, or a notification arriving or opened. */
  register(token: string): void;
  deliver(record: PushRecord): void;
};

export function createFakePush(): FakePush {
  let events: PushEvents | undefined;
  const fake: FakePush = {
    settings: [],
    removed: [],
    finished: [],
    outcomes: [],
    local: [],
    badges: [],
    reconnects: 0,
    configure(settings, e) {
      // The first call wins, and a repeated one isn't recorded either, so settings holds at most
      // one entry.
      if (events) return;
      fake.settings.push(settings);
      events = e;
    },
    removeDelivered: (id) => void fake.removed.push(id),
    finish: (record, outcome) => {
      fake.finished.push(record);
      // An absent outcome is pushed too, which keeps both lists aligned by index.
      fake.outcomes.push(outcome);
    },
    localNotification: (title, message) => void fake.local.push({ title, message }),
    setBadgeCount: (count) => void fake.badges.push(count),
    reconnect() {
      fake.reconnects += 1;
    },
    // Before configure there are no handlers, and the token is dropped silently.
    register: (token) => events?.onRegister(token),
    deliver: (record) => events?.onNotification(record),
  };
  return fake;
}
