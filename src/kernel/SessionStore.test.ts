/*
 * Runs SessionStore against a scripted server and a logging key-value store, through restore,
 * refresh, login and sign-out. Each test builds its own store, scripts the answers per route, and
 * then looks at the requests sent, the order of storage writes, the session held and the number of
 * listener notices. Restoring a session also starts a request in the background, so tests let it
 * finish with flush() before they change the server's behaviour. Races are staged by answering a
 * route with a promise whose resolver the test keeps, so that an answer can arrive after a
 * sign-out or a newer login.
 */
import { ApiClient } from '../api/ApiClient';
import { ApiError, errorText } from '../api/ApiError';
import { DEFAULT_PURPOSES } from '../api/records';
import { RecorderLink, unsupportedRecorder } from '../platform/recorderLink';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY, keyValueTokenStore } from '../platform/tokenStore.shared';
import { FakeServer } from '../testing/fakeFetch';
import {
  BOOTSTRAP_KEY,
  FIRST_SCREEN_WAIT_MS,
  LAST_USERNAME_KEY,
  SessionStore,
  USER_KEY,
} from './SessionStore';

/** Records every write and removal, in order. */
class LoggingStore extends MemoryKeyValueStore {
  /**
   * Holds keys without values. Tests that care only about a later step empty it in place through
   * its length, since the field itself is readonly.
   */
  readonly log: string[] = [];
  /**
   * The entry is added before the write is awaited, so it marks a write that has started, not one
   * that has finished. The test of a sign-out during writes polls for exactly that moment.
   */
  override async write(key: string, value: string) {
    this.log.push(`write ${key}`);
    await super.write(key, value);
  }
  /**
   * Logged whether or not the key was there, so a needless removal would show up too.
   */
  override async remove(key: string) {
    this.log.push(`remove ${key}`);
    await super.remove(key);
  }
}

/**
 * The purposes are deliberately out of order by sort (5 before 2), so a test can tell sorted from
 * merely copied. The field `extra` belongs to no model here; comparing the stored text with this
 * object shows that unknown fields survive storage.
 */
const bootstrap = {
  user: { id: 7, username: 'kim', name: '김철수', role: 'user' },
  cars: [{ id: 1, number: '12가3456', model: 'Avante', total_distance: 1200 }],
  purposes: [
    { code: 'B', name: '업무', kind: 'BUSINESS', sort: 5 },
    { code: 'C', name: '출근', kind: 'COMMUTE', sort: 2 },
  ],
  session: { expires_at: '2099-01-01T00:00:00Z' },
  extra: 'kept',
};

/**
 * With no options this is a first start: nothing stored and a recorder that reports itself
 * unsupported.
 */
function setup(options: { stored?: Record<string, string>; recorder?: RecorderLink } = {}) {
  const server = new FakeServer();
  const api = new ApiClient({ origin: 'https://logbook.test', fetch: server.fetch });
  const keyValues = new LoggingStore();
  // Seeds go straight into the map and bypass write(), so the log starts empty and later holds
  // only what the store did.
  for (const [key, value] of Object.entries(options.stored ?? {})) keyValues.values.set(key, value);
  const store = new SessionStore({
    api,
    keyValues,
    tokens: keyValueTokenStore(keyValues),
    recorder: () => options.recorder ?? unsupportedRecorder,
  });
  const notices = jest.fn();
  // Subscribed before anything is restored, so the count includes the notice that a restore itself
  // gives.
  store.subscribe(notices);
  return { server, api, store, keyValues, notices };
}

/**
 * Waits one turn of the timer queue, which lets the promise callbacks already queued run first. A
 * longer chain may need several turns, hence the loops of five below. It needs real timers: under
 * fake ones that nobody advances it would never resolve.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The complete set of keys left by a finished login. A new object is built on each call, so a test
 * can spread it and replace single entries.
 */
function signedInKeys() {
  return {
    [TOKEN_KEY]: 'tok',
    [BOOTSTRAP_KEY]: JSON.stringify(bootstrap),
    [USER_KEY]: JSON.stringify(bootstrap.user),
    [LAST_USERNAME_KEY]: 'kim',
  };
}

