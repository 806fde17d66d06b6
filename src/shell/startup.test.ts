/*
 * Checks two halves of opening the app from a recorder link: `prepareStart` turns the recorder's
 * answer into a launch route, and `openLaunchRoute` puts that route on a navigator's stack. The
 * recorder is a plain object with a scripted `getLaunchRoute`, and time is faked, so the wait for
 * a slow answer is stepped by hand. Session stores come from `makeStore`, whose server is offline,
 * so no outcome rests on a server's reply.
 */
import { ApiClient } from '../api/ApiClient';
import { RecorderLink, unsupportedRecorder } from '../platform/recorderLink';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY, keyValueTokenStore } from '../platform/tokenStore.shared';
import { FakeServer } from '../testing/fakeFetch';
import { openLaunchRoute } from './AppRoot';
import { Navigator } from '../kernel/router/Navigator';
import { SessionStore, USER_KEY } from '../kernel/SessionStore';
import { prepareStart } from '../kernel/startup';

function makeStore(recorder: RecorderLink, keyValues = new MemoryKeyValueStore()) {
  const server = new FakeServer();
  server.offline = true;
  const api = new ApiClient({ origin: 'https://t', fetch: server.fetch });
  // One key-value store backs both the session and its tokens, so a test can seed a whole stored
  // session through a single `keyValues`.
  return new SessionStore({
    api,
    keyValues,
    tokens: keyValueTokenStore(keyValues),
    recorder: () => recorder,
  });
}

describe('prepareStart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const recorder = (getLaunchRoute: () => Promise<string | null>): RecorderLink => ({
    ...unsupportedRecorder,
    isSupported: () => true,
    getLaunchRoute,
  });

  // Each row gives the name, the recorder's call, the milliseconds to advance and the expected
  // route. In the late row the answer is due at 2500 but the clock stops at 2000, so the start has
  // to settle with null by itself.
  it.each<[string, () => Promise<string | null>, number, string | null]>([
    ['a quick answer is mapped', async () => 'odorog://auto/pending', 0, '/auto/pending'],
    ['a link that maps to nothing', async () => 'odorog://settings', 0, null],
    ['a failing call', async () => Promise.reject(new Error('no handler')), 0, null],
    [
      'an answer after two seconds',
      () => new Promise((r) => setTimeout(() => r('odorog://auto'), 2500)),
      2000,
      null,
    ],
    [
      'an answer just inside the bound',
      () => new Promise((r) => setTimeout(() => r('odorog://auto'), 1900)),
      1900,
      '/auto',
    ],
  ])('%s', async (_name, getLaunchRoute, advance, expected) => {
    const link = recorder(getLaunchRoute);
    const started = prepareStart(makeStore(link), link);
    // The start must already be running when the clock moves; awaiting it first would hang on a
    // timer that nothing fires.
    await jest.advanceTimersByTimeAsync(advance);
    await expect(started).resolves.toEqual({ launchRoute: expected });
  });

  it('asks nothing of a recorder that is not supported', async () => {
    const getLaunchRoute = jest.fn(async () => 'odorog://auto');
    const link = { ...unsupportedRecorder, getLaunchRoute };
    await expect(prepareStart(makeStore(link), link)).resolves.toEqual({ launchRoute: null });
    expect(getLaunchRoute).not.toHaveBeenCalled();
  });
});

describe('openLaunchRoute', () => {
  it('opens the path on top for a signed-in user and drops it otherwise', async () => {
    const signedOutStore = makeStore(unsupportedRecorder);
    // The guard reads `signedIn` at each call, and its other two answers are fixed, so only the
    // session differs between the two navigators.
    const guard = (store: SessionStore) => () => ({
      signedIn: store.signedIn,
      isAdmin: false,
      recorderSupported: true,
    });

    const signedOut = new Navigator('/intro', guard(signedOutStore));
    openLaunchRoute(signedOut, signedOutStore, '/auto/pending');
    expect(signedOut.getStack().map((e) => e.path)).toEqual(['/intro']);

    // Signed in the way a restart finds a stored session.
    const keyValues = new MemoryKeyValueStore();
    keyValues.values.set(TOKEN_KEY, 'tok');
    keyValues.values.set(USER_KEY, JSON.stringify({ id: 1, username: 'a', role: 'user' }));
    const store = makeStore(unsupportedRecorder, keyValues);
    await store.restoreSession();
    expect(store.signedIn).toBe(true);
    const signedIn = new Navigator('/home', guard(store));
    openLaunchRoute(signedIn, store, '/auto/pending');
    // A null route leaves the stack as it was, hence two entries below and not three.
    openLaunchRoute(signedIn, store, null);
    expect(signedIn.getStack().map((e) => e.path)).toEqual(['/home', '/auto/pending']);
  });
});
