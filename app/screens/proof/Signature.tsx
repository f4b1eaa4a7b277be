/*
 * Connects the signature pad, the two buttons and the navigation to one `SignatureCapture`, which
 * is given the ways to return a file, go back, show a message and delete a file. A button press
 * goes through the capture to the pad's imperative handle, and the pad reports back to the same
 * capture through `onSave`, `onEmpty` and `onError`. The screen itself just lays out the parts and
 * closes the capture when it unmounts.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { Images } from '../../components/images';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useAppNavigation } from '../../navigation/navigateByName';
import type { MapStackParamList } from '../../navigation/routes';
import { files } from '../../platform/files/files';
import { SignaturePad } from '../../platform/signature/SignaturePad';
import type { SignaturePadHandle } from '../../platform/signature/signature.types';
import { toast } from '../../platform/toast/toast';
import { SignatureCapture } from './signatureCapture';

/**
 * Kept outside the component so that the header gets the same array at every render.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;

/** The recipient signs on the pad; "SAVE" hands the PNG file back to the submit screen and closes. */
export function Signature() {
  const route = useRoute<RouteProp<MapStackParamList, 'SignatureCapture'>>();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // Null until the pad has mounted, which is why the calls through it use `?.` and do nothing
  // before then.
  const pad = useRef<SignaturePadHandle>(null);
  // The route may come without params; then there is no delivery to return to and `returnTo` is
  // left undefined.
  const id = route.params?.Id;
  // The initializer runs once, so one capture lives as long as the screen and the pad's callbacks
  // stay tied to it across renders. It therefore keeps the `id` and `navigation` of the first
  // render.
  const [capture] = useState(
    () =>
      new SignatureCapture({
        returnTo: id ? ({ signature }) => navigation.returnTo('SubmitDelivery', { Id: id, signature }) : undefined,
        goBack: navigation.goBack,
        notify: (message) => toast.show(message),
        // Deletion is not waited for, and a failure is swallowed: it would otherwise surface as an
        // unhandled rejection.
        discard: (pathName) => void files.delete(pathName).catch(() => undefined),
      }),
  );
  // Nothing happens on mount; the returned cleanup closes the capture. As `capture` never changes,
  // that happens at unmount and not between renders.
  useEffect(() => () => capture.close(), [capture]);

  // The capture receives the pad call as a function and not the pad itself, so it needs to know
  // nothing of the ref.
  const resetSign = () => capture.resetSign(() => pad.current?.resetSign());
  const saveSign = () => capture.saveSign(() => pad.current?.saveSign());
  // Half the window less 15, but at least 120: a width of 390 gives 180, and 240 gives 105, raised
  // to 120. At 390 the two boxes and the 20 of side padding leave a gap of 10.
  const buttonBox = { width: Math.max(width / 2 - 15, 120), height: 50 };

  return (
    <View style={styles.root} testID="signature-capture">
      <MRN_Header title="Signature Capturing" leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <View style={styles.info}>
        <Image source={Images.main.info} style={styles.infoIcon} resizeMode="contain" aria-hidden />
        <Text style={styles.infoText}> Sign with your finger below </Text>
      </View>
      <SignaturePad
        ref={pad}
        onSave={capture.onSave}
        onEmpty={capture.onEmpty}
        onError={capture.onError}
        style={styles.pad}
        testID="signature-pad"
      />
      <View style={styles.buttons}>
        <View style={buttonBox}>
          <CustomButton.Main
            textLabel="RESET"
            onPress={resetSign}
            fontFamily={Font.Bold}
            textColor={COLORS.BLACK}
            buttonColor={COLORS.WHITE}
            borderRadius={25}
            customStyle={styles.resetButton}
            testID="signature-reset"
          />
        </View>
        <View style={buttonBox}>
          <CustomButton.Main
            textLabel="SAVE"
            onPress={saveSign}
            fontFamily={Font.Bold}
            textColor={COLORS.BLACK}
            buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
            borderRadius={25}
            testID="signature-save"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the pad gives it the height left over by the header, the hint and the buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  info: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  infoIcon: { width: 22, height: 22 },
  infoText: { color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  pad: { flex: 1, marginHorizontal: 10, borderWidth: 1, borderColor: COLORS.TEXTBORDER, backgroundColor: COLORS.WHITE },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 15 },
  resetButton: { borderWidth: 2, borderColor: COLORS.PRIMARY_STATUS_BUTTON },
});
