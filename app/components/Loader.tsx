import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { dropShadow } from './shadow';
import { COLORS, Font, fontFamilyStyle } from './theme';

export type LoaderProps = {
  /** Visible, and blocking every touch, exactly while true. */
  loading?: boolean;
  description?: string;
  testID?: string;
};

const ignoreBackKey = () => undefined;

/** Busy overlay for a request the driver started; the back key cannot remove it. */
export function Loader({ loading = true, description, testID = 'loader' }: LoaderProps) {
  const label = description ? description : 'Loading';
  return (
    // The browser draws the modal layer as a dialog, which needs a name of its own.
    <Modal visible={loading} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent aria-label={label}>
      <View style={styles.layer} testID={testID}>
        <View style={styles.box} accessible role="progressbar" aria-busy aria-label={label}>
          <ActivityIndicator size={48} color={COLORS.WHITE} />
          {description ? (
            <Text style={styles.description} testID={`${testID}-description`}>
              {description}
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The same busy box over one area of a screen only (its parent), so the controls around it, the header's Back
 * among them, keep working; touches inside the area are held while it shows.
 */
export function AreaLoader({ loading = true, description, testID = 'area-loader' }: LoaderProps) {
  if (!loading) return null;
  const label = description ? description : 'Loading';
  return (
    <View style={styles.area} testID={testID}>
      <View style={styles.box} accessible role="progressbar" aria-busy aria-label={label}>
        <ActivityIndicator size={48} color={COLORS.WHITE} />
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 80,
    minHeight: 80,
    maxWidth: 150,
    maxHeight: 150,
    padding: 16,
    borderRadius: 10,
    backgroundColor: COLORS.VIOLET,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(4, 0.35, 14),
  },
  description: {
    marginTop: 8,
    ...fontFamilyStyle(Font.Regular),
    fontSize: 12,
    textAlign: 'center',
    color: COLORS.WHITE,
  },
});
