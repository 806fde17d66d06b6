/*
 * Runs the recorder as a whole against fakes of its surroundings (clock, server, stores,
 * Bluetooth, location, permissions) and checks what a user, the app and the server would see. A
 * typical test builds a rig, hands in a configuration and a login through `rig.call`, connects the
 * car's device, feeds location fixes, lets the grace period run out and then looks at the
 * requests, the queued trips, the status and the events. Time passes on the fake clock, so waits
 * can be tested to the millisecond. A restart gives a new rig that carries on with the stores and
 * the server of the old one, and the test must go on with the new rig.
 */
import { createHmac } from 'node:crypto';

import type { CodecMap, CodecValue } from './codec';
import { metresBetween } from './distance';
import type { LocationFix } from './inputs';
import { KEYS, MAX_ATTEMPTS, RETRY_DELAYS_MS } from './recorder';
import { driveFixes, pathLength } from './route';
import { sha256Hex } from './sha256';
import { CAR_AUDIO, FakeClock, FakeServer, MemoryStore, makeRig, type Rig } from './testing/fakes';
import { withJitter } from './testing/jitter';
import { formatLocal } from './time';

/**
 * Three legs of roughly 580, 820 and 670 m, about 2.07 km in all. That is well above the 300 m
 * minimum of `config`, and enough for one drive to move a whole-kilometre odometer by 2.
 */
const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
  { latitude: 37.5701, longitude: 126.9915 },
  { latitude: 37.5642, longitude: 126.9932 },
];
/**
 * The 200 m lie between the two minimums tested below, 150 and 300 m. One way is therefore too
 * short for the default configuration, while there and back is long enough.
 */
const SHORT_ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5683, longitude: 126.978 }, // 200 m north
];

/**
 * A new object on each call, so a test may change its copy. `over` replaces whole top-level keys:
 * a test that changes one car has to hand in the full `cars` list. Car 7 has a paired device, car
 * 8 has none, and several tests rest on that difference.
 */
function config(over: CodecMap = {}): CodecMap {
  return {
    enabled: true,
    apiOrigin: 'https://logbook.test',
    defaultPurposeCode: 'BUSINESS',
    graceSeconds: 180,
    minTripMeters: 300,
    cars: [
      {
        carId: 7,
        carNumber: '12가3456',
        carModel: '쏘나타',
        totalDistance: 15000,
        btAddress: CAR_AUDIO,
        btName: '차량 오디오',
      },
      {
        carId: 8,
        carNumber: '34나5678',
        carModel: '포터',
        totalDistance: 900,
        btAddress: null,
        btName: null,
      },
    ],
    ...over,
  };
}

/**
 * The origin is that of `config`, because `setAuth` refuses a login for another server than the
 * configured one. User 3 owns the trips recorded under this login; tests for another user spread
 * it and change `userId`.
 */
const LOGIN = { token: 'token-1', apiOrigin: 'https://logbook.test', userId: 3 };

/**
 * A recorder past its setup. The configuration goes in before the login, since the login's origin
 * is checked against it. Passing null for `login` leaves the recorder without one, which differs
 * from leaving the argument out.
 */
async function ready(over: CodecMap = {}, login: CodecMap | null = LOGIN): Promise<Rig> {
  const rig = makeRig();
  await rig.call('setConfig', config(over));
  if (login) await rig.call('setAuth', login);
  await rig.settle();
  return rig;
}

/**
 * One fix a second, the last at `from + (seconds - 1) * 1000`, so whatever follows can start at
 * `from + seconds * 1000` without a gap or a double. Zero seconds give an empty list, which the
 * test with blind seconds uses.
 */
const still = (from: number, seconds: number, at = ROUTE[0]): LocationFix[] =>
  Array.from({ length: seconds }, (_, i) => ({ time: from + i * 1000, ...at, accuracy: 5 }));

/** Standing a minute, the route at city speed, standing again: fixes on the rig's clock. */
function drive(rig: Rig, route = ROUTE, { jitter = 0, speedMps = 12 } = {}): LocationFix[] {
  // The first fix lies one second ahead of the clock. The 60 standing fixes run from `t0` to `t0 +
  // 59_000` and the movement starts at `t0 + 60_000`, so `fixes[59]` is the last one before the
  // car moves; tests that check a trip's start rely on that index.
  const t0 = rig.clock.now() + 1000;
  const moving = driveFixes(route, { startTime: t0 + 60_000, speedMps, intervalMs: 1000 });
  const end = moving[moving.length - 1];
  const clean = [
    ...still(t0, 60, route[0]),
    ...moving,
    ...still(end.time + 1000, 30, route[route.length - 1]),
  ];
  // The seed is fixed, so a jittered drive has the same noise on each run and the tolerances below
  // do not depend on chance.
  return jitter ? withJitter(clean, { seed: 11, sigma: jitter }) : clean;
}

/**
 * The device connects before the fixes are made and fed, as a fix can only count for a car that is
 * armed. The fixes are returned so that a test can compare the trip with their times. Called again
 * on the same rig, it makes a later drive, because `drive` reads the clock anew.
 */
async function connectAndDrive(rig: Rig, route = ROUTE, options = {}) {
  rig.bluetooth.set(CAR_AUDIO, true);
  const fixes = drive(rig, route, options);
  await rig.feed(fixes);
  return fixes;
}

const status = async (rig: Rig) => (await rig.call('getStatus')) as CodecMap;
const trips = async (rig: Rig) => (await rig.call('listPendingTrips')) as CodecMap[];
/**
 * Runs of the same state are folded into one, since a recording trip reports its status again and
 * again. The first entry stays, as it is compared with `all[-1]`, which is undefined. A state that
 * was passed through only briefly still shows up here, unlike in a single `getStatus`.
 */
const statesSeen = (rig: Rig) =>
  rig.events
    .filter((e) => e.type === 'status')
    .map((e) => e.state)
    .filter((s, i, all) => s !== all[i - 1]);

/**
 * The disconnect is settled before the clock moves, so the grace period counts from the moment of
 * the drop. Advancing by exactly its length is enough to end the trip and to have it sent; a
 * configuration with another grace period needs the second argument.
 */
async function endByGrace(rig: Rig, graceSeconds = 180) {
  rig.bluetooth.set(CAR_AUDIO, false);
  await rig.settle();
  await rig.advance(graceSeconds * 1000);
}

