import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, Font, fontFamilyStyle } from '../components/theme';

export const LAZY_LOAD_FAILED = 'This screen could not be loaded. Please check your internet connection.';

/**
 * A screen whose code is fetched the first time it opens: the browser build keeps the map screens (and the map
 * library under them) out of the first download. On the device the code is in the bundle and arrives at once.
 * A failed fetch shows a message with "Try again" instead of taking the app down; one fetch serves every use.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, name: string): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return undefined;
      let open = true;
      fetchScreen().then(
        (screen) => open && setScreen(() => screen),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.root} testID={`screen-loading-${name}`}>
        {failed ? (
          <>
            <Text style={styles.text} role="alert">
              {LAZY_LOAD_FAILED}
            </Text>
            <Pressable
              role="button"
              style={styles.button}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              testID={`screen-retry-${name}`}
            >
              <Text style={styles.buttonText}>Try again</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" color={COLORS.PRIMARYAPPCOLOR} aria-label="Loading" />
        )}
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.MAPVIEW_BACKGROUND, padding: 24 },
  text: { ...fontFamilyStyle(Font.Regular), fontSize: 16, color: COLORS.BLACK, textAlign: 'center', marginBottom: 16 },
  button: { minHeight: 44, minWidth: 120, paddingHorizontal: 20, borderRadius: 6, justifyContent: 'center', alignItems: 'center', backgroundColor: COLORS.PRIMARYAPPCOLOR },
  buttonText: { ...fontFamilyStyle(Font.Bold), fontSize: 16, color: COLORS.WHITE },
});
