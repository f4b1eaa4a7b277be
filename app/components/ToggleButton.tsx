import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { COLORS, Font, fontFamilyStyle } from './theme';

export type ToggleButtonProps = {
  buttonText: string;
  isSelected?: boolean;
  /** Told the new flag after every press. */
  selectedState?: (isSelected: boolean) => void;
  textColor?: string;
  textFont?: string;
  textSize?: number;
  /** Colour of the dot while on. */
  buttonColor?: string;
  testID?: string;
};

/** An on/off mark with a caption; keeps its own state and follows a changed `isSelected`. */
export function ToggleButton({
  buttonText,
  isSelected: given = false,
  selectedState,
  textColor = COLORS.WHITE,
  textFont = Font.Regular,
  textSize,
  buttonColor = COLORS.WHITE,
  testID,
}: ToggleButtonProps) {
  const { width } = useWindowDimensions();
  const [isSelected, setIsSelected] = useState(given);
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    // the owner passed a different flag: the mark follows it
    setLastGiven(given);
    setIsSelected(given);
  }

  const press = () => {
    const next = !isSelected;
    setIsSelected(next);
    selectedState?.(next);
  };

  return (
    <Pressable
      onPress={press}
      role="checkbox"
      aria-checked={isSelected}
      aria-label={buttonText}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.ring}>
        <View style={[styles.dot, { backgroundColor: isSelected ? buttonColor : 'transparent' }]} />
      </View>
      <Text
        style={{ color: textColor, fontSize: textSize ?? (width <= 320 ? 12 : 14), ...fontFamilyStyle(textFont) }}
      >
        {` ${buttonText} `}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: COLORS.WHITE, padding: 3 },
  dot: { flex: 1, borderRadius: 5 },
});
