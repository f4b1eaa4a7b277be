/*
 * Draws the track, the pulsing label and the knob, and reports when a slide has reached the end.
 * createSlider keeps the gesture state in plain variables outside React; the component hands it
 * the current props through configure and hears back through onSettled whether the knob rests at
 * the end. A released drag, an interrupted one, a key and an accessibility action all pass through
 * settle, which takes the resting place from knobPositionOnRelease and calls onCompleted after the
 * animation has run out. The track must have been measured before a slide can count.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, fontFamilyStyle } from '../../components/theme';
import {
  KNOB_SIZE,
  SLIDE_SETTLE_MS,
  knobPositionDuringDrag,
  knobPositionOnRelease,
  sliderLabelSize,
} from './slider';

export const ANIMATION_DURATION = 1000;
export const ANIMATION_OPACITY_INITIAL = 0.35;
export const ANIMATION_OPACITY_COMPLETED = 1;
/**
 * Counts the repeats after the first pulse: 3 + 1 = 4 pulses of two 1000 ms fades, 8 seconds in
 * all.
 */
export const ANIMATION_REPEAT = 3;

const TRACK_BORDER = '#d6d7da';
// Decrement is offered so screen readers treat the knob as a slider; it leaves the knob at rest.
const SLIDER_ACTIONS = [{ name: 'activate' }, { name: 'increment' }, { name: 'decrement' }];
/** Keys that move a focused slider forwards, as well as the keys that press a control. */
const SLIDE_KEYS = new Set(['ArrowRight', 'ArrowUp', 'PageUp', 'End', 'Enter', ' ']);
/**
 * The browser has no native animation driver, so the label's fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

type KeyDown = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** In the browser a focused knob hears keys through onKeyDown, which React Native's view types do not list. */
function keyboardSlide(slideToEnd: () => void): object {
  return {
    onKeyDown: (e: KeyDown) => {
      // Returning before preventDefault leaves other keys to the browser, so Tab still moves the
      // focus.
      if (!SLIDE_KEYS.has(e.key ?? e.nativeEvent?.key ?? '')) return;
      e.preventDefault?.();
      slideToEnd();
    },
  };
}

/** The label fades to 0.35 and back, four times in all after the screen opens, then stays. */
function useLabelPulse(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(ANIMATION_OPACITY_COMPLETED));
  useEffect(() => {
    const pulse = Animated.sequence([
      Animated.timing(opacity, { toValue: ANIMATION_OPACITY_INITIAL, duration: ANIMATION_DURATION, useNativeDriver }),
      Animated.timing(opacity, { toValue: ANIMATION_OPACITY_COMPLETED, duration: ANIMATION_DURATION, useNativeDriver }),
    ]);
    // A loop puts the value back to its starting point before each pass. The pulse starts and ends
    // at 1, so no jump shows between passes.
    const pulses = Animated.loop(pulse, { iterations: ANIMATION_REPEAT + 1 });
    pulses.start();
    return () => pulses.stop();
  }, [opacity]);
  return opacity;
}

export type SlideToStartProps = {
  /** the knob settled at the end of the track */
  onCompleted: () => void;
  disabled?: boolean;
};

