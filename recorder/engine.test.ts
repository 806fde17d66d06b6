// The recorder on the engines it runs on: Hermes, the phone's, has no `crypto.randomUUID` and no
// `Object.hasOwn`, and without a polyfill no `crypto` at all. Trip ids must still come from
// cryptographic randomness, never from `Math.random`.
import { createRecorder } from './recorder';
import type { CodecMap } from './codec';
import { driveFixes } from './route';
import {
  CAR_AUDIO,
  FakeBluetooth,
  FakeClock,
  FakeLocation,
  FakePermissions,
  FakeServer,
  MemoryStore,
  makeRig,
} from './testing/fakes';

/**
 * The third group must open with 4 and the fourth with 8, 9, a or b, the version and variant marks
 * of a random UUID. An id in upper case would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The leg is about 445 m north and 370 m east, so some 580 m in a straight line. That is well over
 * the 300 m of `minTripMeters`, so the trip is long enough to be kept.
 */
const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
];
const CONFIG = {
  enabled: true,
  apiOrigin: 'https://logbook.test',
  defaultPurposeCode: 'BUSINESS',
  graceSeconds: 60,
  minTripMeters: 300,
  cars: [
    {
      carId: 7,
      carNumber: '12가3456',
      carModel: '쏘나타',
      totalDistance: 100,
      btAddress: CAR_AUDIO,
      btName: '차량 오디오',
    },
  ],
};

/**
 * The whole descriptor is kept, not just the value, so an accessor property comes back as an
 * accessor.
 */
const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
const realHasOwn = Object.hasOwn;
/**
 * Taken before a test replaces the global. Both byte sources below draw on it, and
 * `globalThis.crypto` is a stub or undefined by then.
 */
const nodeCrypto = globalThis.crypto;

/**
 * `configurable` has to stay true, or `afterEach` could not define the property again.
 */
function engine(crypto: object | undefined) {
  Object.defineProperty(globalThis, 'crypto', {
    value: crypto,
    configurable: true,
    writable: true,
  });
  // The cast makes the property optional, because TypeScript refuses `delete` on a required one.
  delete (Object as { hasOwn?: unknown }).hasOwn;
}

// Runs after a failed test too, so missing globals never leak into the next one.
afterEach(() => {
  if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
  Object.hasOwn = realHasOwn;
  jest.restoreAllMocks();
});

/** A source of bytes that counts its calls: the host's, handed in as `randomBytes`. */
function hostSource() {
  const calls: number[] = [];
  const randomBytes = (length: number) => {
    calls.push(length);
    return nodeCrypto.getRandomValues(new Uint8Array(length));
  };
  return { calls, randomBytes };
}

describe('an engine without crypto.randomUUID and Object.hasOwn', () => {
  it.each([
    ['with crypto.getRandomValues', true],
    ['without crypto, the host handing in its randomBytes', false],
  ])('%s records a drive under a random UUID, never from Math.random', async (_n, webCrypto) => {
    const getRandomValues = jest.fn(<T extends ArrayBufferView>(a: T) =>
      nodeCrypto.getRandomValues(a),
    );
    const host = hostSource();
    // The globals change before the rig is built, so a lookup made during construction already
    // meets the reduced engine.
    engine(webCrypto ? { getRandomValues } : undefined);
    const mathRandom = jest.spyOn(Math, 'random');
    const rig = makeRig({
      store: new MemoryStore(),
      server: new FakeServer(),
      clock: new FakeClock(),
      randomIds: webCrypto ? {} : { randomBytes: host.randomBytes },
    });
    await rig.call('setConfig', CONFIG);
    await rig.call('setAuth', { token: 'token-1', apiOrigin: 'https://logbook.test', userId: 3 });
    // Requests are told from the names every object has.
    await expect(rig.call('constructor')).rejects.toMatchObject({ code: 'not_implemented' });

    rig.bluetooth.set(CAR_AUDIO, true);
    await rig.settle();
    const t0 = rig.clock.now() + 1000;
    // Five fixes on one spot, at t0 to t0 + 4 s, show the car standing; the drive follows at t0 +
    // 5 s without a gap.
    const still = Array.from({ length: 5 }, (_, i) => ({
      time: t0 + i * 1000,
      ...ROUTE[0],
      accuracy: 5,
    }));
    await rig.feed([
      ...still,
      ...driveFixes(ROUTE, { startTime: t0 + 5000, speedMps: 12, intervalMs: 1000 }),
    ]);
    rig.bluetooth.set(CAR_AUDIO, false);
    await rig.settle();
    // Exactly the 60 `graceSeconds` of the configuration, after which the trip ends and is sent.
    await rig.advance(60_000);

    const [trip] = (await rig.call('listPendingTrips')) as CodecMap[];
    expect(trip).toMatchObject({ status: 'synced' });
    expect(trip.clientTripId).toMatch(UUID);
    expect(rig.server.trips[0].body.client_trip_id).toBe(trip.clientTripId);
    // A UUID is made of 16 bytes. `toContain` allows for other draws of random bytes beside it.
    if (webCrypto) expect(getRandomValues).toHaveBeenCalled();
    else expect(host.calls).toContain(16);
    expect(mathRandom).not.toHaveBeenCalled();
  });

  it('without any source of cryptographic randomness, the recorder refuses to run', () => {
    engine(undefined);
    const start = () =>
      createRecorder({
        clock: new FakeClock(),
        store: new MemoryStore(),
        bluetooth: new FakeBluetooth(),
        location: new FakeLocation(),
        permissions: new FakePermissions(),
        fetch: new FakeServer().fetch,
      });
    // A text given to `toThrow` need only occur in the message. The error must come from
    // `createRecorder` itself, before any request is made.
    expect(start).toThrow('randomBytes');
  });
});
