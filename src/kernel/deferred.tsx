import React, { useState } from 'react';

/**
 * A component whose module is evaluated when it is first drawn rather than when the app starts.
 * The bundle still carries it; only running its module (and the modules only it needs) waits, so
 * the start does not pay for screens and tabs that most runs open late or never. `load` is a
 * `require` of the module: the bundler evaluates a module once, so later drawings find it at once.
 */
export function deferred<P extends object>(
  load: () => React.ComponentType<P>,
): React.ComponentType<P> & { preload: () => void } {
  function Deferred(props: P) {
    const [Component] = useState(load);
    return <Component {...props} />;
  }
  /** Evaluates the module now, so that its first drawing does not wait for it. */
  Deferred.preload = () => {
    load();
  };
  return Deferred;
}
