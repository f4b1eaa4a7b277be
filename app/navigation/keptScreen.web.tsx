import { View, type ViewProps } from 'react-native';

import type { KeptScreenModule } from './keptScreen.types';
import { styles } from './screenLayout';

/**
 * The drawer hides a screen away with display:none, so the browser lays out every view of it afresh when it is
 * shown again, ahead of anything else it draws. This rule keeps such a screen laid out under visibility:hidden
 * instead (the drawer's scene > its screen, marked aria-hidden while away > the content > this layout's view):
 * still out of the accessibility tree, out of the tab order, not drawn and not hit by the pointer.
 */
export const KEPT_AWAY_RULE =
  ':has(> [aria-hidden="true"] > * > [data-kept-screen]) { display: flex !important; visibility: hidden; }';

let installed = false;
function installRule() {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // the page's policy admits an empty style element filled through the style sheet API, not inline text
  const style = document.createElement('style');
  document.head.appendChild(style);
  style.sheet?.insertRule(KEPT_AWAY_RULE);
}

// react-native-web writes dataSet as data-* attributes; the types of React Native do not know it
const kept = { dataSet: { keptScreen: 'true' } } as ViewProps;

export const keptScreenLayout: KeptScreenModule['keptScreenLayout'] = ({ children, route }) => {
  installRule();
  return (
    <View style={styles.screen} testID={`route-${route.name}`} {...kept}>
      {children}
    </View>
  );
};
