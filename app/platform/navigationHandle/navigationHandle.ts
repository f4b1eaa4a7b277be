import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';

type Navigator = Pick<NavigationContainerRef<ReactNavigation.RootParamList>, 'isReady' | 'dispatch'>;

let navigator: Navigator | null = null;

/** Registered once by the navigation container, so code outside any screen can navigate. */
export function setTopLevelNavigator(ref: Navigator | null): void {
  navigator = ref;
}

export interface TopLevelNavigation {
  navigate(name: string, params?: object): void;
  reset(name: string): void;
}

export const topLevelNavigation: TopLevelNavigation = {
  navigate(name, params) {
    if (navigator?.isReady()) navigator.dispatch(CommonActions.navigate(name, params));
  },
  reset(name) {
    if (navigator?.isReady()) navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
};
