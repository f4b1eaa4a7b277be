import type { ComponentType } from 'react';

/**
 * A component whose module runs when it is first drawn, not when the app starts: `get` does the `require`. The
 * code is in the bundle already, so it draws at once at that first draw, with no loading view.
 */
export function deferred<P extends object>(get: () => ComponentType<P>, name: string): ComponentType<P> {
  let Component: ComponentType<P> | undefined;
  function Deferred(props: P) {
    Component ??= get();
    return <Component {...props} />;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}