describe('restoreSession', () => {
  it('opens signed out on a first start, without any request', async () => {
    const { server, store, notices } = setup();
    await store.restoreSession();
    expect(store.signedIn).toBe(false);
    expect(store.cars).toEqual([]);
    expect(store.purposes).toEqual(DEFAULT_PURPOSES);
    // Without this wait, a request started in the background would go unnoticed by the next check.
    await flush();
    expect(server.sent).toEqual([]);
    expect(notices).not.toHaveBeenCalled();
  });

  it('opens signed in from the stored bootstrap and keeps it when the network is down', async () => {
    const { server, store, keyValues, notices } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    expect(store.signedIn).toBe(true);
    expect(store.user?.name).toBe('김철수');
    expect(store.cars.map((c) => c.number)).toEqual(['12가3456']);
    expect(store.purposes.map((p) => p.code)).toEqual(['C', 'B']);
    await flush();
    // Restoring sent this request by itself. Its failure is swallowed: the session stays, nothing
    // is rewritten or removed, and the single notice covers both steps.
    expect(server.count('GET /auth/me')).toBe(1);
    expect(store.signedIn).toBe(true);
    expect(keyValues.log).toEqual([]);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('clears the session when the server rejects the stored token, keeping the last name', async () => {
    const { server, store, keyValues } = setup({ stored: signedInKeys() });
    server.on('GET /auth/me', { status: 401, body: { code: 'unauthorized', title: 'x' } });
    await store.restoreSession();
    // The stored session opens first without waiting for the server; the refusal takes effect only
    // after the flush below.
    expect(store.signedIn).toBe(true);
    await flush();
    expect(store.signedIn).toBe(false);
    expect(store.token).toBeNull();
    // The last name outlives the session because the login screen fills its name field from it.
    expect([...keyValues.values.keys()]).toEqual([LAST_USERNAME_KEY]);
    expect(store.lastUsername).toBe('kim');
  });

  // A session needs both a token and a readable user. In the third row the user is cut-off JSON
  // and the bootstrap is valid JSON but an array, so neither yields a user although a token
  // exists. Unusable keys are left as they are, not cleaned up.
  it.each([
    ['token without user', { [TOKEN_KEY]: 'tok' }],
    ['user without token', { [USER_KEY]: JSON.stringify(bootstrap.user) }],
    ['broken stored texts', { [TOKEN_KEY]: 'tok', [USER_KEY]: '{"id":', [BOOTSTRAP_KEY]: '[1]' }],
  ])('opens signed out with %s and keeps the keys', async (_name, stored) => {
    const { server, store, keyValues } = setup({ stored });
    await store.restoreSession();
    await flush();
    expect(store.signedIn).toBe(false);
    expect(server.sent).toEqual([]);
    expect(Object.fromEntries(keyValues.values)).toEqual(stored);
  });

  it('falls back to the stored user when there is no stored bootstrap', async () => {
    const { server, store } = setup({
      stored: { [TOKEN_KEY]: 'tok', [USER_KEY]: JSON.stringify({ id: '9', role: 'admin' }) },
    });
    server.offline = true;
    await store.restoreSession();
    // The stored id is the text '9' and comes back as the number 9, so ids are normalised when
    // read.
    expect(store.user).toMatchObject({ id: 9, role: 'admin' });
    expect(store.isAdmin).toBe(true);
    expect(store.purposes).toEqual(DEFAULT_PURPOSES);
  });

  it('takes the stored user when the stored bootstrap has none', async () => {
    // Only the user is unusable here (5 is not an object). The cars still come from the same
    // bootstrap, so one bad part does not discard the rest.
    const { server, store } = setup({
      stored: { ...signedInKeys(), [BOOTSTRAP_KEY]: JSON.stringify({ ...bootstrap, user: 5 }) },
    });
    server.offline = true;
    await store.restoreSession();
    expect(store.signedIn).toBe(true);
    expect(store.user?.id).toBe(7);
    expect(store.cars.map((c) => c.number)).toEqual(['12가3456']);
  });

  it('hands the restored login to a supported recorder', async () => {
    const pushLogin = jest.fn(async () => undefined);
    const recorder = { ...unsupportedRecorder, isSupported: () => true, pushLogin };
    const { server, store } = setup({ stored: signedInKeys(), recorder });
    server.offline = true;
    await store.restoreSession();
    // The recorder gets the login although the server is offline, so the handover does not depend
    // on the refresh succeeding. The user id and cars are those just read from storage.
    expect(pushLogin).toHaveBeenCalledWith({
      token: 'tok',
      apiOrigin: 'https://logbook.test',
      userId: 7,
      cars: store.cars,
    });
  });
});

describe('applyBootstrap', () => {
  // Each row is a second answer applied over a first one, to show what a partial answer leaves
  // alone. Empty lists differ by kind: an empty car list is a real state and replaces the cars,
  // while an empty purpose list is ignored.
  it.each<[string, Record<string, unknown>, (s: SessionStore) => void]>([
    [
      'empty purposes keep the held ones',
      { purposes: [] },
      (s) => expect(s.purposes).toEqual(DEFAULT_PURPOSES),
    ],
    ['missing lists keep both', {}, (s) => expect(s.cars).toHaveLength(1)],
    ['an empty car list empties the cars', { cars: [] }, (s) => expect(s.cars).toEqual([])],
    ['a non-object user keeps the user', { user: 'nobody' }, (s) => expect(s.user?.id).toBe(7)],
    [
      'purposes are sorted and replace the defaults',
      { purposes: bootstrap.purposes },
      (s) => expect(s.purposes.map((p) => p.sort)).toEqual([2, 5]),
    ],
  ])('%s', (_name, answer, check) => {
    // This store restores nothing, so applyBootstrap is tested alone, with no request or stored
    // key involved.
    const { store } = setup();
    // The bootstrap's user and cars, with the purposes still at their defaults.
    const { purposes: _purposes, ...withoutPurposes } = bootstrap;
    store.applyBootstrap(withoutPurposes);
    expect(store.purposes).toEqual(DEFAULT_PURPOSES);
    store.applyBootstrap(answer);
    check(store);
  });
});

describe('refreshSession', () => {
  it('stores the bootstrap as received but leaves the stored user alone when it is not an object', async () => {
    const { server, store, keyValues, notices } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    // Lets the background request of the restore fail while the server is still offline. Otherwise
    // it could reach the answer scripted below and blur the counts.
    await flush();
    server.offline = false;
    keyValues.log.length = 0;
    notices.mockClear();
    const odd = { ...bootstrap, user: 5, cars: [] };
    server.on('GET /auth/me', { body: odd });
    await store.refreshSession();
    // Only the bootstrap is written. A user of 5 is not an object, so the user key keeps its
    // earlier text and the held user stays 7, while the empty car list does take effect.
    expect(keyValues.log).toEqual([`write ${BOOTSTRAP_KEY}`]);
    expect(JSON.parse(keyValues.values.get(BOOTSTRAP_KEY)!)).toEqual(odd);
    expect(store.user?.id).toBe(7);
    expect(store.cars).toEqual([]);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('ends the session on account_disabled with any status', async () => {
    const { server, store } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    // The status is 403 and not 401, so it is the code in the body that ends the session.
    server.on('GET /auth/me', { status: 403, body: { code: 'account_disabled' } });
    await store.refreshSession();
    expect(store.signedIn).toBe(false);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    const { server, store, keyValues } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    // Does nothing until the request reaches the server, when the route's handler puts the real
    // resolver here. That is why the test flushes between starting the refresh and answering it.
    let answer: (value: { body: unknown }) => void = () => undefined;
    server.on('GET /auth/me', () => new Promise((resolve) => (answer = resolve)));
    server.on('POST /auth/logout', { status: 204 });
    const refreshing = store.refreshSession();
    await flush();
    // The order is the point: the sign-out finishes first, and only then does the answer to the
    // older request come in. Applying it would bring the user back and store a bootstrap for
    // nobody.
    await store.logout();
    answer({ body: bootstrap });
    await refreshing;
    expect(store.user).toBeNull();
    expect(keyValues.values.has(BOOTSTRAP_KEY)).toBe(false);
  });

  it('leaves nothing stored when a sign-out comes while its writes are under way', async () => {
    const { server, store, keyValues, notices } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    server.on('GET /auth/me', { body: bootstrap });
    server.on('POST /auth/logout', { status: 204 });
    // The store takes each write at once but acknowledges it only later, as a disk does.
    let acknowledge: () => void = () => undefined;
    const acknowledged = new Promise<void>((resolve) => (acknowledge = resolve));
    // Bound before the method is replaced, so the replacement can still call the logging version
    // without calling itself.
    const write = keyValues.write.bind(keyValues);
    // Only writes are held up. Removals keep their normal pace, so the sign-out can complete while
    // the refresh is still waiting on its write.
    keyValues.write = async (key, value) => {
      await write(key, value);
      await acknowledged;
    };
    const refreshing = store.refreshSession();
    // Polls until the bootstrap write has begun, which places the sign-out between the storing of
    // a value and its acknowledgement.
    while (!keyValues.log.includes(`write ${BOOTSTRAP_KEY}`)) await flush();
    await store.logout();
    // Forgets the sign-out's own notice, so that any later one must come from the refresh as it
    // wakes up.
    notices.mockClear();
    acknowledge();
    await refreshing;
    // The refresh resumes after the keys were removed. If it carried on without checking that its
    // session still exists, the user key would reappear here.
    expect([...keyValues.values.keys()]).toEqual([LAST_USERNAME_KEY]);
    expect(store.signedIn).toBe(false);
    expect(notices).not.toHaveBeenCalled();
  });

  it('does not end a newer login on the late refusal of an old token', async () => {
    const { server, store } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    let refuse: (value: { status: number; body: unknown }) => void = () => undefined;
    server.on('GET /auth/me', () => new Promise((resolve) => (refuse = resolve)));
    server.on('POST /auth/logout', { status: 204 });
    const refreshing = store.refreshSession();
    await flush();
    await store.logout();
    server.on('POST /auth/login', { body: { token: 'fresh' } });
    // Replacing the route affects later requests only. The first one still waits on its own
    // promise, and `refuse` still points at that promise's resolver.
    server.on('GET /auth/me', { body: bootstrap });
    await store.login('kim', 'pw');
    // The refusal concerns the request sent with 'tok', while 'fresh' is now held. Acting on it
    // without comparing sessions would sign out the new login.
    refuse({ status: 401, body: { code: 'token_expired', title: 'x' } });
    await refreshing;
    expect(store.signedIn).toBe(true);
    expect(store.token).toBe('fresh');
  });

  it('passes on failures that are not ApiErrors', async () => {
    const { server, store } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    // The cars are numbers where objects are expected, so the answer arrives well but cannot be
    // read. That surfaces as a different error from a server refusal and leaves the session in
    // place.
    server.on('GET /auth/me', { body: { cars: [1, 2] } });
    await expect(store.refreshSession()).rejects.not.toBeInstanceOf(ApiError);
    expect(store.signedIn).toBe(true);
  });
});

describe('login', () => {
  it('sends the trimmed lower-cased name, then stores the keys in order and tells listeners', async () => {
    const { server, store, keyValues, notices } = setup();
    server.on('POST /auth/login', { body: { token: 'new-token' } });
    server.on('GET /auth/me', { body: bootstrap });
    await store.login('  KIM  ', ' pass ');
    // '  KIM  ' becomes 'kim', while ' pass ' keeps its spaces, in line with the login form, which
    // refuses only an empty password.
    expect(server.last('POST /auth/login')?.json).toEqual({ username: 'kim', password: ' pass ' });
    expect(server.last('GET /auth/me')?.headers.Authorization).toBe('Bearer new-token');
    // The exact order is checked, not just the set of keys: the token goes first and the last name
    // last.
    expect(keyValues.log).toEqual([
      `write ${TOKEN_KEY}`,
      `write ${BOOTSTRAP_KEY}`,
      `write ${USER_KEY}`,
      `write ${LAST_USERNAME_KEY}`,
    ]);
    expect(JSON.parse(keyValues.values.get(BOOTSTRAP_KEY)!)).toEqual(bootstrap);
    expect(store.signedIn).toBe(true);
    expect(store.lastUsername).toBe('kim');
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('calls back once the bootstrap is in, with the token held, before storing or telling anyone', async () => {
    const { server, store, keyValues, notices } = setup();
    server.on('POST /auth/login', { body: { token: 'new-token' } });
    server.on('GET /auth/me', { body: bootstrap });
    const seen: unknown[] = [];
    // A bare function as third argument runs after the bootstrap, like `withBootstrap` in the
    // object form. It records the state at the moment of the call, since by the time login()
    // resolves the writes and the notice have happened.
    await store.login('kim', 'pw', () =>
      seen.push({
        token: store.token,
        writes: keyValues.log.length,
        told: notices.mock.calls.length,
      }),
    );
    expect(seen).toEqual([{ token: 'new-token', writes: 0, told: 0 }]);

    // No bootstrap, no call.
    server.on('GET /auth/me', { status: 403, body: { code: 'forbidden', title: 'Forbidden' } });
    const early = jest.fn();
    await store.login('kim', 'pw', early).catch(() => undefined);
    expect(early).not.toHaveBeenCalled();
  });

  it('tells the screens once the early answer is in, or after a bounded wait without it', async () => {
    const { server, store, notices } = setup();
    server.on('POST /auth/login', { body: { token: 'new-token' } });
    server.on('GET /auth/me', { body: bootstrap });
    // Assigned only when the login calls back, so the flushes below must come before answer() is
    // used.
    let answer!: () => void;
    let settled = false;
    const login = store
      .login('kim', 'pw', () => new Promise<void>((resolve) => (answer = resolve)))
      .then(() => (settled = true));
    // The login passes through two requests and several writes before it waits on the early
    // answer, so one turn might be too few to prove that it is really waiting.
    for (let i = 0; i < 5; i += 1) await flush();
    expect(notices).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    answer();
    await login;
    expect(notices).toHaveBeenCalledTimes(1);
    expect(store.signedIn).toBe(true);

    // An answer that never comes holds the login back no longer than the bound.
    jest.useFakeTimers();
    try {
      const stuck = store.login('kim', 'pw', () => new Promise(() => undefined));
      // Stops 50 ms short of the bound, where the count is still the 1 of the first login. The
      // next 100 ms end 50 ms past it, and the second notice appears.
      await jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 50);
      expect(notices).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(100);
      await stuck;
      expect(notices).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check fails, because later tests wait with flush(), which would hang
      // on fake timers.
      jest.useRealTimers();
    }
  });

  it('does not tell of a session that was signed out while the early answer was awaited', async () => {
    const { server, store, notices } = setup();
    server.on('POST /auth/login', { body: { token: 'new-token' } });
    server.on('GET /auth/me', { body: bootstrap });
    let answer!: () => void;
    const login = store.login(
      'kim',
      'pw',
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    for (let i = 0; i < 5; i += 1) await flush();
    // Gives the one notice counted below. The login then resumes, finds its session gone and adds
    // none.
    await store.clearSession();
    answer();
    await login;
    expect(store.signedIn).toBe(false);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().signedIn).toBe(false);
  });

  describe('with a request sent as soon as the token is held', () => {
    /** A login whose answers the test lets through one at a time; the early request is a trip list. */
    function heldLogin(meAnswer: { status?: number; body: unknown }) {
      const { server, api, store, keyValues, notices } = setup();
      const release: Record<string, () => void> = {};
      // Each route's release function appears only when its request arrives, so calling it earlier
      // would fail on an undefined entry.
      const hold = (route: string, answer: { status?: number; body: unknown }) =>
        server.on(route, () => new Promise((resolve) => (release[route] = () => resolve(answer))));
      server.on('POST /auth/login', { body: { token: 'new-token' } });
      hold('GET /auth/me', meAnswer);
      hold('GET /drivings', { body: { items: [] } });
      const withBootstrap = jest.fn();
      let earlyToken: string | null = null;
      const login = store.login('kim', 'pw', {
        withToken: () => {
          // Read inside the callback, because the point is what the store holds at that instant,
          // not after the login.
          earlyToken = store.token;
          return api.request('GET', '/drivings');
        },
        withBootstrap,
      });
      // Turns a failure into a plain value. A refused login may reject before the test awaits it,
      // and this keeps that from counting as an unhandled rejection.
      const outcome = login.then(
        () => 'signed in',
        (failure: unknown) => failure,
      );
      const sent = () => server.sent.map((request) => `${request.method} ${request.path}`);
      return {
        server,
        store,
        keyValues,
        notices,
        release,
        withBootstrap,
        outcome,
        sent,
        // A function and not the value, since the token is still null when this object is built.
        token: () => earlyToken,
      };
    }

    it('sends it beside /auth/me, with the token, and tells the screens once both are in', async () => {
      const { store, notices, release, withBootstrap, outcome, sent, token } = heldLogin({
        body: bootstrap,
      });
      for (let i = 0; i < 5; i += 1) await flush();
      // Both on their way at once: the early request did not wait for the bootstrap.
      expect(sent()).toEqual(['POST /auth/login', 'GET /drivings', 'GET /auth/me']);
      expect(token()).toBe('new-token');
      expect(withBootstrap).not.toHaveBeenCalled();
      release['GET /auth/me']();
      for (let i = 0; i < 5; i += 1) await flush();
      expect(withBootstrap).toHaveBeenCalledTimes(1);
      expect(store.user?.id).toBe(7);
      // Stored, but the screens wait for the early answer.
      expect(notices).not.toHaveBeenCalled();
      release['GET /drivings']();
      expect(await outcome).toBe('signed in');
      expect(notices).toHaveBeenCalledTimes(1);
      expect(store.signedIn).toBe(true);
    });

    it.each([
      ['a refusal of the account', { status: 403, body: { code: 'account_disabled', title: 'x' } }],
      ['a refusal of the token', { status: 401, body: { code: 'unauthorized', title: 'x' } }],
    ])('still fails the login on %s of /auth/me, leaving nothing held', async (_name, answer) => {
      const { store, keyValues, release, withBootstrap, outcome } = heldLogin(answer);
      for (let i = 0; i < 5; i += 1) await flush();
      // Only the bootstrap's refusal is let through. The trip list is still held, so the login has
      // to fail without waiting for the early answer.
      release['GET /auth/me']();
      expect(await outcome).toBeInstanceOf(ApiError);
      expect(withBootstrap).not.toHaveBeenCalled();
      expect(store.token).toBeNull();
      expect(store.signedIn).toBe(false);
      expect([...keyValues.values.keys()]).toEqual([]);
      // The early answer coming in afterwards signs nobody in.
      release['GET /drivings']();
      for (let i = 0; i < 5; i += 1) await flush();
      expect(store.token).toBeNull();
      expect(store.getSnapshot().signedIn).toBe(false);
    });

    it('is not sent when the login itself is refused', async () => {
      const { server, store } = setup();
      // withToken needs a token to send, and a refused login yields none.
      server.on('POST /auth/login', { status: 401, body: { code: 'login_failed', title: 'x' } });
      const withToken = jest.fn();
      await expect(store.login('kim', 'bad', { withToken })).rejects.toMatchObject({
        code: 'login_failed',
      });
      expect(withToken).not.toHaveBeenCalled();
    });
  });

  it('accepts a numeric token in its text form', async () => {
    const { server, store, keyValues } = setup();
    server.on('POST /auth/login', { body: { token: 12345 } });
    server.on('GET /auth/me', { body: bootstrap });
    await store.login('kim', 'pw');
    // The answer carries the number 12345; both the held and the stored token are the text
    // '12345'.
    expect(store.token).toBe('12345');
    expect(keyValues.values.get(TOKEN_KEY)).toBe('12345');
  });

  it.each([
    ['no token', { other: 1 }],
    ['a null token', { token: null }],
    ['an empty token', { token: '' }],
  ])('fails on an answer with %s and changes nothing', async (_name, answer) => {
    const { server, store, keyValues, notices } = setup({ stored: { [LAST_USERNAME_KEY]: 'old' } });
    // Loads 'old' into the store first, so that a login which recorded the new name too early
    // would be seen. With no token stored, restoring sends no request.
    await store.restoreSession();
    server.on('POST /auth/login', { body: answer });
    const failure = await store.login('kim', 'pw').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('로그인 응답이 올바르지 않습니다.');
    // The server did answer; status 0 goes with an error raised on this side, because the answer
    // held no usable token.
    expect(failure).toMatchObject({ status: 0, code: 'invalid_response', errors: [] });
    expect(server.count('GET /auth/me')).toBe(0);
    expect(keyValues.log).toEqual([]);
    expect(store.token).toBeNull();
    expect(store.lastUsername).toBe('old');
    expect(notices).not.toHaveBeenCalled();
  });

  it('leaves nothing held or stored when /auth/me fails', async () => {
    const { server, store, keyValues, notices } = setup();
    server.on('POST /auth/login', { body: { token: 't' } });
    // The token was already received at this point, so failing here means letting go of it again.
    // The last name stays null because it is recorded only for a completed login.
    server.on('GET /auth/me', { status: 403, body: { code: 'forbidden', title: 'Forbidden' } });
    const failure = await store.login('kim', 'pw').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('권한이 없습니다.');
    expect(store.token).toBeNull();
    expect(store.user).toBeNull();
    expect(store.lastUsername).toBeNull();
    expect([...keyValues.values.keys()]).toEqual([]);
    expect(notices).not.toHaveBeenCalled();
  });

  it('keeps a stored session untouched when the login itself is refused', async () => {
    const { server, store, keyValues } = setup({ stored: signedInKeys() });
    server.offline = true;
    await store.restoreSession();
    await flush();
    server.offline = false;
    // The same status and code on /auth/me end a session. From /auth/login they only judge the
    // name and password just typed, so the held session and all its keys survive.
    server.on('POST /auth/login', { status: 401, body: { code: 'unauthorized' } });
    await expect(store.login('kim', 'bad')).rejects.toMatchObject({ code: 'unauthorized' });
    expect(store.signedIn).toBe(true);
    expect(Object.fromEntries(keyValues.values)).toEqual(signedInKeys());
  });
});

describe('logout and clearSession', () => {
  it('signs out locally without network, removing the keys in order', async () => {
    const clearAuth = jest.fn(async () => undefined);
    const recorder = { ...unsupportedRecorder, isSupported: () => true, clearAuth };
    const { server, store, keyValues, notices } = setup({ stored: signedInKeys(), recorder });
    server.offline = true;
    await store.restoreSession();
    await flush();
    notices.mockClear();
    keyValues.log.length = 0;
    await store.logout();
    expect(server.last()?.path).toBe('/auth/logout');
    expect(server.last()?.body).toBe('{}');
    // The server is still told with the old token, even though the request fails offline. The
    // request therefore has to be built before the token is dropped.
    expect(server.last()?.headers.Authorization).toBe('Bearer tok');
    expect(keyValues.log).toEqual([
      `remove ${TOKEN_KEY}`,
      `remove ${USER_KEY}`,
      `remove ${BOOTSTRAP_KEY}`,
    ]);
    expect(store.signedIn).toBe(false);
    expect(store.cars).toEqual([]);
    // The cars are emptied on sign-out, but the purposes keep their last received, sorted list and
    // do not return to the defaults.
    expect(store.purposes.map((p) => p.code)).toEqual(['C', 'B']);
    expect(clearAuth).toHaveBeenCalledTimes(1);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('does not call the server when no token is held', async () => {
    const { server, store } = setup();
    await store.logout();
    expect(server.sent).toEqual([]);
  });
});
