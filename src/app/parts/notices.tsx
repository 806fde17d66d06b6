import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const NOTICE_DURATION_MS = 4000;
const BOTTOM_BAR_CLEARANCE = 80;

interface Notice {
  id: number;
  text: string;
}

type NoticeListener = (notice: Notice | null) => void;

let listener: NoticeListener | null = null;
let counter = 0;

/** Shows a text at the bottom of the screen for 4 seconds, replacing the notice shown now. */
export function showNotice(text: string): void {
  counter += 1;
  listener?.({ id: counter, text });
}

/** The one place notices appear, over whatever screen is open. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    listener = setNotice;
    return () => {
      if (listener === setNotice) listener = null;
    };
  }, []);

  return (
    <Snackbar
      // A new key per notice restarts the timer and replaces the one shown.
      key={notice?.id ?? 0}
      visible={notice !== null}
      duration={NOTICE_DURATION_MS}
      onDismiss={() => setNotice((shown) => (shown?.id === notice?.id ? null : shown))}
      // Floats above the bottom bars (navigation, save) so it never hides what it reports on.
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