describe('a drive', () => {
  it('from connect to the end of the grace period is one trip with its measured distance, despite GPS jitter', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    expect(await status(rig)).toMatchObject({ state: 'armed', carId: 7, btName: '차량 오디오' });

    const fixes = drive(rig, ROUTE, { jitter: 4 });
    await rig.feed(fixes);
    // The fixture must be one where adding up the raw fixes goes badly wrong.
    let naive = 0;
    // Adds up the raw steps between neighbouring fixes. With a jitter of 4 m the standing minute
    // alone adds many small steps that were never driven.
    for (let i = 1; i < fixes.length; i += 1) naive += metresBetween(fixes[i - 1], fixes[i]);
    const truth = pathLength(ROUTE);
    // If the raw sum came near the true length, the 2% check further down would pass without any
    // filtering and prove nothing.
    expect(naive / truth).toBeGreaterThan(1.5);
    const running = await status(rig);
    expect(running.state).toBe('recording');
    // The trip starts when the car was last seen standing, not when the phone connected.
    const startedAt = new Date(String(running.startedAt).replace(' ', 'T')).getTime();
    expect(Math.abs(startedAt - fixes[59].time)).toBeLessThanOrEqual(2000);

    rig.bluetooth.set(CAR_AUDIO, false);
    await rig.settle();
    // Taken before the clock moves on, because two expectations hang on it: the grace period ends
    // 180 s after it, and the trip's `end_at` is this moment itself and not the end of the grace
    // period.
    const disconnectedAt = rig.clock.now();
    expect(await status(rig)).toMatchObject({
      state: 'grace',
      graceEndsAt: formatLocal(disconnectedAt + 180_000),
    });
    // One second short of the 180 s the trip must still be open and nothing sent; the last 1,000
    // ms then reach the limit exactly. Together the two steps pin the length of the grace period
    // from both sides.
    await rig.advance(179_000);
    expect((await status(rig)).state).toBe('grace');
    expect(rig.server.requests).toHaveLength(0);
    await rig.advance(1_000);

    expect(rig.server.trips).toHaveLength(1);
    const body = rig.server.trips[0].body;
    // For a route of about 2.07 km, 2% leaves some 40 m either way, far less than the raw sum of
    // the jittered fixes is off.
    expect(Math.abs((body.distance_m as number) / truth - 1)).toBeLessThan(0.02);
    // The odometer shows whole kilometres, rounded down: a measured 2,070 m moves it from 15000 to
    // 15002. The remaining 70 m are not lost, they count towards the next trip.
    const km = Math.floor((body.distance_m as number) / 1000);
    expect(body).toMatchObject({
      car_id: 7,
      source: 'auto',
      start_at: running.startedAt,
      end_at: formatLocal(disconnectedAt),
      start_place: '',
      end_place: '',
      start_odometer: 15000,
      end_odometer: 15000 + km,
      purpose_code: 'BUSINESS',
      force: false,
    });
    expect(body.bt_device_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rig.server.requests[0].headers.Authorization).toBe('Bearer token-1');

    const after = await status(rig);
    expect(after).toMatchObject({ state: 'idle', pendingCount: 0, distanceM: 0, startedAt: null });
    expect(after.lastTrip).toMatchObject({ status: 'synced', drivingId: rig.server.trips[0].id });
    // The full walk through the states, taken from the events, so a detour such as a second
    // `armed` would fail here even though the final status looks right.
    expect(statesSeen(rig)).toEqual(['idle', 'armed', 'recording', 'grace', 'idle']);
    const saved = rig.events.find((e) => e.type === 'trip_saved');
    expect(saved).toEqual({
      type: 'trip_saved',
      clientTripId: (after.lastTrip as CodecMap).clientTripId,
      drivingId: rig.server.trips[0].id,
      distanceKm: (body.distance_m as number) / 1000,
    });
    expect(rig.location.running).toBe(false);
  });

  it('reports the growing distance of a running trip, but not with every fix', async () => {
    const rig = await ready();
    const fixes = await connectAndDrive(rig);
    // `flatMap` with the condition inside narrows the event type to status events, which makes
    // `distanceM` available below; a plain `filter` would not have to do that.
    const recording = rig.events.flatMap((e) =>
      e.type === 'status' && e.state === 'recording' ? [e] : [],
    );
    const seconds = (fixes[fixes.length - 1].time - fixes[0].time) / 1000;
    expect(recording.length).toBeGreaterThan(5);
    // Allows about one report per five seconds and two more for the edges. The drive covers some
    // 260 s of fixes, so around 54 reports are the most that pass, against one per fix if nothing
    // held them back.
    expect(recording.length).toBeLessThanOrEqual(seconds / 5 + 2);
    const distances = recording.map((e) => e.distanceM);
    // The list equals its own sorted copy only if the distance never goes down. The copy matters:
    // `sort` works in place and would otherwise compare the list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[distances.length - 1]).toBeGreaterThan(0.9 * pathLength(ROUTE));
  });

  it('goes on from the odometer the last trip ended at, even before the app hands over new totals', async () => {
    const rig = await ready();
    await connectAndDrive(rig);
    await endByGrace(rig);
    // Driving the route backwards starts the second trip where the first one ended, so no jump
    // between two places gets into its distance.
    await connectAndDrive(rig, [...ROUTE].reverse());
    await endByGrace(rig);
    const [first, second] = rig.server.trips.map((t) => t.body);
    // The configuration still says 15000 for this car, so the second reading can only come from
    // what the recorder itself kept of the first trip.
    expect(second.start_odometer).toBe(first.end_odometer);
    expect(second.end_odometer).toBeGreaterThan(first.end_odometer as number);
  });

  // The lengths are chosen to show up rounding per trip. Ten trips of 600 m make 6 km, but
  // rounding each down would move the odometer by 0 and rounding each to the nearest by 10. In the
  // third case the lengths run from 350 m on (350, 1083, 1816, 399, ...), so each trip stays above
  // the 300 m minimum and is sent.
  it.each([
    ['ten of 1.4 km', Array(10).fill(1400)],
    ['ten of 0.6 km', Array(10).fill(600)],
    ['thirty of 0.35 to 2.5 km', Array.from({ length: 30 }, (_, i) => 350 + ((i * 733) % 2150))],
  ])(
    'the odometer stays within a kilometre of the metres driven, over %s',
    async (_name, lengths) => {
      const rig = await ready();
      let at = ROUTE[0];
      for (const [i, metres] of lengths.entries()) {
        // Up and down one street, a trip each way.
        const to = {
          latitude: at.latitude + ((i % 2 ? -1 : 1) * metres) / 111_195,
          longitude: at.longitude,
        };
        // A grace period of 0 lets each trip end right after its disconnect, so that thirty trips
        // need no long waits.
        await rig.call('simulateConnect', { carId: 7, graceSeconds: 0 });
        const moving = driveFixes([at, to], {
          startTime: rig.clock.now() + 4000,
          speedMps: 20,
          intervalMs: 1000,
        });
        // Three standing fixes at 1, 2 and 3 s after now, then the movement from 4 s on, as set
        // above: no gap and no double time.
        await rig.feed([...still(rig.clock.now() + 1000, 3, at), ...moving]);
        await rig.call('simulateDisconnect');
        await rig.advance(1000);
        at = to;
      }
      const sent = rig.server.trips.map((t) => t.body);
      expect(sent).toHaveLength(lengths.length);
      for (let i = 1; i < sent.length; i += 1) {
        // Trips of one car must join without a gap: the start reading of each is the end reading
        // of the one before, whatever fraction of a kilometre is carried along unseen.
        expect(sent[i].start_odometer).toBe(sent[i - 1].end_odometer);
      }
      const km = sent.reduce((sum, b) => sum + (b.distance_m as number), 0) / 1000;
      const moved = (sent[sent.length - 1].end_odometer as number) - 15000;
      expect(sent[0].start_odometer).toBe(15000);
      // The odometer may lag behind the metres driven by less than one kilometre and may not run
      // ahead of them. If the ten short trips measure 5.98 km in all, `moved` has to be 5.
      expect(moved).toBeLessThanOrEqual(km);
      expect(moved).toBeGreaterThan(km - 1);
    },
  );

  it.each([
    ['shorter than the minimum is dropped', 300, 0],
    ['as long as a lower minimum is kept', 150, 1],
  ])('%s', async (_name, minTripMeters, kept) => {
    const rig = await ready({ minTripMeters });
    await connectAndDrive(rig, SHORT_ROUTE);
    await endByGrace(rig);
    expect(await trips(rig)).toHaveLength(kept);
    expect(rig.server.trips).toHaveLength(kept);
    expect((await status(rig)).state).toBe('idle');
  });

  it('that never moves from where it was parked starts no trip', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    // Ten minutes of noise with a sigma of 6 m around one spot. The wander must not be taken for
    // movement, so the car stays armed until the grace period ends.
    await rig.feed(withJitter(still(rig.clock.now() + 1000, 600), { seed: 5, sigma: 6 }));
    expect((await status(rig)).state).toBe('armed');
    await endByGrace(rig);
    expect((await status(rig)).state).toBe('idle');
    expect(await trips(rig)).toHaveLength(0);
  });

  /** The phone's first fix after a while: `metres` north of where the car stands. */
  const wrongFirst = (time: number, metres: number, accuracy: number): LocationFix => ({
    time,
    latitude: ROUTE[0].latitude + metres / 111_195,
    longitude: ROUTE[0].longitude,
    accuracy,
  });

  it.each([
    ['2,000 m off with an accuracy of 10 m', 2000, 10, 0],
    ['400 m off with an accuracy of 35 m', 400, 35, 0],
    ['400 m off, and then no usable fix for 20 s', 400, 35, 20],
  ])(
    'parked ten minutes, its first fix %s, makes no trip',
    async (_name, metres, accuracy, blindSeconds) => {
      const rig = await ready();
      rig.bluetooth.set(CAR_AUDIO, true);
      const t0 = rig.clock.now() + 1000;
      // An accuracy of 90 m makes these fixes ones the recorder does not use. With `blindSeconds`
      // 0 the list is empty and the parked fixes follow the wrong one directly.
      const blind = still(t0 + 1000, blindSeconds).map((f) => ({ ...f, accuracy: 90 }));
      const parked = withJitter(still(t0 + 1000 + blindSeconds * 1000, 600), {
        seed: 3,
        sigma: 5,
        jumpEvery: 1e9,
      });
      await rig.feed([wrongFirst(t0, metres, accuracy), ...blind, ...parked]);
      await endByGrace(rig);
      // Checked on the events and not on the final state, because a trip that started wrongly and
      // was then dropped as too short would also leave an empty queue.
      expect(statesSeen(rig)).toEqual(['idle', 'armed', 'idle']);
      expect(await trips(rig)).toHaveLength(0);
    },
  );

  it('a first fix 2 km off, then a drive: the trip is the drive alone, from where the car stood', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    const fixes = drive(rig);
    // The stray fix comes one second before the first fix of the drive, which is the clock's
    // present moment. Were it kept as the starting point, the trip would gain 2 km and begin in
    // the wrong place; the two checks below cover both.
    await rig.feed([wrongFirst(fixes[0].time - 1000, 2000, 10), ...fixes]);
    await endByGrace(rig);
    expect(rig.server.trips).toHaveLength(1);
    const body = rig.server.trips[0].body;
    expect(Math.abs((body.distance_m as number) / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
    const from = { latitude: body.start_lat as number, longitude: body.start_lng as number };
    expect(metresBetween(from, ROUTE[0])).toBeLessThan(10);
  });

  it('reconnecting within the grace period carries on with the same trip', async () => {
    const rig = await ready();
    await connectAndDrive(rig, SHORT_ROUTE);
    rig.bluetooth.set(CAR_AUDIO, false);
    // 60 s are within the 180 s of grace, so the connection coming back has to cancel the pending
    // end: `graceEndsAt` is null again.
    await rig.advance(60_000);
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    expect(await status(rig)).toMatchObject({ state: 'recording', graceEndsAt: null });
    const back = driveFixes([...SHORT_ROUTE].reverse(), {
      startTime: rig.clock.now() + 1000,
      speedMps: 10,
      intervalMs: 1000,
    });
    await rig.feed(back);
    await endByGrace(rig);
    expect(rig.server.trips).toHaveLength(1);
    // Both ways together are 400 m. Had the reconnect begun a new trip, each half would be 200 m,
    // below the 300 m minimum, and nothing would have been sent.
    expect(rig.server.trips[0].body.distance_m).toBeGreaterThan(380);
  });
});

