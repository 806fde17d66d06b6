/*
 * Checks the distance tracker against drives whose true length is known. Synthetic fixes are made
 * along a route, scattered in many cases, and fed in time order to a tracker; its final distance
 * is then compared with the route's own length, mostly as a ratio so that one tolerance fits short
 * and long drives. Other cases feed single bad fixes, pause the track, leave gaps, or carry a
 * snapshot into a new tracker. Each test builds its own tracker, so no state passes between them.
 */
import { cityGrid, fixesOf, highway, ringRoad, routeLength, staircase } from './bench/routes';
import { DistanceTracker, metresBetween, shiftSnapshot, type TrackSnapshot } from './distance';
import type { LocationFix } from './inputs';
import { driveFixes, pathLength } from './route';
import { withJitter } from './testing/jitter';

/**
 * The corners of a drive of about 2.87 km (legs near 579, 821, 673 and 794 m), so a 2 % tolerance
 * on it allows about 57 m.
 */
const ROUTE = [
  { latitude: 37.5665, longitude: 126.978 },
  { latitude: 37.5705, longitude: 126.9822 },
  { latitude: 37.5701, longitude: 126.9915 },
  { latitude: 37.5642, longitude: 126.9932 },
  { latitude: 37.5598, longitude: 126.9861 },
];
/**
 * Fixed so that runs repeat; the tracker works with differences between times, so the moment
 * itself does not matter.
 */
const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);
const RAD = Math.PI / 180;

/**
 * Ignores what `add` answers, so a refused fix shows up here only through the distance.
 * `finalDistance` has to come last: it settles a late turn and bridges a gap still open.
 */
function measure(fixes: LocationFix[]): number {
  const track = new DistanceTracker();
  for (const fix of fixes) track.add(fix);
  return track.finalDistance();
}

