/*
 * Tests the recorder's row on the settings screen. The subtitle rule is checked alone first, then
 * the row is rendered against a fake channel and driven by events, a foreground change and a tap.
 * Support is read from the recorder link, which is shared by the whole module, so setup installs
 * one and a hook puts the unsupported one back after each test. The number of getStatus calls
 * shows when the row loaded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { RecorderLink, setRecorderLink, unsupportedRecorder } from '../../platform/recorderLink';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderInApp, settle, signIn } from '../../testing/renderScreen';
import { autoDriveRecorderLink } from '../channel/autoDriveLink';
import { AutoDriveEntry, entrySubtitle } from './AutoDriveEntry';
import { CodecMap } from '../channel/channel';
import { readAutoDriveStatus } from '../channel/records';
import {
  comeToForeground,
  emit,
  installRecorder,
  renderRecorderPart,
  statusMap,
} from '../../testing/screenTesting';

// A null status gives the introductory text. A status with the switch off gives the off text
// whatever its state, and just the switched-on ones are described by state.
it.each([
  ['no status yet', null, '블루투스 연결로 운행을 자동 기록합니다'],
  [
    'switched on and recording',
    { enabled: true, state: 'recording', distanceM: 3000 },
    '지금 운행 중 · 3.0km',
  ],
  // The entry looks at the switch only.
  ['switched off with a trip still ending', { enabled: false, state: 'grace' }, '사용 안 함'],
  ['switched on and idle', { enabled: true, state: 'idle' }, '대기 중'],
])('the subtitle with %s', (_name, status, subtitle) => {
  const read = status === null ? null : readAutoDriveStatus(statusMap(status as CodecMap));
  expect(entrySubtitle(read)).toBe(subtitle);
});

async function setup(status: CodecMap) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const channel = installRecorder();
  // The entry decides by the link whether it can be tapped, while its live part loads through the
  // bridge. Without this line the disabled row would be rendered even though a channel is
  // installed.
  setRecorderLink(autoDriveRecorderLink());
  channel.answer('getStatus', status);
  const rendered = renderRecorderPart(<AutoDriveEntry />);
  await settle();
  await settle();
  return { channel, ...rendered };
}

const subtitle = () => within(screen.getByTestId('auto_drive_entry'));

afterEach(() => setRecorderLink(unsupportedRecorder satisfies RecorderLink));

describe('AutoDriveEntry', () => {
  it('shows the state and reloads on every event, a status included', async () => {
    const { channel } = await setup(statusMap({ enabled: true, state: 'armed' }));
    expect(subtitle().getByText('블루투스 연결됨 · 출발 대기')).toBeTruthy();
    // The stored answer says off while the event below says recording. The two disagree on
    // purpose, so the text tells which one the row used.
    channel.answer('getStatus', statusMap({ enabled: false }));
    await emit(channel, { type: 'status', ...statusMap({ enabled: true, state: 'recording' }) });
    // The event's own status is not shown: the entry loads again.
    await waitFor(() => expect(subtitle().getByText('사용 안 함')).toBeTruthy());
    await emit(channel, { type: 'permission_missing', name: 'notifications' });
    await emit(channel, { type: 'whatever' });
    // One load on mount plus one for each of the three events, the unknown type included.
    await waitFor(() => expect(channel.callsOf('getStatus')).toHaveLength(4));
  });

  it('keeps its last subtitle when a load fails, and loads on the foreground', async () => {
    const { channel } = await setup(statusMap({ enabled: true }));
    expect(subtitle().getByText('대기 중')).toBeTruthy();
    channel.refuse('getStatus', 'internal', null);
    await comeToForeground();
    await settle();
    // The mount and the foreground make two loads; the second is refused and leaves the subtitle
    // alone.
    expect(channel.callsOf('getStatus')).toHaveLength(2);
    expect(subtitle().getByText('대기 중')).toBeTruthy();
  });

  it('a tap opens the recorder screen on top', async () => {
    const { navigator } = await setup(statusMap());
    fireEvent.press(screen.getByTestId('auto_drive_entry'));
    await waitFor(() => expect(navigator.top.path).toBe('/auto'));
    // The stack holds the starting screen and the opened one, so the tap added a screen rather
    // than replacing the first.
    expect(navigator.getStack()).toHaveLength(2);
  });

  it('makes no request where the recorder is not supported', async () => {
    // No link is installed here, so the row reads the unsupported one that the hook restored and
    // renders its disabled form.
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder(false);
    renderInApp(<AutoDriveEntry />);
    await settle();
    expect(screen.getByTestId('auto_drive_entry')).toBeDisabled();
    expect(channel.calls).toHaveLength(0);
  });
});
