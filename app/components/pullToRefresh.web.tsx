/*
 * Lets a list in the browser be refreshed by dragging down from its top. The touch handlers feed
 * the drag to a tracker and set the pull distance, which is drawn as a strip growing above the
 * list; a long enough pull calls onRefresh on release, and the owner's refreshing flag then keeps
 * the spinner open.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from './theme';
import { createPullTracker } from './pullGesture';
import { createPullHandlers } from './pullToRefreshTouch.web';
import type { PullToRefresh, UsePullToRefresh } from './pullToRefresh.types';

const SPINNER_HEIGHT = 50;

/** The browser has no pull-to-refresh for a scroll view: track touch (and mouse) drags at the list's top. */
export const usePullToRefresh = (({ refreshing, onRefresh, testID }): PullToRefresh => {
  const [tracker] = useState(createPullTracker);
  const scrollY = useRef(0);
  const [pull, setPull] = useState(0);
  const refreshRef = useRef(onRefresh);
  // The handlers are built once, so they reach the newest onRefresh through this ref instead of
  // holding the first render's.
  refreshRef.current = onRefresh;

  const containerProps = useMemo(
    () => createPullHandlers({ tracker, lastScrollY: () => scrollY.current, setPull, refresh: () => refreshRef.current() }),
    [tracker],
  );

  // A running reload fixes the strip's height, so a pull made meanwhile does not resize it.
  const height = refreshing ? SPINNER_HEIGHT : pull;
  const indicator =
    height > 0 ? (
      <View style={[styles.indicator, { height }]} testID={testID} aria-busy={refreshing}>
        <ActivityIndicator color={COLORS.WHITE} animating={refreshing || pull > 0} />
      </View>
    ) : null;

  return {
    containerProps,
    indicator,
    // Kept in a ref, so scrolling causes no render.
    onScroll: (event) => {
      scrollY.current = event.nativeEvent.contentOffset.y;
    },
  };
}) satisfies UsePullToRefresh;

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
