import { Animated, Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Images } from '../../components/images';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { getStatusChoices, type StatusAnswer } from './deliveryRecord';
import { useFollowedFlag, usePopScale } from './usePopScale';

export type UpdateStatusProps = {
  showUpdateStatus?: boolean;
  /** the delivery's `delivery_status`; none gives the closing choices */
  deliveryStatus?: string;
  /** the owner's name; changes nothing */
  fromScreen?: string;
  statusUpdateResponse: (answer: StatusAnswer) => void;
  testID?: string;
};

const ignoreBackKey = () => undefined;

/** The pop-up in which the driver picks the next step for one delivery; it reports the choice and calls nothing. */
export function UpdateStatus({
  showUpdateStatus = false,
  deliveryStatus,
  statusUpdateResponse,
  testID = 'update-status',
}: UpdateStatusProps) {
  const [visible, setVisible] = useFollowedFlag(showUpdateStatus);
  const scale = usePopScale(visible);
  const { width } = useWindowDimensions();
  const { forward, other } = getStatusChoices(deliveryStatus);
  const rejectStyle = other.answer === 'reject';

  const answer = (value: StatusAnswer) => {
    if (!visible) return; // one answer per opening, however fast the taps
    setVisible(false);
    statusUpdateResponse(value);
  };

  const buttonSize = { width: Math.max(width - 100, 160) };
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent>
      <View style={styles.layer} testID={testID}>
        <Animated.View
          role="dialog"
          aria-label="Update status"
          style={[styles.card, { width: Math.max(width - 50, 200), transform: [{ scale }] }]}
        >
          <Pressable
            style={styles.close}
            onPress={() => answer('close')}
            role="button"
            aria-label="Close"
            testID={`${testID}-close`}
          >
            <Image source={Images.main.close} style={styles.closeImage} resizeMode="contain" />
          </Pressable>
          <Image source={Images.main.statusIcon} style={styles.icon} resizeMode="contain" />
          <Text style={styles.title}>Update status</Text>
          <Text style={styles.subtitle}>Please update the delivery status</Text>
          <Pressable
            style={[styles.button, styles.mainButton, buttonSize]}
            onPress={() => answer(forward.answer)}
            role="button"
            aria-label={forward.label}
            testID={`${testID}-${forward.answer}`}
          >
            <Text style={styles.buttonText}>{forward.label}</Text>
          </Pressable>
          {rejectStyle ? (
            <Pressable
              style={styles.textButton}
              onPress={() => answer(other.answer)}
              role="button"
              aria-label={other.label.trim()}
              testID={`${testID}-${other.answer}`}
            >
              <Text style={styles.rejectText}>{other.label}</Text>
            </Pressable>
          ) : (
            <Pressable
              style={[styles.button, styles.secondButton, buttonSize]}
              onPress={() => answer(other.answer)}
              role="button"
              aria-label={other.label}
              testID={`${testID}-not-delivered`}
            >
              <Text style={styles.buttonText}>{other.label}</Text>
            </Pressable>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  card: {
    height: 350,
    borderRadius: 10,
    backgroundColor: COLORS.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(4, 0.35, 14),
  },
  close: { position: 'absolute', top: 5, right: 5, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeImage: { width: 30, height: 30 },
  icon: { width: 50, height: 50 },
  title: {
    marginTop: 12,
    color: COLORS.PRIMARYAPPCOLOR,
    fontSize: FontSize.Largest,
    ...fontFamilyStyle(Font.Bold),
  },
  subtitle: { marginTop: 6, color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
  button: {
    height: 50,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: COLORS.PRIMARY_STATUS_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButton: { marginTop: 28, backgroundColor: COLORS.PRIMARY_STATUS_BUTTON },
  secondButton: { marginTop: 15, backgroundColor: COLORS.WHITE },
  buttonText: { color: 'black', fontSize: FontSize.Button, ...fontFamilyStyle(Font.Bold) },
  textButton: { marginTop: 20, paddingHorizontal: 20, paddingVertical: 8 },
  rejectText: { color: COLORS.GREY, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
});
