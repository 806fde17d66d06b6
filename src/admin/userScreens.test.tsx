/*
 * Drives the account list and the account editor through rendered screens, with a fake server
 * standing in for the network. A test registers its routes, signs a user in, renders a path, acts
 * on fields by their testID, and then checks both what is shown and what the server recorded.
 * Signing in comes before rendering, because the session's role decides whether an administration
 * path opens at all. An editor rendered directly sits above the home screen, so a stack of one
 * entry means it has closed, and its closed promise tells whether it saved. Where a body is
 * compared as raw text, key order is part of the check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Navigator } from '../kernel/router/Navigator';
import { getSessionStore } from '../kernel/SessionStore';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { userJson } from '../testing/fixtures';
import { TestUser, bootstrapOf, pickChoice, renderScreen, signIn } from '../testing/renderScreen';

/**
 * The same account in two forms: the session's user here and the server's list record below. Their
 * ids must stay equal, because the tests of editing oneself open /admin/users/1 while this user is
 * signed in.
 */
const me: TestUser = { id: 1, username: 'admin', name: '관리자님', role: 'admin' };
const meJson = userJson({ id: 1, username: 'admin', name: '관리자님', role: 'admin' });
/**
 * Built without a department, and the editor then offers no department field. The tests that need
 * one build their own record with the same id 5.
 */
const kim = userJson({ id: 5, username: 'kim.lee', name: '김리' });
const park = userJson({ id: 6, username: 'park', name: '박사용중지', enabled: false });

const USERNAME_RULE = '아이디는 영문 소문자·숫자·._- 3~32자입니다.';

/**
 * Prepares a signed-in session and returns the server for later checks. Routes are registered
 * before signing in, so they are in place by the time a screen asks for anything.
 */
async function setup(
  routes: (server: FakeServer) => void = () => undefined,
  user: TestUser = me,
): Promise<FakeServer> {
  const server = new FakeServer();
  routes(server);
  // The standard list of three accounts is added only when the callback left this key free, so a
  // test that supplies its own list keeps it.
  if (!server.routes['GET /admin/users']) {
    server.on('GET /admin/users', { body: { items: [meJson, kim, park] } });
  }
  await signIn(server, bootstrapOf({ user }));
  return server;
}

const paths = (navigator: Navigator) => navigator.getStack().map((entry) => entry.path);

/**
 * Proves a successful save: first the editor leaves the stack, so that only the home entry
 * remains, then its promise gives true. A null promise fails too, since resolves needs a promise
 * to wait on.
 */
async function expectClosed(navigator: Navigator, closed: Promise<unknown> | null) {
  await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
  await expect(closed).resolves.toBe(true);
}