/**
 * The last fix is at `from + (seconds - 1) * 1000`: 120 seconds from T0 end at T0 + 119 s, so a
 * drive starting at T0 + 120 s follows without a repeated time or a gap.
 */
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
    // The true length is zero, so the bound is in metres; a ratio would divide by zero.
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
    // `change` is spread last to override the good values. 0.05 degrees of latitude is about 5.6
    // km in one second, far over the 70 m/s limit, while an accuracy of 120 exceeds the 40 m
    // limit.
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
    // The third drive fix completes the run of agreeing jumps and starts the track anew. The way
    // before it, about 28 m at 14 m/s, is lost: near 1 % of the route, within the tolerance.
    const measured = measure([wrong, ...drive]);
    expect(Math.abs(measured / pathLength(ROUTE) - 1)).toBeLessThan(0.02);
  });

  it('does not count what the phone does while paused, and goes on from where it was', () => {
    const track = new DistanceTracker();
    const out = driveFixes(ROUTE.slice(0, 2), { startTime: T0, speedMps: 10, intervalMs: 1000 });
    for (const f of out) track.add(f);
    // Reading the length midway leaves the current leg open, so the track can go on; `pause` then
    // closes that leg and adds its length once.
    const before = track.finalDistance();
    track.pause();
    const back = driveFixes([ROUTE[1], ROUTE[0]], {
      startTime: out[out.length - 1].time + 60_000,
      speedMps: 10,
      intervalMs: 1000,
    });
    for (const f of back) track.add(f);
    // The way back starts where the way out ended, so the straight line over the pause adds almost
    // nothing. A precision of -1 allows 5 m of difference.
    expect(track.finalDistance()).toBeCloseTo(2 * before, -1);
  });

  // The roads of the distance benchmark (`npm run bench:distance` prints them all); each row is
  // one seeded drive, within what the benchmark shows for its kind.
  it.each([
    ['block by block at 8 m/s', staircase(), 8, 0, 1, 0, 0.005],
    ['block by block at 14 m/s', staircase(), 14, 0, 1, 0, 0.005],
    ['block by block at 14 m/s with 8 m of scatter', staircase(), 14, 8, 1, 0, 0.04],
    // Seven fixes a block: the corner is not put among the last two fixes, which any line fits.
    ['block by block at 14 m/s with 10 m of scatter', staircase(), 14, 10, 1, 0, 0.04],
    ['a city grid at 8 m/s with 4 m of scatter', cityGrid(1), 8, 4, 1, 0, 0.02],
    ['a city grid at 14 m/s with 8 m of scatter', cityGrid(2), 14, 8, 1, 0, 0.02],
    ['a city grid at 8 m/s, one fix every 5 s', cityGrid(3), 8, 4, 5, 0, 0.03],
    // Fixes 70 m apart on blocks of 100 m: one fix off a street's line may be all a turn shows.
    ['a city grid at 14 m/s, one fix every 5 s', cityGrid(4), 14, 4, 5, 0, 0.05],
    ['a ring road at 20 m/s with 10 m of scatter', ringRoad(), 20, 10, 1, 0, 0.03],
    ['a highway at 30 m/s with 8 m of scatter, one fix every 5 s', highway(), 30, 8, 5, 0, 0.02],
    ['a city grid at 14 m/s with no fix for two minutes', cityGrid(1), 14, 0, 1, 120, 0.01],
    ['a ring road at 20 m/s with no fix for two minutes', ringRoad(), 20, 4, 1, 120, 0.02],
  ])('measures %s', (_name, route, speed, sigma, intervalS, gapS, tolerance) => {
    // An interval of 5 s counts as sparse, where a single fix off the line may show a turn; a gap
    // of 120 s is far over the 12 s limit and is bridged.
    const fixes = fixesOf(route, { speed, sigma, intervalS, gapS, seed: 1 });
    expect(Math.abs(measure(fixes) / routeLength(route) - 1)).toBeLessThan(tolerance);
  });

  it('bridges a gap as driven at the speeds before and after it, speeding up evenly between', () => {
    // Round a circle of 500 m at 10 m/s, no fix for 60 s while speeding up to 20 m/s, then on at
    // 20 m/s: in the gap the car went 900 m, and the straight line across is much shorter.
    const radius = 500;
    const speedAt = (t: number) => (t < 60 ? 10 : t < 120 ? 10 + (t - 60) / 6 : 20);
    const fixes: LocationFix[] = [];
    let along = 0;
    for (let t = 0; t <= 180; t += 1) {
      const angle = along / radius;
      // The fixes at 60 s and 120 s are both kept, so the gap is exactly one minute.
      if (t <= 60 || t >= 120) {
        fixes.push({
          time: T0 + t * 1000,
          latitude: ROUTE[0].latitude + (radius * Math.sin(angle)) / 111_195,
          longitude:
            ROUTE[0].longitude +
            (radius * (1 - Math.cos(angle))) / (111_195 * Math.cos(ROUTE[0].latitude * RAD)),
          accuracy: 4,
        });
      }
      // The mean of the speeds at both ends of a second is exact here, since speed changes evenly
      // within each second.
      along += (speedAt(t) + speedAt(t + 1)) / 2;
    }
    // The loop's last pass adds the second after the final fix, 20 m that no fix covers. That
    // leaves 600 + 900 + 1200 = 2700 m; a chord over the gap is about 783 m, which would miss by
    // over 4 % and fail.
    const driven = along - (speedAt(180) + speedAt(181)) / 2;
    expect(Math.abs(measure(fixes) / driven - 1)).toBeLessThan(0.02);
  });

  it('goes on from its snapshot, kept as text, as if it had never stopped', () => {
    const fixes = fixesOf(cityGrid(4), { speed: 10, sigma: 5, intervalS: 1, gapS: 0, seed: 2 });
    const whole = measure(fixes);
    const first = new DistanceTracker();
    const half = Math.floor(fixes.length / 2);
    for (const f of fixes.slice(0, half)) first.add(f);
    // The snapshot leaves out the line sums, the recent progress and the previous corner. The sums
    // are rebuilt from the leg's fixes but the rest is lost, hence a comparison within 5 m rather
    // than an exact one.
    const kept = JSON.parse(JSON.stringify(first.snapshot())) as TrackSnapshot;
    const again = new DistanceTracker(kept);
    for (const f of fixes.slice(half)) again.add(f);
    expect(again.finalDistance()).toBeCloseTo(whole, -1);
  });

  it('goes on from the snapshot of an older version (what it had counted, and its last fix)', () => {
    const last = { time: T0, ...ROUTE[1], accuracy: 5 };
    // With no `leg`, the constructor takes `last` as the leg's one fix. It lies on the anchor, so
    // the leg starts at zero length and the 500 m stand unchanged.
    const track = new DistanceTracker({ meters: 500, pointCount: 40, last, anchor: ROUTE[1] });
    const on = driveFixes(ROUTE.slice(1, 3), {
      startTime: T0 + 1000,
      speedMps: 10,
      intervalMs: 1000,
    });
    for (const f of on) track.add(f);
    expect(track.finalDistance()).toBeCloseTo(500 + pathLength(ROUTE.slice(1, 3)), -1);
  });

  it('moves every time of a snapshot onto a later time line', () => {
    const fix = (time: number) => ({ time, ...ROUTE[0], accuracy: 5 });
    const snapshot: TrackSnapshot = {
      meters: 1,
      pointCount: 2,
      last: fix(10),
      anchor: ROUTE[0],
      leg: [fix(9), fix(10)],
      gap: { from: ROUTE[0], time: 5, speed: 3, resumed: { at: ROUTE[0], time: 8, metres: 1 } },
    };
    // The time inside `resumed` needs its own shift, being nested in the gap; positions, speed and
    // metres must stay as they are.
    expect(shiftSnapshot(snapshot, 100)).toEqual({
      ...snapshot,
      last: fix(110),
      leg: [fix(109), fix(110)],
      gap: { from: ROUTE[0], time: 105, speed: 3, resumed: { at: ROUTE[0], time: 108, metres: 1 } },
    });
  });
});
