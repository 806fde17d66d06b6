/**
 * The recorder as the app core meets it: the session store's hand-offs, the start, and AppRoot's
 * reactions, all through the installed port over a fake channel.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { ApiClient, setApiClient } from '../../api/ApiClient';
import { AppRoot } from '../../shell/AppRoot';
import { DataRevision } from '../../kernel/DataRevision';
import { BOOTSTRAP_KEY, SessionStore, USER_KEY, setSessionStore } from '../../kernel/SessionStore';
import { prepareStart } from '../../kernel/startup';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import { RecorderLink } from '../../platform/recorderLink';
import { FakeServer } from '../../testing/fakeFetch';
import { AutoDriveBridge } from './AutoDriveBridge';
import { autoDriveRecorderLink } from './autoDriveLink';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import { readAutoDriveConfig } from './records';

const ORIGIN = 'https://logbook.test';
const user = { id: 3, username: 'kim', name: '김기사', role: 'user', enabled: true };
/**
 * Derives the values from the id, so expectations can be read off it: id 7 gives the number 7가7777
 * and a total distance of 7000.
 */
const carJson = (id: number, enabled = true) => ({
  id,
  number: `${id}가${id}${id}${id}${id}`,
  model: '쏘나타',
  total_distance: 1000 * id,
  enabled,
});
/**
 * Car 8 is switched off and the pushes below expect car 7 alone, so this list also checks that
 * disabled cars stay out of the recorder's config.
 */
const bootstrap = { user, cars: [carJson(7), carJson(8, false)] };