/**
 * Looks inside the notice element only, so the same words elsewhere on the screen do not satisfy
 * it. It waits because the notice appears after the request has been answered.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

describe('the administration routes', () => {
  it.each(['/admin/users', '/admin/users/new', '/admin/users/5'])(
    'keep an ordinary user on the home screen (%s) without asking the server',
    async (path) => {
      // Passing undefined selects the default empty callback, which leaves the standard list in
      // place and changes only who is signed in.
      const server = await setup(undefined, { id: 7, role: 'user' });
      const { navigator } = renderScreen(path);
      // Checked without waiting: the redirect has to be settled by the first render, so that an
      // administration screen is not mounted even briefly.
      expect(paths(navigator)).toEqual(['/home']);
      expect(server.count('GET /admin/users')).toBe(0);
    },
  );
});

describe('UserListScreen', () => {
  it('shows each account with its badge, subtitle and the switched-off chip', async () => {
    await setup();
    renderScreen('/admin/users');
    expect(screen.getByText('사용자 관리')).toBeTruthy();
    // Waiting for one row is enough. The rows come from a single answer, so the checks after it
    // can read the others at once.
    const row = await screen.findByTestId('user_row_5');
    expect(within(row).getByText('김리')).toBeTruthy();
    expect(within(row).getByText('kim.lee · 사용자')).toBeTruthy();
    expect(within(screen.getByTestId('user_row_1')).getByText('admin · 관리자')).toBeTruthy();
    // The badge's testID carries both the role and the id, so finding it also proves which role
    // the badge was drawn for.
    expect(screen.getByTestId('user_badge_admin_1')).toBeTruthy();
    expect(screen.getByTestId('user_badge_user_5')).toBeTruthy();
    // An enabled account has no chip at all, while account 6, the disabled one, shows it with its
    // text.
    expect(screen.queryByTestId('user_disabled_5')).toBeNull();
    expect(within(screen.getByTestId('user_disabled_6')).getByText('사용중지')).toBeTruthy();
  });

  it('reloads when an editor closes with true, not when it is left with back', async () => {
    const created = userJson({ id: 8, username: 'new.one', name: '새사람' });
    // The list answer is worked out per request: two accounts until a POST has been recorded,
    // three afterwards. Row 8 can therefore appear only through a load made after the creation.
    const server = await setup((s) =>
      s
        .on('PATCH /admin/users/:id', { body: kim })
        .on('POST /admin/users', { body: created })
        .on('GET /admin/users', () => ({
          body: {
            items: s.count('POST /admin/users') > 0 ? [meJson, kim, created] : [meJson, kim],
          },
        })),
    );
    const { navigator } = renderScreen('/admin/users');
    fireEvent.press(await screen.findByTestId('user_row_5'));
    expect(paths(navigator)).toEqual(['/home', '/admin/users', '/admin/users/5']);
    fireEvent.press(await screen.findByTestId('back'));
    await waitFor(() => expect(paths(navigator)).toEqual(['/home', '/admin/users']));
    // A baseline instead of a fixed number, because the editor for account 5 fetches this same
    // list to find its account, so the count already includes more than the list screen's own
    // loads.
    const loads = server.count('GET /admin/users');

    fireEvent.press(screen.getByTestId('user_add'));
    expect(paths(navigator)).toEqual(['/home', '/admin/users', '/admin/users/new']);
    fireEvent.changeText(screen.getByTestId('user_username'), 'new.one');
    fireEvent.changeText(screen.getByTestId('user_name'), '새사람');
    fireEvent.changeText(screen.getByTestId('user_password'), 'password-1');
    fireEvent.press(screen.getByTestId('user_save'));
    await waitFor(() => expect(paths(navigator)).toEqual(['/home', '/admin/users']));
    // The editor for a new account does not request the list, so the one extra load is the list
    // screen reloading after the editor closed with true.
    await waitFor(() => expect(server.count('GET /admin/users')).toBe(loads + 1));
    // What the reload brought is shown.
    expect(await screen.findByTestId('user_row_8')).toBeTruthy();
  });

  it('loads again on pull-to-refresh', async () => {
    let items = [meJson];
    // The handler reads the variable when a request arrives, so assigning a new array below
    // changes what the next load returns without registering the route again.
    const server = await setup((s) => s.on('GET /admin/users', () => ({ body: { items } })));
    renderScreen('/admin/users');
    await screen.findByTestId('user_row_1');
    items = [meJson, kim];
    // Calls the refresh control's handler directly, since there is no pull gesture to perform
    // here. The async act lets the request and the state updates that follow it settle before the
    // next check.
    await act(async () => screen.getByTestId('user_list').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('user_row_5')).toBeTruthy();
    expect(server.count('GET /admin/users')).toBe(2);
  });

  // Two ways to fail. The first is an HTTP refusal with a known code and fixed words. The second
  // is an answer whose items is a text, which the list reader rejects with an error that is not an
  // ApiError, so only the general prefix is matched.
  it.each<[string, FakeAnswer, string | RegExp]>([
    ['a refusal', { status: 403, body: { code: 'forbidden' } }, '권한이 없습니다.'],
    ['a malformed list', { body: { items: 'none' } }, /^오류가 발생했습니다: /],
  ])('shows %s in the error panel and loads again on retry', async (_label, answer, text) => {
    // Read on each request, so switching it off before pressing retry makes the second load
    // succeed on the same route.
    let fail = true;
    await setup((s) =>
      s.on('GET /admin/users', () => (fail ? answer : { body: { items: [kim] } })),
    );
    renderScreen('/admin/users');
    expect(await screen.findByText(text)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('user_row_5')).toBeTruthy();
    // The panel must go away once the rows are back; a stale error beside a loaded list would
    // mislead.
    expect(screen.queryByTestId('error_panel')).toBeNull();
  });
});

describe('UserEditor, new account', () => {
  // One character below the minimum of 3, one above the maximum of 32, letters outside the allowed
  // set, and a space in the middle, which trimming the ends cannot remove.
  it.each([['ab'], ['a'.repeat(33)], ['김철수'], ['kim lee']])(
    'refuses the username %p and sends nothing',
    async (username) => {
      const server = await setup();
      renderScreen('/admin/users/new');
      fireEvent.changeText(screen.getByTestId('user_username'), username);
      // Name and password are valid here, so the username is the only thing that can stop the
      // save.
      fireEvent.changeText(screen.getByTestId('user_name'), '이름');
      fireEvent.changeText(screen.getByTestId('user_password'), 'password-1');
      fireEvent.press(screen.getByTestId('user_save'));
      expect(await screen.findByTestId('user_username_error')).toHaveTextContent(USERNAME_RULE);
      expect(server.count('POST /admin/users')).toBe(0);
    },
  );

  it('checks every field on save only, with the new account labels', async () => {
    const server = await setup();
    renderScreen('/admin/users/new');
    expect(screen.getByText('사용자 추가')).toBeTruthy();
    expect(screen.getByTestId('user_password').props.secureTextEntry).toBe(true);
    // getAllByText accepts more than one match, so the check holds even if the label's text is
    // rendered in several places.
    expect(screen.getAllByText('비밀번호 (8~72자)').length).toBeGreaterThan(0);
    // The enabled switch belongs to existing accounts; a new one is sent without that key.
    expect(screen.queryByTestId('user_enabled')).toBeNull();
    // Blanks only: the name is trimmed before it is checked, so this counts as empty.
    fireEvent.changeText(screen.getByTestId('user_name'), '   ');
    // Typing an invalid value shows nothing yet. The messages appear only after save is pressed,
    // and then for all three fields together, including the username and password that were not
    // touched.
    expect(screen.queryByText('이름을 입력하세요.')).toBeNull();
    fireEvent.press(screen.getByTestId('user_save'));
    expect(await screen.findByText('이름을 입력하세요.')).toBeTruthy();
    expect(screen.getByText(USERNAME_RULE)).toBeTruthy();
    expect(screen.getByText('비밀번호는 8자 이상입니다.')).toBeTruthy();
    expect(server.count('POST /admin/users')).toBe(0);
  });

  it('sends Kim.Lee as kim.lee with the chosen role, keys in order, and closes with true', async () => {
    const server = await setup((s) => s.on('POST /admin/users', { status: 201, body: kim }));
    const { navigator, closed } = renderScreen('/admin/users/new');
    // The three fields are treated differently: the username is trimmed and lower-cased, the name
    // is only trimmed, and the password keeps its outer spaces, because they may be part of it.
    fireEvent.changeText(screen.getByTestId('user_username'), ' Kim.Lee ');
    fireEvent.changeText(screen.getByTestId('user_name'), ' 김리 ');
    fireEvent.changeText(screen.getByTestId('user_password'), ' pass word ');
    // The role control's testID contains the account id, which is null while the account is new;
    // for account 6 it is role_6.
    await pickChoice('role_null', 'role_option_admin');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // Compared as text, not as an object, so a change in the order of the keys fails here as well.
    expect(server.last('POST /admin/users')?.body).toBe(
      '{"username":"kim.lee","password":" pass word ","name":"김리","role":"admin"}',
    );
    // The editor is already closed at this point, so the notice has to outlive the screen that
    // raised it.
    await expectNotice('저장했습니다');
  });

  it('keeps the form with the notice when the username is taken', async () => {
    // The words shown are chosen by the code. The English title and the detail in this body must
    // not reach the user.
    const server = await setup((s) =>
      s.on('POST /admin/users', {
        status: 409,
        body: { code: 'username_taken', title: 'Username already exists', detail: 'x' },
      }),
    );
    const { navigator } = renderScreen('/admin/users/new');
    fireEvent.changeText(screen.getByTestId('user_username'), 'admin');
    fireEvent.changeText(screen.getByTestId('user_name'), '둘째');
    fireEvent.changeText(screen.getByTestId('user_password'), 'password-1');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectNotice('이미 있는 아이디입니다.');
    // Home and the editor: a refused save must not close the form, or the typed values would be
    // lost.
    expect(navigator.getStack()).toHaveLength(2);
    expect(screen.getByTestId('user_username').props.value).toBe('admin');
    // Save has to be enabled again after the failure, otherwise the user could not correct the
    // username and retry.
    expect(screen.getByTestId('user_save')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('user_save'));
    // No account was made by the refused request, so saving again is a second POST. That differs
    // from the department failure further down, where the account already exists.
    await waitFor(() => expect(server.count('POST /admin/users')).toBe(2));
  });

  it('treats an id that is not a number as a new account', async () => {
    const server = await setup();
    // The path still matches the editor's route, but abc gives no id. The form opens empty with
    // the username editable, and no list is requested since there is nobody to look up.
    renderScreen('/admin/users/abc');
    expect(screen.getByText('사용자 추가')).toBeTruthy();
    expect(screen.getByTestId('user_username').props.editable).not.toBe(false);
    expect(server.count('GET /admin/users')).toBe(0);
  });
});

describe('UserEditor, existing account', () => {
  it('fills the form from the list and sends name, role and state without a password', async () => {
    // Routes are registered with the :id pattern, while count and last are asked with the real
    // path, so the checks also prove which account was addressed.
    const server = await setup((s) => s.on('PATCH /admin/users/:id', { body: park }));
    const { navigator, closed } = renderScreen('/admin/users/6');
    // The title depends only on the path and is there before the list arrives; the fields need the
    // wait on the next line.
    expect(screen.getByText('사용자 수정')).toBeTruthy();
    expect(await screen.findByTestId('user_enabled')).toBeTruthy();
    expect(screen.getByTestId('user_username').props.value).toBe('park');
    // The username is shown but locked: the change body has no key for it.
    expect(screen.getByTestId('user_username').props.editable).toBe(false);
    expect(screen.getByTestId('user_name').props.value).toBe('박사용중지');
    // The field starts empty, and empty means that the current password stays.
    expect(screen.getByTestId('user_password').props.value).toBe('');
    expect(screen.getAllByText('비밀번호 재설정 (비우면 유지)').length).toBeGreaterThan(0);
    expect(screen.getByTestId('role_6_text').props.value).toBe('사용자');
    expect(screen.getByTestId('user_enabled').props.value).toBe(false);
    expect(screen.getByText('끄면 이 사용자의 로그인이 모두 해제됩니다.')).toBeTruthy();

    // Account 6 starts disabled, so this turns it on and the body must carry enabled as true.
    fireEvent(screen.getByTestId('user_enabled'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // There is no password key at all. Sending an empty one would ask for a reset instead of
    // leaving the password alone.
    expect(server.last('PATCH /admin/users/6')?.body).toBe(
      '{"name":"박사용중지","role":"user","enabled":true}',
    );
  });

  it('refuses a reset password of 1 to 7 characters and sends a longer one', async () => {
    const server = await setup((s) => s.on('PATCH /admin/users/:id', { body: kim }));
    renderScreen('/admin/users/5');
    // One character is no longer empty, so it counts as a reset and must meet the minimum of 8.
    // The second attempt uses exactly 8, the shortest length accepted.
    fireEvent.changeText(await screen.findByTestId('user_password'), 'x');
    fireEvent.press(screen.getByTestId('user_save'));
    expect(await screen.findByTestId('user_password_error')).toHaveTextContent(
      '비밀번호는 8자 이상입니다.',
    );
    expect(server.count('PATCH /admin/users/5')).toBe(0);
    fireEvent.changeText(screen.getByTestId('user_password'), 'x'.repeat(8));
    fireEvent.press(screen.getByTestId('user_save'));
    await waitFor(() => expect(server.count('PATCH /admin/users/5')).toBe(1));
    expect(server.last('PATCH /admin/users/5')?.json).toEqual({
      name: '김리',
      role: 'user',
      enabled: true,
      password: 'xxxxxxxx',
    });
  });

  it('edits oneself: role and switch disabled with notes, only the name sent, session refreshed', async () => {
    // The handler replaces the session route only when the PATCH arrives. The new name can
    // therefore reach the session store only through a refresh made after the save.
    const server = await setup((s) =>
      s.on('PATCH /admin/users/:id', () => {
        // The server now knows the new name, so the refresh brings it.
        s.on('GET /auth/me', { body: bootstrapOf({ user: { ...me, name: '새이름' } }) });
        return { body: { ...meJson, name: '새이름' } };
      }),
    );
    const { navigator, closed } = renderScreen('/admin/users/1');
    expect(await screen.findByText('자기 자신의 권한은 바꿀 수 없습니다.')).toBeTruthy();
    expect(screen.getByText('자기 자신은 사용중지할 수 없습니다.')).toBeTruthy();
    expect(screen.getByTestId('user_enabled').props.disabled).toBe(true);
    // Role and switch are locked for one's own account, so administrators cannot take away their
    // own access from this form.
    expect(screen.getByTestId('role_1')).toBeDisabled();
    // Taken before saving, since signing in may already have asked for the session; only the
    // difference matters.
    const refreshes = server.count('GET /auth/me');

    fireEvent.changeText(screen.getByTestId('user_name'), ' 새이름 ');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // Role and enabled are left out instead of being sent unchanged, and the name has lost its
    // outer spaces.
    expect(server.last('PATCH /admin/users/1')?.body).toBe('{"name":"새이름"}');
    expect(server.count('GET /auth/me')).toBe(refreshes + 1);
    expect(getSessionStore().user?.name).toBe('새이름');
  });

  it('sends a typed password when editing oneself', async () => {
    const server = await setup((s) => s.on('PATCH /admin/users/:id', { body: meJson }));
    const { navigator, closed } = renderScreen('/admin/users/1');
    fireEvent.changeText(await screen.findByTestId('user_password'), 'password-2');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // The password joins the name when one was typed; role and enabled still stay out for one's
    // own account.
    expect(server.last('PATCH /admin/users/1')?.body).toBe(
      '{"name":"관리자님","password":"password-2"}',
    );
  });

  it('does not refresh the session after editing another account', async () => {
    const server = await setup((s) => s.on('PATCH /admin/users/:id', { body: kim }));
    const { navigator, closed } = renderScreen('/admin/users/5');
    fireEvent.press(await screen.findByTestId('user_save'));
    // Nothing is awaited between the press and this count, so a refresh made once the save was
    // answered would come later and raise the number.
    const refreshes = server.count('GET /auth/me');
    await expectClosed(navigator, closed);
    expect(server.count('GET /auth/me')).toBe(refreshes);
  });

  it('shows an account gone from the list as not found, and retry loads the list again', async () => {
    // Account 5 is missing at first, as if it had been removed after the list was drawn. The load
    // itself succeeds, and the lookup is what fails.
    let items: object[] = [meJson];
    const server = await setup((s) => s.on('GET /admin/users', () => ({ body: { items } })));
    renderScreen('/admin/users/5');
    expect(await screen.findByText('사용자를 찾을 수 없습니다.')).toBeTruthy();
    // Without an account there is no form, so nothing can be saved over an account that was not
    // found.
    expect(screen.queryByTestId('user_save')).toBeNull();
    items = [meJson, kim];
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('user_save')).toBeTruthy();
    expect(screen.getByTestId('user_name').props.value).toBe('김리');
    // One load on opening and one on retry: the account is looked up in a fresh list, not in the
    // answer that lacked it.
    expect(server.count('GET /admin/users')).toBe(2);
  });

  it('shows a failed load by its message', async () => {
    await setup((s) =>
      s.on('GET /admin/users', { status: 500, body: { code: 'internal_error', title: 'x' } }),
    );
    renderScreen('/admin/users/5');
    expect(await screen.findByText('서버 오류입니다. 잠시 후 다시 시도하세요.')).toBeTruthy();
    expect(screen.queryByTestId('user_save')).toBeNull();
  });
});

describe('UserEditor, the department', () => {
  // Three states of the department matter here: a text, null as in the record below, and no key at
  // all as in kim. The last one hides the field.
  const withDept = userJson({ id: 5, username: 'kim.lee', name: '김리', department: '영업팀' });
  const created = userJson({ id: 8, username: 'new.one', name: '새사람', department: null });
  const SERVER_ERROR = { status: 500, body: { code: 'internal_error', title: 'x' } };

  // Fills the required fields with valid values, so that only the department decides the outcome.
  // Call it after rendering the editor; the role is left at its default, user.
  function fillNewAccount() {
    fireEvent.changeText(screen.getByTestId('user_username'), 'new.one');
    fireEvent.changeText(screen.getByTestId('user_name'), '새사람');
    fireEvent.changeText(screen.getByTestId('user_password'), 'password-1');
  }

  it('shows the held department below the other fields and sends a change on its own request', async () => {
    const server = await setup((s) =>
      s
        .on('GET /admin/users', { body: { items: [meJson, withDept] } })
        .on('PATCH /admin/users/:id', { body: withDept })
        .on('PUT /admin/users/:id/department', { body: { ...withDept, department: '개발팀' } }),
    );
    const { navigator, closed } = renderScreen('/admin/users/5');
    const field = await screen.findByTestId('user_department');
    expect(field.props.value).toBe('영업팀');
    expect(screen.getAllByText('부서').length).toBeGreaterThan(0);
    // Sent without the outer spaces, as the PUT body below shows.
    fireEvent.changeText(field, ' 개발팀 ');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // The account's body is as before; the department follows it.
    expect(server.last('PATCH /admin/users/5')?.body).toBe(
      '{"name":"김리","role":"user","enabled":true}',
    );
    expect(server.last('PUT /admin/users/5/department')?.body).toBe('{"department":"개발팀"}');
    // The account is written first and the department second. Both requests were found by the
    // checks above, so neither index can be -1 and the comparison is meaningful.
    const order = server.sent.map((r) => `${r.method} ${r.path}`);
    expect(order.indexOf('PUT /admin/users/5/department')).toBeGreaterThan(
      order.indexOf('PATCH /admin/users/5'),
    );
  });

  // A null body in the table means that no PUT is expected. The blank text is trimmed to nothing
  // and clears the department, which does need a request carrying null.
  it.each<[string, string, string | null]>([
    ['unchanged', '영업팀', null],
    ['emptied', '  ', '{"department":null}'],
  ])('a department %s sends %p', async (_label, typed, body) => {
    const server = await setup((s) =>
      s
        .on('GET /admin/users', { body: { items: [meJson, withDept] } })
        .on('PATCH /admin/users/:id', { body: withDept })
        .on('PUT /admin/users/:id/department', { body: withDept }),
    );
    const { navigator, closed } = renderScreen('/admin/users/5');
    fireEvent.changeText(await screen.findByTestId('user_department'), typed);
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // last gives undefined when nothing was sent; it is turned into null to match the table.
    expect(server.last('PUT /admin/users/5/department')?.body ?? null).toBe(body);
  });

  it('offers no department for an account of a server that keeps none', async () => {
    // The record for kim has no department key, which is how a server without departments answers.
    // Neither the field nor its request may then appear.
    const server = await setup((s) => s.on('PATCH /admin/users/:id', { body: kim }));
    const { navigator, closed } = renderScreen('/admin/users/5');
    expect(await screen.findByTestId('user_enabled')).toBeTruthy();
    expect(screen.queryByTestId('user_department')).toBeNull();
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    expect(server.count('PUT /admin/users/5/department')).toBe(0);
  });

  it('refuses a department of more than 40 characters in Korean and sends nothing', async () => {
    const server = await setup();
    renderScreen('/admin/users/new');
    fillNewAccount();
    // One character over the limit of 40. The check has to come before the POST, or the account
    // would be created and only its department refused.
    fireEvent.changeText(screen.getByTestId('user_department'), '가'.repeat(41));
    fireEvent.press(screen.getByTestId('user_save'));
    expect(await screen.findByTestId('user_department_error')).toHaveTextContent(
      '부서는 40자 이하입니다.',
    );
    expect(server.count('POST /admin/users')).toBe(0);
  });

  it('a new account with a department: made first, then its department set', async () => {
    const server = await setup((s) =>
      s
        .on('POST /admin/users', { status: 201, body: created })
        .on('PUT /admin/users/:id/department', { body: { ...created, department: '영업팀' } }),
    );
    const { navigator, closed } = renderScreen('/admin/users/new');
    fillNewAccount();
    fireEvent.changeText(screen.getByTestId('user_department'), '영업팀');
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    expect(server.last('POST /admin/users')?.body).toBe(
      '{"username":"new.one","password":"password-1","name":"새사람","role":"user"}',
    );
    expect(server.last('PUT /admin/users/8/department')?.body).toBe('{"department":"영업팀"}');
  });

  it('a department that fails after the account was made: said so, and saving again makes no second account', async () => {
    // Held in a variable that the route reads per request, so the first PUT fails and a later one
    // can succeed.
    let departmentAnswer: object = SERVER_ERROR;
    const server = await setup((s) =>
      s
        .on('POST /admin/users', { status: 201, body: created })
        .on('PATCH /admin/users/:id', { body: created })
        .on('PUT /admin/users/:id/department', () => departmentAnswer),
    );
    const { navigator, closed } = renderScreen('/admin/users/new');
    fillNewAccount();
    fireEvent.changeText(screen.getByTestId('user_department'), '영업팀');
    fireEvent.press(screen.getByTestId('user_save'));
    // The notice says which half was saved and which was not, with the server's own failure in
    // parentheses.
    await expectNotice(
      '사용자는 저장했지만 부서를 저장하지 못했습니다. 다시 저장하세요. (서버 오류입니다. 잠시 후 다시 시도하세요.)',
    );
    expect(navigator.getStack()).toHaveLength(2);
    expect(screen.getByTestId('user_department').props.value).toBe('영업팀');
    // The form now stands for existing account 8, so the username is locked and the next save is a
    // change instead of a creation.
    expect(screen.getByTestId('user_username').props.editable).toBe(false);

    departmentAnswer = { body: { ...created, department: '영업팀' } };
    fireEvent.press(screen.getByTestId('user_save'));
    await expectClosed(navigator, closed);
    // Still one POST after two saves. The second save goes out as a PATCH, and its body has no
    // password although the field was filled for the creation.
    expect(server.count('POST /admin/users')).toBe(1);
    expect(server.last('PATCH /admin/users/8')?.json).toEqual({
      name: '새사람',
      role: 'user',
      enabled: true,
    });
    // The PUT that failed and the one that succeeded.
    expect(server.count('PUT /admin/users/8/department')).toBe(2);
  });
});
