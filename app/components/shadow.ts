import type { ViewStyle } from 'react-native';

import { COLORS } from './theme';

const NAMED: Record<string, [number, number, number]> = { black: [0, 0, 0], white: [255, 255, 255] };

/** The colour at the given opacity as rgba(); unknown forms come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const named = NAMED[color.toLowerCase()];
  let rgb = named;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!rgb && hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    rgb = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  return rgb ? `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})` : color;
}

/** A drop shadow in the theme's shadow colour that both Android and the browser draw. */
export function dropShadow(offsetY: number, opacity: number, blur: number): ViewStyle {
  return { boxShadow: `0px ${offsetY}px ${blur}px ${withOpacity(COLORS.SHADOW, opacity)}` };
}
