import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onModuleStateReset } from '../../platform/moduleState';
import { Listeners } from '../listeners';

export const NOTICE_DURATION_MS = 4000;
/** Notices float this high, clear of the bottom bars (navigation, save), so they hide nothing. */
const BOTTOM_BAR_CLEARANCE = 80;
/** How far a floating button above the bottom bar moves up while a notice shows. */
export const NOTICE_LIFT = 64;

interface Notice {
  id: number;
  text: string;
}

let current: Notice | null = null;
let counter = 0;
const listeners = new Listeners();
const subscribe = listeners.subscribe;

function setCurrent(next: Notice | null): void {
  current = next;
  listeners.notify();
}

// Between tests: no notice left, and hosts of the last test's tree no longer listening.
onModuleStateReset(() => {
  current = null;
  listeners.clear();
});

const getNotice = () => current;
const getShown = () => current !== null;

/** Shows a text at the bottom of the screen for 4 seconds, replacing the notice shown now. */
export function showNotice(text: string): void {
  counter += 1;
  setCurrent({ id: counter, text });
}

/** Whether a notice is on screen, for parts that make room for it. */
export function useNoticeShown(): boolean {
  return useSyncExternalStore(subscribe, getShown, getShown);
}

/** The one place notices appear, over whatever screen is open. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, getNotice, getNotice);
  const insets = useSafeAreaInsets();
  const dismiss = () => {
    if (current !== null && current.id === notice?.id) setCurrent(null);
  };

  return (
    <Snackbar
      // A new key per notice restarts the timer and replaces the one shown.
      key={notice?.id ?? 0}
      visible={notice !== null}
      duration={NOTICE_DURATION_MS}
      onDismiss={dismiss}
      wrapperStyle={[styles.wrapper, { bottom: BOTTOM_BAR_CLEARANCE + insets.bottom }]}
      testID="notice"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
});
