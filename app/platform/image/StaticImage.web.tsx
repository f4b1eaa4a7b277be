import { PixelRatio, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { StaticImageProps } from './staticImage.types';

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };

/** The address of a bundled picture (at the scale nearest the screen's) or of a picture given by address. */
export function staticImageUri(source: ImageSourcePropType): string {
  if (typeof source === 'number') {
    const asset = getAssetByID(source) as Asset | undefined;
    if (!asset) return '';
    const ratio = PixelRatio.get();
    const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best), asset.scales[0] ?? 1);
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (Array.isArray(source)) return source[0]?.uri ?? '';
  return typeof source === 'object' && source !== null && typeof source.uri === 'string' ? source.uri : '';
}

/**
 * A fixed picture scaled to fit its box, drawn by the browser itself. The library's Image watches its own size
 * and measures itself whenever that changes: a list screen shown again measured every card's pictures, one
 * task each, before it could read the list's answer. A tint paints the picture's shape through a mask.
 */
export function StaticImage({ source, style, testID }: StaticImageProps) {
  const { tintColor, ...box } = StyleSheet.flatten(style) ?? {};
  const uri = staticImageUri(source);
  const fit = { width: '100%', height: '100%', display: 'block' } as const;
  return (
    <View style={box as ViewStyle} testID={testID} aria-hidden>
      {tintColor ? (
        <div
          style={{
            ...fit,
            backgroundColor: String(tintColor),
            maskImage: `url("${uri}")`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskImage: `url("${uri}")`,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
          }}
        />
      ) : (
        <img src={uri} alt="" draggable={false} style={{ ...fit, objectFit: 'contain' }} />
      )}
    </View>
  );
}
