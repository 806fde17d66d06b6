/**
 * The home screen's line about the recorder, above the trip list: shown only when something
 * needs attention (a running trip, queued trips, missing permissions), and a tap leads there.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { Icon, MD3Theme, Text, useTheme } from 'react-native-paper';

import { useOnDataRevision } from '../../kernel/DataRevision';
import { useLoad } from '../../kernel/kit/useLoad';
import { useNavigator } from '../../kernel/router/StackView';
import { BannerTone, bannerRow } from './bannerView';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { useLoginRefusal } from '../channel/loginRefusal';
import { AutoDriveStatus } from '../channel/records';

export const TONE_CHANGE_MS = 200;

/**
 * Returns a container colour together with the text colour the theme pairs with it, so the two
 * must be changed as a pair. Any tone other than primary and secondary takes the error colours.
 */
export function bannerColors(
  theme: MD3Theme,
  tone: BannerTone,
): { background: string; text: string } {
  switch (tone) {
    case 'primary':
      return { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer };
    case 'secondary':
      return {
        background: theme.colors.secondaryContainer,
        text: theme.colors.onSecondaryContainer,
      };
    default:
      return { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer };
  }
}

export function AutoDriveBanner() {
  // The check sits in a component of its own, so the hooks that load and listen belong to
  // SupportedBanner and never run where there is no recorder.
  const bridge = useAutoDriveBridge();
  // Without a recorder the banner makes no request at all.
  return bridge.isSupported ? <SupportedBanner /> : null;
}

interface BannerState {
  /**
   * Null until a first load or a status event has brought one; nothing is drawn while it is null.
   */
  status: AutoDriveStatus | null;
  needsSetup: boolean;
}

/**
 * The base for an event that arrives before the first load has finished. A missing-permission
 * event then gives a null status with the mark set, which still draws nothing until a status
 * comes.
 */
const NOTHING_SHOWN: BannerState = { status: null, needsSetup: false };

function SupportedBanner() {
  const bridge = useAutoDriveBridge();
  const navigator = useNavigator();
  // Silent: a failed load keeps what the banner showed.
  const {
    data,
    reload: load,
    setData,
  } = useLoad<BannerState>(async () => {
    // The status comes first because it decides whether permissions matter: with the switch off
    // the second call is not made and the mark stays false.
    const status = await bridge.getStatus();
    let needsSetup = false;
    if (status.enabled) {
      try {
        // Anything but a plain true counts as missing, so an absent value also asks for setup.
        needsSetup = (await bridge.getPermissionStatus()).allOk !== true;
      } catch {
        // A failed permission check is swallowed here; otherwise it would fail the whole load and
        // the fresh status would be lost with it.
        needsSetup = false;
      }
    }
    return { status, needsSetup };
  }, []);
  const shown = data ?? NOTHING_SHOWN;

  useRecorderListening(bridge, 'banner', (reaction, event) => {
    if (reaction === 'status' && event?.kind === 'status') {
      const { status } = event;
      // Keeps the setup mark, since a status event says nothing about permissions.
      setData((previous) => ({ ...(previous ?? NOTHING_SHOWN), status }));
    } else if (reaction === 'needsSetup') {
      setData((previous) => ({ ...(previous ?? NOTHING_SHOWN), needsSetup: true }));
    } else {
      // Every other reaction asks the recorder again, which also recomputes the setup mark from
      // scratch.
      void load();
    }
  });
  useOnDataRevision(() => void load());

  // Read apart from the loaded data, so neither a reload nor an event can overwrite the refusal.
  const refusal = useLoginRefusal();
  const row =
    shown.status === null
      ? null
      : bannerRow(shown.status, shown.needsSetup, undefined, refusal !== null);
  // Stands after all the hooks, which React needs to run in the same order on each render.
  if (row === null) return null;
  return (
    <BannerPanel
      icon={row.icon}
      text={row.text}
      tone={row.tone}
      onPress={() => void navigator.open(row.path).then(() => load())}
    />
  );
}

/** The tappable panel; a change of tone fades its colour over 200 ms. */
function BannerPanel(props: { icon: string; text: string; tone: BannerTone; onPress: () => void }) {
  const theme = useTheme();
  const colors = bannerColors(theme, props.tone);
  // The initializer function makes one animated value that lasts as long as the panel. It starts
  // at 1, the end of the fade, so the first colour shows at once.
  const [fade] = useState(() => new Animated.Value(1));
  const [range, setRange] = useState({ from: colors.background, to: colors.background });

  // A new tone fades from the colour shown before (adjusted while drawing, not in an effect).
  if (range.to !== colors.background) setRange({ from: range.to, to: colors.background });

  // On first mount both ends of the range are equal and nothing runs. Otherwise the value goes
  // back to 0, where the panel still has the old colour, and then climbs to 1.
  useEffect(() => {
    if (range.from === range.to) return;
    fade.setValue(0);
    // Colours cannot be animated by the native driver.
    Animated.timing(fade, { toValue: 1, duration: TONE_CHANGE_MS, useNativeDriver: false }).start();
  }, [range, fade]);

  // At 0 the background is the old tone's colour, at 1 the new one's, and in between a mix. The
  // text and icons switch colour at once.
  const background = fade.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] });

  return (
    <Animated.View style={[styles.outer, { backgroundColor: background }]}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        style={styles.panel}
        testID="auto_drive_banner"
      >
        <Icon source={props.icon} size={20} color={colors.text} />
        <Text style={[styles.text, { color: colors.text }]} testID="auto_drive_banner_text">
          {props.text}
        </Text>
        <Icon source="chevron-right" size={20} color={colors.text} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: 12, marginTop: 8, borderRadius: 12, overflow: 'hidden' },
  panel: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minHeight: 48 },
  text: { flex: 1, fontWeight: '600' },
});
