// The recorder against the real reference server: started from its own folder on a free loopback
// port with a database in a temporary folder, spoken to over HTTP with the platform's fetch.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { CodecMap } from './codec';
import type { RecorderInputs } from './inputs';
import { createRecorder } from './recorder';
import { driveFixes, pathLength } from './route';
import {
  CAR_AUDIO,
  FakeBluetooth,
  FakeClock,
  FakeLocation,
  FakePermissions,
  MemoryStore,
} from './testing/fakes';
import { withJitter } from './testing/jitter';

// Jest's default of five seconds is too short here: `beforeAll` alone may wait up to 30 seconds
// for the server to start.
jest.setTimeout(60_000);

const SERVER_DIR = resolve(__dirname, '..', 'server');
const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
  { latitude: 37.5701, longitude: 126.9915 },
];

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, since the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // `address()` is typed as an object, a text (for a pipe) or null, so the port is read only
      // from the object form.
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * HTTP over Node's own client: the test environment replaces the global fetch with the phone
 * runtime's, which has no network here. The recorder reads only the status and the text.
 */
const fetch: RecorderInputs['fetch'] = (url, init = {}) =>
  new Promise((done, fail) => {
    // A failed connection rejects the promise, as the platform's fetch does. An HTTP error status
    // does not: it resolves with `ok` false.
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, as can happen with the Korean texts used here.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          done({ status, ok: status >= 200 && status < 300, text: async () => text } as Response);
        });
      },
    );
    req.on('error', fail);
    if (init.body) req.write(init.body);
    req.end();
  });

let child: ChildProcess;
let work: string;
let origin: string;
/**
 * Made anew for each run and given to the server through its environment, so the test can log in
 * as `admin` to a database that starts out empty.
 */
const adminPassword = `it-${randomBytes(9).toString('base64url')}`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'odorog-recorder-'));
  const port = await freePort();
  // The same Node binary that runs the test starts the server. The inherited environment is spread
  // first, so the settings after it win over variables of the same name.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ODOROG_DB: join(work, 'odorog.sqlite'),
      ODOROG_ADMIN_PASSWORD: adminPassword,
      ODOROG_WEB_DIR: join(work, 'no-web'),
      ODOROG_DEMO: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The server counts as ready once it prints its address, and that printed address becomes
  // `origin`. Output is gathered before matching because the line may arrive in several chunks.
  origin = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    // Reading stderr puts the server's errors into the failure messages and also keeps the pipe
    // from filling up and blocking the child.
    child.stderr!.on('data', (chunk) => (output += chunk));
    // When the server is stopped at the end this fires as well, but the promise is settled by then
    // and the rejection has no effect.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
});

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
  // folder is removed only afterwards, when the server no longer has its database open.
  if (child && child.exitCode === null) {
    await new Promise((done) => {
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  }
  rmSync(work, { recursive: true, force: true });
});

/**
 * A status outside 200 to 299 throws with the server's text, so a failed setup step stops the test
 * where it happened. An empty body gives null.
 */
