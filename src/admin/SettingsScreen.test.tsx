/*
 * Checks the settings screen through the rendered UI: what an ordinary user and an administrator
 * see, where the entries lead, and what is left of the session after the logout question. Each
 * test signs a user in against a fake server and waits for the user line before it acts. Results
 * are read from the navigator's stack, the session store and the requests the server recorded. The
 * recorder link is shared by the whole module, so it is put back after every test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getSessionStore } from '../kernel/SessionStore';
import { RecorderLink, setRecorderLink, unsupportedRecorder } from '../platform/recorderLink';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { TestUser, bootstrapOf, dialogGone, renderScreen, signIn } from '../testing/renderScreen';
import { heldAnswer, installRecorder, statusMap } from '../testing/screenTesting';

const driver: TestUser = { id: 7, username: 'driver', name: '김기사', role: 'user' };
const admin: TestUser = { id: 1, username: 'admin', name: '관리자님', role: 'admin' };

/**
 * A test passes its own server when it needs answers in place before the sign-in; otherwise each
 * call gets a fresh one. The screen is opened with '/home' below it.
 */
async function openSettings(user: TestUser, server = new FakeServer()) {
  await signIn(server, bootstrapOf({ user }));
  const utils = renderScreen('/settings');
  await screen.findByTestId('settings_user');
  return { ...utils, server };
}

const paths = (navigator: { getStack(): readonly { path: string }[] }) =>
  navigator.getStack().map((entry) => entry.path);

// Without this, a test that switches the recorder on would leave it on for the tests that follow.
afterEach(() => setRecorderLink(unsupportedRecorder));

describe('SettingsScreen', () => {
  it('shows an ordinary user the user line and no administration section', async () => {
    await openSettings(driver);
    const line = screen.getByTestId('settings_user');
    expect(within(line).getByText('김기사')).toBeTruthy();
    expect(within(line).getByText('driver · 사용자')).toBeTruthy();
    expect(screen.queryByText('관리자')).toBeNull();
    expect(screen.queryByTestId('admin_users_entry')).toBeNull();
  });

  it('shows an administrator the section, whose entry opens the user list on top', async () => {
    // The user list asks for its data as soon as it is shown. An empty array still counts as
    // loaded, so the list element appears; only null keeps the spinner.
    const server = new FakeServer().on('GET /admin/users', { body: { items: [] } });
    const { navigator } = await openSettings(admin, server);
    expect(within(screen.getByTestId('settings_user')).getByText('admin · 관리자')).toBeTruthy();
    expect(screen.getByTestId('settings_admin_heading')).toHaveTextContent('관리자');
    fireEvent.press(screen.getByTestId('admin_users_entry'));
    expect(paths(navigator)).toEqual(['/home', '/settings', '/admin/users']);
    expect(await screen.findByTestId('user_list')).toBeTruthy();
  });

  it('opens the password change on top', async () => {
    const { navigator } = await openSettings(driver);
    fireEvent.press(screen.getByText('비밀번호 변경'));
    expect(paths(navigator)).toEqual(['/home', '/settings', '/settings/password']);
  });

  it('follows the session when a refresh brings another name and role', async () => {
    const server = new FakeServer();
    await openSettings(admin, server);
    // Registered after the screen is open, so the first render shows the old record and only the
    // refresh brings the new one. The username stays 'admin' while the role becomes 'user', which
    // proves that the section follows the role and not the name.
    server.on('GET /auth/me', {
      body: bootstrapOf({ user: { ...admin, name: '새이름', role: 'user' } }),
    });
    // Wrapped in act so that the renders caused by the store's change are done before the lookups.
    await act(() => getSessionStore().refreshSession());
    expect(await screen.findByText('새이름')).toBeTruthy();
    expect(screen.getByText('admin · 사용자')).toBeTruthy();
    expect(screen.queryByTestId('admin_users_entry')).toBeNull();
  });

  it('shows the version and the origin the requests go to', async () => {
    const { server } = await openSettings(driver);
    // Taken from a request that was really sent, not from a setting, so the test fails if the
    // shown origin and the used one drift apart. The origin keeps scheme, host and port and drops
    // the path.
    const used = new URL(server.sent[0].url).origin;
    expect(screen.getByTestId('settings_about')).toHaveTextContent(
      `Odorog Nova 2.1.0 (독립 서버)\n${used}`,
    );
  });

  it('shows the automatic recording entry as not supported, and a tap does nothing', async () => {
    const { navigator } = await openSettings(driver);
    const entry = screen.getByTestId('auto_drive_entry');
    expect(within(entry).getByText('자동 운행 기록 (블루투스)')).toBeTruthy();
    expect(within(entry).getByText('자동 기록은 안드로이드 앱에서만 지원합니다.')).toBeTruthy();
    expect(entry).toBeDisabled();
    fireEvent.press(entry);
    expect(paths(navigator)).toEqual(['/home', '/settings']);
  });

  it('leads to the recorder screen where the recorder is supported', async () => {
    // The link and the channel are in place before the screen is rendered, because the entry reads
    // the recorder's state when it appears.
    setRecorderLink({ ...unsupportedRecorder, isSupported: () => true } satisfies RecorderLink);
    const channel = installRecorder();
    const first = heldAnswer();
    // The running call is already counted, so the length is 1 during the first reading, which
    // stays held. Every later reading gets the recording state with 3000 m, shown below as 3.0km.
    channel.answer('getStatus', (args) =>
      channel.callsOf('getStatus').length === 1
        ? first.answer(args)
        : statusMap({ enabled: true, state: 'recording', distanceM: 3000 }),
    );
    const { navigator } = await openSettings(driver);
    // The path cannot be looked up on this stack, so the call itself is watched. The spy still
    // runs the real open, whose return sets off the second reading.
    const open = jest.spyOn(navigator, 'open');
    const entry = screen.getByTestId('auto_drive_entry');
    // The general description stands in while the first reading is unanswered; releasing it turns
    // the text into the idle one.
    expect(within(entry).getByText('블루투스 연결로 운행을 자동 기록합니다')).toBeTruthy();
    await act(async () => first.release(statusMap({ enabled: true, state: 'idle' })));
    expect(await within(entry).findByText('대기 중')).toBeTruthy();
    fireEvent.press(entry);
    expect(open).toHaveBeenCalledWith('/auto');
    // This stack has no recorder, so the open comes back at once; as on every return from the
    // recorder screen, the entry reads the state again.
    expect(await within(entry).findByText('지금 운행 중 · 3.0km')).toBeTruthy();
  });
});

