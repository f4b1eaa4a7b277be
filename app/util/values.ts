/**
 * Reading values out of answers, payloads and stored JSON, whose shapes the app never trusts: the same few rules
 * everywhere, so a field reads the same whichever screen or service reads it.
 */

/** A plain object (not null, not an array) whose fields may be read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text as the screens show it: a string as is, a finite number as its digits, anything else empty. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
