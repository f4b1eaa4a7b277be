/*
 * Checks two pure helpers against tables of cases, without rendering anything: the wording of the
 * waiting line, and whether a change of the outbox calls for a reload.
 */
import type { OutboxSnapshot } from '../../services/outbox/outboxTypes';
import { someLeft } from './useOutbox';
import { waitingLine } from './waitingTexts';

/**
 * Derives `waiting` from the lists, so the two cannot disagree: two kinds for `a` and one for `b`
 * give 3.
 */
const snap = (driverId: string | undefined, byDelivery: OutboxSnapshot['byDelivery']): OutboxSnapshot => ({
  driverId,
  waiting: Object.values(byDelivery).reduce((n, kinds) => n + kinds.length, 0),
  byDelivery,
});

describe('the side menu line', () => {
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '1 action waiting to send'],
    [2, '2 actions waiting to send'],
    [12, '12 actions waiting to send'],
  ])('%d waiting: %j', (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });
});

describe('a reload after an action has gone', () => {
  // Lengths are compared per delivery of the earlier snapshot: `a` going from 2 to 1 counts as
  // left, and a missing key counts as 0. In the last row `a` is gone too, but the driver differs,
  // so no reload is due.
  it.each<[string, OutboxSnapshot, OutboxSnapshot, boolean]>([
    ['the one action sent', snap('1001', { a: ['pickedup'] }), snap('1001', {}), true],
    ['one of two for a delivery sent', snap('1001', { a: ['pickedup', 'transit'] }), snap('1001', { a: ['transit'] }), true],
    ['one more kept', snap('1001', { a: ['pickedup'] }), snap('1001', { a: ['pickedup'], b: ['transit'] }), false],
    ['nothing changed', snap('1001', { a: ['pickedup'] }), snap('1001', { a: ['pickedup'] }), false],
    ['a sign-out hid the marks', snap('1001', { a: ['pickedup'] }), snap(undefined, {}), false],
  ])('%s: %p', (_what, before, after, reload) => {
    expect(someLeft(before, after)).toBe(reload);
  });
});
