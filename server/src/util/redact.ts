const SECRET_KEY = /pass(word)?|token|authorization|secret|ticket|key/i;

/** What one logged body may take at most, in characters of its JSON text. */
export const BODY_SUMMARY_CHARS = 2048;
const MAX_KEYS = 30;
const MAX_ITEMS = 20;
const MAX_STRING = 200;
const MAX_DEPTH = 4;
const MAX_KEY_NAMES = 20;
const KEY_NAME_CHARS = 40;
const MORE = '…';

/**
 * A bounded copy of a request body for the request log: password- and token-like fields replaced, at most
 * 30 keys per object, 20 items per array, 200 characters per text, 4 levels, and about 2 KB in all.
 */
export function redact(value: unknown): unknown {
  let budget = BODY_SUMMARY_CHARS;
  const walk = (v: unknown, depth: number): unknown => {
    if (budget <= 0) return MORE;
    if (Array.isArray(v)) {
      if (depth >= MAX_DEPTH) return `[${MORE}]`;
      budget -= 2;
      const out: unknown[] = [];
      for (const item of v.slice(0, MAX_ITEMS)) {
        if (budget <= 0) break;
        out.push(walk(item, depth + 1));
      }
      if (v.length > out.length) out.push(`${MORE} ${v.length - out.length} more`);
      return out;
    }
    if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) return `{${MORE}}`;
      budget -= 2;
      const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      let kept = 0;
      let total = 0;
      // for…in stops early, unlike Object.entries, which would copy every key of a huge object first
      for (const k in v as Record<string, unknown>) {
        if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
        total += 1;
        if (kept >= MAX_KEYS || budget <= 0) continue;
        const name = k.length > KEY_NAME_CHARS ? `${k.slice(0, KEY_NAME_CHARS)}${MORE}` : k;
        budget -= name.length + 4;
        out[name] = SECRET_KEY.test(k) ? '[redacted]' : walk((v as Record<string, unknown>)[k], depth + 1);
        kept += 1;
      }
      if (total > kept) out[MORE] = `${total - kept} more keys`;
      return out;
    }
    if (typeof v === 'string') {
      const text = v.length > MAX_STRING ? `${v.slice(0, MAX_STRING)}${MORE}` : v;
      budget -= text.length + 2;
      return text;
    }
    budget -= 8;
    return v;
  };
  return walk(value, 0);
}

/** All the request log keeps of a body nobody vouched for: its size and the names of its first keys. */
export function outline(value: unknown, bytes: number | null): { bytes: number | null; keys: string[] } {
  const keys: string[] = [];
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const k in value as Record<string, unknown>) {
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      if (keys.length >= MAX_KEY_NAMES) {
        keys.push(MORE);
        break;
      }
      keys.push(k.length > KEY_NAME_CHARS ? `${k.slice(0, KEY_NAME_CHARS)}${MORE}` : k);
    }
  }
  return { bytes, keys };
}