describe('the test tools and switching', () => {
  it('simulateConnect arms the chosen car, and its grace period is the one asked for', async () => {
    // Recording is switched off on purpose: the test tools arm a car regardless. Car 8 has no
    // device, which is why the status gives no address and the sent trip an empty
    // `bt_device_hash`.
    const rig = await ready({ enabled: false });
    await rig.call('simulateConnect', { carId: 8, graceSeconds: 5 });
    expect(await status(rig)).toMatchObject({ state: 'armed', carId: 8, btAddress: null });
    await rig.feed(drive(rig, ROUTE));
    await rig.call('simulateDisconnect');
    await rig.settle();
    expect((await status(rig)).state).toBe('grace');
    // The five seconds of the call count here, not the 180 s of the configuration.
    await rig.advance(5_000);
    expect(rig.server.trips.map((t) => t.body.car_id)).toEqual([8]);
    expect(rig.server.trips[0].body).toMatchObject({ start_odometer: 900, bt_device_hash: '' });
  });

  it('simulateConnect without a car takes the first car with a device', async () => {
    const rig = await ready();
    await rig.call('simulateConnect', { carId: null, graceSeconds: 5 });
    expect((await status(rig)).carId).toBe(7);
  });

  it.each([
    ['recording', false],
    ['grace', true],
  ])('stopRecordingNow while %s stores the trip at once', async (_state, disconnected) => {
    const rig = await ready();
    await connectAndDrive(rig);
    if (disconnected) {
      rig.bluetooth.set(CAR_AUDIO, false);
      await rig.advance(3_000);
    }
    await rig.call('stopRecordingNow');
    await rig.settle();
    expect((await status(rig)).state).toBe('idle');
    expect(rig.server.trips).toHaveLength(1);
    // Neither the grace timer nor a retry may be left behind, or the trip could be ended or sent a
    // second time later.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('a bound device connecting while recording is off arms nothing; switching off keeps a running trip', async () => {
    const rig = await ready({ enabled: false });
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    expect((await status(rig)).state).toBe('idle');
    // Switching on while the device is connected arms at once.
    await rig.call('setConfig', config());
    expect((await status(rig)).state).toBe('armed');
    // The trip runs before recording is switched off. Only new trips are prevented by that; this
    // one stays in `recording` although `enabled` is already false.
    await rig.feed(drive(rig));
    await rig.call('setConfig', config({ enabled: false }));
    expect(await status(rig)).toMatchObject({ state: 'recording', enabled: false });
  });

  it("another car's device connecting in the grace period ends that trip and arms the other car", async () => {
    const other = '00:1A:7D:DA:71:99';
    // Gives car 8 a device as well. The list is built anew in full, since `config` replaces `cars`
    // as a whole.
    const cars = (config().cars as CodecMap[]).map((c) =>
      c.carId === 8 ? { ...c, btAddress: other } : c,
    );
    const rig = await ready({ cars });
    await connectAndDrive(rig);
    rig.bluetooth.set(CAR_AUDIO, false);
    await rig.advance(10_000);
    rig.bluetooth.set(other, true);
    await rig.settle();
    expect(await status(rig)).toMatchObject({ state: 'armed', carId: 8 });
    // Only 10 s of the 180 s of grace have passed, so it is the other car's connection that ended
    // and sent the trip of car 7.
    expect(rig.server.trips.map((t) => t.body.car_id)).toEqual([7]);
    // No grace timer is left; only the armed car's wait for a fix runs.
    expect(rig.clock.pendingTimers).toBe(1);
  });

  it('switching off while armed goes back to idle and stops the location updates', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    expect(rig.location.running).toBe(true);
    await rig.call('setConfig', config({ enabled: false }));
    expect((await status(rig)).state).toBe('idle');
    expect(rig.location.running).toBe(false);
  });

  it('reports a missing location permission when a car connects', async () => {
    const rig = await ready();
    rig.permissions.report_.backgroundLocation = 'denied';
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    expect(rig.events).toContainEqual({ type: 'permission_missing', name: 'backgroundLocation' });
    const report = (await rig.call('getPermissionStatus')) as CodecMap;
    expect(report).toMatchObject({ backgroundLocation: 'denied', allOk: false, bluetoothOn: true });
  });

  it.each([
    [
      'the location service is off',
      (rig: Rig) => (rig.permissions.report_.locationServiceOn = false),
      'location_off',
      [{ type: 'permission_missing', name: 'locationService' }],
      0,
    ],
    [
      'the precise-location permission is denied',
      (rig: Rig) => (rig.permissions.report_.fineLocation = 'denied'),
      'location_denied',
      [{ type: 'permission_missing', name: 'fineLocation' }],
      0,
    ],
    ['no fix comes, all else well', () => undefined, 'no_fix', [], 60_000],
  ])(
    'a car connected 20 minutes while %s makes no trip, and the status says why',
    async (_n, arrange, problem, warnings, after) => {
      const rig = await ready();
      arrange(rig);
      rig.bluetooth.set(CAR_AUDIO, true);
      await rig.settle();
      // `after` is when the problem may first be reported. For `no_fix` the status is read at 59
      // s, one second too early, and must still be null; the next step adds 1,141 s, which makes
      // 20 minutes in all.
      await rig.advance(after - 1000);
      if (after) expect((await status(rig)).locationProblem).toBeNull();
      await rig.advance(20 * 60_000 - after + 1000);
      expect(await status(rig)).toMatchObject({ state: 'armed', locationProblem: problem });
      // Compared as a whole list, so a warning repeated during the 20 minutes would fail as much
      // as a missing one.
      expect(rig.events.filter((e) => e.type === 'permission_missing')).toEqual(warnings);
      expect(rig.events).toContainEqual(
        expect.objectContaining({ type: 'status', locationProblem: problem }),
      );
      // After the drive the status still says why no trip was made, until a usable fix comes.
      await endByGrace(rig);
      expect(await status(rig)).toMatchObject({ state: 'idle', locationProblem: problem });
      expect(await trips(rig)).toHaveLength(0);
      // Puts right whatever `arrange` broke, for the other cases without effect, so that the
      // following drive can deliver usable fixes and clear the problem.
      rig.permissions.report_.locationServiceOn = true;
      rig.permissions.report_.fineLocation = 'granted';
      await connectAndDrive(rig);
      expect(await status(rig)).toMatchObject({ state: 'recording', locationProblem: null });
    },
  );

  it('fixes that stop for a minute in the middle of a drive are said, and the status clears when they come back', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    const fixes = drive(rig);
    const half = Math.floor(fixes.length / 2);
    await rig.feed(fixes.slice(0, half));
    // One second more than the minute after which missing fixes are reported. The trip itself goes
    // on meanwhile.
    await rig.advance(61_000);
    expect(await status(rig)).toMatchObject({ state: 'recording', locationProblem: 'no_fix' });
    // The second half is moved by the same 61 s, otherwise its times would lie behind the clock.
    await rig.feed(fixes.slice(half).map((f) => ({ ...f, time: f.time + 61_000 })));
    expect((await status(rig)).locationProblem).toBeNull();
  });

  it('gives the launch route once', async () => {
    const rig = await ready();
    rig.recorder.setLaunchRoute('odorog://auto/pending');
    expect(await rig.call('getLaunchRoute')).toBe('odorog://auto/pending');
    expect(await rig.call('getLaunchRoute')).toBeNull();
  });
});

