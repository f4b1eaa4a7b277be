const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

/** The stored duty start as epoch milliseconds, or undefined when it is empty or not a real instant. */
export function parseDutyStart(text: unknown): number | undefined {
  const m = typeof text === 'string' ? ISO_INSTANT.exec(text) : null;
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  // Date.parse rolls 31 February over into March; a stored value like that is corrupt, not a start.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(text as string);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * "2hrs 05mins" since the duty start; undefined when there is no valid start. A start in the future
 * (a device clock set wrong) reads as 0hrs 00mins rather than negative time.
 */
export function dutyClockText(start: unknown, nowMs: number): string | undefined {
  const startMs = parseDutyStart(start);
  if (startMs === undefined) return undefined;
  const elapsedMinutes = Math.floor(Math.max(0, nowMs - startMs) / 60000);
  const hours = Math.floor(elapsedMinutes / 60);
  const minutes = elapsedMinutes % 60;
  return `${hours}hrs ${String(minutes).padStart(2, '0')}mins`;
}
