/*
 * Drives the signed-in and signed-out app through its real screen tree against a scripted server,
 * and checks what the user sees and which requests went out. For the login and home cases, `setup`
 * builds and installs a client and a session store over in-memory storage, then `renderApp`
 * restores the session and draws `AppRoot` at a given path. That order matters, because the root
 * picks up the installed store and guards its first path by whether that store is signed in. The
 * month bar and the confirmation question need no session, so they are rendered alone inside a
 * theme provider.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, getApiClient, setApiClient } from '../api/ApiClient';
import { unsupportedRecorder } from '../platform/recorderLink';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY, keyValueTokenStore } from '../platform/tokenStore.shared';
import { FakeServer } from '../testing/fakeFetch';
import { dialogGone } from '../testing/renderScreen';
import { AppRoot } from './AppRoot';
import { ConfirmationHost, askConfirmation } from '../kernel/kit/confirmation';
import { renderIcon } from '../ui/icons';
import { MonthBar, YearMonth } from '../ui/MonthBar';
import {
  BOOTSTRAP_KEY,
  LAST_USERNAME_KEY,
  SessionStore,
  setSessionStore,
} from '../kernel/SessionStore';
import { appTheme } from '../kernel/theme';

const user = { id: 3, username: 'kim', name: '김기사', role: 'user' };
const admin = { id: 1, username: 'admin', name: '관리자', role: 'admin' };

/**
 * Without `signedInAs` the store starts signed out. The seeds are written straight into the map
 * before any restore, and the token store shares that same map, so one object holds the whole
 * persisted state. The server is left offline; a case that needs a scripted answer must switch
 * `offline` off itself.
 */
function setup(options: { signedInAs?: object; lastUsername?: string } = {}) {
  const server = new FakeServer();
  const api = new ApiClient({ origin: 'https://logbook.test', fetch: server.fetch });
  setApiClient(api);
  const keyValues = new MemoryKeyValueStore();
  // A stored session is two entries, the token and the cached user with the car list. Seeding both
  // lets the app open on the home screen while the server is offline.
  if (options.signedInAs) {
    keyValues.values.set(TOKEN_KEY, 'tok');
    keyValues.values.set(BOOTSTRAP_KEY, JSON.stringify({ user: options.signedInAs, cars: [] }));
  }
  if (options.lastUsername) keyValues.values.set(LAST_USERNAME_KEY, options.lastUsername);
  const store = new SessionStore({
    api,
    keyValues,
    tokens: keyValueTokenStore(keyValues),
    recorder: () => unsupportedRecorder,
  });
  // `AppRoot` takes no store as a prop but reads the installed one, so this has to happen before
  // the render.
  setSessionStore(store);
  // The background refresh of a restored session simply finds no server.
  server.offline = true;
  return { server, store, keyValues };
}

/**
 * The restore is awaited first because the navigator asks for the signed-in state as soon as the
 * root is built; rendering earlier would guard the path against a store that has not read its
 * token yet.
 */
async function renderApp(store: SessionStore, initialPath: string) {
  await store.restoreSession();
  render(<AppRoot recorder={unsupportedRecorder} initialPath={initialPath} />);
  // The notice and question hosts come a frame after the first screen; the test starts once
  // they are there, so their coming does not land in the middle of it or after it.
  await waitFor(() => expect(screen.UNSAFE_getByType(ConfirmationHost)).toBeTruthy());
}

afterEach(() => setSessionStore(null));