async function api(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${origin}/api/v2${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const login = async (username: string, password: string) =>
  (await api('POST', '/auth/login', { username, password })).token as string;

it('a recorded drive arrives as one automatic trip; an overlapping one is stored once forced; nothing twice', async () => {
  const admin = await login('admin', adminPassword);
  const car = await api(
    'POST',
    '/cars',
    { number: '12가3456', model: '쏘나타', oil_type: 'GASOLINE', total_distance: 12000 },
    admin,
  );
  const user = await api(
    'POST',
    '/admin/users',
    { username: 'driver', password: 'driver-pass-1', name: '김운전', role: 'user' },
    admin,
  );
  const token = await login('driver', 'driver-pass-1');

  const clock = new FakeClock();
  const bluetooth = new FakeBluetooth();
  const location = new FakeLocation();
  // The answer to the first request is lost on the way back, after the server stored the trip.
  let dropFirstAnswer = true;
  const posted: string[] = [];
  // The real request completes before the error is thrown, so the server has the trip while the
  // recorder sees a network failure. The id is noted first, which makes `posted` count the lost
  // attempt too.
  const realFetch: RecorderInputs['fetch'] = async (url, init) => {
    const response = await fetch(url, init);
    posted.push(JSON.parse(String(init?.body)).client_trip_id);
    if (dropFirstAnswer) {
      dropFirstAnswer = false;
      throw new TypeError('connection reset');
    }
    return response;
  };
  const recorder = createRecorder({
    clock,
    store: new MemoryStore(),
    bluetooth,
    location,
    permissions: new FakePermissions(),
    fetch: realFetch,
  });
  const events: CodecMap[] = [];
  recorder.subscribe((e) => events.push(e));
  // The fake clock does not drive real sockets. Each `setImmediate` gives Node a turn to deliver
  // HTTP answers, and the rounds repeat because an answer can set off further work in the
  // recorder.
  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await recorder.settled();
      await new Promise((done) => setImmediate(done));
    }
  };
  const advance = (ms: number) => clock.advance(ms, settle);

  await recorder.invoke('setAuth', { token, apiOrigin: origin, userId: user.id });
  await recorder.invoke('setConfig', {
    enabled: true,
    apiOrigin: origin,
    defaultPurposeCode: 'BUSINESS',
    graceSeconds: 120,
    minTripMeters: 300,
    cars: [
      {
        carId: car.id,
        carNumber: car.number,
        carModel: car.model,
        totalDistance: car.total_distance,
        btAddress: CAR_AUDIO,
        btName: '차량 오디오',
      },
    ],
  });

  // Each fix is emitted when the clock has reached its own time. The last 120 seconds equal
  // `graceSeconds`, so the trip has ended on return. A different `seed` gives the second drive its
  // own jitter.
  const driveOnce = async (route: typeof ROUTE, seed: number) => {
    bluetooth.set(CAR_AUDIO, true);
    const fixes = withJitter(
      driveFixes(route, { startTime: clock.now() + 1000, speedMps: 12, intervalMs: 1000 }),
      { seed, sigma: 4 },
    );
    for (const fix of fixes) {
      await advance(fix.time - clock.now());
      location.emit(fix);
    }
    await settle();
    bluetooth.set(CAR_AUDIO, false);
    await settle();
    await advance(120_000);
  };

  // The first drive: its answer is lost, the resend gets the stored trip back.
  await driveOnce(ROUTE, 1);
  // One more minute lets the retry after the lost answer run.
  await advance(60_000);
  const [first] = (await recorder.invoke('listPendingTrips')) as CodecMap[];
  expect(first).toMatchObject({ status: 'synced', startOdometer: 12000 });
  // The same id sent twice is what lets the server recognise the resend; the list below then holds
  // one trip, not two.
  expect(posted).toEqual([first.clientTripId, first.clientTripId]);

  // Year and month come from the fake clock, not from today; `getMonth` counts from 0, hence the
  // added 1.
  const month = new Date(clock.now());
  const list = async () =>
    (
      await api(
        'GET',
        `/drivings?year=${month.getFullYear()}&month=${month.getMonth() + 1}`,
        undefined,
        token,
      )
    ).items as Record<string, unknown>[];
  const stored = await list();
  expect(stored).toHaveLength(1);
  // Whole kilometres, rounded down: the route is about 1,400 m, so `km` is 1 and the odometer goes
  // from 12000 to 12001.
  const km = Math.floor((first.distanceM as number) / 1000);
  expect(stored[0]).toMatchObject({
    id: first.drivingId,
    source: 'auto',
    client_trip_id: first.clientTripId,
    distance_m: first.distanceM,
    start_odometer: 12000,
    end_odometer: 12000 + km,
    distance: km,
    purpose_code: 'BUSINESS',
    start_place: '',
    user_id: user.id,
  });
  // The jitter of the fixes may change the measured length by less than 2 percent either way,
  // about 28 m on this route.
  expect(Math.abs((first.distanceM as number) / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
  expect((await api('GET', `/cars/${car.id}`, undefined, token)).total_distance).toBe(12000 + km);

  // A trip entered by hand covers the time of the next drive.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local time as `YYYY-MM-DD HH:MM:SS`, without a zone.
  const wire = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  // It covers an hour from now. The next drive takes about two minutes at 12 m/s, so it falls
  // wholly inside.
  const manual = await api(
    'POST',
    '/drivings',
    {
      car_id: car.id,
      start_at: wire(clock.now()),
      end_at: wire(clock.now() + 3_600_000),
      start_place: '본사',
      end_place: '공장',
      start_odometer: 12000 + km,
      end_odometer: 12000 + km + 5,
      purpose_code: 'BUSINESS',
      memo: '',
      force: false,
    },
    token,
  );
  await driveOnce([...ROUTE].reverse(), 2);
  // The newest trip comes first in the list, so this is the second drive and not the synced first
  // one.
  const [second] = (await recorder.invoke('listPendingTrips')) as CodecMap[];
  expect(second).toMatchObject({ status: 'conflict', conflictId: manual.id });
  expect(events).toContainEqual({
    type: 'trip_pending',
    clientTripId: second.clientTripId,
    reason: 'conflict',
  });

  await recorder.invoke('forceSyncTrip', { clientTripId: second.clientTripId });
  await settle();
  const [forced] = (await recorder.invoke('listPendingTrips')) as CodecMap[];
  expect(forced).toMatchObject({ status: 'synced' });
  // Sending everything again stores nothing new.
  expect(await recorder.invoke('retrySync')).toEqual({ queued: 0 });
  // Gives an unwanted resend time to reach the server before the trips are counted.
  await settle();

  const all = await list();
  expect(all.map((d) => d.source).sort()).toEqual(['auto', 'auto', 'manual']);
  // The manual trip has no client id and is filtered out, so only ids the recorder gave are
  // checked for repeats.
  const ids = all.map((d) => d.client_trip_id).filter(Boolean);
  expect(new Set(ids).size).toBe(ids.length);
  expect(all.find((d) => d.id === forced.drivingId)).toMatchObject({
    client_trip_id: second.clientTripId,
    start_odometer: forced.startOdometer,
    end_odometer: forced.endOdometer,
  });
  recorder.dispose();
});
