import { DistanceTracker, metresBetween } from './distance';
import type { LocationFix } from './inputs';
import { driveFixes, pathLength } from './route';
import { withJitter } from './testing/jitter';

const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
  { latitude: 37.5701, longitude: 126.9915 },
  { latitude: 37.5642, longitude: 126.9932 },
  { latitude: 37.5598, longitude: 126.9861 },
];
const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);

function measure(fixes: LocationFix[]): number {
  const track = new DistanceTracker();
  for (const fix of fixes) track.add(fix);
  return track.finalDistance();
}

const standing = (from: number, seconds: number, at = ROUTE[0]): LocationFix[] =>
  Array.from({ length: seconds }, (_, i) => ({ time: from + i * 1000, ...at, accuracy: 5 }));

describe('DistanceTracker', () => {
  it('measures one kilometre between two points as the globe has it', () => {
    // One thousandth of a degree of latitude is about 111 m everywhere.
    expect(
      metresBetween({ latitude: 37, longitude: 127 }, { latitude: 37.009, longitude: 127 }),
    ).toBeCloseTo(1000.8, 0);
  });

  it.each([
    [5, 8, 1],
    [8, 5, 2],
    [14, 0, 3],
    [14, 6, 4],
    [30, 8, 5],
  ])(
    'at %d m/s with %d m of scatter stays within 2 %% of the route (seed %d)',
    (speed, sigma, seed) => {
      const drive = driveFixes(ROUTE, {
        startTime: T0 + 120_000,
        speedMps: speed,
        intervalMs: 1000,
      });
      const end = drive[drive.length - 1];
      const clean = [
        ...standing(T0, 120),
        ...drive,
        ...standing(end.time + 1000, 120, ROUTE[ROUTE.length - 1]),
      ];
      const fixes = sigma ? withJitter(clean, { seed, sigma }) : clean;
      expect(Math.abs(measure(fixes) / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
    },
  );

  it('adds nothing for ten minutes of standing with scattered fixes', () => {
    expect(
      measure(withJitter(standing(T0, 600), { seed: 9, sigma: 8, jumpEvery: 1e9 })),
    ).toBeLessThan(25);
  });

  it.each<[string, Partial<LocationFix>]>([
    ['a poor accuracy', { accuracy: 120 }],
    ['an impossible speed', { latitude: ROUTE[0].latitude + 0.05 }],
    ['a time before the last fix', { time: T0 - 5000 }],
    ['a position off the globe', { latitude: 91 }],
    ['no accuracy', { accuracy: NaN }],
  ])('ignores a fix with %s', (_name, change) => {
    const track = new DistanceTracker();
    track.add({ time: T0, ...ROUTE[0], accuracy: 5 });
    expect(track.add({ time: T0 + 1000, ...ROUTE[0], accuracy: 5, ...change })).toBe(false);
    expect(track.pointCount).toBe(1);
  });

  it('takes up the true track again when the last good fix was a jump it could not tell apart', () => {
    // The first fix is 2 km off; everything after it agrees on the real place.
    const wrong = {
      time: T0,
      latitude: ROUTE[0].latitude + 0.018,
      longitude: ROUTE[0].longitude,
      accuracy: 5,
    };
    const drive = driveFixes(ROUTE, { startTime: T0 + 1000, speedMps: 14, intervalMs: 1000 });
    const measured = measure([wrong, ...drive]);
    expect(Math.abs(measured / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
  });

  it('does not count what the phone does while paused, and goes on from where it was', () => {
    const track = new DistanceTracker();
    const out = driveFixes(ROUTE.slice(0, 2), { startTime: T0, speedMps: 10, intervalMs: 1000 });
    for (const f of out) track.add(f);
    const before = track.finalDistance();
    track.pause();
    const back = driveFixes([ROUTE[1], ROUTE[0]], {
      startTime: out[out.length - 1].time + 60_000,
      speedMps: 10,
      intervalMs: 1000,
    });
    for (const f of back) track.add(f);
    expect(track.finalDistance()).toBeCloseTo(2 * before, -1);
  });
});