describe('LoginScreen', () => {
  it('validates only on submit and sends nothing while a field fails', async () => {
    const { server, store } = setup();
    await renderApp(store, '/login');
    expect(screen.queryByText('아이디를 입력하세요.')).toBeNull();
    // Three spaces count as an empty name. The password is left untouched, so one press must
    // report both fields together rather than stop at the first.
    fireEvent.changeText(screen.getByTestId('login_username'), '   ');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText('아이디를 입력하세요.')).toBeTruthy();
    expect(screen.getByText('비밀번호를 입력하세요.')).toBeTruthy();
    expect(server.sent).toEqual([]);
  });

  it('prefills the last name, sends spaces in a password and lands on home', async () => {
    const { server, store, keyValues } = setup({ lastUsername: 'kim' });
    server.offline = false;
    server.on('POST /auth/login', { body: { token: 't1' } });
    // The login answer carries only a token; the user and cars come from this second request, so
    // both are scripted before the form is sent.
    server.on('GET /auth/me', { body: { user, cars: [] } });
    await renderApp(store, '/login');
    expect(screen.getByTestId('login_username').props.value).toBe('kim');
    // The same three spaces that are refused as a name are a valid password and must reach the
    // server untrimmed.
    fireEvent.changeText(screen.getByTestId('login_password'), '   ');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByTestId('home_fab')).toBeTruthy();
    expect(server.last('POST /auth/login')?.json).toEqual({ username: 'kim', password: '   ' });
    expect(keyValues.values.get(LAST_USERNAME_KEY)).toBe('kim');
  });

  it('blocks a second submit while busy and keeps the eye button working', async () => {
    const { server, store } = setup();
    server.offline = false;
    // Holds the login request open: the handler's promise stays pending until the case calls
    // `answer`, which keeps the form busy for as long as the checks need. The no-op is only a
    // starting value until the request arrives.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    server.on('POST /auth/login', () => new Promise((resolve) => (answer = resolve)));
    await renderApp(store, '/login');
    fireEvent.changeText(screen.getByTestId('login_username'), 'kim');
    fireEvent.changeText(screen.getByTestId('login_password'), 'pw');
    fireEvent.press(screen.getByTestId('login_submit'));
    // The second press is meaningful only once the busy state is drawn, so that is awaited first.
    await screen.findByTestId('login_submit_busy');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(server.count('POST /auth/login')).toBe(1);

    expect(screen.getByTestId('login_password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login_password_eye'));
    expect(screen.getByTestId('login_password').props.secureTextEntry).toBe(false);

    // Answering inside `act` lets the resulting state updates settle before the checks. After the
    // refusal the form is usable again with both typed values kept.
    await act(async () => answer({ status: 401, body: { code: 'login_failed', title: 'x' } }));
    expect(await screen.findByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeTruthy();
    expect(screen.queryByTestId('login_submit_busy')).toBeNull();
    expect(screen.getByTestId('login_username').props.value).toBe('kim');
    expect(screen.getByTestId('login_password').props.value).toBe('pw');
  });

  // The text follows the body's `code`, not its `title`. A lock with `retry_after` 120 shows 120
  // seconds; one without it falls back to 900.
  it.each([
    [
      { code: 'account_locked', title: 'Locked', retry_after: 120 },
      '로그인 시도가 많아 잠시 잠겼습니다. 120초 후 다시 시도하세요.',
    ],
    [
      { code: 'account_locked', title: 'Locked' },
      '로그인 시도가 많아 잠시 잠겼습니다. 900초 후 다시 시도하세요.',
    ],
    [
      { code: 'account_disabled', title: 'Disabled' },
      '사용 중지된 계정입니다. 관리자에게 문의하세요.',
    ],
  ])('shows the refusal %j as its text', async (body, text) => {
    const { server, store } = setup();
    server.offline = false;
    server.on('POST /auth/login', { status: 403, body });
    await renderApp(store, '/login');
    fireEvent.changeText(screen.getByTestId('login_username'), 'kim');
    fireEvent.changeText(screen.getByTestId('login_password'), 'pw');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('HomeShell', () => {
  async function pressTab(key: string) {
    // The bar takes touches only once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    fireEvent.press(screen.getByTestId(`nav_${key}`));
    await waitFor(() => expect(screen.getByTestId('home_title')).toBeTruthy());
  }

  it('shows the show-all chip to administrators on every tab but the car tab, keeping its state', async () => {
    const { store } = setup({ signedInAs: admin });
    await renderApp(store, '/home');
    const chip = await screen.findByTestId('show_all');
    expect(chip.props.accessibilityState).toMatchObject({ selected: false });
    // The chip is looked up again after each step so that the checks read the current props.
    // Selected here, it vanishes on the car tab and returns selected on the receipts tab, so the
    // choice must outlive the chip itself.
    fireEvent.press(chip);
    expect(screen.getByTestId('show_all').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await pressTab('cars');
    expect(screen.queryByTestId('show_all')).toBeNull();
    await pressTab('receipts');
    expect(screen.getByTestId('show_all').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await pressTab('reports');
    expect(screen.getByTestId('show_all')).toBeTruthy();
  });

  it('mounts a tab when it is first shown and keeps it mounted after', async () => {
    const { server, store } = setup({ signedInAs: user });
    await renderApp(store, '/home');
    await screen.findByTestId('home_fab');
    // Requests are counted even though the server is offline, so a failed load still shows that
    // the tab was mounted.
    await waitFor(() => expect(server.count('GET /drivings')).toBe(1));
    // Signing in builds only the tab in view: the others have asked for nothing yet.
    expect(server.count('GET /cars')).toBe(0);
    expect(server.count('GET /receipts')).toBe(0);
    await pressTab('cars');
    await waitFor(() => expect(server.count('GET /cars')).toBe(1));
    await pressTab('drivings');
    await pressTab('cars');
    // Shown again, the lists were kept, not built and loaded anew.
    expect(server.count('GET /cars')).toBe(1);
    expect(server.count('GET /drivings')).toBe(1);
  });

  it('never shows the chip to an ordinary user', async () => {
    const { store } = setup({ signedInAs: user });
    await renderApp(store, '/home');
    await screen.findByTestId('home_fab');
    for (const key of ['drivings', 'cars', 'receipts', 'reports']) {
      await pressTab(key);
      expect(screen.queryByTestId('show_all')).toBeNull();
    }
  });

  // A null action means the tab has no floating button at all, as with the reports.
  it.each([
    ['drivings', '운행기록', '운행 기록'],
    ['cars', '차량', '차량 등록'],
    ['receipts', '영수증', '영수증 기록'],
    ['reports', '리포트', null],
  ])('tab %s is titled %s with the action %p', async (key, title, action) => {
    const { store } = setup({ signedInAs: user });
    await renderApp(store, '/home');
    await screen.findByTestId('home_fab');
    await pressTab(key);
    expect(screen.getByTestId('home_title-title-text')).toHaveTextContent(title);
    if (action) expect(screen.getByTestId('home_fab')).toHaveTextContent(action, { exact: false });
    else expect(screen.queryByTestId('home_fab')).toBeNull();
  });

  it('moves to the intro when any request is refused as unauthorized', async () => {
    const { server, store } = setup({ signedInAs: user });
    await renderApp(store, '/home');
    await screen.findByTestId('home_fab');
    // The server goes online only now: while offline the request would fail without a 401 status,
    // and only the refusal should end the session.
    server.offline = false;
    server.on('GET /cars', { status: 401, body: { code: 'unauthorized', title: 'x' } });
    // The request goes through the installed client directly, not through a screen, to show that
    // the sign-out does not depend on who asked. Its own rejection is swallowed; what counts is
    // that the store's change makes the navigator guard its screens again.
    await act(async () => {
      await getApiClient()
        .request('GET', '/cars')
        .catch(() => undefined);
    });
    expect(await screen.findByTestId('intro_login')).toBeTruthy();
    expect(screen.queryByTestId('home_fab')).toBeNull();
  });
});

describe('MonthBar', () => {
  // The bar shows the month it is given and reports changes, so this parent keeps the value and
  // feeds it back; without it a press would leave the label as it was.
  function Holder(props: { start: YearMonth }) {
    const [month, setMonth] = useState(props.start);
    return (
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <MonthBar {...month} onChange={setMonth} />
      </PaperProvider>
    );
  }

  // The first two rows cross a year boundary in each direction: one back from January 2024 is
  // 2023.12, one on from December 2023 is 2024.01. The third stays within the year and checks the
  // two-digit month.
  it.each([
    [{ year: 2024, month: 1 }, 'month_prev', '2023.12'],
    [{ year: 2023, month: 12 }, 'month_next', '2024.01'],
    [{ year: 2024, month: 3 }, 'month_next', '2024.04'],
  ])('from %j, %s shows %s', (start, button, label) => {
    render(<Holder start={start} />);
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId('month_label')).toHaveTextContent(label);
  });
});

describe('askConfirmation', () => {
  // Returns a getter for the pending answer, so a case can act on the dialog first and await the
  // result afterwards. `act` runs its callback at once, so the placeholder promise has been
  // replaced by the time this returns.
  function ask() {
    render(
      <PaperProvider theme={appTheme}>
        <ConfirmationHost />
      </PaperProvider>,
    );
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = askConfirmation('삭제', '정말 삭제할까요?', '삭제');
    });
    return () => answer;
  }

  // Only the filled button means yes; tapping outside the dialog counts as no, the same as
  // cancelling.
  it.each([
    ['the filled button', 'confirm_ok', true],
    ['the cancel button', 'confirm_cancel', false],
    ['a dismissal', 'confirm_dialog-backdrop', false],
  ])('answers %s with %p', async (_name, testID, expected) => {
    const answer = ask();
    expect(await screen.findByText('정말 삭제할까요?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    await expect(answer()).resolves.toBe(expected);
    await dialogGone();
  });

  // No button is pressed here. Unmounting alone must settle the promise with false, or the code
  // awaiting the answer would wait forever.
  it('answers no for a question still open when its host goes away', async () => {
    const answer = ask();
    expect(await screen.findByText('정말 삭제할까요?')).toBeTruthy();
    screen.unmount();
    await expect(answer()).resolves.toBe(false);
  });
});
