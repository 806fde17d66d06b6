/*
 * Opens each recorder screen against a fake recorder, pulls its list and checks that the refresh
 * mark lasts exactly as long as the load. The load's last request is held open in between, since
 * an immediate answer would leave no moment at which to see the mark.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { CodecValue } from '../channel/channel';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, settle, signIn } from '../../testing/renderScreen';
import {
  bindingMap,
  configMap,
  heldAnswer,
  installRecorder,
  keepConfig,
  permissionMap,
  renderRecorderScreen,
  statusMap,
  tripMap,
} from '../../testing/screenTesting';

const device = { name: '카오디오', address: 'AA:BB', type: 'classic', majorClass: 'AUDIO_VIDEO' };

/** The pulled list of each recorder screen that has one, and the last request of its load. */
it.each([
  ['/auto', 'auto_list', 'getPermissionStatus'],
  ['/auto/pending', 'pending_list', 'listPendingTrips'],
  ['/auto/pending', 'empty_panel', 'listPendingTrips'],
  ['/auto/devices/3', 'device_list', 'listBondedDevices'],
])(
  '%s: pulling %s loads again with the refresh mark until the answer',
  async (path, list, last) => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder();
    keepConfig(channel, configMap([bindingMap(3)]));
    channel.answer('getStatus', statusMap());
    channel.answer('getPermissionStatus', permissionMap());
    // The empty panel takes the list's place only when no trip is queued, so that case answers
    // with none.
    channel.answer('listPendingTrips', list === 'empty_panel' ? [] : [tripMap('a')]);
    channel.answer('listBondedDevices', [device]);
    renderRecorderScreen(path);
    await screen.findByTestId(list);
    await settle();
    // Looks the list up again on each call, because the props change with every render.
    const control = () => screen.getByTestId(list).props.refreshControl.props;
    expect(control().refreshing).toBe(false);

    const loads = channel.callsOf(last).length;
    const held = heldAnswer();
    // Keeps the normal answer before the held one replaces it, so that the release can deliver
    // valid data.
    const answer = channel.answers[last] as CodecValue;
    channel.answer(last, held.answer);
    act(() => control().onRefresh());
    await waitFor(() => expect(channel.callsOf(last)).toHaveLength(loads + 1));
    expect(control().refreshing).toBe(true);

    await act(async () => held.release(answer));
    expect(control().refreshing).toBe(false);
    expect(screen.getByTestId(list)).toBeTruthy();
  },
);
