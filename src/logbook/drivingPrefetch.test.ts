/*
 * Checks that the present month's trips can be requested early and handed to the first matching
 * load, and to no other. The fake server numbers its answers, so trip id 1 means the first request
 * supplied the data and id 2 the second, while the request counts show whether another went out.
 * An early answer is used up once taken, and it is dropped when it is too old or belongs to
 * another login.
 */
import { getSessionStore } from '../kernel/SessionStore';
import { FakeServer } from '../testing/fakeFetch';
import { tripJson } from '../testing/fixtures';
import { bootstrapOf, signIn } from '../testing/renderScreen';
import { loadDrivingMonth, prefetchDrivingMonth, readyDrivingMonth } from './drivingPrefetch';

const now = new Date();
const year = now.getFullYear();
/**
 * getMonth counts from 0, the query and loadDrivingMonth from 1.
 */
const month = now.getMonth() + 1;
const summary = { count: 1, distance: 7, by_kind: { BUSINESS: 7 }, business_ratio: 1 };

async function setup() {
  const server = new FakeServer();
  // Starts at 0 for each setup, so the ids expected in a test depend only on that test's own
  // requests.
  let answered = 0;
  server.on('GET /drivings', () => {
    answered += 1;
    return { body: { items: [tripJson({ id: answered })], summary } };
  });
  await signIn(server, bootstrapOf({ user: { id: 1, role: 'admin' } }));
  return server;
}

afterEach(() => jest.useRealTimers());

describe('the early request of the present month', () => {
  it('is taken by the first load of that month, once, without a second request', async () => {
    const server = await setup();
    // Deliberately not awaited: the request must already be out, and the load below must join it
    // while it may still be on its way.
    prefetchDrivingMonth();
    expect(server.count('GET /drivings')).toBe(1);
    // The query carries no "all" key, the same as a load with the switch off.
    expect(server.last('GET /drivings')?.query).toBe(`?year=${year}&month=${month}`);
    const first = await loadDrivingMonth(year, month, false);
    expect(server.count('GET /drivings')).toBe(1);
    expect(first.items.map((trip) => trip.id)).toEqual([1]);
    // Taken once: the next load (a refresh, a data change) asks the server again.
    const again = await loadDrivingMonth(year, month, false);
    expect(server.count('GET /drivings')).toBe(2);
    expect(again.items.map((trip) => trip.id)).toEqual([2]);
  });

  it.each([
    ['another month', { month: month === 1 ? 2 : month - 1, all: false }],
    ['the show-all switch on', { month, all: true }],
  ])('is not used for %s', async (_name, load) => {
    const server = await setup();
    prefetchDrivingMonth();
    const answer = await loadDrivingMonth(year, load.month, load.all);
    // Two requests: the early one stayed unused and the load sent its own.
    expect(server.count('GET /drivings')).toBe(2);
    expect(answer.items.map((trip) => trip.id)).toEqual([2]);
  });

  it('is not used once it has waited too long', async () => {
    const server = await setup();
    // The clock is faked before the early request so its age is measured on one clock. The listed
    // functions stay real so that pending asynchronous work can still finish.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    prefetchDrivingMonth();
    // Moves the clock by a minute without running any timers, so only the age of the request
    // changes.
    jest.setSystemTime(Date.now() + 60_000);
    const answer = await loadDrivingMonth(year, month, false);
    expect(server.count('GET /drivings')).toBe(2);
    expect(answer.items.map((trip) => trip.id)).toEqual([2]);
  });

  it('is ready at once only after it is in, only for its load, and only once', async () => {
    const server = await setup();
    const answered = prefetchDrivingMonth();
    // Still on its way: nothing ready, and the request stays for the load.
    expect(readyDrivingMonth(year, month, false)).toBeUndefined();
    await answered;
    // Reads that do not match leave the answer in place; the matching read below still gets trip
    // 1.
    expect(readyDrivingMonth(year, month, true)).toBeUndefined();
    expect(readyDrivingMonth(year, month === 1 ? 2 : month - 1, false)).toBeUndefined();
    expect(readyDrivingMonth(year, month, false)?.items.map((trip) => trip.id)).toEqual([1]);
    // Taken: neither a second ready read nor the next load sees it again.
    expect(readyDrivingMonth(year, month, false)).toBeUndefined();
    const next = await loadDrivingMonth(year, month, false);
    expect(next.items.map((trip) => trip.id)).toEqual([2]);
    expect(server.count('GET /drivings')).toBe(2);
  });

  describe('belongs to the login it was asked with', () => {
    // Undefined passes through, so a month that is not there stays distinct from one with no
    // trips.
    const trips = (month: { items: readonly { id: number }[] } | undefined) =>
      month?.items.map((trip) => trip.id);

    it.each([
      [
        'a login whose bootstrap is refused',
        { status: 403, body: { code: 'forbidden', title: 'x' } },
      ],
      [
        'a login whose token /auth/me refuses',
        { status: 401, body: { code: 'unauthorized', title: 'x' } },
      ],
    ])('and is not shown after %s', async (_name, refusal) => {
      const server = await setup();
      const store = getSessionStore();
      await store.logout();
      server.on('POST /auth/login', { body: { token: 'refused-token' } });
      server.on('GET /auth/me', refusal);
      // Keeps the promise made inside the withToken callback, so the test can wait for that answer
      // after the login has failed.
      let answered: Promise<void> | null = null;
      await expect(
        store.login('kim', 'pw', { withToken: () => (answered = prefetchDrivingMonth()) }),
      ).rejects.toMatchObject({ status: refusal.status });
      // The answer must be in before the check below; otherwise undefined could just mean it had
      // not arrived yet.
      await answered;
      expect(server.last('GET /drivings')?.headers.Authorization).toBe('Bearer refused-token');
      expect(readyDrivingMonth(year, month, false)).toBeUndefined();
      // Signed in again, the list asks for its own month.
      server.on('GET /auth/me', { body: bootstrapOf({ user: { id: 2 } }) });
      server.on('POST /auth/login', { body: { token: 'next-token' } });
      await store.login('lee', 'pw');
      expect(readyDrivingMonth(year, month, false)).toBeUndefined();
      // Trip 1 went to the refused login's request, so id 2 proves a new one was sent.
      expect(trips(await loadDrivingMonth(year, month, false))).toEqual([2]);
      expect(server.last('GET /drivings')?.headers.Authorization).toBe('Bearer next-token');
    });

    it('and is not shown to the next login after a sign-out', async () => {
      const server = await setup();
      const store = getSessionStore();
      // Awaited so the month is ready before the sign-out; what follows shows it is discarded, not
      // merely late.
      await prefetchDrivingMonth();
      server.on('POST /auth/logout', { status: 204, body: null });
      await store.logout();
      server.on('POST /auth/login', { body: { token: 'other-token' } });
      await store.login('lee', 'pw');
      expect(readyDrivingMonth(year, month, false)).toBeUndefined();
      expect(trips(await loadDrivingMonth(year, month, false))).toEqual([2]);
      // The login's own early request is taken.
      await prefetchDrivingMonth();
      // The third request in this test, after the first login's early one and the load above.
      expect(trips(readyDrivingMonth(year, month, false))).toEqual([3]);
    });
  });
});
