/*
 * Draws the screen for writing a text to a delivery's recipient, while CustomerChatController
 * holds the text, the popup flag and the sending. Edits, taps and picks go to the controller, and
 * the state that comes back decides what is drawn: the input's value, the send button's colour,
 * the quick message popup and the bar shown after sending. The API, the alert, the way back and
 * the timers are handed to the controller as functions, so it touches neither React nor navigation
 * directly. The only state the components here keep for themselves is the popup's fade.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useAppNavigation } from '../../navigation/navigateByName';
import type { MapStackParamList } from '../../navigation/routes';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { CUSTOMER_MESSAGE_MAX_LENGTH, CustomerChatController, readTarget, SENT_TEXT } from './customerChatController';

/**
 * Two equal stops make a flat header out of a colour list. Being at module level, the array stays
 * the same object on every render.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;

/** A message to the recipient of one delivery ("CustomerChat"); `Id` is the delivery or a notification's payload. */
export function CustomerChat() {
  // The params are read below with `?.`, so opening the screen without any hands undefined to
  // readTarget instead of throwing here.
  const route = useRoute<RouteProp<MapStackParamList, 'CustomerChat'>>();
  const navigation = useAppNavigation();
  // The two halves belong together: the controller raises an alert through setValues, and it can
  // only appear because alertView is rendered at the end of the tree.
  const { alertView, setValues } = useAlertView('customer-chat-alert');
  // opening the controller loads the quick messages
  const [controller, state] = useScreenController(
    () =>
      new CustomerChatController(
        {
          APIManager: getServices().APIManager,
          showAlert: setValues,
          goBack: navigation.goBack,
          // The wrapper matters on the web: a browser's setTimeout called as a method of another
          // object, as in `deps.setTimeout(...)`, throws because `this` is not the window. The
          // arrow calls the global plainly.
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          // The controller treats the handle as opaque. The cast restores the type the running
          // platform gives its timers, a number in some and an object in others.
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        },
        readTarget(route.params?.Id),
      ),
  );

  // Drives only the button's colour, and only the exact empty string counts: two spaces still give
  // PRIMARYBUTTON. Whether a press does anything is decided separately by controller.canSend, so
  // colour and disabled state can differ.
  const empty = state.message === '';
  // Controller methods such as setMessage, openPopup and pickQuickMessage are passed as bare
  // references, so they must keep working without their object in front. With taps persisted as
  // "handled", a button reacts to the first tap while the keyboard is open; otherwise that tap
  // would only close the keyboard.
  return (
    <View style={styles.root} testID="customer-chat">
      <MRN_Header title={controller.target.delivery_number} leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <KeyboardAvoidingBox style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextInput
            style={styles.input}
            value={state.message}
            onChangeText={controller.setMessage}
            placeholder="Enter your message.."
            placeholderTextColor={COLORS.GREY}
            multiline
            maxLength={CUSTOMER_MESSAGE_MAX_LENGTH}
            textAlignVertical="top"
            aria-label="Message to the recipient"
            testID="customer-chat-input"
          />
          <View style={styles.buttonRow}>
            <View style={styles.sendBox}>
              <CustomButton.Main
                textLabel="Send Message"
                onPress={() => void controller.sendMessage()}
                disabled={!controller.canSend}
                fontFamily={Font.Bold}
                buttonColor={empty ? COLORS.GREY : COLORS.PRIMARYBUTTON}
                borderRadius={25}
                isShadow
                testID="customer-chat-send"
              />
            </View>
            <View style={styles.plusBox}>
              <CustomButton.Main
                textLabel="+"
                onPress={controller.openPopup}
                fontFamily={Font.Bold}
                buttonColor={COLORS.GREEN}
                borderRadius={25}
                isShadow
                accessibilityLabel="Quick Messages"
                testID="customer-chat-quick"
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingBox>
      <QuickMessages open={state.popupOpen} messages={state.quickMessages} onPick={controller.pickQuickMessage} onClose={controller.closePopup} />
      {state.sent ? <MessageBar text={SENT_TEXT} onOk={controller.acknowledge} /> : null}
      {alertView}
    </View>
  );
}