describe('the queue', () => {
  it('an overlapping trip waits as a conflict until it is forced', async () => {
    const rig = await ready();
    // A trip already on the server that spans a whole century, so that any drive of car 7 overlaps
    // it. Its id comes back as `conflictId`.
    rig.server.trips.push({
      id: 1,
      body: { car_id: 7, start_at: '2000-01-01 00:00:00', end_at: '2100-01-01 00:00:00' },
    });
    await connectAndDrive(rig);
    await endByGrace(rig);
    const [trip] = await trips(rig);
    expect(trip).toMatchObject({ status: 'conflict', conflictId: 1 });
    expect(await status(rig)).toMatchObject({ conflictCount: 1, pendingCount: 0 });
    expect(rig.events).toContainEqual({
      type: 'trip_pending',
      clientTripId: trip.clientTripId,
      reason: 'conflict',
    });

    await rig.call('forceSyncTrip', { clientTripId: trip.clientTripId });
    await rig.settle();
    // Two requests for one trip: the first without force, the second with it. Nothing is forced
    // before `forceSyncTrip` asks for it.
    expect(rig.server.requests.map((r) => r.body.force)).toEqual([false, true]);
    expect((await trips(rig))[0]).toMatchObject({
      status: 'synced',
      drivingId: 100,
      conflictId: null,
    });
    expect(await status(rig)).toMatchObject({ conflictCount: 0 });
  });

  it('with a login the server refuses, the trip waits as "auth" and goes out by itself after the next setAuth', async () => {
    // The server does not know this token and refuses it. `applyOutcome` then marks the trip as
    // `auth` and forgets the login, hence `authPresent` false; a trip in `auth` still counts in
    // `pendingCount`.
    const rig = await ready({}, { ...LOGIN, token: 'expired' });
    await connectAndDrive(rig);
    await endByGrace(rig);
    expect((await trips(rig))[0]).toMatchObject({
      status: 'auth',
      lastError: '로그인이 필요합니다.',
    });
    expect(await status(rig)).toMatchObject({ authPresent: false, pendingCount: 1 });
    expect(rig.server.trips).toHaveLength(0);

    // No clock is advanced here: `loggedIn` finds the trip's `userId` equal to the new login's and
    // queues it as due at once.
    await rig.call('setAuth', LOGIN);
    await rig.settle();
    expect(rig.server.trips).toHaveLength(1);
    expect((await trips(rig))[0]).toMatchObject({ status: 'synced', lastError: null });
  });

  it("a trip that starts after the server refused the user's token is still theirs, also after a restart", async () => {
    const rig = await ready({}, { ...LOGIN, token: 'expired' });
    await connectAndDrive(rig);
    await endByGrace(rig);
    expect(await status(rig)).toMatchObject({ authPresent: false });
    // This drive starts when the refused login is already gone. The trip must still get user 3 as
    // its owner; with no owner it would wait to be sent by hand after the login below.
    await connectAndDrive(rig, [...ROUTE].reverse());
    await endByGrace(rig);
    const again = rig.restart();
    await again.recorder.ready;
    await again.call('setAuth', LOGIN);
    await again.settle();
    expect(again.server.trips).toHaveLength(2);
    // The first trip was tried once with the refused token. The second one caused no request
    // before the new login, so three requests are right and four would mean a try without a valid
    // login.
    expect(again.server.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer expired',
      'Bearer token-1',
      'Bearer token-1',
    ]);
  });

  it("a trip that starts without a login is nobody's: a login does not send it, the user sending it by hand makes it theirs", async () => {
    const rig = await ready({}, null);
    await connectAndDrive(rig);
    await endByGrace(rig);
    expect((await trips(rig))[0]).toMatchObject({
      status: 'auth',
      lastError: '로그인이 필요합니다.',
    });
    await rig.call('setAuth', LOGIN);
    await rig.settle();
    expect(rig.server.requests).toHaveLength(0);
    const [waiting] = await trips(rig);
    expect(waiting.status).toBe('auth');
    // The reason changes with the login. Before it the trip lacked any login; now `loggedIn` finds
    // a trip without an owner and puts the text that names the button to press.
    expect(waiting.lastError).toContain('"지금 전송"');
    expect(await status(rig)).toMatchObject({ unownedCount: 1, otherUserCount: 0 });
    expect(rig.events).toContainEqual({
      type: 'trip_pending',
      clientTripId: waiting.clientTripId,
      reason: 'auth',
    });

    // Asking by hand makes the trip the user's own (`claim`), so it now passes the owner check in
    // `nextJob` and goes out.
    expect(await rig.call('retrySync')).toEqual({ queued: 1 });
    await rig.settle();
    expect(rig.server.trips).toHaveLength(1);
    expect(rig.server.requests[0].headers.Authorization).toBe('Bearer token-1');
    expect(await status(rig)).toMatchObject({ unownedCount: 0, otherUserCount: 0 });
  });

  it.each([
    [
      'another user logs in: it waits for its own user',
      { ...LOGIN, token: 'token-2', userId: 4 },
      0,
    ],
    ['the same user logs in again with a new token: it goes', { ...LOGIN, token: 'token-2' }, 1],
  ])(
    'a trip whose user logs out in the middle of the drive, and %s',
    async (_n, next, sentAtOnce) => {
      const rig = await ready();
      // The server has to accept the second token, so that a trip held back is held back by the
      // recorder's owner check and not by a refusal.
      rig.server.tokens.add('token-2');
      rig.bluetooth.set(CAR_AUDIO, true);
      const fixes = drive(rig);
      const half = Math.floor(fixes.length / 2);
      await rig.feed(fixes.slice(0, half));
      // The login changes while the trip runs. Its owner was fixed at the start, user 3, so what
      // counts is whether the next login has that `userId`, not whether the token is the same.
      await rig.call('clearAuth');
      await rig.call('setAuth', next);
      await rig.feed(fixes.slice(half));
      await endByGrace(rig);
      expect(rig.server.trips).toHaveLength(sentAtOnce);
      if (sentAtOnce) {
        expect(rig.server.requests[0].headers.Authorization).toBe('Bearer token-2');
        return;
      }
      // Never with the other user's token, not even on their "지금 전송".
      expect(await rig.call('retrySync')).toEqual({ queued: 0 });
      await rig.settle();
      expect(rig.server.requests).toHaveLength(0);
      expect((await trips(rig))[0]).toMatchObject({ status: 'auth' });
      expect(await status(rig)).toMatchObject({
        authPresent: true,
        pendingCount: 1,
        unownedCount: 0,
        otherUserCount: 1,
      });
      // Logged out, the trip waits for a login like any other, not as another user's.
      await rig.call('clearAuth');
      // Whether a trip is another user's can only be said against a present login, so the count
      // drops to 0 while nobody is logged in.
      expect(await status(rig)).toMatchObject({ authPresent: false, otherUserCount: 0 });

      await rig.call('setAuth', LOGIN);
      await rig.settle();
      expect(rig.server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer token-1']);
      expect((await trips(rig))[0]).toMatchObject({ status: 'synced' });
    },
  );

  it("a trip recorded for one user is not sent with another user's login", async () => {
    const rig = await ready();
    rig.server.script = ['network'];
    await connectAndDrive(rig);
    await endByGrace(rig);
    // Only the user changes, the token is still one the server accepts. A request would therefore
    // succeed, and the count of requests staying at 1 shows that the recorder did not send it.
    await rig.call('setAuth', { ...LOGIN, userId: 4 });
    await rig.advance(RETRY_DELAYS_MS[0]);
    expect((await trips(rig))[0].status).toBe('auth');
    expect(rig.server.requests).toHaveLength(1);
    await rig.call('setAuth', LOGIN);
    await rig.settle();
    expect((await trips(rig))[0].status).toBe('synced');
  });

  it('after clearAuth a trip waiting for its next attempt waits for a login instead', async () => {
    const rig = await ready();
    rig.server.script = ['network'];
    await connectAndDrive(rig);
    await endByGrace(rig);
    expect((await trips(rig))[0].status).toBe('pending');
    await rig.call('clearAuth');
    await rig.settle();
    expect((await trips(rig))[0]).toMatchObject({
      status: 'auth',
      lastError: '로그인이 필요합니다.',
    });
    // Ten minutes are longer than any wait in `RETRY_DELAYS_MS`. Without a login `scheduleRetry`
    // sets no timer, so nothing wakes the sender.
    await rig.advance(600_000);
    expect(rig.server.requests).toHaveLength(1);
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('network failures are retried with growing waits, end as "failed", and retrySync sends again', async () => {
    const rig = await ready();
    // One failure for each attempt of a round, so the script runs out exactly when the trip counts
    // as failed, and the later `retrySync` succeeds.
    rig.server.script = Array(MAX_ATTEMPTS).fill('network');
    await connectAndDrive(rig);
    await endByGrace(rig);
    expect(rig.server.requests).toHaveLength(1);
    // Each wait is checked on both sides: after 4,999 ms there is still one request, after 5,000
    // ms there are two, and so on for 20, 60 and 180 s. The four waits and the first attempt make
    // the five of `MAX_ATTEMPTS`.
    for (const [i, delay] of RETRY_DELAYS_MS.entries()) {
      expect((await trips(rig))[0]).toMatchObject({ status: 'pending', attempts: i + 1 });
      await rig.advance(delay - 1);
      expect(rig.server.requests).toHaveLength(i + 1);
      await rig.advance(1);
      expect(rig.server.requests).toHaveLength(i + 2);
    }
    const [failed] = await trips(rig);
    expect(failed).toMatchObject({
      status: 'failed',
      attempts: MAX_ATTEMPTS,
      lastError: '네트워크 오류로 전송하지 못했습니다.',
    });
    expect(await status(rig)).toMatchObject({ failedCount: 1, pendingCount: 0 });
    await rig.advance(3_600_000);
    expect(rig.server.requests).toHaveLength(MAX_ATTEMPTS);

    expect(await rig.call('retrySync')).toEqual({ queued: 1 });
    await rig.settle();
    // `attempts` goes on counting, to 6, while `requeue` sets `round` back to 0. If the limit were
    // checked against `attempts`, a trip sent by hand would get no retries of its own.
    expect((await trips(rig))[0]).toMatchObject({ status: 'synced', attempts: MAX_ATTEMPTS + 1 });
    expect(await rig.call('retrySync')).toEqual({ queued: 0 });
  });

  it('a server refusal that sending again cannot mend fails at once; a new purpose and retrySync mend it', async () => {
    const rig = await ready();
    rig.server.script = [422];
    await connectAndDrive(rig);
    await endByGrace(rig);
    const [trip] = await trips(rig);
    expect(trip).toMatchObject({ status: 'failed', attempts: 1 });
    // Changing the purpose does not queue the trip; it stays `failed` until `retrySync`. The new
    // purpose is sent because the body is built from the trip anew for each attempt.
    const changed = await rig.call('updatePendingTrip', {
      clientTripId: trip.clientTripId,
      purposeCode: 'COMMUTE',
    });
    expect(changed).toMatchObject({ purposeCode: 'COMMUTE', status: 'failed' });
    await rig.call('retrySync');
    await rig.settle();
    expect(rig.server.trips[0].body.purpose_code).toBe('COMMUTE');
  });

  it.each([
    ['the answer is lost and the trip is sent again', false],
    ['the service stops before the answer and starts again', true],
  ])('when %s, the server keeps one trip', async (_name, restart) => {
    let rig = await ready();
    rig.server.script = [restart ? 'hang' : 'lost'];
    await connectAndDrive(rig);
    rig.bluetooth.set(CAR_AUDIO, false);
    await rig.settle();
    if (restart) {
      // The clock is moved directly with `rig.flush`, so that the trip can be looked at while its
      // request still hangs: it is `syncing`, the state the restart then finds in the store.
      await rig.clock.advance(180_000, rig.flush);
      expect((await trips(rig))[0].status).toBe('syncing');
      rig = rig.restart();
      await rig.recorder.ready;
      await rig.settle();
    } else {
      await rig.advance(180_000);
      // A lost answer counts as a passing failure and waits the first 5 s. After the restart no
      // wait is needed, as `load` makes a `syncing` trip due at once.
      await rig.advance(RETRY_DELAYS_MS[0]);
    }
    expect(rig.server.requests).toHaveLength(2);
    // The same id in both requests is what lets the server recognise the trip and keep one instead
    // of two.
    expect(rig.server.requests[0].body.client_trip_id).toBe(
      rig.server.requests[1].body.client_trip_id,
    );
    expect(rig.server.trips).toHaveLength(1);
    expect((await trips(rig))[0]).toMatchObject({
      status: 'synced',
      drivingId: rig.server.trips[0].id,
    });
  });

  it('deleting removes a trip, also one on its way, and an unknown trip is not found', async () => {
    const rig = await ready();
    rig.server.script = ['network'];
    await connectAndDrive(rig);
    await endByGrace(rig);
    const [trip] = await trips(rig);
    await rig.call('deletePendingTrip', { clientTripId: trip.clientTripId });
    expect(await trips(rig)).toEqual([]);
    // The queue may still remember the id of the last trip, but `lastTrip` looks it up among the
    // queued trips and finds none.
    expect((await status(rig)).lastTrip).toBeNull();
    await rig.advance(600_000);
    expect(rig.server.requests).toHaveLength(1);
    for (const method of ['deletePendingTrip', 'forceSyncTrip']) {
      await expect(rig.call(method, { clientTripId: trip.clientTripId })).rejects.toMatchObject({
        code: 'not_found',
      });
    }
  });

  it('configuration, login, queue and a running trip survive a restart', async () => {
    const rig = await ready();
    // With no valid token left, the first trip ends as `auth`. The login with token-1 further down
    // is refused again, so the queue goes into the restart with a waiting trip and no login.
    rig.server.tokens.clear();
    await connectAndDrive(rig);
    await endByGrace(rig);
    rig.server.tokens.add('token-2');
    await rig.call('setAuth', { ...LOGIN, token: 'token-1' });
    await rig.settle();
    const queued = await trips(rig);
    expect(queued[0].status).toBe('auth');
    // A second trip is running when the service stops, and its device drops meanwhile.
    await connectAndDrive(rig, [...ROUTE].reverse());
    // Set on the device itself and not through `bluetooth.set`, which stands for a drop that
    // nobody reported because the service was not running.
    rig.bluetooth.devices[0].connected = false;

    const again = rig.restart();
    await again.recorder.ready;
    await again.settle();
    expect(await again.call('getConfig')).toEqual(config());
    // The trip waits out the grace period, as after a drop seen while running.
    expect(await status(again)).toMatchObject({ state: 'grace' });
    await again.advance(180_000);
    const after = await trips(again);
    expect(after).toHaveLength(2);
    // The queue is newest first, so the older trip comes second. It is compared field by field
    // with its state before the restart, which catches any value the store does not bring back.
    expect(after[1]).toEqual(queued[0]);
    expect(after[0].distanceM).toBeGreaterThan(1500);
    expect(await status(again)).toMatchObject({ state: 'idle', authPresent: false });
    await again.call('setAuth', { ...LOGIN, token: 'token-2' });
    await again.settle();
    expect(again.server.trips).toHaveLength(2);
  });

  it('a restart in the middle of a drive, the device still connected, goes on with the same trip', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    const fixes = drive(rig);
    const half = Math.floor(fixes.length / 2);
    await rig.feed(fixes.slice(0, half));
    const before = await status(rig);
    const again = rig.restart();
    await again.recorder.ready;
    await again.settle();
    expect(await status(again)).toMatchObject({ state: 'recording', startedAt: before.startedAt });
    await again.feed(fixes.slice(half));
    await endByGrace(again);
    expect(again.server.trips).toHaveLength(1);
    const body = again.server.trips[0].body;
    expect(body.start_at).toBe(before.startedAt);
    // What was driven since the trip was last written, before the stop, is counted as one step.
    expect(Math.abs((body.distance_m as number) / pathLength(ROUTE) - 1)).toBeLessThan(0.05);
  });

  it('a stop after the finished trip was queued, before the running trip was let go, makes no second trip', async () => {
    const rig = await ready();
    rig.server.script = ['network'];
    await connectAndDrive(rig);
    // The service stops while it lets go of the running trip, the queue written already.
    rig.store.remove = (key) =>
      key === KEYS.trip
        ? new Promise(() => undefined)
        : MemoryStore.prototype.remove.call(rig.store, key);
    // From here the trip ends as usual, but the removal above never finishes. That leaves the
    // state a stop at this moment would leave: the trip in the queue and the same trip still
    // stored as running, as the next checks confirm.
    rig.bluetooth.set(CAR_AUDIO, false);
    await rig.flush();
    await rig.clock.advance(180_000, rig.flush);
    expect(JSON.parse(rig.store.values.get(KEYS.queue)!).trips).toHaveLength(1);
    expect(rig.store.values.has(KEYS.trip)).toBe(true);
    // Deletes the replacement on the instance, so the method of `MemoryStore` is reached again;
    // the restarted recorder uses the same store and must be able to remove the running trip.
    delete (rig.store as Partial<MemoryStore>).remove;

    const again = rig.restart();
    await again.recorder.ready;
    await again.settle();
    await again.advance(RETRY_DELAYS_MS[0]);
    expect(again.store.values.has(KEYS.trip)).toBe(false);
    expect(await trips(again)).toEqual([expect.objectContaining({ status: 'synced' })]);
    expect(again.server.trips).toHaveLength(1);
  });

  it('a login, a running trip and odometers kept by the version before trip ids and owners were fixed at the start still load', async () => {
    const store = new MemoryStore();
    const clock = new FakeClock();
    // The stored trip starts ten minutes ago and was last saved 90 s later, so 510 s have passed
    // since, more than the 180 s of grace. It is finished while loading, without the clock being
    // advanced.
    const t0 = clock.now() - 600_000;
    const at = (i: number) => ({ time: t0 + i * 1000, ...ROUTE[1], accuracy: 5 });
    store.values.set(KEYS.config, JSON.stringify(config()));
    store.values.set(KEYS.login, JSON.stringify(LOGIN));
    // The older form: whole kilometres under a key of their own. They must win over the
    // configuration's 15000, and the trip's 1,200 m add one whole kilometre, 15020 to 15021.
    store.values.set(KEYS.odometers, JSON.stringify({ '7': 15020 }));
    store.values.set(
      KEYS.trip,
      JSON.stringify({
        link: {
          carId: 7,
          carNumber: '12가3456',
          btAddress: CAR_AUDIO,
          btName: '차량 오디오',
          graceSeconds: null,
        },
        startedAt: t0,
        start: ROUTE[0],
        track: { meters: 1200, pointCount: 90, last: at(90), anchor: ROUTE[1] },
        disconnectedAt: null,
        savedAt: t0 + 90_000,
      }),
    );
    const rig = makeRig({ store, clock, server: new FakeServer() });
    await rig.recorder.ready;
    await rig.settle();
    // Such a trip belonged to the login that held when it ended, as it did then.
    expect(rig.server.trips.map((t) => t.body)).toEqual([
      expect.objectContaining({ distance_m: 1200, start_odometer: 15020, end_odometer: 15021 }),
    ]);
    expect(rig.store.values.has(KEYS.trip)).toBe(false);
  });

  it("tells the server a car's device by a digest keyed with this install's secret, which no one can undo", async () => {
    const install = () => ({
      store: new MemoryStore(),
      secrets: new MemoryStore(),
      server: new FakeServer(),
      clock: new FakeClock(),
    });
    // Returns the digests of all trips the server has so far, not just of these drives: two before
    // the restart, three after the one that follows it. The direction alternates so that each
    // drive starts where the last one ended.
    const digestsOf = async (rig: Rig, drives: number) => {
      for (let i = 0; i < drives; i += 1) {
        await connectAndDrive(rig, i % 2 ? [...ROUTE].reverse() : ROUTE);
        await endByGrace(rig);
      }
      return rig.server.trips.map((t) => t.body.bt_device_hash);
    };
    const mine = install();
    let rig = makeRig(mine);
    await rig.call('setConfig', config());
    await rig.call('setAuth', LOGIN);
    await digestsOf(rig, 2);
    rig = rig.restart();
    await rig.recorder.ready;
    const digests = await digestsOf(rig, 1);

    const key = mine.secrets.values.get(KEYS.deviceKey)!;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The key belongs in the secret store; the ordinary store, searched in full, may not contain
    // it.
    expect([...mine.store.values.values()].join()).not.toContain(key);
    // Worked out again with Node's own HMAC, so the recorder's digest is held against an
    // independent implementation. The key is stored as hex text and has to be decoded to its 32
    // bytes first.
    const keyed = createHmac('sha256', Buffer.from(key, 'hex'))
      .update(`odorog-bt:${CAR_AUDIO}`)
      .digest('hex');
    expect(digests).toEqual([keyed, keyed, keyed]);
    // The unkeyed digest of the same text would be the same on each install, and anyone could find
    // the address behind it by trying addresses. The other install below shows the same property
    // from the other side.
    expect(digests[0]).not.toBe(sha256Hex(`odorog-bt:${CAR_AUDIO}`));

    const other = makeRig(install());
    await other.call('setConfig', config());
    await other.call('setAuth', LOGIN);
    const [theirs] = await digestsOf(other, 1);
    expect(theirs).toMatch(/^[0-9a-f]{64}$/);
    expect(theirs).not.toBe(keyed);
  });

  it('a store that cannot be read at all still gives a working recorder', async () => {
    const rig = makeRig();
    // Only reading fails, and for each key. `ready` must still resolve after the restart, and
    // writing still works, so the configuration handed in afterwards is taken.
    rig.store.read = async () => {
      throw new Error('locked');
    };
    const again = rig.restart();
    await again.recorder.ready;
    await again.call('setConfig', config());
    again.bluetooth.set(CAR_AUDIO, true);
    await again.settle();
    expect((await status(again)).state).toBe('armed');
  });

  it('a store that no longer reads starts empty instead of failing', async () => {
    const rig = makeRig();
    for (const key of Object.values(KEYS)) rig.store.values.set(key, '{not json');
    // Valid JSON this time, with entries that are no trips: one has a number for its id, the other
    // is a text. `isStoredTrip` drops both, so the queue comes up empty.
    rig.store.values.set(KEYS.queue, JSON.stringify({ trips: [{ clientTripId: 1 }, 'x'] }));
    const again = rig.restart();
    await again.recorder.ready;
    expect(await again.call('getConfig')).toBeNull();
    expect(await trips(again)).toEqual([]);
    expect(await status(again)).toMatchObject({
      state: 'idle',
      enabled: false,
      authPresent: false,
    });
  });
});

describe('time', () => {
  const HOUR = 3_600_000;
  /** A wall-clock text's milliseconds, counted as the server does for a trip's length. */
  const wallMs = (text: unknown) => new Date(`${String(text).replace(' ', 'T')}Z`).getTime();

  it.each([
    ['an hour behind the fixes', -HOUR],
    ['an hour ahead of the fixes', HOUR],
  ])(
    "with the phone's clock %s, a trip is stored with its true length of time",
    async (_n, off) => {
      const rig = await ready();
      rig.clock.wallOffset = off;
      rig.bluetooth.set(CAR_AUDIO, true);
      await rig.settle();
      // The fixes keep the satellites' time; the phone's clock is off.
      const fixes = drive(rig).map((f) => ({ ...f, time: f.time - off }));
      // The clock is brought to the moment the fix would arrive, by adding the offset again, and
      // the fix is then emitted with its own time. The two clocks thus run in step but stay an
      // hour apart throughout the drive.
      for (const fix of fixes) {
        await rig.advance(fix.time + off - rig.clock.now());
        rig.location.emit(fix);
      }
      await rig.settle();
      const dropped = rig.clock.now();
      const startedAt = (await status(rig)).startedAt;
      await endByGrace(rig);
      expect((await trips(rig))[0]).toMatchObject({ status: 'synced' });
      const body = rig.server.trips[0].body;
      // On the phone's clock, from when the car was last seen standing to when the device
      // dropped, as long as the drive truly took.
      expect(body.start_at).toBe(startedAt);
      expect(body.end_at).toBe(formatLocal(dropped));
      const length = wallMs(body.end_at) - wallMs(body.start_at);
      // The standing fix's time is put back on the phone's clock before it is compared with
      // `dropped`; without adding `off` the expected length would be wrong by an hour.
      const lastStanding = fixes[59].time + off;
      // Within seconds: fix times that disagree with the phone's clock are put at their arrival.
      expect(Math.abs(length - (dropped - lastStanding))).toBeLessThanOrEqual(5000);
    },
  );

  it('fix times that step back an hour in the middle of a drive are taken on, not passed over', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    const fixes = drive(rig);
    const half = Math.floor(fixes.length / 2);
    for (const [i, fix] of fixes.entries()) {
      await rig.advance(1000);
      // The clock goes on by one second per fix while the fix times jump back once, at the half.
      // If older times were simply skipped, the second half of the route would be missing from the
      // distance.
      rig.location.emit(i < half ? fix : { ...fix, time: fix.time - HOUR });
    }
    await endByGrace(rig);
    const body = rig.server.trips[0].body;
    expect(Math.abs((body.distance_m as number) / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
  });

  it.each([
    ['a monotonic clock', false],
    ['only a wall clock', true],
  ])(
    "with %s, a retry is not held up by the phone's clock set back a day",
    async (_n, wallClockOnly) => {
      const rig = makeRig({
        store: new MemoryStore(),
        server: new FakeServer(),
        clock: new FakeClock(),
        wallClockOnly,
      });
      await rig.call('setConfig', config());
      await rig.call('setAuth', LOGIN);
      rig.server.script = ['network'];
      await connectAndDrive(rig);
      await endByGrace(rig);
      expect(rig.server.requests).toHaveLength(1);
      // Set back after the retry was scheduled. By a wall clock the attempt is now due in a day
      // and 5 s, yet the timer still runs out after 5 s; `waitedUntil` makes `nextJob` accept that
      // the wait is over instead of waiting again.
      rig.clock.wallOffset -= 24 * HOUR;
      await rig.advance(RETRY_DELAYS_MS[0]);
      expect(rig.server.requests).toHaveLength(2);
      expect((await trips(rig))[0]).toMatchObject({ status: 'synced' });
    },
  );

  it("a retry kept before the phone's clock was set back a day waits no longer than the longest wait after a restart", async () => {
    const rig = await ready();
    rig.server.script = ['network'];
    await connectAndDrive(rig);
    await endByGrace(rig);
    // The stored `nextAttemptAt` now lies a day ahead, and no running timer survives the restart.
    // `load` cuts it down to the longest wait the sender sets, which the hour below covers.
    rig.clock.wallOffset -= 24 * HOUR;
    const again = rig.restart();
    await again.recorder.ready;
    await again.settle();
    await again.advance(HOUR);
    expect(again.server.requests).toHaveLength(2);
    expect((await trips(again))[0]).toMatchObject({ status: 'synced' });
  });

  it('a trip over the hour the clocks go back ends after it starts, by its true length', async () => {
    // A zone five hours behind UTC, four in summer time, which ends at 06:00 UTC: the clocks go
    // back from 02:00 to 01:00.
    const fallBack = Date.UTC(2025, 10, 2, 6, 0, 0);
    // Three minutes before the change, 01:57 by the local clock. The drive stands for a minute and
    // then moves for nearly three, so it starts at about 01:58 and ends shortly after 06:01 UTC,
    // which the local clock shows as 01:01: read off plainly, the end would come before the start.
    const clock = new FakeClock(Date.UTC(2025, 10, 2, 5, 57, 0));
    clock.zone = (ms) => (ms < fallBack ? -240 : -300);
    const rig = makeRig({ store: new MemoryStore(), server: new FakeServer(), clock });
    await rig.call('setConfig', config());
    await rig.call('setAuth', LOGIN);
    const fixes = await connectAndDrive(rig);
    await endByGrace(rig, 180);
    // Makes sure the drive really crosses the change; a faster or shorter one would let the test
    // pass without touching the case.
    expect(fixes[fixes.length - 1].time).toBeGreaterThan(fallBack);
    const body = rig.server.trips[0].body;
    expect(String(body.start_at)).toMatch(/ 01:5\d:\d\d$/);
    const length = wallMs(body.end_at) - wallMs(body.start_at);
    const started = fixes[59].time;
    expect(Math.abs(length - (clock.now() - 180_000 - started))).toBeLessThanOrEqual(2000);
  });
});

describe('requests', () => {
  const car = (config().cars as CodecMap[])[0];
  const { carId: _dropped, ...carWithoutId } = car;
  it.each<[string, string, CodecValue | undefined]>([
    ['setConfig', 'no argument', undefined],
    ['setConfig', 'graceSeconds as text', { ...config(), graceSeconds: '180' }],
    ['setConfig', 'enabled as a number', { ...config(), enabled: 1 }],
    ['setConfig', 'a real minTripMeters', { ...config(), minTripMeters: 2.5 }],
    ['setConfig', 'cars null', { ...config(), cars: null }],
    ['setConfig', 'a numeric btAddress', { ...config(), cars: [{ ...car, btAddress: 5 }] }],
    ['setConfig', 'a car without carId', { ...config(), cars: [carWithoutId] }],
    ['setConfig', 'a car that is no map', { ...config(), cars: ['x'] }],
    ['setAuth', 'an empty token', { ...LOGIN, token: '' }],
    ['setAuth', 'a script origin', { ...LOGIN, apiOrigin: 'javascript:alert(1)' }],
    ['setAuth', 'an origin with credentials', { ...LOGIN, apiOrigin: 'https://u:p@logbook.test' }],
    ['setAuth', 'a plain-http origin', { ...LOGIN, apiOrigin: 'http://198.51.100.7' }],
    [
      'setAuth',
      'plain http to a name that starts like loopback',
      { ...LOGIN, apiOrigin: 'http://127.0.0.1.example.com' },
    ],
    ['setAuth', 'an origin with a path', { ...LOGIN, apiOrigin: 'https://logbook.test/evil/path' }],
    ['setAuth', 'an origin with a query', { ...LOGIN, apiOrigin: 'https://logbook.test/?to=evil' }],
    [
      'setAuth',
      "another origin than the configuration's",
      { ...LOGIN, apiOrigin: 'https://other.test' },
    ],
    ['setAuth', 'a real userId', { ...LOGIN, userId: 1.5 }],
    ['requestPermission', 'an unknown name', { name: 'camera' }],
    ['requestPermission', 'a list', []],
    ['updatePendingTrip', 'no purposeCode', { clientTripId: 'x' }],
    ['deletePendingTrip', 'null', null],
    ['forceSyncTrip', 'a numeric id', { clientTripId: 42 }],
    ['simulateConnect', 'no graceSeconds', { carId: 7 }],
    ['simulateConnect', 'carId as text', { carId: '7', graceSeconds: 5 }],
  ])('%s with %s answers bad_args and changes nothing', async (method, _label, args) => {
    const rig = await ready();
    // A copy of the entries taken before the call. The configuration and the login are already
    // stored, so a request that wrote part of its arguments before refusing would show as a
    // difference.
    const before = [...rig.store.values.entries()];
    await expect(rig.call(method, args)).rejects.toMatchObject({ code: 'bad_args' });
    expect([...rig.store.values.entries()]).toEqual(before);
  });

  it.each([
    ['http://198.51.100.7', '서버 주소는 https로 시작해야 합니다.'],
    ['https://logbook.test/evil/path', '서버 주소에는 경로를 넣을 수 없습니다.'],
    ['https://u:p@logbook.test', '서버 주소에 사용자 정보를 넣을 수 없습니다.'],
    ['https://logbook.test:8443', '서버 주소가 자동 기록 설정의 서버 주소와 다릅니다.'],
  ])('setAuth with %s says why it is refused', async (apiOrigin, message) => {
    const rig = await ready({}, null);
    await expect(rig.call('setAuth', { ...LOGIN, apiOrigin })).rejects.toMatchObject({
      code: 'bad_args',
      message,
    });
    expect((await status(rig)).authPresent).toBe(false);
  });

  it.each([
    ['https://logbook.test/', 'https://logbook.test'],
    ['https://LOGBOOK.test:443', 'https://logbook.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('setAuth takes %s as the bare origin %s', async (apiOrigin, origin) => {
    // The configured origin has to agree with the login's or `setAuth` refuses it. For the first
    // two cases it is given in the same unusual spelling, for the loopback ones it is left blank.
    const rig = await ready(
      { apiOrigin: origin === 'https://logbook.test' ? apiOrigin : '' },
      null,
    );
    await rig.call('setAuth', { ...LOGIN, apiOrigin });
    expect((await status(rig)).authPresent).toBe(true);
    // What is stored is the normalised origin: the closing slash, capital letters and the default
    // port 443 are gone, while another port such as 8080 stays.
    expect(JSON.parse(rig.store.values.get(KEYS.login)!).apiOrigin).toBe(origin);
  });

  it('answers no_auth where sending needs a login, and not_found for unknown cars and trips', async () => {
    const rig = await ready({}, null);
    await expect(rig.call('retrySync')).rejects.toMatchObject({ code: 'no_auth' });
    await connectAndDrive(rig);
    await endByGrace(rig);
    const [trip] = await trips(rig);
    await expect(
      rig.call('forceSyncTrip', { clientTripId: trip.clientTripId }),
    ).rejects.toMatchObject({ code: 'no_auth' });
    await expect(
      rig.call('updatePendingTrip', { clientTripId: 'nope', purposeCode: 'BUSINESS' }),
    ).rejects.toMatchObject({ code: 'not_found', message: '기록을 찾을 수 없습니다.' });
    await expect(rig.call('simulateConnect', { carId: 99, graceSeconds: 5 })).rejects.toMatchObject(
      {
        code: 'not_found',
      },
    );
    // Besides an unknown name, these are names that each plain JavaScript object inherits. A
    // lookup of the method that did not exclude inherited members would find something and call
    // it.
    for (const method of ['noSuchMethod', 'constructor', 'toString', '__proto__']) {
      await expect(rig.call(method)).rejects.toMatchObject({ code: 'not_implemented' });
    }
  });

  it('a failure of the platform underneath answers "internal"', async () => {
    const rig = await ready();
    rig.store.write = async () => {
      throw new Error('disk full');
    };
    await expect(rig.call('setConfig', config({ graceSeconds: 60 }))).rejects.toMatchObject({
      code: 'internal',
      message: '자동 기록 처리 중 오류가 발생했습니다.',
    });
    // The write failed, so the old 180 s must still hold. A recorder that changed its
    // configuration in memory first would answer 60 here and fall back to 180 after a restart.
    expect(await rig.call('getConfig')).toEqual(config());
  });

  it('setConfig replaces the whole configuration; clearAuth stops the sending', async () => {
    const rig = await ready();
    // An empty car list has to replace the old one. A merge with the former configuration would
    // keep the two cars.
    await rig.call('setConfig', config({ cars: [], graceSeconds: 60 }));
    expect(await rig.call('getConfig')).toEqual(config({ cars: [], graceSeconds: 60 }));
    await rig.call('clearAuth');
    expect((await status(rig)).authPresent).toBe(false);
    // The login has to leave the store as well as the memory, otherwise a restart would bring it
    // back.
    expect(rig.store.values.has(KEYS.login)).toBe(false);
  });

  it.each([
    ['Bluetooth is off', (rig: Rig) => (rig.bluetooth.on = false), 'bluetooth_off'],
    [
      'the permission is missing',
      (rig: Rig) => (rig.permissions.report_.bluetoothConnect = 'denied'),
      'permission_denied',
    ],
  ])('listBondedDevices fails when %s', async (_n, arrange, code) => {
    const rig = await ready();
    // Applied after the setup, so the failure arises from the state at the time of the request and
    // not from one noticed at the start.
    arrange(rig);
    await expect(rig.call('listBondedDevices')).rejects.toMatchObject({ code });
  });

  it('lists the paired devices with their connection', async () => {
    const rig = await ready();
    rig.bluetooth.set(CAR_AUDIO, true);
    expect(await rig.call('listBondedDevices')).toEqual([
      {
        name: '차량 오디오',
        address: CAR_AUDIO,
        type: 'classic',
        majorClass: 'AUDIO_VIDEO',
        connected: true,
      },
      {
        name: '',
        address: '00:1A:7D:DA:71:99',
        type: 'le',
        majorClass: 'WEARABLE',
        connected: false,
      },
    ]);
  });
});
