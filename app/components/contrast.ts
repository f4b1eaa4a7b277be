/** Contrast of two opaque colours as the web's accessibility rules measure it (1 to 21). */
export function contrastRatio(foreground: string, background: string): number {
  // Lighter first, so the ratio is at least 1 whichever way round the colours come: black and
  // white give 1.05 / 0.05 = 21.
  const [a, b] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

function luminance(colour: string): number {
  const hex = (NAMED[colour.toLowerCase()] ?? colour).replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  // Hex forms with an alpha digit and names outside NAMED stop here, before parseInt could turn
  // them into a wrong number.
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not an opaque colour: ${colour}`);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
