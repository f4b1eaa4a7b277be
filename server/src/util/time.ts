export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The server's date-time text: ISO 8601 with milliseconds and Z. */
export function isoText(d: Date): string {
  return d.toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Due and delivered times are written as the dispatch office's wall-clock time with a Z suffix,
 * because the app shows them as written, without converting zones.
 */
export function wallClockText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000Z`;
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/;
