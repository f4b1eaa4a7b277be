/*
 * Draws the open route's name, a Menu button that opens the drawer and, when there is somewhere to
 * return to, a Back button. Hooks supply everything it shows, so it takes no props and one
 * component can serve many routes.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from './navigateByName';

/** Temporary stand-in for a screen that is not built yet; shows which route is open. */
export function Placeholder() {
  const route = useRoute();
  const navigation = useAppNavigation();
  // Asks the parent navigators too, so Back can appear on the first screen of a nested navigator.
  const canGoBack = useNavigation().canGoBack();
  return (
    <View style={styles.root} testID={`placeholder-${route.name}`}>
      <Text style={styles.title} accessibilityRole="header">
        {route.name}
      </Text>
      <Text style={styles.note}>Temporary screen: not built yet.</Text>
      <Pressable accessibilityRole="button" onPress={navigation.openDrawer} style={styles.button}>
        <Text style={styles.buttonText}>Menu</Text>
      </Pressable>
      {canGoBack ? (
        <Pressable accessibilityRole="button" onPress={navigation.goBack} style={styles.button}>
          <Text style={styles.buttonText}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The colours are literals that match theme entries ('#5a4a94' is also COLORS.VIOLET); a palette
 * change does not reach them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f2f1f0', padding: 24 },
  title: { fontSize: 22, fontWeight: '700', color: '#23282d' },
  note: { marginTop: 8, fontSize: 14, color: '#8E8E93' },
  button: { marginTop: 24, minHeight: 44, paddingHorizontal: 24, justifyContent: 'center', borderRadius: 5, backgroundColor: '#5a4a94' },
  buttonText: { color: 'white', fontSize: 16 },
});