/** Lets every started-but-not-awaited step (pushes, refreshes, probes) run to its end. */
async function settle() {
  // Pending promise callbacks run before the next timer fires, so one tick carries a chain of
  // awaits as far as its next timer. Work that needs more than ten such turns would still be open
  // afterwards.
  for (let tick = 0; tick < 10; tick += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Wires a real ApiClient, SessionStore and bridge between a fake server and a fake recorder
 * channel, and installs the client and the store globally. `stored` prepares a device that was
 * signed in before; without it there is neither a token nor a saved user.
 */
function setup(options: { stored?: boolean; supported?: boolean } = {}) {
  const server = new FakeServer();
  server.on('POST /auth/login', { body: { token: 'fresh' } });
  server.on('GET /auth/me', { body: bootstrap });
  server.on('POST /auth/logout', { status: 204 });
  const api = new ApiClient({ origin: ORIGIN, fetch: server.fetch });
  setApiClient(api);
  const keyValues = new MemoryKeyValueStore();
  let heldToken: string | null = options.stored ? 'stored' : null;
  const tokens = {
    read: async () => heldToken,
    write: async (token: string) => {
      heldToken = token;
    },
    remove: async () => {
      heldToken = null;
    },
  };
  // The saved session knows car 9 while the server answers with cars 7 and 8, so the car id in a
  // later push tells whether it came from storage or from the refresh.
  if (options.stored) {
    keyValues.values.set(BOOTSTRAP_KEY, JSON.stringify({ user, cars: [carJson(9)] }));
    keyValues.values.set(USER_KEY, JSON.stringify(user));
  }
  const channel = new FakeRecorderChannel();
  const bridge = new AutoDriveBridge(channel, options.supported ?? true);
  const link: RecorderLink = autoDriveRecorderLink(() => bridge);
  const store = new SessionStore({
    api,
    keyValues,
    tokens,
    recorder: () => link,
  });
  setSessionStore(store);
  return { server, channel, link, store };
}

// The installed store outlives a test unless it is taken out here. The API client is not reset,
// but each setup puts a new one in its place.
afterEach(() => setSessionStore(null));

describe('the login hand-off', () => {
  it('hands a login over, keeps a switched-off recorder off, and clears it at sign-out', async () => {
    const { channel, store } = setup();
    // The recorder's answer holds the device binding but no car number, model or distance, so the
    // push has to join it with the car data of the login.
    channel.answer('getConfig', {
      enabled: false,
      graceSeconds: 60,
      cars: [{ carId: 7, btAddress: 'AA:BB:CC:DD:EE:FF', btName: '차량 BT' }],
    });
    await store.login('kim', 'pw');
    await settle();
    // The order matters: getConfig has to come before setConfig, because the config sent back
    // keeps the switch, the grace time and the binding that were just read.
    expect(channel.methodNames()).toEqual(['setAuth', 'getConfig', 'setConfig']);
    expect(channel.calls[0].args).toEqual({ token: 'fresh', apiOrigin: ORIGIN, userId: 3 });
    const sent = readAutoDriveConfig(channel.callsOf('setConfig')[0].args);
    expect(sent).toMatchObject({ enabled: false, graceSeconds: 60, apiOrigin: ORIGIN });
    expect(sent.cars).toEqual([
      {
        carId: 7,
        carNumber: '7가7777',
        carModel: '쏘나타',
        totalDistance: 7000,
        btAddress: 'AA:BB:CC:DD:EE:FF',
        btName: '차량 BT',
      },
    ]);

    await store.logout();
    await settle();
    // The first three entries are the login's own calls; skipping them leaves what the sign-out
    // added.
    expect(channel.methodNames().slice(3)).toEqual(['clearAuth']);
  });

  it('hands the stored login over at a restart and again with the refreshed cars', async () => {
    const { channel, link, store } = setup({ stored: true });
    channel.answer('getLaunchRoute', 'odorog://driving/42');
    await expect(prepareStart(store, link)).resolves.toEqual({ launchRoute: '/driving/42' });
    await settle();
    expect(channel.callsOf('getLaunchRoute')).toHaveLength(1);
    const auths = channel.callsOf('setAuth').map((call) => call.args);
    // One hand-off comes from the stored session and one follows the refresh. The refresh brings
    // other cars but no new token, hence two equal entries.
    expect(auths).toEqual([
      { token: 'stored', apiOrigin: ORIGIN, userId: 3 },
      { token: 'stored', apiOrigin: ORIGIN, userId: 3 },
    ]);
    const carLists = channel
      .callsOf('setConfig')
      .map((call) => readAutoDriveConfig(call.args).cars.map((car) => car.carId));
    expect(carLists).toEqual([[9], [7]]);
  });

  it('asks nothing of a recorder that is not supported', async () => {
    const { channel, link, store } = setup({ supported: false });
    await store.login('kim', 'pw');
    await store.logout();
    await prepareStart(store, link);
    await settle();
    expect(channel.calls).toEqual([]);
  });
});

describe('a recorder that answers badly', () => {
  type Breakage = (channel: FakeRecorderChannel) => void;
  const breakages: [string, Breakage][] = [
    [
      'refuses everything',
      (c) =>
        (c.answers.setAuth = c.answers.getConfig =
          () => {
            throw new Error('x');
          }),
    ],
    ['has no handler', (c) => (c.noHandler = true)],
    [
      'answers with wrong shapes',
      (c) => {
        c.answer('getConfig', [1, 2]).answer('getLaunchRoute', { route: 'odorog://auto' });
      },
    ],
    [
      'throws before answering',
      (c) => {
        // A plain function in place of invoke throws at the call itself instead of returning a
        // rejected promise, so a caller that only attached a catch to the result would let this
        // error through.
        c.methods.invoke = () => {
          throw new TypeError('channel gone');
        };
      },
    ],
    [
      'refuses with codes',
      (c) => {
        for (const method of ['setAuth', 'getConfig', 'setConfig', 'clearAuth', 'getLaunchRoute']) {
          c.refuse(method, 'internal', '고장');
        }
      },
    ],
  ];

  it.each(breakages)('never breaks start-up or login when it %s', async (_name, breakRecorder) => {
    const { channel, link, store, server } = setup({ stored: true });
    breakRecorder(channel);
    // The route comes out as null under every breakage. In the wrong-shape case a well-formed link
    // sits inside an object, and it must not be unpacked.
    await expect(prepareStart(store, link)).resolves.toEqual({ launchRoute: null });
    await settle();
    expect(store.signedIn).toBe(true);
    expect(server.count('GET /auth/me')).toBe(1);

    // Repeats the hand-offs against the same broken recorder: a sign-out and then a login, which
    // must still end with the token "fresh" in place of "stored".
    await store.logout();
    await expect(store.login('kim', 'pw')).resolves.toBeUndefined();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ signedIn: true, token: 'fresh' });
  });
});

