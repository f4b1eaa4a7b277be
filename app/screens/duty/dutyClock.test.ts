/*
 * Checks the duty clock's text for good, future and unreadable starts. The current time is passed
 * in as the fixed start plus an offset, so the machine's clock plays no part.
 */
import { dutyClockText } from './dutyClock';

const START = '2026-05-01T08:00:00.000Z';
const startMs = Date.parse(START);
const MIN = 60000;

describe('duty clock text', () => {
  // Hours don't roll over into days: 26 h 3 min is 1563 minutes, which reads 26hrs 03mins.
  it.each([
    ['0 s', 0, '0hrs 00mins'],
    ['59 s', 59000, '0hrs 00mins'],
    ['59 min', 59 * MIN, '0hrs 59mins'],
    ['61 min', 61 * MIN, '1hrs 01mins'],
    ['26 h 3 min', (26 * 60 + 3) * MIN, '26hrs 03mins'],
    ['a start 5 minutes in the future', -5 * MIN, '0hrs 00mins'],
    ['a start two days in the future', -2 * 24 * 60 * MIN, '0hrs 00mins'],
  ])('%s on duty reads %s', (_case, elapsed, text) => {
    expect(dutyClockText(START, startMs + elapsed)).toBe(text);
  });

  it.each([
    ['empty', ''],
    ['not a date', 'yesterday'],
    ['a bare number the date parser would take for a year', '1'],
    ['an impossible day', '2026-02-31T08:00:00.000Z'],
    ['no text at all', undefined],
    ['a number', 1714550400000],
  ])('%s start shows no clock', (_case, start) => {
    expect(dutyClockText(start, startMs)).toBeUndefined();
  });

  it('reads a start with an offset as the same instant', () => {
    // 10:00 at +02:00 is 08:00 UTC, the same instant as START, so five minutes have passed.
    expect(dutyClockText('2026-05-01T10:00:00.000+02:00', startMs + 5 * MIN)).toBe('0hrs 05mins');
  });
});
