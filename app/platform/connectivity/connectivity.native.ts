import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

/** The part of a NetInfo state read here: null / undefined while the device does not know yet. */
export type NetStateLike = { isConnected: boolean | null; isInternetReachable?: boolean | null };

export type NetInfoLike = {
  fetch(): Promise<NetStateLike>;
  addEventListener(listener: (state: NetStateLike) => void): () => void;
};

/** Offline only when the device says so: no network, or a network known not to reach the internet. */
export function onlineIn(state: NetStateLike): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Android's network state through NetInfo; a failing read counts as online, the send itself then finds out. */
export function createNativeConnectivity(netInfo: NetInfoLike): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  let unsubscribe: (() => void) | undefined;
  let last: boolean | undefined;
  const onState = (state: NetStateLike) => {
    const online = onlineIn(state);
    // NetInfo tells a new listener the current state at once: only a change is news
    const changed = last !== undefined && online !== last;
    last = online;
    if (changed) for (const l of [...listeners]) l(online);
  };
  return {
    async isOnline() {
      try {
        return onlineIn(await netInfo.fetch());
      } catch {
        return true;
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        last = undefined;
        unsubscribe = netInfo.addEventListener(onState);
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        unsubscribe?.();
        unsubscribe = undefined;
      };
    },
  };
}

export const connectivity: Connectivity = createNativeConnectivity(NetInfo);

export type { Connectivity } from './connectivity.types';
