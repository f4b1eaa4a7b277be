/*
 * Draws the screen on which a driver closes a delivery with its proof, remarks and recipient.
 * SubmitDelivery looks the record up by the route's id and shows a loader during the read; only
 * then does it mount SubmitDeliveryForm, whose hook supplies the controller and its state. Field
 * values come from that state, and edits and presses go back to the controller. The setting shapes
 * the form: "signature" picks the signature card, and another value the photo card. A cover hides
 * the form until a setting has arrived, and stays when it is "none".
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { Images } from '../../components/images';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import type { MapStackParamList } from '../../navigation/routes';
import type { DeliveryRecord } from '../../services/api/deliveryRecords';
import { ProofSummary } from './ProofSummary';
import { SuccessMsg } from './SuccessMsg';
import type { SubmitDeliveryState } from './submitDeliveryController';
import { useOpenDelivery } from './useOpenDelivery';
import { useSubmitDelivery } from './useSubmitDelivery';

/**
 * Built once at module level, so both headers receive the same array on each render.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;

/** Closing a delivery as delivered, with the proof the server asks for; after a reload it reads the delivery first. */
export function SubmitDelivery() {
  const route = useRoute<RouteProp<MapStackParamList, 'SubmitDelivery'>>();
  const found = useOpenDelivery(route.params.Id);
  // Returning here keeps useSubmitDelivery from running before the lookup has ended; it would
  // otherwise start without the record.
  if (found.reading) {
    return (
      <View style={styles.root} testID="submit-reading">
        <MRN_Header title=" " leftButtonType="Back" colors={HEADER_COLORS} isShadow />
        <Loader loading testID="submit-loader" />
      </View>
    );
  }
  // The record can be undefined, when the server no longer lists the delivery; the form opens even
  // then.
  return <SubmitDeliveryForm delivery={found.record} />;
}

