import type { ComponentType } from 'react';

import type { MapboxParts, MyViewProps } from './mapbox.types';

export type FakeMapboxParts = MapboxParts & {
  /** every startNavigationActivity call, its four numbers in order */
  navigationCalls: number[][];
};

/** Native parts for tests: none by default, or a recording navigation module and the given view. */
export function createFakeMapboxParts(options: { module?: boolean; view?: ComponentType<MyViewProps> } = {}): FakeMapboxParts {
  const navigationCalls: number[][] = [];
  return {
    navigationCalls,
    MyView: options.view ?? null,
    MapboxNavigationModule: options.module ? { startNavigationActivity: (...args: number[]) => void navigationCalls.push(args) } : null,
  };
}
