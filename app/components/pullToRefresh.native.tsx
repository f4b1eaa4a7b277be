/*
 * Hands the list a RefreshControl and leaves the gesture to it, so the wrapper gets no handlers
 * and nothing is drawn above the list.
 */
import { RefreshControl } from 'react-native';

import { COLORS } from './theme';
import type { PullToRefresh, UsePullToRefresh } from './pullToRefresh.types';

/**
 * One shared object, so the container's props keep their identity between renders.
 */
const NO_PROPS = {};

/** The platform's own pull-to-refresh. */
export const usePullToRefresh = (({ refreshing, onRefresh, testID }): PullToRefresh => ({
  refreshControl: (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[COLORS.PRIMARYAPPCOLOR]} testID={testID} />
  ),
  containerProps: NO_PROPS,
  indicator: null,
})) satisfies UsePullToRefresh;
