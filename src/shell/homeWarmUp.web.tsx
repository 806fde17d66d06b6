/**
 * The browser's warm-up of the home screen, while a signed-out user is on the intro or the login
 * screen. The home screen that a login builds runs code that nothing has run yet (the title
 * bar, the month bar, the totals, the list and its rows, the reader of the trips' answer), and
 * the page compiles every function the first time it runs: at a slow CPU that was a good third
 * of building the screen, which a month change, running the same code again, never pays. So
 * that code runs once ahead, in idle moments: the first tab's body over a made-up month, under
 * the same title bar, drawn into an element outside the page and then taken down. It loads
 * nothing and shows nothing.
 */
import React, { startTransition, useEffect } from 'react';
import { createRoot, Root } from 'react-dom/client';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startMetrics } from '../kernel/startMetrics';
import { appTheme } from '../kernel/theme';
import { DrivingListPreview } from '../logbook/DrivingListTab';
import { renderIcon } from '../ui/icons';

function later(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 1);
  return () => clearTimeout(handle);
}

/** Draws the warm-up once in an idle moment, and takes it down again; answers its stop. */
export function warmHomeScreen(): () => void {
  let root: Root | null = null;
  let stopped = false;
  const takeDown = () => {
    const drawn = root;
    root = null;
    drawn?.unmount();
  };
  let pending = later(() => {
    if (stopped) return;
    root = createRoot(document.createElement('div'));
    function Drawn() {
      // A root is not taken down from its own commit.
      useEffect(() => {
        pending = later(takeDown);
      }, []);
      return null;
    }
    // As a transition, so that a keystroke or a press goes ahead of it.
    const drawing = root;
    startTransition(() =>
      drawing.render(
        <SafeAreaProvider initialMetrics={startMetrics()}>
          <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
            <View style={styles.screen}>
              <Appbar.Header>
                <Appbar.Content title="운행기록" />
              </Appbar.Header>
              <DrivingListPreview />
            </View>
            <Drawn />
          </PaperProvider>
        </SafeAreaProvider>,
      ),
    );
  });
  return () => {
    stopped = true;
    pending();
    // Not from within another root's commit, where a stop is usually called.
    if (root !== null) setTimeout(takeDown, 0);
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
