/**
 * "/auto/setup": one numbered card for each thing the recorder needs from the phone, each with
 * its state and the button that fixes it, and a card on top once the recorder says all is ready.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, useTheme } from 'react-native-paper';

import { ScreenFrame } from '../../kernel/kit/ScreenFrame';
import { useBusyRunner } from '../../kernel/kit/useEditorActions';
import { useLoad } from '../../kernel/kit/useLoad';
import { BusyMark } from '../../ui/BusyMark';
import { ErrorPanel } from '../../ui/panels';
import { AutoDriveBridge } from '../channel/AutoDriveBridge';
import { isGranted } from './autoState';
import { autoDriveErrorText } from '../channel/errors';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { AutoDrivePermission } from '../channel/records';
import {
  SETUP_DONE_TEXT,
  SetupAction,
  SetupStep,
  permissionAnswerNotice,
  setupSteps,
} from './setupView';
import { StatusChip } from './StatusChip';

/**
 * Shows the steps from the recorder's permission report and sends their buttons to the bridge.
 * Each action goes through run and is followed by a reload, so a card changes because the new
 * report says so, not because a button was pressed.
 */
export function AutoSetupScreen() {
  const bridge = useAutoDriveBridge();
  // Permissions whose request came back permanently denied while the screen is open: their
  // button opens the app's settings instead of asking again.
  const [sentToSettings, setSentState] = useState<ReadonlySet<AutoDrivePermission>>(
    () => new Set(),
  );
  // Holds the same set as the state. The state redraws the buttons; the ref gives the loader,
  // which can outlive the render that made it, the newest set.
  const sentRef = useRef<ReadonlySet<AutoDrivePermission>>(sentToSettings);
  // State and ref are changed only here, so they cannot drift apart. The ref goes first, so that a
  // load starting before the next render already sees the new set.
  const setSent = useCallback((next: ReadonlySet<AutoDrivePermission>) => {
    sentRef.current = next;
    setSentState(next);
  }, []);

  const {
    data: permissions,
    failure,
    reload: load,
  } = useLoad(async (current) => {
    const report = await bridge.getPermissionStatus();
    // A permission granted since is asked for again, should it be taken away once more.
    const stillSent = [...sentRef.current].filter((name) => !isGranted(report, name));
    // Comparing sizes is enough, because stillSent is a filtered copy: the same size means the
    // same names. With only notifications in the set and now granted, 0 differs from 1 and the set
    // is emptied. current() is asked after the await, so a load that is no longer the current one
    // leaves the set alone.
    if (current() && stillSent.length !== sentRef.current.size) setSent(new Set(stillSent));
    return report;
  }, []);
  const { busy, run } = useBusyRunner({ reload: load, failureText: autoDriveErrorText });

  // The callback ignores what happened and simply loads; the hook decides from 'setup' which
  // events get this far.
  useRecorderListening(bridge, 'setup', () => void load());

  // Splits the actions in two: a permission request gives an answer worth a notice, the others
  // only send the user on or ask the system.
  const act = (action: SetupAction) => {
    if (action.kind === 'permission') {
      const { permission } = action;
      // The set is read from the ref at the moment of the press. The text that askPermission gives
      // becomes the notice, and null shows none.
      void run(() => askPermission(bridge, permission, sentRef.current, setSent), {
        notice: (notice) => notice,
      });
      return;
    }
    void run(() => sendSetupAction(bridge, action));
  };

  let body: React.ReactNode;
  // Data from an earlier load wins over a failure, so the error panel appears only if no report
  // has ever been loaded.
  if (permissions === null) {
    body =
      failure !== null ? (
        <ErrorPanel message={autoDriveErrorText(failure)} onRetry={() => void load()} />
      ) : (
        <View style={styles.center}>
          <BusyMark testID="setup_loading" />
        </View>
      );
  } else {
    // The card on top depends on allOk alone and may therefore appear above a step that is unmet,
    // such as the battery one.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="setup_list">
        {permissions.allOk && (
          <Card mode="contained" style={styles.card} testID="setup_all_ok">
            <View style={styles.done}>
              <Icon source="check-circle" size={28} color="#2E7D32" />
              <Text style={styles.doneText}>{SETUP_DONE_TEXT}</Text>
            </View>
          </Card>
        )}
        {setupSteps(permissions, sentToSettings).map((step) => (
          <StepCard key={step.key} step={step} busy={busy} onAction={act} />
        ))}
      </ScrollView>
    );
  }

  return (
    <ScreenFrame title="자동 기록 설정" back={{ fallback: '/home' }}>
      {body}
    </ScreenFrame>
  );
}

