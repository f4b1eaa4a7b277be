import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type StaticImageProps = {
  /** a bundled picture (`require(...)`) or an address */
  source: ImageSourcePropType;
  /** box and margins; `tintColor` paints the picture's shape in one colour */
  style?: StyleProp<ImageStyle>;
  testID?: string;
};
