import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MenuHiddenContext } from '../components/MRN_Menu';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { browserHistory } from './browserHistory';
import type {
  HomeDrawerParamList,
  MapStackParamList,
  RootStackParamList,
  SettingsStackParamList,
  SignedOutParamList,
  StartDutyDrawerParamList,
} from './routes';
import { drawerContent, screens } from './screens';
import { prefetchSignedInScreens } from './signedInScreens';
import { TreeGuard } from './treeGuard';

const noHeader = { headerShown: false } as const;

/** Every screen sits in a view named after its route (testID "route-<name>"), so tests can tell which route is open. */
function screenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  return (
    <View style={styles.screen} testID={`route-${route.name}`}>
      {children}
    </View>
  );
}

/** A drawer's menu, told whether the drawer is shut so that its entries leave the tab order meanwhile. */
function DrawerMenu({ Menu, ...props }: DrawerContentComponentProps & { Menu: ComponentType<DrawerContentComponentProps> }) {
  const shut = useDrawerStatus() === 'closed';
  return (
    <MenuHiddenContext.Provider value={shut}>
      <Menu {...props} />
    </MenuHiddenContext.Provider>
  );
}

/** Root routes: in the browser, a tree is drawn only while the app itself has it open (see TreeGuard). */
function rootLayout({ children, route }: { children: ReactNode; route: { name: string; key: string } }) {
  const content = screenLayout({ children, route });
  if (!browserHistory || route.name === 'Auth') return content;
  return (
    <TreeGuard active={browserHistory.active} tree={route.name} routeKey={route.key}>
      {content}
    </TreeGuard>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
const drawerOptions = { headerShown: false, drawerPosition: 'left', drawerType: 'front' } as const;

const Root = createNativeStackNavigator<RootStackParamList>();
const SignedOut = createNativeStackNavigator<SignedOutParamList>();
const StartDutyDrawer = createDrawerNavigator<StartDutyDrawerParamList>();
const HomeDrawer = createDrawerNavigator<HomeDrawerParamList>();
const Deliveries = createNativeStackNavigator<MapStackParamList>();
const Settings = createNativeStackNavigator<SettingsStackParamList>();

function SettingsStack() {
  return (
    <Settings.Navigator initialRouteName="Settings" screenOptions={noHeader} screenLayout={screenLayout}>
      <Settings.Screen name="Settings" component={screens.Settings} />
      <Settings.Screen name="AboutUs" component={screens.AboutUs} />
      <Settings.Screen name="ChangePassword" component={screens.ChangePassword} />
      <Settings.Screen name="WebViewScreen" component={screens.WebViewScreen} />
    </Settings.Navigator>
  );
}

/** How long after the login opens the signed-in screens' code starts loading: after the start, well before a sign-in. */
export const SIGNED_IN_PREFETCH_MS = 300;

function SignedOutStack() {
  useEffect(() => {
    const timer = setTimeout(prefetchSignedInScreens, SIGNED_IN_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SignedOut.Navigator initialRouteName="Login" screenOptions={noHeader} screenLayout={screenLayout}>
      <SignedOut.Screen name="Login" component={screens.Login} />
      <SignedOut.Screen name="ForgotPassword" component={screens.ForgotPassword} />
    </SignedOut.Navigator>
  );
}

function StartDuty() {
  const Menu = drawerContent.offDuty;
  return (
    <StartDutyDrawer.Navigator
      initialRouteName="Home"
      screenOptions={drawerOptions}
      screenLayout={screenLayout}
      drawerContent={Menu ? (props) => <DrawerMenu Menu={Menu} {...props} /> : undefined}
    >
      <StartDutyDrawer.Screen name="Home" component={screens.Home} />
      <StartDutyDrawer.Screen name="SettingsStack" component={SettingsStack} />
      <StartDutyDrawer.Screen name="deliveryHistory" component={screens.deliveryHistory} />
      <StartDutyDrawer.Screen name="AboutUs" component={screens.AboutUs} />
      <StartDutyDrawer.Screen name="WebViewScreen" component={screens.WebViewScreen} />
      <StartDutyDrawer.Screen name="AdminChat" component={screens.AdminChat} />
      <StartDutyDrawer.Screen name="PaymentHistory" component={screens.PaymentHistory} />
    </StartDutyDrawer.Navigator>
  );
}

function MapStack() {
  return (
    <Deliveries.Navigator initialRouteName="MyDeliveries" screenOptions={noHeader} screenLayout={screenLayout}>
      <Deliveries.Screen name="MyDeliveries" component={screens.MyDeliveries} />
      <Deliveries.Screen name="RenderMap" component={screens.RenderMap} />
      <Deliveries.Screen name="RenderMapbox" component={screens.RenderMapbox} />
      <Deliveries.Screen name="MapDirections" component={screens.MapDirections} />
      <Deliveries.Screen name="SubmitDelivery" component={screens.SubmitDelivery} />
      <Deliveries.Screen name="SignatureCapture" component={screens.SignatureCapture} />
      <Deliveries.Screen name="AdminChat" component={screens.AdminChat} />
      <Deliveries.Screen name="CustomerChat" component={screens.CustomerChat} />
    </Deliveries.Navigator>
  );
}

function HomeStack() {
  const Menu = drawerContent.onDuty;
  return (
    <HomeDrawer.Navigator
      initialRouteName="MapStack"
      screenOptions={drawerOptions}
      screenLayout={screenLayout}
      drawerContent={Menu ? (props) => <DrawerMenu Menu={Menu} {...props} /> : undefined}
    >
      <HomeDrawer.Screen name="MapStack" component={MapStack} />
      <HomeDrawer.Screen name="deliveryHistory" component={screens.deliveryHistory} />
      <HomeDrawer.Screen name="SubmitDelivery" component={screens.SubmitDelivery} />
      <HomeDrawer.Screen name="AdminChat" component={screens.AdminChat} />
      <HomeDrawer.Screen name="SettingsStack" component={SettingsStack} />
      <HomeDrawer.Screen name="PaymentHistory" component={screens.PaymentHistory} />
      <HomeDrawer.Screen name="Settings" component={screens.Settings} />
      <HomeDrawer.Screen name="WebViewScreen" component={screens.WebViewScreen} />
      <HomeDrawer.Screen name="AboutUs" component={screens.AboutUs} />
      <HomeDrawer.Screen name="ChangePassword" component={screens.ChangePassword} />
      <HomeDrawer.Screen name="NotificationListing" component={screens.NotificationListing} />
    </HomeDrawer.Navigator>
  );
}

/** The root stack: the blank start-up screen, then one of the three trees. */
export function RootNavigator() {
  return (
    <Root.Navigator
      initialRouteName="Auth"
      screenOptions={noHeader}
      screenLayout={rootLayout}
      UNSTABLE_router={browserHistory?.rootRouter}
    >
      <Root.Screen name="Auth" component={AuthLoadingScreen} />
      <Root.Screen name="SignedOut" component={SignedOutStack} />
      <Root.Screen name="StartDuty" component={StartDuty} />
      <Root.Screen name="SignedIn" component={HomeStack} />
    </Root.Navigator>
  );
}
