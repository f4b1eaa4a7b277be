import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useAppFonts } from './components/fonts';
import { COLORS } from './components/theme';
import { fetchMapsKey } from './launch';
import { AppNavigation } from './navigation/AppNavigation';
import { prefetchStartRoute } from './navigation/startupServices';
import { PlatformAlertHost } from './platform/alert/PlatformAlertHost';
import { getBuildSettings } from './platform/buildSettings/buildSettings';
import { pageColumn } from './platform/pageColumn/pageColumn';
import { splash } from './platform/splash/splash';
import { getPushService } from './services/push';
import { getServices } from './services/wiring';

splash.keep();
// before any screen reads the window's size: in a wide browser window the app is drawn in a phone-width column
pageColumn.fitWindow();
prefetchStartRoute();
configurePush();

/** The push service starts before the first screen; with malformed build settings the app only shows the problem. */
function configurePush() {
  try {
    getPushService().configure();
  } catch {
    // the settings problem is shown by the app itself
  }
}

/** A malformed build setting stops the app here, naming the setting. */
function useSettingsProblem(): string | undefined {
  return useMemo(() => {
    try {
      getBuildSettings();
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }, []);
}

export default function App() {
  const fontsReady = useAppFonts();
  const problem = useSettingsProblem();

  useEffect(() => {
    if (!fontsReady) return;
    splash.hide();
    if (!problem) void fetchMapsKey(getServices());
  }, [fontsReady, problem]);

  if (!fontsReady) return null;
  if (problem) {
    return (
      <View style={styles.fatal} testID="settings-problem">
        <Text style={styles.fatalTitle}>Drovella cannot start</Text>
        <Text style={styles.fatalText}>{problem}</Text>
      </View>
    );
  }
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
          <StatusBar hidden />
          <AppNavigation />
          <PlatformAlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  fatal: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  fatalTitle: { fontSize: 20, fontWeight: '700', marginBottom: 12, color: '#23282d' },
  fatalText: { fontSize: 16, color: '#23282d' },
});
