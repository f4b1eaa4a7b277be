/*
 * Draws a text field whose label moves between a resting place inside the field and a raised place
 * above it. Focus and the current text decide which place applies, and an effect animates one
 * shared value between 0 (resting) and 1 (raised), from which both offset and size are derived.
 * The text comes from the parent when it passes a value, otherwise from the component's own copy.
 * The error line and the border colour depend only on errorText.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { COLORS, Font, FontSize, fontFamilyStyle } from './theme';

export const FIELD_LINE_COLOR = '#555555';
export const FIELD_ERROR_COLOR = '#d50000';
const LABEL_MOVE_MS = 200;
/**
 * Equals the 64-point block minus the 44-point field, so the resting label starts at the field's
 * top edge. Change it together with those heights.
 */
const RESTING_TOP = 20;
const FIELD_HEIGHT = 44;
/**
 * The label is shrunk by scaling and not by animating its font size, because the native driver can
 * animate transforms but not fontSize.
 */
const RAISED_SCALE = FontSize.FloatinLabel / FontSize.TextInput;

export type FloatingLabelInputProps = TextInputProps & {
  label: string;
  /** Points of space before, after and above the field; the error text is indented by it too. */
  margin?: number;
  /**
   * An empty string means no error; any other text shows the message and colours the line.
   */
  errorText?: string;
  /** Drawn at the right end of the field, e.g. the password eye. */
  accessory?: ReactNode;
};

/** A text field whose label rests inside it and rises above it while focused or filled. */
export function FloatingLabelInput({
  label,
  margin = 0,
  errorText = '',
  accessory,
  onFocus,
  onBlur,
  onChangeText,
  testID,
  style,
  ...fieldProps
}: FloatingLabelInputProps) {
  const [isFocused, setIsFocused] = useState(false);
  // Remembers typed text for callers that pass no value; without it the label would drop onto the
  // text at blur.
  const [ownText, setOwnText] = useState(fieldProps.defaultValue ?? '');
  // An empty string from the parent still counts as a value. If the parent clears "abc" to "", the
  // text is "" even though ownText holds "abc", and the unfocused label drops.
  const text = fieldProps.value ?? ownText;
  const raised = isFocused || text.length > 0;
  // Created once and kept across renders. It starts at its end state, so a field that opens with
  // text shows a raised label at once.
  const [position] = useState(() => new Animated.Value(raised ? 1 : 0));

  // Runs on mount and whenever raised flips. The cleanup stops the running move first, so a quick
  // focus and blur turns the label round from where it is.
  useEffect(() => {
    const move = Animated.timing(position, {
      toValue: raised ? 1 : 0,
      duration: LABEL_MOVE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start();
    return () => move.stop();
  }, [position, raised]);

  const hasError = errorText.length > 0;
  // The offset comes before the scale, so the 20 points are not scaled themselves. The animated
  // value never changes identity, so the interpolations are built once.
  const labelMotion = useMemo(
    () => ({
      transform: [
        { translateY: position.interpolate({ inputRange: [0, 1], outputRange: [RESTING_TOP, 0] }) },
        { scale: position.interpolate({ inputRange: [0, 1], outputRange: [1, RAISED_SCALE] }) },
      ],
    }),
    [position],
  );

  // The label lies over the input, so it lets touches through and is hidden from screen readers,
  // which read the input's aria-label instead. Props spread from the caller can override that
  // aria-label and the submit behaviour, but not the handlers set after them.
  return (
    <View style={styles.spaceAbove} testID={testID ? `${testID}-block` : undefined}>
      <View style={[styles.block, { marginLeft: margin, marginRight: margin, marginTop: margin }]}>
        <Animated.View
          pointerEvents="none"
          style={[styles.labelBox, labelMotion]}
          testID={testID ? `${testID}-label` : undefined}
          aria-hidden
        >
          <Text
            style={[styles.label, { color: raised ? COLORS.FLOATING_LABEL_UNSELECT : COLORS.FLOATING_LABEL_SELECT }]}
            numberOfLines={1}
          >
            {label}
          </Text>
        </Animated.View>
        <View style={[styles.fieldRow, { borderBottomColor: hasError ? FIELD_ERROR_COLOR : FIELD_LINE_COLOR }]}>
          <TextInput
            aria-label={label}
            submitBehavior="blurAndSubmit"
            {...fieldProps}
            style={[styles.field, style]}
            onChangeText={(next) => {
              // Updated even when the parent controls the value; the parent's value still wins
              // when the text is worked out.
              setOwnText(next);
              onChangeText?.(next);
            }}
            onFocus={(event) => {
              setIsFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              // Focus is tracked here before the caller's handler runs, so passing onBlur adds to
              // the label's behaviour and does not replace it.
              setIsFocused(false);
              onBlur?.(event);
            }}
            testID={testID}
          />
          {accessory}
        </View>
      </View>
      {hasError ? (
        <Text
          style={[styles.error, { marginLeft: margin, marginRight: margin }]}
          aria-live="polite"
          testID={testID ? `${testID}-error` : undefined}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The block has a fixed height and the error stands outside it, so a message makes the whole
 * component taller and does not cover the field.
 */
const styles = StyleSheet.create({
  spaceAbove: { paddingTop: 10 },
  // The field is 44 high, a full touch target; the raised label sits in the 20 points above it.
  block: { height: 64 },
  labelBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    transformOrigin: 'left top',
  },
  label: { ...fontFamilyStyle(Font.Regular), fontSize: FontSize.TextInput, lineHeight: 20 },
  fieldRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  field: {
    flex: 1,
    height: FIELD_HEIGHT,
    paddingVertical: 0,
    paddingHorizontal: 0,
    color: COLORS.WHITE,
    fontSize: FontSize.TextInput,
    ...fontFamilyStyle(Font.TextField),
    outlineWidth: 0,
  },
  // The red of an error reads poorly on the dark backgrounds the fields sit on: it gets a white backing (5.5:1).
  error: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: COLORS.WHITE,
    fontSize: 14,
    color: FIELD_ERROR_COLOR,
    ...fontFamilyStyle(Font.Error),
  },
});
