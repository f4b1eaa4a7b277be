import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Every screen sits in a view named after its route (testID "route-<name>"), so tests can tell which route is open. */
export function screenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  return (
    <View style={styles.screen} testID={`route-${route.name}`}>
      {children}
    </View>
  );
}

export const styles = StyleSheet.create({ screen: { flex: 1 } });
