import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CustomButton, type MainButtonProps } from '../../components/Buttons';
import { Images } from '../../components/images';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font } from '../../components/theme';
import { usePopScale } from './usePopScale';

export type DeliveryDialogProps = {
  visible: boolean;
  /** the dialog's accessible name */
  label: string;
  onClose: () => void;
  /** the card's own height and spacing */
  cardStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
};

const ignoreBackKey = () => undefined;

/** How long a closing dialog keeps its layer: the card shrinks meanwhile, and taps land on the layer, not beneath. */
export const CLOSING_MS = 300;

/** True while the dialog is open and for `CLOSING_MS` after it closed. */
function useLayerShown(visible: boolean): boolean {
  const [closing, setClosing] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(() => setClosing(false), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  return visible || closing;
}

/** The frame of a delivery's status pop-ups: a zooming white card with a close cross, shut only by its buttons. */
export function DeliveryDialog({ visible, label, onClose, cardStyle, testID, children }: DeliveryDialogProps) {
  const scale = usePopScale(visible);
  const layerShown = useLayerShown(visible);
  const { width } = useWindowDimensions();
  return (
    <Modal visible={layerShown} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent aria-label={label}>
      <KeyboardAvoidingBox style={styles.layer} testID={testID}>
        <Animated.View
          role={visible ? 'dialog' : undefined}
          aria-label={label}
          aria-hidden={!visible}
          // a closing card takes no taps: they stop at the layer
          pointerEvents={visible ? 'auto' : 'none'}
          style={[styles.card, cardStyle, { width: Math.max(width - 50, 200), transform: [{ scale }] }]}
        >
          <Pressable style={styles.close} onPress={onClose} role="button" aria-label="Close" testID={`${testID}-close`}>
            <Image source={Images.main.close} style={styles.closeImage} resizeMode="contain" />
          </Pressable>
          {children}
        </Animated.View>
      </KeyboardAvoidingBox>
    </Modal>
  );
}

/** The delivery pop-ups' filled button ("SUBMIT", "CLOSE"); the container it is put in gives its size. */
export function DialogMainButton(props: Pick<MainButtonProps, 'onPress' | 'textLabel' | 'testID'>) {
  return (
    <CustomButton.Main
      textColor="black"
      fontFamily={Font.Bold}
      buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
      borderRadius={30}
      isShadow
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  card: {
    borderRadius: 10,
    backgroundColor: COLORS.WHITE,
    alignItems: 'center',
    ...dropShadow(4, 0.35, 14),
  },
  close: { position: 'absolute', top: 3, right: 3, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeImage: { width: 30, height: 30 },
});