describe('SettingsScreen logout', () => {
  // Both ways out of the question must count as a no: the cancel button and a tap on the backdrop.
  it.each([
    ['cancelled', 'confirm_cancel'],
    ['dismissed', 'confirm_dialog-backdrop'],
  ])('keeps the session when the question is %s', async (_label, testID) => {
    const { server, navigator } = await openSettings(driver);
    fireEvent.press(screen.getByTestId('settings_logout'));
    expect(await screen.findByText('로그아웃할까요?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(screen.queryByText('로그아웃할까요?')).toBeNull());
    await dialogGone();
    // Checked after the dialog has gone, so a logout sent while it was closing would be counted as
    // well.
    expect(server.count('POST /auth/logout')).toBe(0);
    expect(getSessionStore().signedIn).toBe(true);
    expect(paths(navigator)).toEqual(['/home', '/settings']);
  });

  // Three outcomes with one expected result. The 500 answer carries HTML instead of JSON, and null
  // registers no handler at all, so that logout request gets no proper answer.
  it.each<[string, FakeAnswer | null]>([
    ['accepted', { status: 204 }],
    ['refused by the server', { status: 500, text: '<html>oops</html>' }],
    ['unreachable', null],
  ])('signs out and shows the intro when the logout request is %s', async (_label, answer) => {
    const server = new FakeServer();
    if (answer) server.on('POST /auth/logout', answer);
    const { navigator } = await openSettings(driver, server);
    fireEvent.press(screen.getByTestId('settings_logout'));
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await waitFor(() => expect(paths(navigator)).toEqual(['/intro']));
    await dialogGone();
    const sent = server.last('POST /auth/logout');
    expect(sent?.body).toBe('{}');
    // The request still carries the token although the store ends up without one, so the store has
    // to send it before it clears the token.
    expect(sent?.headers.Authorization).toBe('Bearer test-token');
    expect(getSessionStore().signedIn).toBe(false);
    expect(getSessionStore().token).toBeNull();
  });
});
