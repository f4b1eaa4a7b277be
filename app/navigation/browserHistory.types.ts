import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, RootTree } from './routes';
import type { ActiveTree, trackingRootRouter } from './treeGuard';

/** What the browser build adds to navigation: addresses and Back/Forward, kept inside the open tree. */
export interface BrowserHistory {
  linking: LinkingOptions<RootStackParamList>;
  active: ActiveTree;
  rootRouter: ReturnType<typeof trackingRootRouter>;
}

export interface BrowserHistoryModule {
  browserHistory: BrowserHistory | undefined;
  /** The screens the page's first address asked for, once, when they belong to the tree the start-up decision chose. */
  takeStartLink(tree: RootTree): { state: PartialState<NavigationState> } | undefined;
}
