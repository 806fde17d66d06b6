/**
 * "/auto/devices/:carId": binds one car to the paired Bluetooth device whose connection starts its
 * trips. It listens to the recorder's events only to keep their connection open, and after a save
 * it trusts what it stored instead of loading again.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  List,
  RadioButton,
  Text,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenFrame } from '../../kernel/kit/ScreenFrame';
import { askConfirmation } from '../../kernel/kit/confirmation';
import { showNotice } from '../../kernel/kit/notices';
import { ErrorPanel } from '../../ui/panels';
import { useBusyRunner } from '../../kernel/kit/useEditorActions';
import { useLoad } from '../../kernel/kit/useLoad';
import { RouteMatch } from '../../kernel/router/routes';
import { useNavigator } from '../../kernel/router/StackView';
import { getSessionStore } from '../../kernel/SessionStore';
import { ensureConfig } from '../channel/config';
import {
  CLEARED_NOTICE,
  bindingOf,
  chosenNotice,
  deviceClassIcon,
  deviceName,
  deviceSubtitle,
  moveQuestion,
  otherHolders,
  pickerTitle,
  sameAddress,
  withDeviceChosen,
  withDeviceCleared,
} from './devicePickerView';
import { autoDriveCode, autoDriveErrorText } from '../channel/errors';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { AutoDriveConfig, BondedDevice } from '../channel/records';

/**
 * The configuration says which car holds which address, and the device list says what can be
 * chosen; the marks and subtitles come from comparing the two on each render. A save replaces the
 * configuration alone, which is enough to move the marks.
 */
