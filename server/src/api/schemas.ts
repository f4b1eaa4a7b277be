import { z } from 'zod';

/** A record id sent as a number, or as digits in a multipart field or an older client. */
export const idField = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z.string().trim().regex(/^\d{1,15}$/).transform(Number),
]);

/** Time values the app sends: ISO 8601 UTC text with milliseconds (offsets accepted too). */
export const instant = z.iso.datetime({ offset: true });

/** A loose e-mail shape; the app checks the strict form before sending. */
export const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const emailField = z.string().trim().toLowerCase().max(254);

export const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

/** Endpoints the app calls without a body, or with an empty record: whatever comes is ignored. */
export const noBody = z.unknown().transform(() => ({}));

/** A finite number, or its decimal text; the empty text and other junk are refused rather than read as 0. */
export const numberField = z.union([
  z.number().finite(),
  z.string().trim().regex(/^-?\d{1,12}(\.\d{1,12})?$/).transform(Number),
]);

/** Page numbers: 0 and up. */
export const pageField = z.union([z.number().int().min(0).max(1_000_000), z.string().trim().regex(/^\d{1,7}$/).transform(Number)]);
