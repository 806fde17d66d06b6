import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppRoot } from './AppRoot';
import { preparePage } from '../kernel/page';
import { prepareStart } from '../kernel/startup';

preparePage();

type Start = { launchRoute: string | null };

let starting: Promise<Start> | null = null;
let started: Start | null = null;

/**
 * Runs the start sequence once. The entry calls it as soon as the recorder's port is installed,
 * before the first render is even scheduled: where the stored session reads at once (the
 * browser's storage), the sequence is done by the time the entry's component first draws, which
 * then builds the screen tree in that first pass.
 */
export function beginStart(): Promise<Start> {
  starting ??= prepareStart()
    // A store that cannot be read opens the app signed out rather than not at all.
    .catch(() => ({ launchRoute: null }))
    .then((prepared) => (started = prepared));
  return starting;
}

/** The entry's component: the screen tree is built once the start sequence is done. */
export function App() {
  const [start, setStart] = useState<Start | null>(() => started);

  useEffect(() => {
    if (start) return undefined;
    let alive = true;
    void beginStart().then((prepared) => {
      if (alive) setStart(prepared);
    });
    return () => {
      alive = false;
    };
  }, [start]);

  if (!start) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return <AppRoot launchRoute={start.launchRoute} />;
}
