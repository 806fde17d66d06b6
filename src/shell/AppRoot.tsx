import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecorderLink, getRecorderLink, listenForSavedTrips } from '../platform/recorderLink';
import { onForeground } from '../platform/lifecycle';
import { useAfterFirstFrame } from '../kernel/afterFirstFrame';
import { DataRevision } from '../kernel/DataRevision';
import { ConfirmationHost } from '../kernel/kit/confirmation';
import { renderIcon } from '../ui/icons';
import { warmToolkit } from '../ui/warmToolkit';
import { NoticeHost, showNotice } from '../kernel/kit/notices';
import { Navigator } from '../kernel/router/Navigator';
import { initialLocation } from '../kernel/router/historySync';
import { mapLaunchUri } from '../kernel/router/routes';
import { NavigatorProvider, StackView } from '../kernel/router/StackView';
import { NotFoundScreen, SCREENS, warmHomeScreen, warmStartScreens } from './screens';
import { SessionStore, getSessionStore } from '../kernel/SessionStore';
import { startMetrics } from '../kernel/startMetrics';
import { appTheme } from '../kernel/theme';

/** The session store is the installed one (`setSessionStore`), as for every screen. */
export interface AppRootProps {
  recorder?: RecorderLink;
  /** The screen the recorder asked for at start, opened once after the first frame. */
  launchRoute?: string | null;
  initialPath?: string;
}

/** Opens a launch path on top, but only for a signed-in user; otherwise it is dropped. */
export function openLaunchRoute(
  navigator: Navigator,
  store: SessionStore,
  path: string | null,
): void {
  if (path === null || !store.signedIn) return;
  void navigator.open(path);
}

/** The notice for a trip the recorder stored: its distance with exactly one decimal. */
export function tripSavedNotice(distanceKm: number): string {
  return `자동 운행 기록 저장됨 · ${distanceKm.toFixed(1)}km`;
}

export function AppRoot(props: AppRootProps) {
  const store = getSessionStore();
  const recorder = props.recorder ?? getRecorderLink();
  const navigator = useMemo(
    () =>
      new Navigator(props.initialPath ?? initialLocation(), () => ({
        signedIn: store.signedIn,
        isAdmin: store.isAdmin,
        recorderSupported: recorder.isSupported(),
      })),
    // The router lives as long as the root; its inputs do not change during a run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const launchRoute = useRef(props.launchRoute ?? null);
  const [metrics] = useState(startMetrics);
  // The notice and question hosts show nothing at start (a notice given before they come is
  // shown once they do), so the first screen is drawn without them.
  const hostsReady = useAfterFirstFrame();

  useEffect(() => {
    if (!hostsReady) return undefined;
    // In tasks of their own, after the frame that showed the first screen.
    let stopWarming: (() => void) | null = null;
    let stopHome: (() => void) | null = null;
    const timer = setTimeout(() => {
      warmStartScreens();
      stopWarming = warmToolkit();
      // A signed-out start goes on to a login, whose home screen is drawn once ahead.
      if (!store.signedIn) stopHome = warmHomeScreen();
    }, 0);
    return () => {
      clearTimeout(timer);
      stopWarming?.();
      stopHome?.();
    };
  }, [hostsReady, store]);

  useEffect(() => {
    const unsubscribe = store.subscribe(() => navigator.reguard());
    // The background refresh of the start may have signed out before this subscription
    // existed; the first screen must not outlive such a change.
    navigator.reguard();
    return unsubscribe;
  }, [store, navigator]);

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      const path = launchRoute.current;
      launchRoute.current = null;
      if (shown) openLaunchRoute(navigator, store, path);
    });
    const stopListening = onForeground(() => {
      if (!recorder.isSupported()) return;
      // A call that cannot even start is ignored like one that fails.
      Promise.resolve()
        .then(() => recorder.getLaunchRoute())
        .then((uri) => {
          if (shown) openLaunchRoute(navigator, store, mapLaunchUri(uri));
        })
        .catch(() => undefined);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      stopListening();
    };
  }, [navigator, store, recorder]);

  useEffect(
    () =>
      // A stored trip shows up in every list; the notice shows over whatever screen is open.
      listenForSavedTrips(recorder, (distanceKm) => {
        DataRevision.increase();
        showNotice(tripSavedNotice(distanceKm));
      }),
    [recorder],
  );

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <NavigatorProvider navigator={navigator}>
          <View style={styles.fill}>
            <StackView screens={SCREENS} notFound={NotFoundScreen} />
          </View>
          {hostsReady && <NoticeHost />}
          {hostsReady && <ConfirmationHost />}
        </NavigatorProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
