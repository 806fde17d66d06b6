import { useEffect, useRef } from 'react';

import { AutoDriveBridge, AutoDriveEventListener, getAutoDriveBridge } from './AutoDriveBridge';

/**
 * Listens to the recorder's events while the component is mounted, where the recorder is
 * supported. The latest `listener` is called, so it may be an inline function; a screen that only
 * needs the connection kept open passes one that does nothing.
 */
export function useAutoDriveEvents(
  listener: AutoDriveEventListener,
  bridge: AutoDriveBridge = getAutoDriveBridge(),
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!bridge.isSupported) return undefined;
    return bridge.events.listen((event) => latest.current(event));
  }, [bridge]);
}
