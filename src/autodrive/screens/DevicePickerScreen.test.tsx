/*
 * Renders the device picker against a fake recorder channel and checks both what the user sees and
 * what reaches the recorder. A test prepares the channel's answers first, then opens the route,
 * because the screen loads as it mounts. From there it presses rows and buttons and reads the
 * result from the notice, the radio states and the recorded channel calls. The cars are 3 and 5
 * unless a test names others, and the picker is usually opened for car 5, so car 3 plays the other
 * holder of a device.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, settle, signIn } from '../../testing/renderScreen';
import { CodecMap, CodecValue } from '../channel/channel';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import {
  bindingMap,
  comeToForeground,
  configMap,
  emit,
  heldAnswer,
  installRecorder,
  keepConfig,
  renderRecorderScreen,
} from '../../testing/screenTesting';

/**
 * Builds one paired device in the map form the channel delivers. The defaults describe an
 * unconnected audio device, so a test spells out just the class or connection it is about.
 */
const device = (address: string, name: string, majorClass = 'AUDIO_VIDEO', connected = false) => ({
  name,
  address,
  type: 'classic',
  majorClass,
  connected,
});

/**
 * The configuration and the device list must be answered before rendering, since the first load
 * runs on mount. Without options the picker opens for car 5 with no paired devices.
 */
async function setup(options: { carId?: number; cars?: CodecValue[]; devices?: CodecValue } = {}) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const channel = installRecorder();
  keepConfig(channel, configMap(options.cars ?? [bindingMap(3), bindingMap(5)]));
  channel.answer('listBondedDevices', options.devices ?? []);
  const rendered = renderRecorderScreen(`/auto/devices/${options.carId ?? 5}`);
  // Waits for whichever end state the load reaches. The loading spinner is not in the pattern, so
  // no test that uses this helper begins while the list is still on its way.
  await screen.findByTestId(
    /^(device_list|no_devices_panel|car_not_found_panel|error_panel|bt_off_panel|bt_permission_panel)$/,
  );
  await settle();
  return { channel, ...rendered };
}

/**
 * Looks inside the notice itself, so the same words elsewhere on the screen cannot satisfy the
 * check.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

/**
 * Holds the arguments of the setConfig calls in the order they were sent. A refused call is
 * recorded as well, which matters when a test picks a call by index.
 */
function stored(channel: FakeRecorderChannel): CodecMap[] {
  return channel.callsOf('setConfig').map((call) => call.args as CodecMap);
}

/**
 * Reduces one stored configuration to id, address and name per car. Comparing the whole list also
 * proves that a save did to the other cars what the test expects.
 */
function storedAddresses(channel: FakeRecorderChannel, index = 0) {
  return (stored(channel)[index].cars as CodecMap[]).map((car) => [
    car.carId,
    car.btAddress,
    car.btName,
  ]);
}

