import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { COLORS } from './theme';
import { createPullTracker } from './pullGesture';
import type { PullToRefresh, UsePullToRefresh } from './pullToRefresh.types';

const SPINNER_HEIGHT = 50;

type MouseLike = { nativeEvent: { pageX: number; pageY: number; buttons?: number } };

/** The browser has no pull-to-refresh for a scroll view: track touch (and mouse) drags at the list's top. */
export const usePullToRefresh = (({ refreshing, onRefresh, testID }): PullToRefresh => {
  const [tracker] = useState(createPullTracker);
  const scrollY = useRef(0);
  const [pull, setPull] = useState(0);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const containerProps = useMemo(() => {
    const release = () => {
      setPull(0);
      if (tracker.end()) refreshRef.current();
    };
    const touchPoint = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0] ?? e.nativeEvent;
    return {
      onTouchStart: (e: GestureResponderEvent) => {
        const t = touchPoint(e);
        tracker.begin(t.pageX, t.pageY, scrollY.current);
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const t = touchPoint(e);
        setPull(tracker.move(t.pageX, t.pageY));
      },
      onTouchEnd: release,
      onTouchCancel: release,
      onMouseDown: (e: MouseLike) => tracker.begin(e.nativeEvent.pageX, e.nativeEvent.pageY, scrollY.current),
      onMouseMove: (e: MouseLike) => {
        if (e.nativeEvent.buttons === 1) setPull(tracker.move(e.nativeEvent.pageX, e.nativeEvent.pageY));
      },
      onMouseUp: release,
      onMouseLeave: release,
    };
  }, [tracker]);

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
    onScroll: (event) => {
      scrollY.current = event.nativeEvent.contentOffset.y;
    },
  };
}) satisfies UsePullToRefresh;

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
