/**
 * What every recorder screen does while it is open: it listens to the recorder's events (only
 * where the phone has a recorder) and reloads when the app comes back to the foreground, the usual
 * way back from a system settings page.
 */
import { useEffect, useMemo, useRef } from 'react';

import { onForeground } from '../../platform/lifecycle';
import { AutoDriveBridge, getAutoDriveBridge } from '../channel/AutoDriveBridge';
import { AutoDriveEvent } from '../channel/records';

/** The pieces that listen to the recorder, each with its own way of reacting. */
export type RecorderListener =
  'autoDrive' | 'pendingTrips' | 'setup' | 'devicePicker' | 'banner' | 'entry';

/** reload: run the load again; status: show the event's status; needsSetup: raise the setup row. */
export type EventReaction = 'reload' | 'status' | 'needsSetup' | 'nothing';

/** How each listener reacts to each kind of event. */
export function eventReaction(listener: RecorderListener, event: AutoDriveEvent): EventReaction {
  switch (listener) {
    case 'devicePicker':
      // It listens only to keep the event connection open while it is shown.
      return 'nothing';
    case 'entry':
      return 'reload';
    case 'autoDrive':
      return event.kind === 'status' ? 'status' : 'reload';
    case 'banner':
      if (event.kind === 'status') return 'status';
      return event.kind === 'permission_missing' ? 'needsSetup' : 'reload';
    default:
      return event.kind === 'status' ? 'nothing' : 'reload';
  }
}

/** The bridge of the run, read once per screen. */
export function useAutoDriveBridge(): AutoDriveBridge {
  return useMemo(() => getAutoDriveBridge(), []);
}

/**
 * Subscribes to the events and the foreground for the span of the screen. `onReaction` hears
 * every reaction but "nothing", with the event it came from; the foreground is a reload.
 */
export function useRecorderListening(
  bridge: AutoDriveBridge,
  listener: RecorderListener,
  onReaction: (reaction: Exclude<EventReaction, 'nothing'>, event: AutoDriveEvent | null) => void,
): void {
  const latest = useRef(onReaction);
  useEffect(() => {
    latest.current = onReaction;
  });
  useEffect(() => {
    if (!bridge.isSupported) return undefined;
    const stopEvents = bridge.events.listen((event) => {
      const reaction = eventReaction(listener, event);
      if (reaction !== 'nothing') latest.current(reaction, event);
    });
    const stopForeground = onForeground(() => latest.current('reload', null));
    return () => {
      stopEvents();
      stopForeground();
    };
  }, [bridge, listener]);
}
