import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppRoot } from './AppRoot';
import { preparePage } from './page';
import { prepareStart } from './startup';

preparePage();

/** The entry's component: the screen tree is built once the start sequence is done. */
export function App() {
  const [start, setStart] = useState<{ launchRoute: string | null } | null>(null);

  useEffect(() => {
    let alive = true;
    prepareStart()
      // A store that cannot be read opens the app signed out rather than not at all.
      .catch(() => ({ launchRoute: null }))
      .then((prepared) => {
        if (alive) setStart(prepared);
      });
    return () => {
      alive = false;
    };
  }, []);

  if (!start) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return <AppRoot launchRoute={start.launchRoute} />;
}
