/*
 * Draws options as rows with a round mark and keeps the current choice in its own state. A pressed
 * row hands its index to one shared handler, which computes the new choice with nextSelection and
 * then notifies the parent; the next render turns that choice back into a flag per row through
 * isMarked. The parent supplies options and starting choice at creation and afterwards just hears
 * about presses, so changing those two props later has no effect.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS, Font, FontSize, fontFamilyStyle } from './theme';

export type RadioButtonStyles = {
  /** diameter of the mark */
  height?: number;
  /** gap between the ring and the inner dot */
  space?: number;
  color?: string;
  unselectColor?: string;
  radius?: number;
  /**
   * 'Custom' draws viewSelected or viewUnselected in place of the ring, and the size and colour
   * settings then go unused. A view left out draws nothing.
   */
  type?: 'Color' | 'Custom';
  viewSelected?: ReactNode;
  viewUnselected?: ReactNode;
};

export type RadioTextStyle = { color?: string; fontSize?: number; fontFamily?: string };

export type MRN_RadioButtonProps = {
  text?: string;
  isSelected?: boolean;
  /**
   * Handed back to onPress, so one handler can serve all the rows.
   */
  radio_tag?: number;
  onPress?: (tag: number) => void;
  textStyle?: RadioTextStyle;
  radioButtonStyles?: RadioButtonStyles;
  testID?: string;
};

