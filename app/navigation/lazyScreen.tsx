import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MRN_Header, type HeaderLeftButtonType } from '../components/MRN_Header';
import { COLORS, Font, fontFamilyStyle } from '../components/theme';

export const LAZY_LOAD_FAILED = 'This screen could not be loaded. Please check your internet connection.';

/** The header the screen draws itself, drawn over the spinner and the message until its code is there. */
export type LazyHeader = {
  /** fixed, or read from the route's parameters */
  title: string | ((params: Record<string, unknown>) => string);
  left: Extract<HeaderLeftButtonType, 'Menu' | 'Back'>;
  colors?: readonly string[];
};

const DEFAULT_HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;

function headerTitle(header: LazyHeader, props: object): string {
  if (typeof header.title === 'string') return header.title;
  const params: unknown = (props as { route?: { params?: unknown } }).route?.params;
  return header.title(typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {});
}

/** A lazily fetched screen; `preload` fetches its code ahead of its first opening (a failure is tried again then). */
export type LazyScreenComponent<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code is fetched the first time it opens: the browser build keeps the map screens (and the map
 * library under them) out of the first download. On the device the code is in the bundle and arrives at once.
 * A failed fetch shows a message with "Try again" instead of taking the app down; one fetch serves every use.
 * The screen's header (title, menu or back button) is drawn meanwhile, so the driver is never held there.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  header?: LazyHeader,
): LazyScreenComponent<P> {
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
      <View style={styles.screen} testID={`screen-loading-${name}`}>
        {header ? (
          <MRN_Header
            title={headerTitle(header, props)}
            leftButtonType={header.left}
            colors={header.colors ?? DEFAULT_HEADER_COLORS}
            isShadow
          />
        ) : null}
        <View style={styles.root}>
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
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.preload = () => fetchScreen().then(
    () => undefined,
    () => undefined,
  );
  return LazyScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.MAPVIEW_BACKGROUND, padding: 24 },
  text: { ...fontFamilyStyle(Font.Regular), fontSize: 16, color: COLORS.BLACK, textAlign: 'center', marginBottom: 16 },
  button: { minHeight: 44, minWidth: 120, paddingHorizontal: 20, borderRadius: 6, justifyContent: 'center', alignItems: 'center', backgroundColor: COLORS.PRIMARYAPPCOLOR },
  buttonText: { ...fontFamilyStyle(Font.Bold), fontSize: 16, color: COLORS.WHITE },
});
