/*
 * Tests `TripQueue` against an imitated clock, store and server, so that sending and waiting run
 * without real time or network. Each test builds its own queue with `makeQueue` and fills it with
 * trips from `trip`, through `add`, `load` or by setting `trips`. Where sending is tested, `kick`
 * starts it and `settle` must be awaited before the requests and statuses are read.
 */
import type { CodecMap } from './codec';
import type { Fetch } from './inputs';
import { SYNCED_KEPT, TripQueue, type QueueHost, type QueuedTrip } from './queue';
import type { Login } from './stored';
import { FakeClock, FakeServer, MemoryStore } from './testing/fakes';
import { TimeLine } from './time';

function makeQueue() {
  const clock = new FakeClock();
  const store = new MemoryStore();
  const server = new FakeServer();
  const events: CodecMap[] = [];
  let login: Login | null = { token: 'token-1', apiOrigin: server.origin, userId: 3 };
  let chain: Promise<unknown> = Promise.resolve();
  const host: QueueHost = {
    inputs: { clock, store, fetch: server.fetch as Fetch },
    line: new TimeLine(clock),
    // A getter, so that a `forgetLogin` during a run shows at the queue's next read; a plain
    // property would keep the first login.
    get login() {
      return login;
    },
    disposed: false,
    forgetLogin: async () => {
      login = null;
    },
    exclusive: (step) => {
      // Passing `step` for both outcomes runs it after the step before it even when that one
      // failed. The caller still gets the rejection through `run`, while `chain` swallows it.
      const run = chain.then(step, step);
      chain = run.catch(() => undefined);
      return run;
    },
    emit: (event) => events.push(event),
    emitStatus: () => undefined,
  };
  const queue = new TripQueue(host);
  const settle = async () => {
    // Reads `running` again after each wait, since another run may have begun meanwhile; it ends
    // once none is there.
    for (let running = queue.running; running; running = queue.running) await running;
  };
  return { clock, store, server, events, queue, settle };
}

/**
 * Shared by the tests and not reset, so trips of the same hour still differ in `clientTripId`.
 */
let made = 0;
/** A finished trip of car 7, from `hour` hours after eight for half an hour, as it is queued. */
function trip(hour: number, over: Partial<QueuedTrip> = {}): QueuedTrip {
  made += 1;
  // `trip(2)` runs from 10:00:00 to 10:30:00; the padding keeps hour 8 as `08`.
  const at = (minutes: string) => `2025-05-12 ${String(8 + hour).padStart(2, '0')}:${minutes}:00`;
  return {
    clientTripId: `trip-${made}`,
    carId: 7,
    carNumber: '12가3456',
    startAt: at('00'),
    endAt: at('30'),
    distanceM: 1200,
    startOdometer: 100 + hour,
    endOdometer: 101 + hour,
    purposeCode: 'BUSINESS',
    memo: '',
    startPlace: '',
    endPlace: '',
    status: 'pending',
    attempts: 0,
    lastError: null,
    drivingId: null,
    conflictId: null,
    updatedAt: at('30'),
    userId: 3,
    force: false,
    round: 0,
    nextAttemptAt: 0,
    btDeviceHash: '',
    startLat: null,
    startLng: null,
    endLat: null,
    endLng: null,
    ...over,
  };
}

describe('the queue', () => {
  it('sends the oldest due trip first; one waiting for its next attempt goes when it is due', async () => {
    const q = makeQueue();
    const [first, waiting, third] = [
      trip(0),
      trip(1, { nextAttemptAt: q.clock.now() + 20_000 }),
      trip(2),
    ];
    for (const t of [first, waiting, third]) q.queue.add(t);
    q.queue.kick();
    await q.settle();
    const sent = () => q.server.requests.map((r) => r.body.client_trip_id);
    expect(sent()).toEqual([first.clientTripId, third.clientTripId]);
    // Nothing kicks the queue again, so the third request has to come from its own waiting.
    await q.clock.advance(20_000, q.settle);
    expect(sent()).toEqual([first.clientTripId, third.clientTripId, waiting.clientTripId]);
    expect(q.queue.trips.map((t) => t.status)).toEqual(['synced', 'synced', 'synced']);
  });

  it(`keeps the newest ${SYNCED_KEPT} stored trips as a record, and every trip not yet stored`, () => {
    const q = makeQueue();
    // Three more than are kept: adding `latest`, which is pending and takes no place among them,
    // drops the three made first.
    const stored = Array.from({ length: SYNCED_KEPT + 3 }, () => trip(0, { status: 'synced' }));
    const unsent = trip(0, { status: 'failed' });
    // Newest first, as the queue holds them; the unsent trip is older than every stored one.
    q.queue.trips = [...stored].reverse().concat(unsent);
    const latest = trip(1);
    q.queue.add(latest);
    expect(q.queue.trips).toEqual([latest, ...[...stored].reverse().slice(0, SYNCED_KEPT), unsent]);
  });

  it('a trip found on its way when the queue is read back is sent again; entries that no longer read are let go', () => {
    const q = makeQueue();
    // The 99 makes the reset of `nextAttemptAt` to 0 visible.
    const onItsWay = trip(0, { status: 'syncing', nextAttemptAt: 99 });
    const conflict = trip(1, { status: 'conflict' });
    // As read back from the store's text.
    const text = JSON.stringify({
      lastTripId: conflict.clientTripId,
      trips: [conflict, { clientTripId: 5 }, 'x', onItsWay],
    });
    const requeued = q.queue.load(JSON.parse(text));
    expect(requeued).toBe(true);
    expect(q.queue.trips).toEqual([conflict, { ...onItsWay, status: 'pending', nextAttemptAt: 0 }]);
    expect(q.queue.lastTrip()).toEqual(conflict);
    // With no trip on its way there is nothing to requeue, hence false.
    expect(q.queue.load({ trips: [conflict] })).toBe(false);
  });
});