function SubmitDeliveryForm({ delivery }: { delivery: DeliveryRecord | undefined }) {
  // setValues goes to the submit hook, so an alert raised there appears through alertView at the
  // end of this form.
  const { alertView, setValues } = useAlertView('submit-alert');
  const { controller, state, record } = useSubmitDelivery(setValues, delivery);
  const { width } = useWindowDimensions();
  // Half the window less 10, but at least 120: a width of 390 gives 185, while 240 would give 110
  // and is raised to 120.
  const side = Math.max(width / 2 - 10, 120);
  // Named values only: an unknown setting such as "video" gets the photo card but no recipient
  // field.
  const withRecipient = state.deliverySetting === 'signature' || state.deliverySetting === 'photo';
  // Loading alone is not enough. Before the answer deliverySetting already reads "signature", so
  // without settingReceived a form for a setting nobody sent would show once loading ends.
  const covered = state.loading || !state.settingReceived || state.deliverySetting === 'none';

  // Takes the placeholder when the proof for the current setting is missing. Both picture branches
  // test the setting too, so a photo can't appear on the signature card or the reverse.
  const renderProofCard = (s: SubmitDeliveryState) => {
    const signature = s.deliverySetting === 'signature';
    const onPress = signature ? controller.captureSignature : controller.onPressCamera;
    let content;
    if (signature && s.signatureEncoded) {
      // Drawn from the encoded text, not from the signature's file, so the preview doesn't depend
      // on that file still existing.
      content = <Image source={{ uri: `data:image/png;base64,${s.signatureEncoded}` }} style={styles.fill} resizeMode="contain" testID="proof-signature" />;
    } else if (!signature && s.imageSource) {
      content = <Image source={{ uri: s.imageSource }} style={styles.fill} resizeMode="contain" testID="proof-photo" />;
    } else {
      // The signature picture takes 60% of the card through its style; the camera picture gets the
      // same share in numbers, 111 for a side of 185.
      content = (
        <>
          <Image
            source={signature ? Images.delivery.signature : Images.delivery.camera}
            style={signature ? styles.placeholderPicture : { width: side * 0.6, height: side * 0.6 }}
            resizeMode="contain"
            aria-hidden
          />
          <Text style={styles.caption}>{signature ? 'Signature' : 'Photo'}</Text>
        </>
      );
    }
    // The card stays pressable once it holds a proof, so pressing it again lets the driver replace
    // that proof.
    return (
      <Pressable
        onPress={onPress}
        role="button"
        aria-label={signature ? 'Capture the signature' : 'Take a photo'}
        style={[styles.proofCard, { width: side, height: side }]}
        testID="proof-card"
      >
        {content}
      </Pressable>
    );
  };

  // A function that returns elements, not a component: a component defined inside the form would
  // be a new type on each render, and its TextInput would remount and lose focus at every
  // keystroke. With blurAndSubmit the return key closes the keyboard instead of adding a line to
  // the multiline field.
  const renderRemarks = (label: string, value: string, onChange: (t: string) => void, testID: string) => (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Write here..."
        placeholderTextColor={COLORS.GREY}
        multiline
        maxLength={250}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        style={[styles.input, styles.multiline]}
        aria-label={label}
        testID={testID}
      />
    </View>
  );

  // The cover comes after the ScrollView so that it lies on top of it, and the header stays
  // outside so that "Back" is not covered. Taps persist as "handled", so with the keyboard open a
  // press on "SUBMIT" reaches the button instead of only closing the keyboard.
  return (
    <View style={styles.root} testID="submit-delivery">
      <MRN_Header title=" " leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <KeyboardAvoidingBox style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.center}>{renderProofCard(state)}</View>
          {renderRemarks('Customer Remarks', state.notes, controller.setNotes, 'submit-notes')}
          {renderRemarks('Driver Remarks', state.remarks, controller.setRemarks, 'submit-remarks')}
          {withRecipient ? (
            <View style={styles.block}>
              <TextInput
                value={state.username}
                onChangeText={controller.setUsername}
                placeholder="Recipient name"
                placeholderTextColor={COLORS.GREY}
                maxLength={100}
                returnKeyType="done"
                style={styles.input}
                aria-label="Recipient name"
                testID="submit-recipient"
              />
            </View>
          ) : null}
          <ProofSummary record={record} currentDate={state.currentDate} currentTime={state.currentTime} />
          <View style={styles.submitBox}>
            <CustomButton.Main
              textLabel="SUBMIT"
              onPress={controller.onPressSubmit}
              fontFamily={Font.Bold}
              textColor={COLORS.BLACK}
              buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
              borderRadius={25}
              isShadow
              testID="submit-button"
            />
          </View>
        </ScrollView>
        {covered ? <View style={styles.cover} testID="submit-cover" /> : null}
      </KeyboardAvoidingBox>
      <Loader loading={state.loading} testID="submit-loader" />
      <SuccessMsg showSuccess={state.successAlert} succsssResponse={controller.successSubmit} />
      {alertView}
    </View>
  );
}

/**
 * The cover is opaque and pinned to all four edges, so the fields beneath it can be neither seen
 * nor touched.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  fill: { flex: 1, width: '100%', height: '100%' },
  content: { padding: 15, paddingBottom: 30 },
  center: { alignItems: 'center', marginVertical: 10 },
  proofCard: {
    backgroundColor: COLORS.WHITE,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: COLORS.TEXTBORDER,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  placeholderPicture: { width: '60%', height: '60%' },
  caption: { marginTop: 6, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Medium) },
  block: { marginTop: 12 },
  label: { marginBottom: 6, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  input: {
    backgroundColor: COLORS.WHITE,
    borderWidth: 1,
    borderColor: COLORS.TEXTBORDER,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 44,
    color: COLORS.BLACK,
    fontSize: FontSize.TextInput,
    ...fontFamilyStyle(Font.Regular),
  },
  multiline: { height: 80, textAlignVertical: 'top' },
  submitBox: { marginTop: 20, height: 50 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.WHITE },
});