export function DevicePickerScreen(props: { route: RouteMatch }) {
  // A route without the parameter becomes car 0, which ends in the panel for an unknown car unless
  // a binding has that id.
  const carId = props.route.params.carId ?? 0;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const bridge = useAutoDriveBridge();
  const navigator = useNavigator();
  // Kept apart from the loaded devices for two reasons: it is known before the device list
  // arrives, and a save replaces it without a new load.
  const [config, setConfig] = useState<AutoDriveConfig | null>(null);

  const {
    data: devices,
    failure: error,
    reload: load,
    refreshing,
    refresh,
  } = useLoad(async (current) => {
    // The configuration comes first, so that it is already set when the device list is refused.
    // With Bluetooth off the title can then still name the car. The check of current keeps an
    // outdated load from overwriting a newer configuration.
    const loaded = await ensureConfig(getSessionStore().cars, bridge);
    // The title names the car as soon as its binding is known.
    if (current()) setConfig(loaded);
    // A refusal here becomes the failure of the load, and its code selects the panel below.
    return bridge.listBondedDevices();
  }, []);

  // The callback serves the return to the foreground, for example after Bluetooth was switched on
  // in the settings. Recorder events such as a saved trip do not lead to a load.
  useRecorderListening(bridge, 'devicePicker', () => void load());

  // After a save the picker trusts what it stored: there is no reload.
  const { busy, isBusy, mounted, run } = useBusyRunner({ failureText: autoDriveErrorText });

  // Both ways of changing the binding end here, so they share the busy state, the failure text and
  // the rule that the screen changes after the recorder has accepted the configuration.
  const save = (next: AutoDriveConfig, notice: string) =>
    run(
      async () => {
        // This must come before the local state. If the recorder refuses, the next line is skipped
        // and the old device stays checked.
        await bridge.setConfig(next);
        if (mounted.current) setConfig(next);
      },
      { notice: () => (mounted.current ? notice : null) },
    );

  // With device AA held by car 3 and the picker open for car 5, the question names car 3. After a
  // yes, one configuration is sent in which car 3 has no address and car 5 has AA. A device
  // without another holder is saved without a question.
  const choose = async (device: BondedDevice) => {
    // The busy state is read through a function, because a second tap can arrive before the screen
    // has rendered its rows as disabled.
    if (config === null || isBusy()) return;
    const holders = otherHolders(config, carId, device);
    // The question has room for one car, so the last holder is named if there are several. An
    // empty list gives undefined, which skips the question.
    const holder = holders[holders.length - 1];
    if (holder !== undefined) {
      const confirmed = await askConfirmation(
        '기기 옮기기',
        moveQuestion(device, holder),
        '옮기기',
      );
      // Checked again because the question may stay open for a long time: meanwhile another save
      // may have begun or the screen may have been left.
      if (!confirmed || isBusy() || !mounted.current) return;
    }
    await save(withDeviceChosen(config, carId, device), chosenNotice(device));
  };

  // Needs no question, since it touches the binding of this car alone.
  const clear = async () => {
    if (config === null || isBusy()) return;
    await save(withDeviceCleared(config, carId), CLEARED_NOTICE);
  };

  // Runs outside the busy runner, so opening the settings does not disable the list. A failure is
  // therefore caught here and shown as a notice while the screen still exists.
  const openSettings = () => {
    bridge.openBluetoothSettings().catch((failure: unknown) => {
      if (mounted.current) showNotice(autoDriveErrorText(failure));
    });
  };

  // Null both before the configuration is loaded and when it has no such car. The body tells the
  // two apart by testing the configuration first.
  const binding = bindingOf(config, carId);
  const recheck = () => void load();

  // The order of the cases matters. The two refusals with a way out come before the general error,
  // and an error comes before the data, so a failed reload shows its panel and not the earlier
  // list.
  const refusal = autoDriveCode(error);
  let body: React.ReactNode;
  if (refusal === 'bluetooth_off') {
    body = (
      <MessagePanel
        icon="bluetooth-off"
        text={'블루투스가 꺼져 있습니다.\n블루투스를 켠 뒤 다시 시도해 주세요.'}
        onRecheck={recheck}
        testID="bt_off_panel"
      >
        <Button mode="contained" onPress={openSettings} testID="open_bt_settings">
          블루투스 설정 열기
        </Button>
      </MessagePanel>
    );
  } else if (refusal === 'permission_denied') {
    // Opening the setup gives a promise that settles when the user comes back, and the load that
    // follows picks up a permission granted there.
    body = (
      <MessagePanel
        icon="lock-outline"
        text="주변 블루투스 기기 권한이 필요합니다."
        onRecheck={recheck}
        testID="bt_permission_panel"
      >
        <Button
          mode="contained"
          onPress={() => void navigator.open('/auto/setup').then(() => load())}
          testID="open_setup"
        >
          권한 설정
        </Button>
      </MessagePanel>
    );
  } else if (error !== null) {
    body = <ErrorPanel message={autoDriveErrorText(error)} onRetry={recheck} />;
  } else if (config === null || devices === null) {
    // Both parts are needed to draw a row. Between the two answers the spinner stays although the
    // title already names the car.
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="devices_loading" />
      </View>
    );
  } else if (binding === null) {
    // Tested before the empty list: for an unknown car, advice to pair a device would lead
    // nowhere. Car 9 with no paired devices therefore shows this panel.
    body = (
      <MessagePanel
        icon="car-outline"
        text="차량을 찾을 수 없습니다."
        onRecheck={recheck}
        testID="car_not_found_panel"
      />
    );
  } else if (devices.length === 0) {
    body = (
      <MessagePanel
        icon="mi:bluetooth-searching"
        text="페어링된 기기가 없습니다. 휴대폰 블루투스 설정에서 차량과 먼저 페어링해 주세요."
        onRecheck={recheck}
        testID="no_devices_panel"
      >
        <Button mode="outlined" onPress={openSettings} testID="open_bt_settings">
          블루투스 설정 열기
        </Button>
      </MessagePanel>
    );
  } else {
    body = (
      <ScrollView
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="device_list"
      >
        <Text style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
          차량 블루투스(오디오)를 선택하세요. 이 기기에 연결되면 운행 기록을 시작합니다.
        </Text>
        {devices.map((device, index) => {
          // Compares without regard to case, so a stored "aa:aa:aa:aa:aa:aa" matches a device
          // reported as "AA:AA:AA:AA:AA:AA".
          const selected = sameAddress(device.address, binding.btAddress);
          // The chosen device is no disabled control, only one that changes nothing when
          // pressed: readers announce it as the checked choice. Only a busy list is disabled.
          const press = busy
            ? undefined
            : () => {
                if (!selected) void choose(device);
              };
          // The key adds the index to the address, so two entries with the same address still get
          // different keys. The row and its radio share one press handler, whichever of them is
          // hit.
          return (
            <List.Item
              // The radio inside is the choice for readers and the keyboard; the row is the
              // wider place a finger or pointer may press it.
              tabIndex={-1}
              key={`${device.address}_${index}`}
              title={deviceName(device)}
              description={deviceSubtitle(config, carId, device)}
              left={(left) => (
                <View style={left.style}>
                  <RadioButton.Android
                    value={device.address}
                    status={selected ? 'checked' : 'unchecked'}
                    color={theme.colors.primary}
                    disabled={busy}
                    onPress={press}
                    aria-checked={selected}
                    accessibilityLabel={deviceName(device)}
                    testID={`device_radio_${device.address}`}
                  />
                </View>
              )}
              right={(right) => <List.Icon {...right} icon={deviceClassIcon(device.majorClass)} />}
              onPress={press}
              accessibilityState={{ selected, disabled: busy }}
              testID={`device_${device.address}`}
            />
          );
        })}
      </ScrollView>
    );
  }

  // The clear button stands outside the body and depends on the binding alone. It therefore
  // remains available when Bluetooth is off or the permission is missing. Its distance from the
  // bottom is 8 plus the safe area, so an inset of 34 gives 42.
  return (
    <ScreenFrame
      title={pickerTitle(binding)}
      titleTestID="picker_title"
      back={{ fallback: '/home' }}
    >
      <View style={styles.fill}>{body}</View>
      {binding !== null && binding.btAddress !== null && binding.btAddress !== '' && (
        <View style={[styles.bottom, { paddingBottom: 8 + insets.bottom }]}>
          <Button
            mode="outlined"
            disabled={busy}
            onPress={() => void clear()}
            contentStyle={styles.clearContent}
            testID="device_clear"
          >
            선택 해제
          </Button>
        </View>
      )}
    </ScreenFrame>
  );
}

/** A panel that explains why there is no list, with its way out and "다시 확인". */
function MessagePanel(props: {
  icon: string;
  text: string;
  onRecheck: () => void;
  /**
   * An extra way out above the recheck button, such as opening the settings. The panel for an
   * unknown car passes none.
   */
  children?: React.ReactNode;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.panel} testID={props.testID}>
      <Icon source={props.icon} size={48} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.panelText}>{props.text}</Text>
      {props.children}
      <Button onPress={props.onRecheck} testID="recheck">
        다시 확인
      </Button>
    </ScrollView>
  );
}

/**
 * The panel style grows to the full height but remains scroll content, so a long text with large
 * fonts can still be reached.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lead: { paddingHorizontal: 16, paddingVertical: 12 },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  clearContent: { height: 48 },
  panel: { flexGrow: 1, alignItems: 'center', paddingTop: 64, paddingHorizontal: 24, gap: 12 },
  panelText: { textAlign: 'center' },
});