/**
 * Asks for a permission, or opens the app's settings once the phone refuses to ask again. Gives
 * the notice for the answer.
 */
async function askPermission(
  bridge: AutoDriveBridge,
  permission: AutoDrivePermission,
  sent: ReadonlySet<AutoDrivePermission>,
  setSent: (next: ReadonlySet<AutoDrivePermission>) => void,
): Promise<string | null> {
  // A permission stays in the set until a load finds it granted, so each press until then opens
  // the settings.
  if (sent.has(permission)) {
    await bridge.openAppSettings();
    return null;
  }
  const answer = await bridge.requestPermission(permission);
  // A new Set is built instead of adding to the old one, since React skips the redraw when it is
  // given the same object. An answer that is both granted and permanently denied does not count as
  // a denial.
  if (!answer.granted && answer.permanentlyDenied) setSent(new Set([...sent, permission]));
  return permissionAnswerNotice(answer.granted, answer.permanentlyDenied);
}

/**
 * Each case awaits or returns the bridge's promise, so a rejection reaches run, which shows it as
 * error text.
 */
async function sendSetupAction(bridge: AutoDriveBridge, action: SetupAction): Promise<void> {
  switch (action.kind) {
    case 'battery':
      // The answer is not shown; the load that follows shows the new state.
      await bridge.requestIgnoreBatteryOptimizations();
      return;
    case 'unusedApp':
      return bridge.openUnusedAppSettings();
    case 'locationService':
      return bridge.openLocationSettings();
    case 'bluetooth':
      return bridge.openBluetoothSettings();
    // Reached by the 'permission' kind, which act has already handled by itself, so there is
    // nothing to send.
    default:
      return undefined;
  }
}

/**
 * Draws one step and keeps no state: met chooses between the check mark and the number, and a
 * press hands the button's action up to act.
 */
function StepCard(props: {
  step: SetupStep;
  /**
   * Disables the buttons of all cards during an action, whereas a button's own blocked flag holds
   * back that one alone, as in step 3 before precise location is allowed.
   */
  busy: boolean;
  onAction: (action: SetupAction) => void;
}) {
  const { step } = props;
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.card} testID={`setup_step_${step.key}`}>
      <View style={styles.step}>
        <View
          style={[
            styles.mark,
            {
              backgroundColor: step.met ? theme.colors.primary : theme.colors.surfaceVariant,
            },
          ]}
          testID={`setup_mark_${step.key}`}
        >
          {step.met ? (
            <Icon source="check" size={16} color={theme.colors.onPrimary} />
          ) : (
            <Text style={[styles.number, { color: theme.colors.onSurfaceVariant }]}>
              {step.number}
            </Text>
          )}
        </View>
        <View style={styles.fill}>
          <View style={styles.titleLine}>
            <Text style={styles.title}>{step.title}</Text>
            <StatusChip
              text={step.chip.text}
              ok={step.chip.tone === 'positive'}
              muted={step.chip.tone === 'muted'}
              testID={`setup_chip_${step.key}`}
            />
          </View>
          <Text style={styles.description}>{step.description}</Text>
          {step.hint !== null && (
            <Text
              style={[styles.hint, { color: theme.colors.error }]}
              testID={`setup_hint_${step.key}`}
            >
              {step.hint}
            </Text>
          )}
          {step.buttons.length > 0 && (
            <View style={styles.buttons}>
              {step.buttons.map((button) => (
                <Button
                  key={button.testID}
                  mode="contained-tonal"
                  disabled={props.busy || button.blocked}
                  onPress={() => props.onAction(button.action)}
                  testID={button.testID}
                >
                  {button.label}
                </Button>
              ))}
            </View>
          )}
        </View>
      </View>
    </Card>
  );
}

/**
 * The mark is a circle because its radius of 14 is half of its side of 28; change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  card: { marginHorizontal: 12, marginTop: 12 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  doneText: { flex: 1, fontSize: 15, fontWeight: '600' },
  step: { flexDirection: 'row', gap: 12, padding: 16 },
  mark: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 13 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  description: { fontSize: 13, marginTop: 4 },
  hint: { fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
