import type { NavigationState, PartialState } from '@react-navigation/native';

import type { BrowserHistoryModule } from './browserHistory.types';
import { browserLinking, treeOfPath } from './linking';
import { createActiveTree, trackingRootRouter } from './treeGuard';

const active = createActiveTree();

// True while the browser's Back/Forward is being handled: React Navigation restores the state in the same
// event, so a listener added before the navigation container's sees it first; cleared once the event is over.
let restoring = false;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    restoring = true;
    setTimeout(() => {
      restoring = false;
    }, 0);
  });
}

export const browserHistory: BrowserHistoryModule['browserHistory'] = {
  linking: browserLinking(active.get),
  active,
  rootRouter: trackingRootRouter(active, () => restoring),
};

// Read before the navigation container replaces the address with the start-up screen's.
let startPath: string | undefined = typeof window === 'undefined' ? undefined : window.location.pathname + window.location.search;

export const takeStartLink: BrowserHistoryModule['takeStartLink'] = (tree) => {
  const path = startPath;
  startPath = undefined;
  const found = path ? treeOfPath(path) : undefined;
  return found?.tree === tree && found.state ? { state: found.state as PartialState<NavigationState> } : undefined;
};
