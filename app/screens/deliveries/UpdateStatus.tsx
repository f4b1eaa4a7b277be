/*
 * Shows the status pop-up for one delivery and hands the driver's choice back as a single answer
 * word. The delivery's status goes through getStatusChoices, which yields a forward step and an
 * alternative; both buttons and the dialog's own close run through one local answer function. That
 * function asks for hiding first and then calls statusUpdateResponse, so acting on the choice is
 * left to the owner. A ref beside the visible flag limits an opening to one answer.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { DeliveryDialog } from './DeliveryDialog';
import { getStatusChoices, type StatusAnswer } from './deliveryRecord';
import { useFollowedFlag } from './usePopScale';

export type UpdateStatusProps = {
  showUpdateStatus?: boolean;
  /** the delivery's `delivery_status`; none gives the closing choices */
  deliveryStatus?: string;
  /** the owner's name; changes nothing */
  fromScreen?: string;
  /**
   * Dismissing the dialog arrives here too, as 'close', so an owner has to handle that word as
   * well as the choices.
   */
  statusUpdateResponse: (answer: StatusAnswer) => void;
  testID?: string;
};

/** The pop-up in which the driver picks the next step for one delivery; it reports the choice and calls nothing. */
export function UpdateStatus({
  showUpdateStatus = false,
  deliveryStatus,
  statusUpdateResponse,
  testID = 'update-status',
}: UpdateStatusProps) {
  const [visible, setVisible] = useFollowedFlag(showUpdateStatus);
  // taps that come before the hiding commit (a fast double tap) still find the opening used
  const answered = useRef(false);
  // The reset hangs on visible turning true, not on hiding, so the next opening starts unanswered.
  // Without it the pop-up would answer once per mount and then ignore later taps.
  useEffect(() => {
    if (visible) answered.current = false;
  }, [visible]);
  const { width } = useWindowDimensions();
  const { forward, other } = getStatusChoices(deliveryStatus);
  // For 'assigned' and 'pickedup' the alternative is 'reject', drawn as a bare text button; other
  // statuses get 'not delivered', drawn as an outlined button. The reject label begins with a
  // space, which is why its aria-label is trimmed.
  const rejectStyle = other.answer === 'reject';

  const answer = (value: StatusAnswer) => {
    if (!visible || answered.current) return; // one answer per opening, however fast the taps
    answered.current = true;
    setVisible(false);
    statusUpdateResponse(value);
  };

  // Keeps 100 units of the window's width free but never goes under 160: a window 393 wide gives
  // 293, one 240 wide gives 160 instead of 140.
  const buttonSize = { width: Math.max(width - 100, 160) };
  return (
    <DeliveryDialog
      visible={visible}
      label="Update status"
      onClose={() => answer('close')}
      cardStyle={styles.card}
      testID={testID}
    >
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
    </DeliveryDialog>
  );
}

const styles = StyleSheet.create({
  card: { height: 350, justifyContent: 'center' },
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
