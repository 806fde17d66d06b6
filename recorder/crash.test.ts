// The recorder stopped dead at each of its store writes in turn, over two whole drives (connect,
// fixes, disconnect, grace, queue, send, answer), and started again on the same store and the same
// server: whichever write it stops at, every drive is on the server once and nothing is lost.
import type { CodecMap } from './codec';
import type { KeyValueStore, RecorderInputs } from './inputs';
import { createRecorder, KEYS, type Recorder } from './recorder';
import { driveFixes, pathLength } from './route';
import {
  CAR_AUDIO,
  FakeBluetooth,
  FakeClock,
  FakeLocation,
  FakePermissions,
  FakeServer,
  MemoryStore,
} from './testing/fakes';
import { withJitter } from './testing/jitter';
import { formatLocal } from './time';

const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
  { latitude: 37.5712, longitude: 126.9861 },
];
const BACK = [...ROUTE].reverse();
const SPEED_MPS = 15;
const GRACE_SECONDS = 60;
/** The running trip is written at least this often, so a stop loses at most this much driving. */
const SAVED_EVERY_MS = 15_000;
const never = () => new Promise<never>(() => undefined);

/**
 * A store that stops dead: after `limit` writes (a removal counts as one) every further call
 * waits for ever, as if the process had been killed there. With `atNext`, the process lives on
 * until it tries the next write, so whatever it does between two writes (a request to the server)
 * still happens; without, it dies right after the write, and the server hears nothing more.
 */
class StoppingStore implements KeyValueStore {
  writes = 0;
  dead = false;
  private died: () => void = () => undefined;
  readonly death = new Promise<void>((resolve) => (this.died = resolve));

  constructor(
    private readonly inner: MemoryStore,
    private readonly limit: number,
    private readonly atNext: boolean,
  ) {}

  read(key: string) {
    return this.dead ? never() : this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.op(() => this.inner.write(key, value));
  }
  remove(key: string) {
    return this.op(() => this.inner.remove(key));
  }

  private async op(run: () => Promise<void>): Promise<void> {
    if (this.dead || this.writes >= this.limit) return this.die();
    this.writes += 1;
    await run();
    if (!this.atNext && this.writes === this.limit) this.dead = true;
    if (this.dead) this.died();
  }

  private die(): Promise<never> {
    this.dead = true;
    this.died();
    return never();
  }
}

type Step = { at: number; run: (w: World) => void };

interface World {
  recorder: Recorder;
  bluetooth: FakeBluetooth;
  location: FakeLocation;
}

const CONFIG = {
  enabled: true,
  apiOrigin: 'https://logbook.test',
  defaultPurposeCode: 'BUSINESS',
  graceSeconds: GRACE_SECONDS,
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
  ],
};

/** Two drives: standing, the route, standing, the connection dropped, the grace period out. */
function script(t0: number): { steps: Step[]; drives: { from: number; to: number }[] } {
  const steps: Step[] = [];
  const drives: { from: number; to: number }[] = [];
  let t = t0;
  for (const [i, route] of [ROUTE, BACK].entries()) {
    const from = t;
    steps.push({ at: t, run: (w) => w.bluetooth.set(CAR_AUDIO, true) });
    const at = route[0];
    const still = Array.from({ length: 10 }, (_, s) => ({
      time: t + 1000 + s * 1000,
      ...at,
      accuracy: 5,
    }));
    const moving = driveFixes(route, {
      startTime: t + 11_000,
      speedMps: SPEED_MPS,
      intervalMs: 1000,
    });
    const fixes = withJitter([...still, ...moving], { seed: 21 + i, sigma: 4, jumpEvery: 1e9 });
    for (const fix of fixes) steps.push({ at: fix.time, run: (w) => w.location.emit(fix) });
    t = fixes[fixes.length - 1].time + 2000;
    steps.push({ at: t, run: (w) => w.bluetooth.set(CAR_AUDIO, false) });
    t += GRACE_SECONDS * 1000 + 60_000;
    drives.push({ from, to: t });
  }
  // Time for the retries of a lost answer.
  steps.push({ at: t + 300_000, run: () => undefined });
  return { steps, drives };
}