/** The knob's gesture and animation, outside React so the responder is made once. */
function createSlider() {
  const offset = new Animated.Value(0);
  // Stays 0 until the track's first layout event.
  let width = 0;
  // The knob position from the previous move, handed back to knobPositionDuringDrag with the next
  // one.
  let last = 0;
  let disabled = false;
  let mounted = true;
  let onCompleted: () => void = () => undefined;
  let onSettled: (atEnd: boolean) => void = () => undefined;

  // Tells onSettled the outcome at once, before the knob moves, so the reported value changes on
  // release while onCompleted waits for the animation.
  function settle(travel: number) {
    const release = knobPositionOnRelease(width, travel);
    last = release.position;
    onSettled(release.completed);
    // The native driver can't animate width, and this offset also drives the trail's width, so it
    // has to run in JavaScript on each platform.
    Animated.timing(offset, { toValue: release.position, duration: SLIDE_SETTLE_MS, useNativeDriver: false }).start(({ finished }) => {
      // A stopped animation reports finished as false, so touching the knob again while it settles
      // cancels the start.
      if (finished && release.completed && mounted) onCompleted();
    });
  }

  const responder = PanResponder.create({
    // Reads the variable at touch time, so a change made through configure takes effect without
    // building a new responder.
    onStartShouldSetPanResponder: () => !disabled,
    onMoveShouldSetPanResponder: () => !disabled,
    // Keeps the drag with the knob when a surrounding view asks to take the gesture over.
    onPanResponderTerminationRequest: () => false,
    // A new touch starts from the left end, wherever the knob was, and withdraws an earlier
    // arrival at the end.
    onPanResponderGrant: () => {
      offset.stopAnimation();
      last = 0;
      offset.setValue(0);
      onSettled(false);
    },
    onPanResponderMove: (_e, g) => {
      last = knobPositionDuringDrag(width, g.dx, last);
      offset.setValue(last);
    },
    onPanResponderRelease: (_e, g) => settle(g.dx),
    // An interrupted gesture is settled as zero travel, however far the knob had been dragged.
    onPanResponderTerminate: () => settle(0),
  });

  return {
    offset,
    trail: Animated.add(offset, KNOB_SIZE),
    panHandlers: responder.panHandlers,
    measure: (e: LayoutChangeEvent) => {
      width = e.nativeEvent.layout.width;
    },
    configure(next: { disabled: boolean; onCompleted: () => void; onSettled: (atEnd: boolean) => void }) {
      disabled = next.disabled;
      onCompleted = next.onCompleted;
      onSettled = next.onSettled;
    },
    /** The keyboard's and assistive technology's slide: the knob runs to the end as after a full drag. */
    slideToEnd() {
      // The responder's own checks cover touches only; keys and accessibility actions are held
      // back here.
      if (disabled) return;
      // Pressing a key twice while the knob is still running ends the first animation unfinished,
      // so duty starts once, not twice.
      offset.stopAnimation();
      settle(width);
    },
    // Needed because React may run an effect's cleanup and then the effect again on the same
    // state, as Strict Mode does in development. Without it the slider would stay unmounted and
    // not complete.
    mount() {
      mounted = true;
    },
    unmount() {
      // Cleared before the animation is stopped, so the finish callback already sees the slider as
      // unmounted.
      mounted = false;
      offset.stopAnimation();
    },
  };
}

/** "Slide To Start Duty": drag the knob past the middle of the track to start. */
export function SlideToStart({ onCompleted, disabled = false }: SlideToStartProps) {
  const { width: windowWidth } = useWindowDimensions();
  const opacity = useLabelPulse();
  // The initializer runs once per mounted component, so a render in the middle of a drag keeps the
  // same offset and responder.
  const [slider] = useState(createSlider);
  const [atEnd, setAtEnd] = useState(false);
  useEffect(
    () => slider.configure({ disabled, onCompleted, onSettled: setAtEnd }),
    [slider, disabled, onCompleted],
  );
  useEffect(() => {
    slider.mount();
    return () => slider.unmount();
  }, [slider]);

  return (
    <View style={styles.track} onLayout={slider.measure} testID="slide-track">
      <Animated.Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.label, { fontSize: sliderLabelSize(windowWidth), opacity }]}
      >
        Slide To Start Duty
      </Animated.Text>
      <Animated.View style={[styles.trail, { width: slider.trail }]} pointerEvents="none" />
      <Animated.View
        {...slider.panHandlers}
        style={[styles.knob, { transform: [{ translateX: slider.offset }] }]}
        accessibilityRole="adjustable"
        accessibilityLabel="Slide To Start Duty"
        accessibilityHint="Slide right to start your shift"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={atEnd ? 100 : 0}
        aria-disabled={disabled}
        focusable={!disabled}
        accessibilityActions={SLIDER_ACTIONS}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName !== 'decrement') slider.slideToEnd();
        }}
        {...keyboardSlide(slider.slideToEnd)}
        testID="slide-knob"
      >
        <Image source={Images.main.back} style={styles.arrow} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

/**
 * The trail and the knob share the same left edge. With the knob moved by 100, the trail is 100 +
 * KNOB_SIZE wide and so ends exactly at the knob's right edge.
 */
const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 30,
    right: 30,
    bottom: 30,
    height: 70,
    borderRadius: 35,
    borderWidth: 5,
    borderColor: TRACK_BORDER,
    backgroundColor: 'transparent',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: {
    position: 'absolute',
    right: 20,
    color: COLORS.WHITE,
    ...fontFamilyStyle(Font.Light),
  },
  trail: {
    position: 'absolute',
    left: 4,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
  },
  knob: {
    position: 'absolute',
    left: 4,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: TRACK_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { width: 30, height: 30, tintColor: COLORS.PRIMARYAPPCOLOR, transform: [{ rotate: '180deg' }] },
});
