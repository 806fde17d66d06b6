/*
 * Renders the settings and recorder screens for a signed-in user and checks how their rows read to
 * assistive technology. Each test signs in on a fake server first, then renders a route and waits
 * for an element of it before asserting. The recorder test also prepares a channel with the
 * answers its screen asks for.
 */
import { screen, within } from '@testing-library/react-native';

import { FakeServer } from '../testing/fakeFetch';
import { bootstrapOf, renderScreen, settle, signIn } from '../testing/renderScreen';
import {
  configMap,
  installRecorder,
  keepConfig,
  permissionMap,
  renderRecorderScreen,
  statusMap,
} from '../testing/screenTesting';

// A row of text is read as text: only a control that takes no taps is read as dimmed, and a
// row around a control never dims that control.
describe('rows that are no control', () => {
  it('reads the settings user row as text, and the unsupported recorder entry as a dimmed button', async () => {
    // The name, username and role given here are the texts expected in the row below; the role
    // 'user' appears there as 사용자.
    await signIn(
      new FakeServer(),
      bootstrapOf({ user: { id: 7, username: 'driver', name: '김기사', role: 'user' } }),
    );
    renderScreen('/settings');
    const user = await screen.findByTestId('settings_user');
    for (const text of ['김기사', 'driver · 사용자']) {
      expect(within(user).getByText(text)).not.toBeDisabled();
    }
    // A role can be set through either prop, so both are looked at; a row of plain text has
    // neither.
    expect(user.props.accessibilityRole ?? user.props.role).toBeUndefined();
    const entry = screen.getByRole('button', { name: /자동 운행 기록/ });
    expect(entry).toBeDisabled();
    // Ties the button found by its name to the entry itself, so the disabled check above cannot
    // pass on some other button.
    expect(entry).toHaveProp('testID', 'auto_drive_entry');
  });

  it('reads the recorder switch and its row as they are, neither dimmed', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    // The recorder's answers are registered before the screen renders, so they are in place when
    // it first asks.
    const channel = installRecorder();
    keepConfig(channel, configMap([]));
    channel.answer('getStatus', statusMap());
    channel.answer('getPermissionStatus', permissionMap());
    renderRecorderScreen('/auto');
    await screen.findByTestId('auto_state_text');
    await settle();
    const toggle = screen.getByRole('switch', { name: '자동 기록 사용' });
    expect(toggle).not.toBeDisabled();
    expect(screen.getByText('자동 기록 사용')).not.toBeDisabled();
    expect(
      screen.getByText('차량 블루투스에 연결되면 운행을 자동으로 기록합니다.'),
    ).not.toBeDisabled();
  });
});