async function run(limit: number, atNext: boolean) {
  const clock = new FakeClock();
  const server = new FakeServer();
  // The first request is stored, and its answer lost on the way back.
  server.script = ['lost'];
  const disk = new MemoryStore();
  const stopping = new StoppingStore(disk, limit, atNext);
  const connected = new Set<string>();

  const start = (store: KeyValueStore, dying: StoppingStore | null): World => {
    const bluetooth = new FakeBluetooth();
    for (const d of bluetooth.devices) d.connected = connected.has(d.address);
    const location = new FakeLocation();
    const inputs: RecorderInputs = {
      clock,
      store,
      bluetooth,
      location,
      permissions: new FakePermissions(),
      // A dead process sends nothing.
      fetch: ((url: string, init?: RequestInit) =>
        dying?.dead ? never() : server.fetch(url, init)) as RecorderInputs['fetch'],
    };
    return { recorder: createRecorder(inputs), bluetooth, location };
  };
  const settle = async (w: World) => {
    for (let i = 0; i < 3; i += 1) {
      await Promise.race([w.recorder.settled(), stopping.death]);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  // Set up before counting: the configuration and the login are in the store.
  const setup = start(disk, null);
  await setup.recorder.invoke('setConfig', CONFIG);
  await setup.recorder.invoke('setAuth', {
    token: 'token-1',
    apiOrigin: 'https://logbook.test',
    userId: 3,
  });
  await settle(setup);
  setup.recorder.dispose();

  let world = start(stopping, stopping);
  await world.recorder.ready;
  let restarted = false;
  const { steps, drives } = script(clock.now() + 1000);
  for (const step of steps) {
    if (step.at > clock.now()) await clock.advance(step.at - clock.now(), () => settle(world));
    step.run(world);
    // Whether the car's device is connected outlives the process.
    if (world.bluetooth.devices.find((d) => d.address === CAR_AUDIO)?.connected) {
      connected.add(CAR_AUDIO);
    } else connected.delete(CAR_AUDIO);
    await settle(world);
    if (stopping.dead && !restarted) {
      world.recorder.dispose();
      restarted = true;
      world = start(disk, null);
      await world.recorder.ready;
      await settle(world);
    }
  }
  await clock.advance(600_000, () => settle(world));
  const queue = (await world.recorder.invoke('listPendingTrips')) as CodecMap[];
  world.recorder.dispose();
  return { server, queue, drives, restarted, writes: stopping.writes, disk };
}

describe('a recorder stopped at any store write and started again', () => {
  it('keeps every drive on the server once, and loses none', async () => {
    const truth = pathLength(ROUTE);
    const seen: string[] = [];
    for (const atNext of [true, false]) {
      for (let limit = atNext ? 0 : 1; ; limit += 1) {
        const { server, queue, drives, restarted, disk } = await run(limit, atNext);
        const label = `${atNext ? 'at' : 'right after'} write ${limit + (atNext ? 1 : 0)}`;
        seen.push(label);
        const stored = server.trips
          .map((t) => t.body)
          .sort((a, b) => String(a.start_at).localeCompare(String(b.start_at)));
        const ids = new Set(stored.map((b) => b.client_trip_id));
        const perDrive = drives.map((drive) =>
          stored.filter(
            (b) =>
              String(b.start_at) >= formatLocal(drive.from) &&
              String(b.end_at) <= formatLocal(drive.to),
          ),
        );
        // A stop costs at most the driving since the running trip was last written: the trip goes
        // on (or ends) from its last written fix.
        const slack = restarted ? (SAVED_EVERY_MS / 1000 + 1) * SPEED_MPS : 0;
        const measured = perDrive.map((mine) =>
          mine.reduce((sum, b) => sum + (b.distance_m as number), 0),
        );
        const summary = {
          label,
          idsOnce: ids.size === stored.length,
          tripsPerDrive: perDrive.map((mine) => mine.length),
          // The second trip's odometer goes on from where the first left it.
          odometerGoesOn: stored[1]?.start_odometer === stored[0]?.end_odometer,
          queue: queue.map((t) => t.status),
          runningTripLeft: disk.values.has(KEYS.trip),
          distanceKept: measured.map((m) => m >= truth * 0.98 - slack && m <= truth * 1.02),
        };
        expect(summary).toEqual({
          label,
          idsOnce: true,
          tripsPerDrive: [1, 1],
          odometerGoesOn: true,
          queue: ['synced', 'synced'],
          runningTripLeft: false,
          distanceKept: [true, true],
        });
        if (!restarted) break;
      }
    }
    // Every write of the two drives was a place to stop at, and there were a good many.
    expect(seen.length).toBeGreaterThan(30);
  });
});
