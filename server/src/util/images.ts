const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** The picture's kind by its first bytes; the name and declared type of an upload are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | null {
  const starts = (sig: number[]) => buf.length > sig.length && sig.every((b, i) => buf[i] === b);
  if (starts(PNG)) return 'png';
  if (starts(JPEG)) return 'jpg';
  return null;
}
