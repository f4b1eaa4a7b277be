/*
 * Shows a modal confirmation with one button and tells its owner when that button is pressed. The
 * owner raises it through showSuccess; useFollowedFlag turns the prop into a local flag that the
 * pop-up can lower itself, and usePopScale derives the card's scale from that flag. "OK" runs the
 * owner's function and then hides the layer, with a ref making sure that one showing is answered
 * once.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { Images } from '../../components/images';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useFollowedFlag, usePopScale } from '../deliveries/usePopScale';

export type SuccessMsgProps = {
  showSuccess?: boolean;
  /** Runs when "OK" is pressed, before the message closes; the owner decides where to go. */
  succsssResponse?: () => void;
  /**
   * Also the stem of the button's id: the default gives "success-msg-ok".
   */
  testID?: string;
};

/**
 * Android's back key asks a Modal to close; doing nothing keeps it open, so the driver leaves
 * through "OK" and the owner's function runs.
 */
const ignoreBackKey = () => undefined;

/** The pop-up that confirms a completed delivery: a tick badge, "Successfully Delivered" and "OK". */
export function SuccessMsg({ showSuccess = false, succsssResponse, testID = 'success-msg' }: SuccessMsgProps) {
  // Local, so the message can close while the owner still passes showSuccess as true.
  const [visible, setVisible] = useFollowedFlag(showSuccess);
  const scale = usePopScale(visible);
  const { width } = useWindowDimensions();
  // a second tap before the layer is gone must not run the owner's function again
  const answered = useRef(false);
  // Each new showing accepts one "OK" again.
  useEffect(() => {
    if (visible) answered.current = false;
  }, [visible]);

  const onPressOk = () => {
    // The ref changes at once, while setVisible takes effect with the next render; two quick taps
    // would both still find the message visible.
    if (answered.current) return;
    answered.current = true;
    succsssResponse?.();
    dismissView();
  };
  // Declared after onPressOk, yet read only when the button is pressed, by which time it is set.
  const dismissView = () => setVisible(false);

  // The panel is 10 narrower than the card: a window of 390 gives 290 and 280. Narrow windows stop
  // at 180 and 170.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent aria-label="Successfully Delivered">
      <View style={styles.layer} testID={testID}>
        <Animated.View style={[styles.card, { width: Math.max(width - 100, 180), transform: [{ scale }] }]}>
          <View style={[styles.panel, { width: Math.max(width - 110, 170) }]}>
            <Text style={styles.text} role="heading">
              Successfully Delivered
            </Text>
            <View style={styles.okBox}>
              <CustomButton.Main
                textLabel="OK"
                onPress={onPressOk}
                fontFamily={Font.Bold}
                textColor={COLORS.BLACK}
                buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
                borderRadius={30}
                isShadow
                testID={`${testID}-ok`}
              />
            </View>
          </View>
          <View style={styles.badge}>
            <View style={styles.tickCircle}>
              <Image source={Images.main.tick} style={styles.tick} resizeMode="contain" aria-hidden />
            </View>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The panel begins 50 below the card's top and the badge spans 20 to 100, so the badge straddles
 * the panel's upper edge. It is rendered after the panel and therefore lies above it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  card: { height: 280, alignItems: 'center' },
  panel: {
    position: 'absolute',
    top: 50,
    height: 200,
    borderRadius: 5,
    backgroundColor: COLORS.WHITE,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 30,
    ...dropShadow(3, 0.35, 8),
  },
  text: { color: 'black', fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold), textAlign: 'center', marginBottom: 20 },
  okBox: { width: 100, height: 40 },
  badge: {
    position: 'absolute',
    top: 20,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 3,
    borderColor: COLORS.PHONE_TOUCH,
    backgroundColor: COLORS.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickCircle: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  tick: { width: 50, height: 50 },
});
