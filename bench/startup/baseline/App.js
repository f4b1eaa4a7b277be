// The yardstick: an Expo app with the same navigation stack as Drovella (root stack → drawer) and one Text.
import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Both navigators are created once, at module level: creating them during a render would make new
 * component types each time and remount the screens below.
 */
const Root = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function Screen() {
  return (
    <View style={styles.screen}>
      <Text testID="baseline-text">Baseline screen</Text>
    </View>
  );
}

/**
 * Nested as the root stack's single screen, so the stack mounts first and then the drawer; each
 * hides its own header, leaving just the text.
 */
function Home() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Screen" component={Screen} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Home" component={Home} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The flex on root lets the outermost view fill the window; without it the view would have no
 * height of its own to give the navigators.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
