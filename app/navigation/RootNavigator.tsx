import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';

import { AuthLoadingScreen } from './AuthLoadingScreen';
import { browserHistory } from './browserHistory';
import { deferred } from './deferred';
import type { RootStackParamList, SignedOutParamList } from './routes';
import { screenLayout } from './screenLayout';
import { screens } from './screens';
import { prefetchSignedInScreens } from './signedInScreens';
import { TreeGuard } from './treeGuard';

const noHeader = { headerShown: false } as const;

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

const Root = createNativeStackNavigator<RootStackParamList>();
const SignedOut = createNativeStackNavigator<SignedOutParamList>();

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

// The drawers, and the gesture and animation libraries under them, run when a signed-in tree is first drawn.
type Trees = typeof import('./signedInTrees');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require inside a function runs the modules then only
const trees = (): Trees => require('./signedInTrees');
const StartDutyTree = deferred(() => trees().StartDutyTree, 'StartDuty');
const HomeTree = deferred(() => trees().HomeTree, 'SignedIn');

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
      <Root.Screen name="StartDuty" component={StartDutyTree} />
      <Root.Screen name="SignedIn" component={HomeTree} />
    </Root.Navigator>
  );
}
