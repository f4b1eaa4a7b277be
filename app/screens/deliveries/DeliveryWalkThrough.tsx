/*
 * Draws a modal with a clear band over one card and dimmed areas above and below it, while a hand
 * image moves across the band. What to show comes from the steps object: it is started by the
 * prop, moves the hand through two callbacks given to it, and publishes a view that this component
 * renders. The button's press goes back to the same object, so the lesson's state lives there and
 * the component keeps just the animated position and the running animation.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useScreenController } from '../useScreenController';
import { DeliveryWalkThroughSteps } from './deliveryWalkThrough';
import type { WalkThroughStep } from './myDeliveriesController';

export type DeliveryWalkThroughProps = {
  /**
   * Turning this on starts the steps; the modal's visibility follows the steps' view, so setting
   * it back to false does not by itself hide a lesson under way.
   */
  showWalkThrough?: boolean;
  headerHeight?: number;
  cellHeight?: number;
  walkThrough: (step: WalkThroughStep) => void;
  walkThroughCompleted: () => void;
  /** writes the "seen" flag */
  storeCompleted: () => Promise<void>;
};

/**
 * Side of the square hand image, also used to centre it: in a 195 high band its top is (195 - 80)
 * / 2 = 57.5.
 */
const HAND = 80;
const DIM = 'rgba(0, 0, 0, 0.7)';
/**
 * The modal's close request, such as Android's back key, does nothing, so the lesson cannot be
 * left half way through it.
 */
const ignoreBackKey = () => undefined;
// a shade darker than the theme's green, so the white caption reads at 4.7:1
const HINT_GREEN = '#4e8029';

/** The first-run lesson on the first card: swipe left to call, swipe right to update the status. */
export function DeliveryWalkThrough({
  showWalkThrough = false,
  headerHeight = 60,
  cellHeight = 195,
  walkThrough,
  walkThroughCompleted,
  storeCompleted,
}: DeliveryWalkThroughProps) {
  const { width } = useWindowDimensions();
  // The hand starts at the window's full width, just past the right edge. The initialiser runs on
  // the first render, so a later resize does not move it.
  const [hand] = useState(() => new Animated.Value(width));
  // the hand animation now running, reached from the steps' callbacks only
  const [running] = useState<{ current: Animated.CompositeAnimation | null }>(() => ({ current: null }));
  const [steps, view] = useScreenController(
    () =>
      new DeliveryWalkThroughSteps(
        {
          // the owner's callbacks are read once: the list hands stable ones
          walkThrough,
          walkThroughCompleted,
          storeCompleted,
          // The earlier move is stopped before the jump, so the hand rests at the new place until
          // the next move.
          placeHand: (left) => {
            running.current?.stop();
            hand.setValue(left);
          },
          // A new move replaces the one under way, so two timings do not compete for the value.
          // The native driver is off because it cannot animate the layout property left.
          moveHand: (left, ms) => {
            running.current?.stop();
            running.current = Animated.timing(hand, { toValue: left, duration: ms, useNativeDriver: false });
            running.current.start();
          },
        },
        width,
      ),
  );

  useEffect(() => {
    if (showWalkThrough) steps.start();
  }, [showWalkThrough, steps]);
  // Unmounting in the middle of a move stops it.
  useEffect(() => () => running.current?.stop(), [running]);

  // With the default heights the dimmed header covers 0 to 60, the clear band 60 to 255, and the
  // dimmed rest the remainder. The band must match the card's real place, or the wrong part of the
  // list shines through.
  return (
    <Modal visible={view.showWalkThrough} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent aria-label="Card hint">
      <View style={styles.layer} testID="delivery-walkthrough">
        <View style={[styles.dim, { height: headerHeight }]} />
        <View style={{ height: cellHeight }} testID="delivery-walkthrough-band">
          {view.showViews ? (
            <Animated.Image
              source={view.swipeImage === 'swipeLeft' ? Images.walkthrough.swipeLeft : Images.walkthrough.swipeRight}
              style={[styles.hand, { top: (cellHeight - HAND) / 2, left: hand }]}
              resizeMode="contain"
              aria-hidden
              testID="delivery-walkthrough-hand"
            />
          ) : null}
        </View>
        <View style={[styles.dim, styles.rest]}>
          {view.showViews ? (
            <>
              <View style={styles.textBox}>
                <Text style={styles.text} testID="delivery-walkthrough-text">
                  {view.walkThroughText}
                </Text>
              </View>
              <Pressable onPress={steps.press} style={styles.button} role="button" aria-label={view.buttonText} testID="delivery-walkthrough-button">
                <Text style={styles.buttonText}>{view.buttonText}</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  dim: { backgroundColor: DIM },
  rest: { flex: 1, alignItems: 'center' },
  hand: { position: 'absolute', width: HAND, height: HAND },
  textBox: { marginTop: 50, marginHorizontal: 20, backgroundColor: COLORS.YELLOW, borderRadius: 5, paddingHorizontal: 12, paddingVertical: 8 },
  text: { color: COLORS.BLACK, fontSize: FontSize.Largest, textAlign: 'center', ...fontFamilyStyle(Font.Medium) },
  button: { marginTop: 28, width: 100, height: 44, borderRadius: 5, backgroundColor: HINT_GREEN, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: COLORS.WHITE, fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold) },
});
