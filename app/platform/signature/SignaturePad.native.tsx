/*
 * Puts the canvas of react-native-signature-canvas behind the app's own pad handle. saveSign only
 * asks the canvas to read its drawing; the answer arrives later, through onOK, where
 * savePadPicture writes the PNG and reports onSave or onError, or through onEmpty.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureScreen, { type SignatureViewRef } from 'react-native-signature-canvas';

import { files } from '../files/files';
import { savePadPicture, type SignaturePadComponent, type SignaturePadHandle, type SignaturePadProps } from './signature.types';

// the pad's own buttons, title and frame are hidden: the screen draws its own
const PAD_STYLE = `.m-signature-pad { box-shadow: none; border: none; margin: 0; }
.m-signature-pad--body { border: none; }
.m-signature-pad--footer, .m-signature-pad--description { display: none; margin: 0; }
body, html { height: 100%; }`;

/** react-native-signature-canvas; the PNG goes to the app's private folder, so no storage permission is asked. */
export const SignaturePad: SignaturePadComponent = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onEmpty, onError, style, testID },
  ref,
) {
  const pad = useRef<SignatureViewRef>(null);
  // Until the canvas has mounted `pad.current` is null, and a reset or save then does nothing and
  // brings no callback.
  useImperativeHandle(ref, () => ({
    resetSign: () => pad.current?.clearSignature(),
    saveSign: () => pad.current?.readSignature(),
  }));

  // Only PNG data URLs are accepted here, so `imageType` below has to stay image/png or each save
  // ends in onError.
  const handleOK = (dataUrl: string) => savePadPicture(dataUrl, files.writePng, { onSave, onError });

  return (
    <View style={style} testID={testID}>
      <SignatureScreen
        ref={pad}
        onOK={handleOK}
        onEmpty={onEmpty}
        onError={() => onError?.()}
        webStyle={PAD_STYLE}
        descriptionText=""
        imageType="image/png"
        backgroundColor="rgb(255,255,255)"
        autoClear={false}
        rotated={false}
      />
    </View>
  );
});