/** One option: a round mark and its text, in a 44-point row. */
export const MRN_RadioButton = memo(function MRN_RadioButton({
  text = '',
  isSelected = false,
  radio_tag = 0,
  onPress,
  textStyle,
  radioButtonStyles,
  testID,
}: MRN_RadioButtonProps) {
  const height = radioButtonStyles?.height ?? FontSize.TextInput;
  const space = radioButtonStyles?.space ?? 2;
  const color = radioButtonStyles?.color ?? COLORS.PRIMARYAPPCOLOR;
  // Without its own colour an unselected ring looks like a selected one, and the inner dot alone
  // tells them apart.
  const unselectColor = radioButtonStyles?.unselectColor ?? color;
  const radius = radioButtonStyles?.radius ?? height / 2;
  // The dot is what remains after the gap and the 1-point border on both sides: height 20 with
  // space 2 gives 20 - 4 - 2 = 14. The floor of 0 keeps a small mark with a wide gap from getting
  // a negative size.
  const inner = Math.max(0, height - 2 * space - 2);
  const custom = radioButtonStyles?.type === 'Custom';
  return (
    <Pressable
      onPress={() => onPress?.(radio_tag)}
      style={styles.row}
      // aria props reach both the device's screen reader and the browser's accessibility tree
      role="radio"
      aria-checked={isSelected}
      aria-label={text}
      testID={testID}
    >
      {custom ? (
        isSelected ? (
          radioButtonStyles?.viewSelected
        ) : (
          radioButtonStyles?.viewUnselected
        )
      ) : (
        <View
          style={[
            styles.ring,
            { width: height, height, borderRadius: radius, borderColor: isSelected ? color : unselectColor },
          ]}
        >
          {isSelected ? (
            <View style={{ width: inner, height: inner, borderRadius: Math.max(0, radius - space - 1), backgroundColor: color }} />
          ) : null}
        </View>
      )}
      <Text
        style={[
          styles.text,
          fontFamilyStyle(textStyle?.fontFamily ?? Font.TextField),
          { color: textStyle?.color ?? 'black', fontSize: textStyle?.fontSize ?? FontSize.TextInput },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
});

export type SelectionType = 'Single' | 'Multi';

export type MRN_SelectionProps = {
  data?: readonly string[];
  selectionType?: SelectionType;
  /** the initial selection: one index or a list */
  selectedIndices?: number | readonly number[];
  /** called after every press with the pressed option's index as text, and `path` when set */
  selected?: (index: string, path?: unknown) => void;
  /**
   * Passed back untouched. Just undefined counts as unset, so null would still be sent as a second
   * argument.
   */
  path?: unknown;
  direction?: 'column' | 'row';
  spaceStyle?: StyleProp<ViewStyle>;
  placeHolder?: string;
  placeHolderTextStyle?: StyleProp<TextStyle>;
  radioButtonStyle?: RadioButtonStyles;
  textStyle?: RadioTextStyle;
  testID?: string;
};

/**
 * Undefined means nothing is chosen yet. After a press the value is a number in 'Single' mode and
 * a list in 'Multi' mode, but until then it keeps the shape the parent gave, whatever the mode.
 */
type Selection = number | number[] | undefined;

/**
 * Goes by the value's shape, not the mode: 1 marks option 1, [0, 2] marks options 0 and 2, and
 * undefined marks none.
 */
export function isMarked(selection: Selection, index: number): boolean {
  return Array.isArray(selection) ? selection.includes(index) : selection === index;
}

/** The selection after a press: "Single" keeps exactly the pressed one, "Multi" toggles it at the end. */
export function nextSelection(selection: Selection, index: number, type: SelectionType): Selection {
  // Pressing the marked option again leaves it marked, so a 'Single' choice cannot be cleared by
  // pressing.
  if (type === 'Single') return index;
  // A number or undefined starts an empty list, so a starting choice given as a plain number is
  // lost at the first 'Multi' press.
  const list = Array.isArray(selection) ? selection : [];
  // Both branches build a new array: [1, 2] pressed at 1 gives [2], and pressed at 3 gives [1, 2,
  // 3]. Changing the list in place would hand React the same reference, and it could skip the
  // render.
  return list.includes(index) ? list.filter((i) => i !== index) : [...list, index];
}

/**
 * Copies a list, so the state does not share an array with the parent.
 */
function initialSelection(value: MRN_SelectionProps['selectedIndices']): Selection {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? value : [...value];
}

/** A list of options with round marks; options and initial selection are read once, at creation. */
export function MRN_Selection({
  data = [],
  selectionType = 'Single',
  selectedIndices,
  selected,
  path,
  direction = 'column',
  spaceStyle,
  placeHolder = '',
  placeHolderTextStyle,
  radioButtonStyle,
  textStyle,
  testID,
}: MRN_SelectionProps) {
  // There is no setter, so the options stay fixed while the component is mounted. To show others,
  // the parent has to mount it afresh, for instance with a new key.
  const [selectionArray] = useState<readonly string[]>(() => [...data]);
  const [selection, setSelection] = useState<Selection>(() => initialSelection(selectedIndices));

  // The handler keeps its identity while its dependencies do, which lets the memoised rows skip
  // rendering when their own flag has not changed. An inline callback from the parent gives that
  // up.
  const radioButtonSelected = useCallback(
    (index: number) => {
      // The updater form works from the latest choice, so two presses before a render both count.
      setSelection((current) => nextSelection(current, index, selectionType));
      // The parent gets the pressed index, not the resulting choice. In 'Multi' mode it must
      // follow the toggles itself, beginning with the selection it passed in.
      if (path === undefined) selected?.(String(index));
      else selected?.(String(index), path);
    },
    [path, selected, selectionType],
  );

  // A given spaceStyle replaces the default gap entirely. The gap is drawn between options, not
  // after the last one.
  const gap = spaceStyle ?? (direction === 'row' ? styles.rowGap : styles.columnGap);
  return (
    <View testID={testID}>
      {placeHolder !== '' ? (
        <Text style={[styles.placeHolder, fontFamilyStyle(Font.Placeholder), placeHolderTextStyle]}>{placeHolder}</Text>
      ) : null}
      <View style={{ flexDirection: direction }} role="radiogroup">
        {selectionArray.map((option, index) => (
          <View key={index} style={{ flexDirection: direction }}>
            <MRN_RadioButton
              text={option}
              radio_tag={index}
              isSelected={isMarked(selection, index)}
              onPress={radioButtonSelected}
              radioButtonStyles={radioButtonStyle}
              textStyle={textStyle}
              testID={testID ? `${testID}-${index}` : undefined}
            />
            {index < selectionArray.length - 1 ? <View style={gap} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // a 44-point row: the touch target a finger needs
  row: { height: 44, flexDirection: 'row', alignItems: 'center' },
  ring: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginLeft: 5 },
  columnGap: { height: 0 },
  rowGap: { width: 10 },
  placeHolder: { color: COLORS.PLACEHOLDER, fontSize: FontSize.PlaceHolder, marginBottom: 5 },
});
