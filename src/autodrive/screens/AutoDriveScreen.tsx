/**
 * "/auto": the recorder's switch, its state and queue, the permissions, each car's device, the
 * last recorded trip, the test tools and the advanced options, all on one screen.
 */
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  List,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { ScreenFrame } from '../../kernel/kit/ScreenFrame';
import { useBusyRunner } from '../../kernel/kit/useEditorActions';
import { useLoad } from '../../kernel/kit/useLoad';
import { askConfirmation } from '../../kernel/kit/confirmation';
import { showNotice } from '../../kernel/kit/notices';
import { ErrorPanel } from '../../ui/panels';
import { InfoRow } from '../../ui/InfoRow';
import { Hint } from '../../ui/shown';
import { TouchTarget } from '../../ui/TouchTarget';
import { useNavigator } from '../../kernel/router/StackView';
import { getSessionStore, useSession } from '../../kernel/SessionStore';
import { DropDownField } from '../../ui/DropDownField';
import {
  GRACE_CHOICES,
  MIN_TRIP_CHOICES,
  OptionChoice,
  PERMISSION_NOTICE,
  bindingSubtitle,
  bindingTitle,
  canStopNow,
  hasDevice,
  lastTripSubtitle,
  lastTripTitle,
  loginRows,
  needsPermissionNotice,
  permissionRows,
  purposeChoices,
  locationProblemRow,
  queueSubtitle,
  queueTitle,
  stateSubtitle,
  stateTitle,
  storedDrivingPath,
  testCarId,
  tripChip,
} from './autoDriveView';
import { ensureConfig } from '../channel/config';
import { autoDriveErrorText } from '../channel/errors';
import { useLoginRefusal } from '../channel/loginRefusal';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { AutoDriveConfig, AutoDrivePermissionStatus, AutoDriveStatus } from '../channel/records';
import { SectionCard, SectionRow } from './SectionCard';
import { StatusChip } from './StatusChip';

/** What one load of the screen gives; a status event replaces the status alone. */
interface Shown {
  /**
   * Backs the switch, the car rows and the drop-downs. saveOption sends this whole record back
   * with one field changed, then puts the sent copy here.
   */
  config: AutoDriveConfig;
  /**
   * The one part that changes without a load: a status event swaps it in place, which moves the
   * state, queue, login and last-trip rows together.
   */
  status: AutoDriveStatus;
  /**
   * Neither setData call below touches this part, so it is as old as the last successful load.
   * toggle reads it afresh before it decides on the permission notice.
   */
  permissions: AutoDrivePermissionStatus;
}

/**
 * Loads config, status and permissions as one value and draws all cards from it. Changes come back
 * in three ways: a status event merged in place, a saved option merged in place, and a full reload
 * after an action, another event or a visit to another screen.
 */
