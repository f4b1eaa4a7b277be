import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { dropShadow } from './shadow';
import { BUTTON_BORDER_RADIUS, COLORS, Font, FontSize, fontFamilyStyle } from './theme';

export type ImagePosition = 'center' | 'left' | 'right';

export type CustomButtonProps = {
  onPress: () => void;
  textLabel?: string;
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  buttonImage?: ImageSourcePropType;
  imageSize?: number;
  imagePosition?: ImagePosition;
  /** Alignment of the caption beside a left or right picture. */
  textPosition?: TextStyle['textAlign'];
  /** Ignores presses; the look stays the same unless the owner changes it. */
  disabled?: boolean;
  customStyle?: StyleProp<ViewStyle>;
  /** Read by screen readers; defaults to the caption. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The text button all text-button kinds are drawn with. */
function CustomButtonBase({
  onPress,
  textLabel = '',
  textColor = 'black',
  fontSize = FontSize.Button,
  fontFamily = Font.Medium,
  buttonImage,
  imageSize = 20,
  imagePosition = 'center',
  textPosition = 'center',
  disabled = false,
  customStyle,
  accessibilityLabel,
  testID,
}: CustomButtonProps) {
  const caption = (
    <Text
      style={[
        { color: textColor, fontSize, ...fontFamilyStyle(fontFamily) },
        buttonImage && imagePosition !== 'center' ? { flex: 1, textAlign: textPosition } : null,
      ]}
      numberOfLines={2}
    >
      {textLabel}
    </Text>
  );
  const picture = buttonImage ? (
    <Image
      source={buttonImage}
      resizeMode="contain"
      style={{ width: imageSize, height: imageSize, margin: 5 }}
    />
  ) : null;

  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel ?? textLabel}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.plain, customStyle, pressed && !disabled && styles.pressed]}
      testID={testID}
    >
      {imagePosition === 'right' ? (
        <>
          {caption}
          {picture}
        </>
      ) : (
        <>
          {picture}
          {caption}
        </>
      )}
    </Pressable>
  );
}

export type MainButtonProps = Omit<CustomButtonProps, 'fontFamily' | 'imageSize'> & {
  /** Every screen names its font. */
  fontFamily: string;
  buttonColor?: string;
  borderRadius?: number;
  isShadow?: boolean;
};

/** The filled main button; it fills the container the screen sizes. */
function Main({
  textColor = COLORS.PRIMARYBUTTONTEXT,
  fontSize = FontSize.Button,
  buttonColor = COLORS.PRIMARYBUTTON,
  borderRadius = BUTTON_BORDER_RADIUS,
  isShadow = false,
  customStyle,
  ...rest
}: MainButtonProps) {
  return (
    <CustomButtonBase
      {...rest}
      textColor={textColor}
      fontSize={fontSize}
      customStyle={[{ backgroundColor: buttonColor, borderRadius }, isShadow && styles.mainShadow, customStyle]}
    />
  );
}

export type ClickableTextProps = {
  onPress: () => void;
  textLabel?: string;
  textColor?: string;
  fontSize?: number;
  fontFamily: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

/** A caption that acts as a link, on a clear background as high as its container. */
function ClickableText({ textColor = COLORS.WHITE, fontSize = FontSize.ClickableText, ...rest }: ClickableTextProps) {
  return <CustomButtonBase {...rest} textColor={textColor} fontSize={fontSize} customStyle={styles.clickable} />;
}

export const CustomButton = Object.assign(CustomButtonBase, { Main, ClickableText });

export type IconButtonProps = {
  onPress: () => void;
  buttonImage: ImageSourcePropType;
  /** What the button does, for screen readers (a picture has no caption to read). */
  accessibilityLabel: string;
  buttonStyle?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
};

/** A picture button: the picture scaled to fit inside 5 points of space. */
function IconButtonBase({ onPress, buttonImage, accessibilityLabel, buttonStyle, disabled = false, testID }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.iconArea, buttonStyle, pressed && !disabled && styles.pressed]}
      testID={testID}
    >
      <View style={styles.iconBox}>
        <Image source={buttonImage} resizeMode="contain" style={styles.icon} />
      </View>
    </Pressable>
  );
}

export type ClearIconButtonProps = Omit<IconButtonProps, 'buttonImage' | 'buttonStyle'> & {
  image: ImageSourcePropType;
};

/** The icon button with the default area: the header's button. */
function Clear({ image, ...rest }: ClearIconButtonProps) {
  return <IconButtonBase {...rest} buttonImage={image} />;
}

export const IconButton = Object.assign(IconButtonBase, { Clear });

const styles = StyleSheet.create({
  plain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  pressed: { opacity: 0.75 },
  mainShadow: dropShadow(2, 0.6, 3),
  clickable: { backgroundColor: 'transparent', minHeight: 44 },
  iconArea: { flex: 1, padding: 5, minWidth: 44, minHeight: 44 },
  iconBox: { flex: 1 },
  icon: { width: '100%', height: '100%' },
});
