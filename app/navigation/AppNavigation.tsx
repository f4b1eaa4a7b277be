import { NavigationContainer, createNavigationContainerRef, type DocumentTitleOptions } from '@react-navigation/native';

import { setTopLevelNavigator } from '../platform/navigationHandle/navigationHandle';
import { STRINGS } from '../services/constants';
import { browserHistory } from './browserHistory';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The browser tab shows the app's name (or a screen's own title), never a route name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => options?.title || STRINGS.App_Name,
};

// Every launch starts on the start-up screen; an address is only honoured after its decision.
const startAtAuth = { index: 0, routes: [{ name: 'Auth' as const }] };

/** The navigation container with the route tree, registered as the top-level navigation handle. */
export function AppNavigation() {
  return (
    <NavigationContainer
      ref={navigationRef}
      navigationInChildEnabled
      initialState={startAtAuth}
      linking={browserHistory?.linking}
      documentTitle={documentTitle}
      onReady={() => setTopLevelNavigator(navigationRef)}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