/**
 * Fully driven by its parent: picking a row only reports the text and closes nothing here, so the
 * popup stays until `open` turns false.
 */
function QuickMessages({ open, messages, onPick, onClose }: { open: boolean; messages: readonly string[]; onPick: (m: string) => void; onClose: () => void }) {
  // The initializer runs once, so the same animated value lives as long as the component. A new
  // value per render would start again at 0 and lose the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // Opening fades in over 200 ms; closing jumps straight back to 0. Without that reset the value
  // would stay at 1 and the second opening would appear at full strength with no fade.
  useEffect(() => {
    // The web has no native animation driver, so the fade runs in JavaScript there and on the
    // native side elsewhere.
    if (open) Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
    else opacity.setValue(0);
  }, [open, opacity]);
  // The backdrop's Pressable is a sibling placed before the popup, not its parent, so the popup
  // lies over it and a tap inside the popup does not close it. Android's back button arrives
  // through onRequestClose. The row key includes the index, which lets the same quick message
  // occur twice.
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose} aria-label="Quick Messages">
      <Animated.View style={[styles.backdrop, { opacity }]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} role="button" aria-label="Close quick messages" testID="quick-messages-backdrop" />
        <View style={styles.popup} testID="quick-messages">
          <Text style={styles.popupTitle} role="heading">
            Quick Messages
          </Text>
          <ScrollView style={styles.popupList}>
            {messages.map((m, i) => (
              <Pressable key={`${i}-${m}`} onPress={() => onPick(m)} role="button" style={styles.quickRow} testID={`quick-message-${i}`}>
                <Text style={styles.quickText}>{`• ${m}`}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Animated.View>
    </Modal>
  );
}

/** The transient bar at the bottom with its green action. */
function MessageBar({ text, onOk }: { text: string; onOk: () => void }) {
  // The bar has no timer of its own: it stays as long as the parent renders it, which is while
  // state.sent is true, and OK just reports the tap.
  return (
    <View style={styles.bar} role="status" testID="message-bar">
      <Text style={styles.barText}>{text}</Text>
      <Pressable onPress={onOk} role="button" style={styles.barAction} testID="message-bar-ok">
        <Text style={styles.barActionText}>OK</Text>
      </Pressable>
    </View>
  );
}

/**
 * In the button row only sendBox is flexible, so it takes what the fixed parts leave: on a 360
 * wide screen 360 - 2 × 16 = 328, less 50 for the plus button and 12 of margin, is 266. In the
 * popup, flexGrow 0 lets a short list keep the box small, while maxHeight makes a long one scroll.
 * The bar is positioned absolutely, so showing it moves nothing else.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.WHITE },
  fill: { flex: 1 },
  content: { padding: 16 },
  input: {
    height: 180,
    padding: 12,
    borderWidth: 1,
    borderColor: COLORS.PRIMARYAPPCOLOR,
    borderRadius: 10,
    color: COLORS.BLACK,
    fontSize: FontSize.Large,
    ...fontFamilyStyle(Font.Regular),
  },
  buttonRow: { flexDirection: 'row', height: 50, marginTop: 20 },
  sendBox: { flex: 3, marginRight: 12 },
  plusBox: { width: 50 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  popup: { width: '100%', maxHeight: '70%', backgroundColor: COLORS.WHITE, borderRadius: 8, padding: 16, ...dropShadow(4, 0.25, 12) },
  popupTitle: { fontSize: FontSize.VeryLarge, color: COLORS.BLACK, marginBottom: 8, ...fontFamilyStyle(Font.Bold) },
  popupList: { flexGrow: 0 },
  quickRow: { minHeight: 44, justifyContent: 'center', paddingVertical: 6 },
  quickText: { fontSize: FontSize.Large, color: COLORS.BLACK, ...fontFamilyStyle(Font.Regular) },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderRadius: 6,
    backgroundColor: '#323232',
    ...dropShadow(4, 0.3, 8),
  },
  barText: { flex: 1, color: COLORS.WHITE, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
  barAction: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  barActionText: { color: '#7bc043', fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Bold) },
});
