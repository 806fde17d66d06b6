import { FakeClock } from './testing/fakes';
import { FixTimes, TimeLine, formatLocal } from './time';

const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);
const HOUR = 3_600_000;

describe('TimeLine', () => {
  it.each([
    ['a monotonic clock', true],
    ['only a wall clock', false],
  ])('with %s, counts no step of the wall clock back as time', (_n, monotonic) => {
    const clock = new FakeClock(T0);
    const wallOnly = {
      now: () => clock.now(),
      setTimeout: (callback: () => void, ms: number) => clock.setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clock.clearTimeout(handle),
    };
    const line = new TimeLine(monotonic ? clock : wallOnly);
    clock.time += 10_000;
    expect(line.now()).toBe(T0 + 10_000);
    clock.wallOffset = -24 * HOUR;
    clock.time += 5_000;
    // Without a monotonic clock the 5 s around the step are lost, and no more.
    expect(line.now()).toBe(T0 + (monotonic ? 15_000 : 10_000));
    clock.time += 5_000;
    expect(line.now()).toBe(T0 + (monotonic ? 20_000 : 15_000));
    // Its wall-clock texts are the phone's clock as it reads now.
    expect(line.text(line.now())).toBe(formatLocal(clock.now()));
  });

  it('brings a time kept by an earlier run onto its own line by the wall clock', () => {
    const clock = new FakeClock(T0);
    // Kept at 500 of the earlier run's line, when the wall clock read T0 - 60 s.
    const line = new TimeLine(clock);
    expect(500 + line.rebase(500, T0 - 60_000)).toBe(line.now() - 60_000);
    // With the wall clock set back since, it was kept just now.
    expect(500 + line.rebase(500, T0 + HOUR)).toBe(line.now());
  });

  it('writes a span in the zone of its start, so that it ends after it starts by its length', () => {
    const clock = new FakeClock(T0);
    clock.zone = (ms) => (ms < T0 + 60_000 ? -240 : -300);
    const line = new TimeLine(clock);
    expect(line.spanTexts(line.now(), line.now() + 120_000)).toEqual({
      start: '2025-05-11 20:00:00',
      end: '2025-05-11 20:02:00',
    });
  });
});

describe('FixTimes', () => {
  /** Each fix of `times`, arriving a second after the one before, the wall clock `wallOff` off. */
  const mapped = (times: number[], wallOff: number) => {
    const fixTimes = new FixTimes();
    return times.map((time, i) => fixTimes.map(time, T0 + i * 1000, T0 + i * 1000 + wallOff) - T0);
  };

  // Each row: fix times, their times on the line, how far the wall clock is off the line.
  it.each<[string, number[], number[], number]>([
    [
      'keeps the spacing of fix times that run on with the line',
      [T0, T0 + 1000, T0 + 2000],
      [0, 1000, 2000],
      0,
    ],
    [
      'puts a fix made a moment before it arrived when it was made',
      [T0 - 800, T0 + 200],
      [-800, 200],
      0,
    ],
    [
      'follows on from its arrival after fix times step back',
      [T0, T0 + 1000, T0 + 2000 - HOUR, T0 + 3000 - HOUR],
      [0, 1000, 2000, 3000],
      0,
    ],
    ['follows on from its arrival after fix times jump ahead', [T0, T0 + HOUR], [0, 1000], 0],
    [
      'puts fixes of a clock an hour off at their arrival',
      [T0 + HOUR, T0 + HOUR + 1000],
      [0, 1000],
      -HOUR,
    ],
    ['gives a fix repeating the last one its time again', [T0, T0, T0 + 2000], [0, 0, 2000], 0],
  ])('%s', (_n, times, expected, wallOff) => {
    expect(mapped(times, wallOff)).toEqual(expected);
  });
});
