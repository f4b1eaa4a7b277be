import { Image } from 'react-native';

import type { StaticImageProps } from './staticImage.types';

/** A fixed picture scaled to fit its box. */
export function StaticImage({ source, style, testID }: StaticImageProps) {
  return <Image source={source} style={style} resizeMode="contain" testID={testID} />;
}