describe('AppRoot', () => {
  const addEventListener = AppState.addEventListener as jest.Mock;

  async function renderRoot(link: RecorderLink, store: SessionStore, initialPath: string) {
    await store.restoreSession();
    // Forgets handlers registered before this render, such as those of earlier tests, so that
    // comeToForeground calls the ones added by the AppRoot mounted next.
    addEventListener.mockClear();
    render(<AppRoot recorder={link} initialPath={initialPath} />);
    await act(settle);
  }

  // Sends every handler through "background" before "active", so the second call is a real change
  // of state. The handlers are read from the mock's recorded calls, so renderRoot has to run
  // first.
  async function comeToForeground() {
    const handlers = addEventListener.mock.calls
      .filter(([type]) => type === 'change')
      .map(([, handler]) => handler as (state: string) => void);
    await act(async () => {
      for (const handler of handlers) handler('background');
      for (const handler of handlers) handler('active');
      await settle();
    });
  }

  it.each([
    [12.345, '자동 운행 기록 저장됨 · 12.3km'],
    [0, '자동 운행 기록 저장됨 · 0.0km'],
  ])('turns a stored trip of %p km into a notice and a data change', async (km, text) => {
    const { channel, link, store, server } = setup({ stored: true });
    server.offline = true;
    await renderRoot(link, store, '/intro');
    expect(channel.callsOf('getCapabilities')).toHaveLength(1);
    // The revision is a shared counter that may already have moved, so the test compares against
    // this starting value instead of a fixed number.
    const before = DataRevision.current;

    await act(async () => {
      channel.emit({ type: 'trip_pending', clientTripId: 't1' });
      channel.emit({ type: 'status', state: 'idle' });
    });
    expect(DataRevision.current).toBe(before);
    expect(screen.queryByText(text)).toBeNull();

    await act(async () => {
      // For 0 the event leaves distanceKm out altogether, so that row covers a missing distance,
      // shown as 0.0km. The other row shows 12.345 reduced to one decimal, 12.3km.
      channel.emit(km === 0 ? { type: 'trip_saved' } : { type: 'trip_saved', distanceKm: km });
    });
    expect(DataRevision.current).toBe(before + 1);
    expect(await screen.findByText(text)).toBeTruthy();

    screen.unmount();
    expect(channel.openSubscriptions).toBe(0);
  });

  it('opens the launch route of a return to the foreground only while signed in', async () => {
    const { channel, link, store, server } = setup();
    server.offline = true;
    // The answer below is a function that reads this variable at each request, which lets the test
    // change the recorder's link midway.
    let route: string | null = 'odorog://driving/5';
    channel.answer('getLaunchRoute', () => route);
    await renderRoot(link, store, '/intro');
    await comeToForeground();
    expect(channel.callsOf('getLaunchRoute')).toHaveLength(1);
    expect(screen.getByTestId('intro_login')).toBeTruthy();

    // Dropped, not kept for later: the sign-in that follows opens nothing of it.
    server.offline = false;
    // The fake would give the same link again at each request, so it is cleared by hand. Anything
    // opened after this login could then only be a route the app had kept.
    route = null;
    await act(async () => {
      await store.login('kim', 'pw');
      await settle();
    });
    expect(screen.queryByText('운행기록 수정')).toBeNull();

    route = 'odorog://driving/5';
    server.offline = true;
    await comeToForeground();
    // Two requests for two returns to the foreground: the login in between made none.
    expect(channel.callsOf('getLaunchRoute')).toHaveLength(2);
    expect(await screen.findByText('운행기록 수정')).toBeTruthy();
  });

  it('neither listens nor asks for a launch route where the recorder is not supported', async () => {
    const { channel, link, store, server } = setup({ stored: true, supported: false });
    // The stored session counts as signed in, so the lack of support alone has to keep the channel
    // silent.
    server.offline = true;
    await renderRoot(link, store, '/home');
    await comeToForeground();
    expect(channel.calls).toEqual([]);
    expect(channel.subscriptionsMade).toBe(0);
  });
});
