/*
 * Takes the instruction string through instructionLines to a column of Text elements, so markup in
 * it can only choose among the styles below and no HTML view is involved.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { instructionLines } from '../../services/guidance/instructionText';

/** A route instruction as styled text: its markup is read into bold and small lines, never rendered. */
export function InstructionText({ html, testID }: { html: string; testID?: string }) {
  // A render with the same string reuses the lines already parsed.
  const lines = useMemo(() => instructionLines(html), [html]);
  return (
    <View testID={testID}>
      {lines.map((line, k) => (
        <Text key={k} style={line.small ? styles.small : styles.line}>
          {line.segments.map((s, j) =>
            s.bold ? (
              <Text key={j} style={styles.bold}>
                {s.text}
              </Text>
            ) : (
              s.text
            ),
          )}
        </Text>
      ))}
    </View>
  );
}

/**
 * The bold style gives neither size nor colour: a nested Text takes both from the line around it,
 * small or normal.
 */
const styles = StyleSheet.create({
  line: { color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
  small: { marginTop: 2, color: COLORS.GREY, fontSize: FontSize.Average, ...fontFamilyStyle(Font.Regular) },
  bold: { ...fontFamilyStyle(Font.Bold) },
});
