/*
 * Builds two drawers and two native stacks, and ties each route name to its component from
 * `screens`. Each tree draws one drawer; the on-duty one opens on the delivery stack, and both
 * hold the same settings stack. Some names, such as "AdminChat", are declared both in a drawer and
 * in a stack inside it. `navigateByName` goes up from the caller, so the innermost navigator that
 * declares the name takes the request.
 */
import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { MenuHiddenContext } from '../components/MRN_Menu';
import { GestureRoot } from '../platform/gestureRoot/GestureRoot';
import type { HomeDrawerParamList, MapStackParamList, SettingsStackParamList, StartDutyDrawerParamList } from './routes';
import { keptScreenLayout } from './keptScreen';
import { screenLayout, styles } from './screenLayout';
import { drawerContent, screens } from './screens';

/**
 * The two signed-in trees: off duty and on duty, each a drawer. The drawers' gesture and animation libraries load
 * with them, and each drawer has its own gesture root, so the signed-out start runs neither library.
 */

const noHeader = { headerShown: false } as const;

/** A drawer's menu, told whether the drawer is shut so that its entries leave the tab order meanwhile. */
function DrawerMenu({ Menu, ...props }: DrawerContentComponentProps & { Menu: ComponentType<DrawerContentComponentProps> }) {
  // The hook reads the status of the drawer around it, so it needs a component drawn inside that
  // drawer. The tree functions sit above the drawer and could not call it. An open drawer gives
  // false, which keeps the entries reachable.
  const shut = useDrawerStatus() === 'closed';
  return (
    <MenuHiddenContext.Provider value={shut}>
      <Menu {...props} />
    </MenuHiddenContext.Provider>
  );
}

/**
 * Shared by both drawers. With type 'front' the menu slides over the screen instead of pushing it
 * aside.
 */
const drawerOptions = { headerShown: false, drawerPosition: 'left', drawerType: 'front' } as const;

/**
 * The navigators are created once, at module level. Created during a render, they would be new
 * component types each time, and React would remount the tree and lose its navigation state.
 */
const StartDutyDrawer = createDrawerNavigator<StartDutyDrawerParamList>();
const HomeDrawer = createDrawerNavigator<HomeDrawerParamList>();
const Deliveries = createNativeStackNavigator<MapStackParamList>();
const Settings = createNativeStackNavigator<SettingsStackParamList>();

/**
 * These names have to match `NESTED_SCREENS.SettingsStack`, by which a request finds this stack
 * before it was ever shown. The compiler compares that list with the parameter types, not with the
 * elements here. Off duty, "ChangePassword" is no drawer route, so a request from Home opens it in
 * this stack with Settings below it.
 */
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

/** Off duty: start duty, with the off-duty side menu. */
export function StartDutyTree() {
  // A local constant stays narrowed inside the `drawerContent` callback, where the property itself
  // could be undefined again for the compiler. The capital letter makes JSX treat it as a
  // component.
  const Menu = drawerContent.offDuty;
  return (
    <GestureRoot style={styles.screen}>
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
    </GestureRoot>
  );
}

/**
 * The first route, MyDeliveries, is the one left below a screen opened from outside.
 * "CustomerChat" asked for from NotificationListing is not a drawer route, so it opens here above
 * the list. "SubmitDelivery" and "AdminChat" asked for from inside this stack stay in it, although
 * the drawer declares them too.
 */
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

/** On duty: the delivery list and its screens, with the on-duty side menu. */
export function HomeTree() {
  // This drawer declares all four settings screens itself, so "Settings" asked for from the
  // delivery stack opens the drawer's own route, not the one in SettingsStack.
  const Menu = drawerContent.onDuty;
  return (
    <GestureRoot style={styles.screen}>
      <HomeDrawer.Navigator
        initialRouteName="MapStack"
        screenOptions={drawerOptions}
        screenLayout={screenLayout}
        drawerContent={Menu ? (props) => <DrawerMenu Menu={Menu} {...props} /> : undefined}
      >
        {/* the delivery list stays laid out while another screen is on view, to come back at once */}
        <HomeDrawer.Screen name="MapStack" component={MapStack} layout={keptScreenLayout} />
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
    </GestureRoot>
  );
}
