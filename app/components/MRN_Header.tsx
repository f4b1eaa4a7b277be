import { DrawerActions, NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { GradientFill } from '../platform/gradient/GradientFill';
import { IconButton } from './Buttons';
import { Images } from './images';
import { dropShadow } from './shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from './theme';

export type HeaderLeftButtonType = 'Menu' | 'Back' | '';

export type MRN_HeaderProps = {
  title?: string;
  /** "Menu" toggles the side menu, "Back" goes back; anything else shows no left button. */
  leftButtonType?: HeaderLeftButtonType | (string & {});
  leftIcon?: ImageSourcePropType;
  /** Runs instead of going back; used by "Back" only. */
  leftCallback?: () => void;
  rightIcon?: ImageSourcePropType;
  rightAction?: () => void;
  /** Screen-reader name of the right button. */
  rightLabel?: string;
  /** Gradient stops, top to bottom, over the whole bar. */
  colors?: readonly string[];
  isShadow?: boolean;
  /** Replaces the plain bar style when there is no shadow. */
  customStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The bar at the top of a screen; it finds the screen's navigation itself. */
export function MRN_Header({
  title,
  leftButtonType = '',
  leftIcon,
  leftCallback,
  rightIcon,
  rightAction,
  rightLabel = 'Start navigation',
  colors,
  isShadow = false,
  customStyle,
  testID = 'header',
}: MRN_HeaderProps) {
  // Read without throwing so the header also draws outside a navigator (previews, tests).
  const navigation = useContext(NavigationContext);

  const toggleMenu = () => navigation?.dispatch(DrawerActions.toggleDrawer());
  const goBack = () => {
    if (leftCallback) leftCallback();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  let leftButton = null;
  if (leftButtonType === 'Menu') {
    leftButton = (
      <IconButton.Clear image={leftIcon ?? Images.main.menu} onPress={toggleMenu} accessibilityLabel="Menu" testID={`${testID}-menu`} />
    );
  } else if (leftButtonType === 'Back') {
    leftButton = (
      <IconButton.Clear image={Images.main.back} onPress={goBack} accessibilityLabel="Back" testID={`${testID}-back`} />
    );
  }

  return (
    <View style={isShadow ? styles.shadowBar : [styles.bar, customStyle]} testID={testID}>
      {colors && colors.length > 0 ? <GradientFill colors={colors} style={styles.fill} /> : null}
      <View style={[styles.side, styles.left]}>
        {leftButton ? <View style={styles.buttonBox}>{leftButton}</View> : null}
      </View>
      {title ? (
        <Text style={styles.title} role="heading" numberOfLines={1} testID={`${testID}-title`}>
          {title}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      <View style={[styles.side, styles.right]}>
        {rightIcon ? (
          <View style={styles.buttonBox}>
            <IconButton.Clear image={rightIcon} onPress={() => rightAction?.()} accessibilityLabel={rightLabel} testID={`${testID}-right`} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

// The picture is 35 points square, 10 from the edge; the touch area around it is 45.
const BUTTON_AREA = 45;
const EDGE = 10 - (BUTTON_AREA - 35) / 2;

const styles = StyleSheet.create({
  bar: {
    height: 60,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.HEADER,
  },
  shadowBar: {
    height: 60,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.SHADOW,
    zIndex: 1,
    ...dropShadow(3, 0.3, 4),
  },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  side: { flex: 1, minWidth: BUTTON_AREA + EDGE, flexDirection: 'row' },
  left: { justifyContent: 'flex-start', paddingLeft: EDGE },
  right: { justifyContent: 'flex-end', paddingRight: EDGE },
  buttonBox: { width: BUTTON_AREA, height: BUTTON_AREA },
  title: {
    flexShrink: 1,
    marginHorizontal: 10,
    textAlign: 'center',
    color: COLORS.HEADERTEXT,
    ...fontFamilyStyle(Font.Regular),
    fontSize: FontSize.HeaderText,
  },
  spacer: { flex: 1 },
});