export function AutoDriveScreen() {
  const theme = useTheme();
  const bridge = useAutoDriveBridge();
  const navigator = useNavigator();
  const session = useSession();
  // Comes from its own hook and not from the load, so it is kept out of Shown; loginRows combines
  // it with the status to build the login rows.
  const refusal = useLoginRefusal();

  // A failed reload keeps the last good data.
  const shown = useLoad<Shown>(async () => {
    // The three calls run one after another, and a rejection in any of them fails the whole load,
    // so Shown is never half filled. The cars are read from the store when the load runs, not from
    // a value captured by an earlier render, so a later reload works with the cars of that moment.
    const config = await ensureConfig(getSessionStore().cars, bridge);
    const status = await bridge.getStatus();
    const permissions = await bridge.getPermissionStatus();
    return { config, status, permissions };
  }, []);
  // load serves the header button, the retry, the recorder events and the return from other
  // screens. refresh and refreshing belong to the pull gesture alone, so the pull spinner is tied
  // to its own flag.
  const { reload: load, setData, refreshing, refresh } = shown;

  // One runner is shared by the switch, the drop-downs, the test buttons and the stop button, and
  // its busy flag disables them all. An action added here should go through the same run, or it
  // could overlap with a save in progress.
  const { busy, run, mounted } = useBusyRunner({ reload: load, failureText: autoDriveErrorText });

  // Keeps the screen in step with the recorder while it is open. An event that carries a status is
  // merged without asking the bridge again; whatever else the hook passes on leads to a full load.
  useRecorderListening(bridge, 'autoDrive', (reaction, event) => {
    // Both tests are needed: the event may be absent, and the check on kind narrows its type so
    // that status can be read from it.
    if (reaction === 'status' && event?.kind === 'status') {
      const { status } = event;
      // Before the first load there is nothing to merge into, so null stays null and the event's
      // status is dropped. Otherwise config and permissions keep their values and the status alone
      // is replaced.
      setData((previous) => previous && { ...previous, status });
    } else {
      // Nothing in such an event can be merged directly, so all three parts are fetched again.
      void load();
    }
  });

  // The reload waits for the promise of navigator.open, because the opened screens work on what is
  // shown here: "/auto/setup", for one, can change the permissions listed in the card.
  const openThenReload = (path: string) => {
    void navigator.open(path).then(() => load());
  };

  // Saves one or more changed fields. Gives undefined when no config is loaded yet, otherwise the
  // outcome of run, which toggle needs in order to tell a finished save from a failed one.
  const saveOption = async (change: Partial<AutoDriveConfig>) => {
    const config = shown.data?.config;
    if (config === undefined) return;
    return run(async () => {
      // The bridge takes the full record, so the change is laid over the loaded config: { enabled:
      // true } replaces that field and leaves graceSeconds, minTripMeters and the rest as they
      // were.
      const next = { ...config, ...change };
      // Awaited before the screen's copy is touched. If the bridge rejects, the next line is
      // skipped and the controls go on showing the old value.
      await bridge.setConfig(next);
      // The screen may have been closed during the await, hence the mounted check. The updater
      // form starts from the newest data, so a status event that came in meanwhile is not
      // overwritten.
      if (mounted.current) setData((previous) => previous && { ...previous, config: next });
    });
  };

  // Saves the switch, then warns if the recorder was turned on or off in a state that
  // needsPermissionNotice finds worth a notice.
  const toggle = async (enabled: boolean) => {
    const outcome = await saveOption({ enabled });
    // No notice follows when there was no config to change, when the runner did not run the save,
    // or when the save failed.
    if (outcome === undefined || !outcome.ran || !outcome.ok) return;
    // The reload that followed the save has run: its report is the one to ask about.
    const permissions = shown.dataNow()?.permissions ?? null;
    // dataNow is used because shown belongs to the render in which the switch was pressed and
    // would give the report from before the save. Without data the report counts as null. The
    // screen may also be gone by now, so mounted is checked again.
    if (mounted.current && needsPermissionNotice(enabled, permissions)) {
      showNotice(PERMISSION_NOTICE);
    }
  };

  // Ends the current recording after a question. The question is asked outside run, so the
  // controls are not marked busy while the dialog is open, and a refusal calls nothing on the
  // bridge.
  const stopNow = async () => {
    const confirmed = await askConfirmation(
      '지금 종료',
      '운행 기록을 지금 종료하고 저장할까요?',
      '종료',
    );
    if (confirmed)
      await run(() => bridge.stopRecordingNow(), { notice: '운행 기록을 종료했습니다.' });
  };

  // Holds the error panel, the spinner or the list; the frame with its title and refresh button
  // stays the same around all three.
  let body: React.ReactNode;
  // The failure counts only while there is no data. After a failed reload data is still set, so
  // both this test and the next are false and the list stays.
  if (shown.data === null && shown.failure !== null) {
    body = <ErrorPanel message={autoDriveErrorText(shown.failure)} onRetry={() => void load()} />;
  } else if (shown.data === null) {
    // Neither data nor a failure: the first load is still under way.
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="auto_loading" />
      </View>
    );
  } else {
    const { config, status, permissions } = shown.data;
    const lastTrip = status.lastTrip;
    // A null path leaves the last-trip row without a press handler, so a trip with no stored
    // driving to open is shown but cannot be pressed.
    const lastTripPath = lastTrip === null ? null : storedDrivingPath(lastTrip);
    // Worked out ahead of the markup so that one test for null there covers both the trip and its
    // chip; either being null shows the "no record yet" row.
    const chip = lastTrip === null ? null : tripChip(lastTrip);
    // Without a problem the row is left out. With one, its setup flag decides whether the row gets
    // an arrow and leads to "/auto/setup" or is plain text.
    const locationProblem = locationProblemRow(status);
    // The key of a car row joins carId and index, so two bindings of car 7 would give 7_0 and 7_1
    // and stay apart. The stop button exists only while canStopNow allows it, unlike the test
    // buttons, which are always present and merely disabled when busy.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="auto_list"
      >
        <Card mode="outlined" style={styles.card}>
          <InfoRow
            title="자동 기록 사용"
            titleStyle={styles.strong}
            description="차량 블루투스에 연결되면 운행을 자동으로 기록합니다."
            right={() => (
              <TouchTarget onPress={() => void toggle(!config.enabled)} disabled={busy}>
                <Switch
                  value={config.enabled}
                  disabled={busy}
                  onValueChange={(value) => void toggle(value)}
                  accessibilityLabel="자동 기록 사용"
                  testID="auto_enabled"
                />
              </TouchTarget>
            )}
          />
        </Card>

        <SectionCard title="상태">
          <SectionRow
            icon={status.state === 'idle' ? 'pause-circle-outline' : 'car'}
            iconColor={status.state === 'idle' ? undefined : theme.colors.primary}
            title={stateTitle(config, status)}
            strong
            subtitle={stateSubtitle(config, status)}
            titleTestID="auto_state_text"
            subtitleTestID="auto_state_subtitle"
          />
          {locationProblem && (
            <SectionRow
              icon="mi:error-outline"
              iconColor={theme.colors.error}
              title={locationProblem.text}
              titleTestID="auto_location_problem"
              arrow={locationProblem.setup}
              onPress={locationProblem.setup ? () => openThenReload('/auto/setup') : undefined}
            />
          )}
          <SectionRow
            icon="upload"
            title={queueTitle(status)}
            subtitle={queueSubtitle(status)}
            subtitleTestID="auto_pending_subtitle"
            arrow
            onPress={() => openThenReload('/auto/pending')}
            testID="auto_pending_row"
          />
          {loginRows(status, refusal).map((row) => (
            <SectionRow
              key={row.testID}
              icon="login"
              title={row.title}
              subtitle={row.subtitle}
              arrow={row.pending}
              onPress={row.pending ? () => openThenReload('/auto/pending') : undefined}
              testID={row.testID}
            />
          ))}
        </SectionCard>

        <SectionCard
          title="권한"
          action={
            <Button
              mode="contained-tonal"
              onPress={() => openThenReload('/auto/setup')}
              testID="auto_setup_button"
            >
              설정하기
            </Button>
          }
        >
          {permissionRows(permissions).map((row) => (
            <SectionRow
              key={row.key}
              title={row.label}
              dense
              right={
                <StatusChip
                  text={row.chip}
                  ok={row.tone === 'positive'}
                  muted={row.tone === 'muted'}
                  testID={`auto_perm_${row.key}`}
                />
              }
            />
          ))}
        </SectionCard>

        <SectionCard title="차량별 블루투스">
          {config.cars.length === 0 ? (
            <SectionRow title="등록된 차량이 없습니다." />
          ) : (
            config.cars.map((binding, index) => (
              <SectionRow
                key={`${binding.carId}_${index}`}
                icon={hasDevice(binding) ? 'bluetooth-connect' : 'bluetooth-off'}
                title={bindingTitle(binding)}
                subtitle={bindingSubtitle(binding)}
                subtitleTestID={`auto_car_subtitle_${binding.carId}`}
                arrow
                onPress={() => openThenReload(`/auto/devices/${binding.carId}`)}
                testID={`auto_car_${binding.carId}`}
              />
            ))
          )}
        </SectionCard>

        <SectionCard title="마지막 자동 기록">
          {lastTrip === null || chip === null ? (
            <SectionRow title="아직 자동 기록이 없습니다." />
          ) : (
            <SectionRow
              title={lastTripTitle(lastTrip)}
              subtitle={lastTripSubtitle(lastTrip)}
              right={
                <StatusChip
                  text={chip.text}
                  ok={chip.ok}
                  muted={chip.muted}
                  testID="auto_last_chip"
                />
              }
              onPress={lastTripPath === null ? undefined : () => openThenReload(lastTripPath)}
              testID="auto_last_trip"
            />
          )}
        </SectionCard>

        <SectionCard title="테스트">
          <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            실제 블루투스 없이 연결/끊김을 흉내 냅니다. 종료 후 5초 뒤 기록이 저장됩니다.
          </Text>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              icon="bluetooth-connect"
              disabled={busy}
              onPress={() =>
                void run(() => bridge.simulateConnect(testCarId(config)), {
                  notice: '테스트 연결을 시작했습니다.',
                })
              }
              testID="auto_test_start"
            >
              테스트 시작
            </Button>
            <Button
              mode="outlined"
              icon="bluetooth-off"
              disabled={busy}
              onPress={() =>
                void run(() => bridge.simulateDisconnect(), { notice: '테스트 연결을 끊었습니다.' })
              }
              testID="auto_test_stop"
            >
              테스트 종료
            </Button>
            {canStopNow(status) && (
              <Button
                mode="contained"
                disabled={busy}
                onPress={() => void stopNow()}
                testID="auto_stop_now"
              >
                지금 종료
              </Button>
            )}
          </View>
        </SectionCard>

        <Card mode="outlined" style={[styles.card, styles.last]}>
          <List.Accordion title="고급" titleStyle={styles.strong} testID="auto_advanced">
            <OptionRow
              label="연결 끊김 후 종료까지"
              choices={GRACE_CHOICES}
              value={config.graceSeconds}
              disabled={busy}
              onChange={(graceSeconds) => void saveOption({ graceSeconds })}
              testID="auto_grace"
            />
            <OptionRow
              label="최소 기록 거리"
              choices={MIN_TRIP_CHOICES}
              value={config.minTripMeters}
              disabled={busy}
              onChange={(minTripMeters) => void saveOption({ minTripMeters })}
              testID="auto_min_trip"
            />
            <OptionRow
              label="기본 목적"
              choices={purposeChoices(session.purposes)}
              value={config.defaultPurposeCode}
              disabled={busy}
              onChange={(defaultPurposeCode) => void saveOption({ defaultPurposeCode })}
              testID="auto_purpose"
            />
          </List.Accordion>
        </Card>
      </ScrollView>
    );
  }

  // The refresh action sits in the frame and not in the body, so it can also be used while the
  // error panel or the spinner is shown. The touch target and the icon inside it call the same
  // load.
  return (
    <ScreenFrame
      title="자동 운행 기록"
      back={{ fallback: '/home' }}
      actions={
        <>
          <Hint title="새로고침">
            <TouchTarget onPress={() => void load()}>
              <Appbar.Action
                icon="refresh"
                accessibilityLabel="새로고침"
                onPress={() => void load()}
                testID="auto_refresh"
              />
            </TouchTarget>
          </Hint>
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}

/** A labelled drop-down of fixed options; a value outside them shows nothing chosen. */
function OptionRow<T>(props: {
  /**
   * Used twice: as the text on the left and as the label of the field itself.
   */
  label: string;
  choices: readonly OptionChoice<T>[];
  /**
   * Comes straight from the loaded config and has no local copy, so a new choice appears only once
   * saveOption has stored it; after a failed save the old choice is still shown.
   */
  value: T;
  disabled: boolean;
  onChange: (value: T) => void;
  /**
   * Also begins the IDs of the options: "auto_grace" gives the prefix "auto_grace_".
   */
  testID: string;
}) {
  return (
    <View style={styles.option}>
      <Text style={styles.optionLabel}>{props.label}</Text>
      <View style={styles.optionField}>
        <DropDownField
          label={props.label}
          choices={props.choices}
          value={props.value}
          disabled={props.disabled}
          onChange={props.onChange}
          testID={props.testID}
          optionPrefix={`${props.testID}_`}
        />
      </View>
    </View>
  );
}

/**
 * In an option row the field has a fixed width of 150 and the label takes the space left over, so
 * the fields of all rows line up.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  card: { marginHorizontal: 12, marginTop: 12 },
  last: { marginBottom: 12 },
  strong: { fontWeight: '600' },
  note: { fontSize: 13, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 16 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  optionLabel: { flex: 1, marginRight: 12 },
  optionField: { width: 150 },
});
