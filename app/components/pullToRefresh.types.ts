import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, ViewProps } from 'react-native';

export type PullToRefreshOptions = {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
};

/** What a scrollable list needs for pull-to-refresh on this platform. */
export type PullToRefresh = {
  /** the platform's own control, where it has one */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** handlers for the view wrapping the list, where the pull is done by hand */
  containerProps: Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'> & Record<string, unknown>;
  /** drawn above the list: the pull distance, then the spinner while refreshing */
  indicator: ReactElement | null;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

export type UsePullToRefresh = (options: PullToRefreshOptions) => PullToRefresh;
