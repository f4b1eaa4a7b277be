/*
 * Runs the native part look-up without a device: stubbed look-ups go into lookUpMapboxParts, and
 * the tests read which parts come back and which are null. The browser version takes no look-ups
 * and is called directly.
 */
import type { ComponentType } from 'react';

import { lookUpMapboxParts, type MyViewProps, type NativeLookups } from './mapbox.types';
import { findMapboxParts } from './mapbox.web';

const NativeView = (() => null) as ComponentType<MyViewProps>;

function lookups(over: Partial<NativeLookups> = {}): NativeLookups {
  // The overrides are spread last, so a row passing nativeModules as undefined really replaces the
  // empty table instead of falling back to it.
  return { nativeModules: {}, hasViewManager: () => false, requireNativeComponent: () => NativeView, ...over };
}

describe('lookUpMapboxParts', () => {
  it.each([
    ['no modules at all', undefined],
    ['an empty module table', {}],
    ['a module without the call', { MapboxNavigationModule: {} }],
    ['a call that is not a function', { MapboxNavigationModule: { startNavigationActivity: 'yes' } }],
    ['a null module', { MapboxNavigationModule: null }],
  ])('finds no navigation module with %s', (_, nativeModules) => {
    expect(lookUpMapboxParts(lookups({ nativeModules })).MapboxNavigationModule).toBeNull();
  });

  it('hands the module call through with the four numbers in order, bound to the module', () => {
    const calls: unknown[][] = [];
    const module = {
      name: 'nav',
      // Recording this.name shows which object the call ran on: the look-up returns a wrapper, and
      // without its call(candidate, ...) the method would lose the module as its receiver.
      startNavigationActivity(this: { name: string }, ...args: unknown[]) {
        calls.push([this.name, ...args]);
      },
    };
    const parts = lookUpMapboxParts(lookups({ nativeModules: { MapboxNavigationModule: module } }));
    parts.MapboxNavigationModule?.startNavigationActivity(1, 2, 3, 4);
    expect(calls).toEqual([['nav', 1, 2, 3, 4]]);
  });

  it('requires the native view only when its view manager is registered', () => {
    const requireNativeComponent = jest.fn(() => NativeView);
    expect(lookUpMapboxParts(lookups({ requireNativeComponent })).MyView).toBeNull();
    // The default look-up reports no view manager, so the name must be checked before the
    // component is required.
    expect(requireNativeComponent).not.toHaveBeenCalled();
    expect(lookUpMapboxParts(lookups({ hasViewManager: (n) => n === 'MyView', requireNativeComponent })).MyView).toBe(NativeView);
  });

  it('treats a failing view look-up as no view', () => {
    const parts = lookUpMapboxParts(
      lookups({
        // The manager is reported as present so that the throwing call is actually reached.
        hasViewManager: () => true,
        requireNativeComponent: () => {
          throw new Error('no such view');
        },
      }),
    );
    expect(parts.MyView).toBeNull();
  });

  it('has neither part in a browser', () => {
    expect(findMapboxParts()).toEqual({ MyView: null, MapboxNavigationModule: null });
  });
});