describe('DevicePickerScreen', () => {
  // The address of car 3 is stored in lower case and the device reports upper case; for car 5 both
  // are lower case, yet the test ids and the text are upper case. The class TOY has no label of
  // its own and falls to "기타".
  it("marks this car's device and a device of another car, with class labels and the connected mark", async () => {
    await setup({
      // Stored in lower case, compared in upper case.
      cars: [
        bindingMap(3, 'aa:aa:aa:aa:aa:aa', '카오디오'),
        bindingMap(5, 'bb:bb:bb:bb:bb:bb', '핸즈프리'),
      ],
      devices: [
        device('AA:AA:AA:AA:AA:AA', '카오디오'),
        device('bb:bb:bb:bb:bb:bb', '핸즈프리', 'PHONE', true),
        device('CC:CC:CC:CC:CC:CC', '', 'TOY'),
      ],
    });
    expect(screen.getByText('5가5555 블루투스')).toBeTruthy();
    expect(screen.getByText('AA:AA:AA:AA:AA:AA · 오디오/차량 (다른 차량에 연결됨)')).toBeTruthy();
    expect(screen.getByText('BB:BB:BB:BB:BB:BB · 휴대폰 연결됨')).toBeTruthy();
    expect(screen.getByText('CC:CC:CC:CC:CC:CC · 기타')).toBeTruthy();
    expect(screen.getByText('(이름 없음)')).toBeTruthy();
    expect(
      screen.getByTestId('device_radio_BB:BB:BB:BB:BB:BB').props.accessibilityState,
    ).toMatchObject({ checked: true });
    // A device held by another car is marked in its text, but its radio stays unchecked, since the
    // radio speaks for this car alone.
    expect(
      screen.getByTestId('device_radio_AA:AA:AA:AA:AA:AA').props.accessibilityState,
    ).toMatchObject({ checked: false });
    expect(screen.getByTestId('device_clear')).toBeTruthy();
  });

  it('moves a device from another car after asking, and trusts what it stored', async () => {
    const { channel } = await setup({
      cars: [bindingMap(3, 'aa:aa:aa:aa:aa:aa', '카오디오'), bindingMap(5)],
      devices: [device('AA:AA:AA:AA:AA:AA', '카오디오')],
    });
    // Car 5 has no address yet, so there is nothing to clear. The button appears further down,
    // once the save has given it one.
    expect(screen.queryByTestId('device_clear')).toBeNull();
    // Counted before the tap, so that the comparison at the end shows the save caused no further
    // load.
    const loads = channel.callsOf('listBondedDevices').length;
    fireEvent.press(screen.getByTestId('device_AA:AA:AA:AA:AA:AA'));
    expect(
      await screen.findByText(
        "'카오디오'은(는) 3가3333 차량에 연결되어 있습니다.\n이 차량으로 옮길까요?",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await expectNotice("'카오디오' 기기로 설정했습니다.");
    // Both changes travel in one setConfig call: car 3 loses address and name together, and car 5
    // receives them. Two separate calls could leave the device with both cars or with neither if
    // one of them failed.
    expect(storedAddresses(channel)).toEqual([
      [3, null, null],
      [5, 'AA:AA:AA:AA:AA:AA', '카오디오'],
    ]);
    expect(
      screen.getByTestId('device_radio_AA:AA:AA:AA:AA:AA').props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(screen.getByTestId('device_clear')).toBeTruthy();
    expect(channel.callsOf('listBondedDevices')).toHaveLength(loads);
  });

  // Two ways to send nothing: answering the question with cancel, and pressing the device car 5
  // already has. Settling before the check gives a wrongly started save time to show up.
  it('declining the move sends nothing; the selected device does nothing on tap', async () => {
    const { channel } = await setup({
      cars: [bindingMap(3, 'AA:AA:AA:AA:AA:AA'), bindingMap(5, 'BB:BB:BB:BB:BB:BB')],
      devices: [device('AA:AA:AA:AA:AA:AA', '카오디오'), device('BB:BB:BB:BB:BB:BB', '내 차')],
    });
    fireEvent.press(screen.getByTestId('device_AA:AA:AA:AA:AA:AA'));
    fireEvent.press(await screen.findByTestId('confirm_cancel'));
    fireEvent.press(screen.getByTestId('device_BB:BB:BB:BB:BB:BB'));
    await settle();
    expect(stored(channel)).toHaveLength(0);
  });

  // The two texts treat a missing name differently: the question quotes it as it is, while the
  // notice falls back to the address. The stored name stays the empty string and is not replaced
  // by the address.
  it('a nameless device: its address in the notice, empty quotes in the question', async () => {
    const { channel } = await setup({
      cars: [bindingMap(3, 'CC:CC:CC:CC:CC:CC'), bindingMap(5)],
      devices: [device('CC:CC:CC:CC:CC:CC', '')],
    });
    fireEvent.press(screen.getByTestId('device_CC:CC:CC:CC:CC:CC'));
    expect(
      await screen.findByText("''은(는) 3가3333 차량에 연결되어 있습니다.\n이 차량으로 옮길까요?"),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await expectNotice("'CC:CC:CC:CC:CC:CC' 기기로 설정했습니다.");
    expect(storedAddresses(channel)[1]).toEqual([5, 'CC:CC:CC:CC:CC:CC', '']);
  });

  it('clears the choice; a failed save keeps the marks and the stored configuration', async () => {
    const { channel } = await setup({
      cars: [bindingMap(5, 'AA:AA:AA:AA:AA:AA', '카오디오')],
      devices: [device('AA:AA:AA:AA:AA:AA', '카오디오'), device('DD:DD:DD:DD:DD:DD', '다른 차')],
    });
    // The refusal comes before any local change, so the radio of the old device must still be
    // checked after the notice.
    channel.refuse('setConfig', 'internal', '저장 실패');
    fireEvent.press(screen.getByTestId('device_DD:DD:DD:DD:DD:DD'));
    await expectNotice('저장 실패');
    expect(
      screen.getByTestId('device_radio_AA:AA:AA:AA:AA:AA').props.accessibilityState,
    ).toMatchObject({ checked: true });

    // Lets setConfig succeed again after the refusal above, with the same binding as before.
    keepConfig(channel, configMap([bindingMap(5, 'AA:AA:AA:AA:AA:AA', '카오디오')]));
    fireEvent.press(screen.getByTestId('device_clear'));
    await expectNotice('블루투스 기기 선택을 해제했습니다.');
    // Index 1, because the refused attempt with the DD device is recorded at index 0.
    expect(storedAddresses(channel, 1)).toEqual([[5, null, null]]);
    expect(screen.queryByTestId('device_clear')).toBeNull();
  });

  it('a second tap while a save runs is ignored', async () => {
    const { channel } = await setup({
      devices: [device('AA:AA:AA:AA:AA:AA', 'A'), device('DD:DD:DD:DD:DD:DD', 'D')],
    });
    // Keeps the first save unanswered until release, so the second tap certainly falls into the
    // time the screen is busy.
    const held = heldAnswer();
    channel.answer('setConfig', held.answer);
    fireEvent.press(screen.getByTestId('device_AA:AA:AA:AA:AA:AA'));
    fireEvent.press(screen.getByTestId('device_DD:DD:DD:DD:DD:DD'));
    await act(async () => held.release());
    // The notice names A, the first tap. Together with the single stored call this shows that the
    // second tap was dropped and not queued for later.
    await expectNotice("'A' 기기로 설정했습니다.");
    expect(stored(channel)).toHaveLength(1);
  });

  // Car 9 is not among the configured cars 3 and 5, so the picker finds no binding and uses its
  // general title. Car 5 exists, so its title names the car even though the device list is empty.
  it.each([
    ['a disabled car or no car', 9, '차량을 찾을 수 없습니다.', '블루투스 기기 선택'],
    [
      'no paired devices',
      5,
      '페어링된 기기가 없습니다. 휴대폰 블루투스 설정에서 차량과 먼저 페어링해 주세요.',
      '5가5555 블루투스',
    ],
  ])('%s shows its panel', async (_name, carId, text, title) => {
    await setup({ carId, devices: [] });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('recheck')).toBeTruthy();
  });

  // Built without setup, which would answer the device list where this test needs a refusal from
  // the first load on.
  it('Bluetooth off: its panel opens the settings, and coming back to the foreground shows the devices', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder();
    keepConfig(channel, configMap([bindingMap(5)]));
    channel.refuse('listBondedDevices', 'bluetooth_off', null);
    renderRecorderScreen('/auto/devices/5');
    expect(
      await screen.findByText('블루투스가 꺼져 있습니다.\n블루투스를 켠 뒤 다시 시도해 주세요.'),
    ).toBeTruthy();
    // The title already names the car, from the configuration loaded first.
    expect(screen.getByText('5가5555 블루투스')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open_bt_settings'));
    await waitFor(() => expect(channel.callsOf('openBluetoothSettings')).toHaveLength(1));

    // The new answer must stand before the app comes to the foreground, because that return is
    // what triggers the next load; no recheck button is pressed here.
    channel.answer('listBondedDevices', [device('AA:AA:AA:AA:AA:AA', '카오디오')]);
    await comeToForeground();
    expect(await screen.findByTestId('device_AA:AA:AA:AA:AA:AA')).toBeTruthy();
  });

  it('a missing permission leads to the setup; events change nothing', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder();
    keepConfig(channel, configMap([bindingMap(5)]));
    channel.refuse('listBondedDevices', 'permission_denied', null);
    const { navigator } = renderRecorderScreen('/auto/devices/5');
    expect(await screen.findByText('주변 블루투스 기기 권한이 필요합니다.')).toBeTruthy();
    await settle();
    // Taken after settling, so a load still running from the mount is not mistaken for one caused
    // by an event.
    const loads = channel.callsOf('listBondedDevices').length;
    await emit(channel, { type: 'trip_saved', distanceKm: 1 });
    await emit(channel, { type: 'status', state: 'idle' });
    expect(channel.callsOf('listBondedDevices')).toHaveLength(loads);
    // The screen ignores the content of the events but still holds one open subscription.
    expect(channel.openSubscriptions).toBe(1);
    fireEvent.press(screen.getByTestId('open_setup'));
    await waitFor(() => expect(navigator.top.path).toBe('/auto/setup'));

    // Allowed in the wizard: coming back shows the devices.
    channel.answer('listBondedDevices', [device('AA:AA:AA:AA:AA:AA', '카오디오')]);
    // Going back ends the visit to the setup, and the picker loads again at that point. The answer
    // was changed beforehand, so this load finds the device.
    await act(async () => {
      navigator.back();
    });
    expect(await screen.findByTestId('device_AA:AA:AA:AA:AA:AA')).toBeTruthy();
  });
});
