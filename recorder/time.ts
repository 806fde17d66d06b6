// The recorder's time: one line that only goes forward, on which every duration, timer and order
// of fixes is decided, and the wall-clock texts the server takes, written from it.
import type { Clock } from './inputs';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC of the phone's time zone at a wall-clock moment, as the platform has it. */
export function platformZoneOffset(epochMs: number): number {
  return -new Date(epochMs).getTimezoneOffset();
}

/**
 * The server's date-time text of a wall-clock moment in a zone `offsetMinutes` east of UTC (the
 * phone's own at that moment when not given): 2024-03-07 09:05:00.
 */
export function formatLocal(epochMs: number, offsetMinutes = platformZoneOffset(epochMs)): string {
  const d = new Date(epochMs + offsetMinutes * 60_000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * The recorder's time line, in milliseconds. It starts at the wall clock's reading when the
 * recorder starts and then follows the monotonic clock, so that setting the phone's clock (by
 * hand, by the network, by an hour) moves no duration, no timer and no retry. Without a monotonic
 * clock it follows the wall clock, leaving out its steps back: a clock set back a day is then no
 * day of waiting; a step forward cannot be told from time passing.
 *
 * Times kept across a restart are the line's of the run that kept them; `rebase` brings them onto
 * the present line by the wall clock's reading when they were kept.
 */
export class TimeLine {
  private readonly origin: number;
  private readonly monotonicAtOrigin: number | null;
  private lastWall: number;
  private elapsed = 0;

  constructor(private readonly clock: Clock) {
    this.origin = clock.now();
    this.lastWall = this.origin;
    this.monotonicAtOrigin = clock.monotonic ? clock.monotonic() : null;
  }

  now(): number {
    const { clock } = this;
    if (this.monotonicAtOrigin !== null && clock.monotonic) {
      return this.origin + (clock.monotonic() - this.monotonicAtOrigin);
    }
    const wall = clock.now();
    this.elapsed += Math.max(0, wall - this.lastWall);
    this.lastWall = wall;
    return this.origin + this.elapsed;
  }

  /** The wall-clock moment of a moment of the line, by the wall clock as it reads now. */
  wallOf(time: number): number {
    return time + (this.clock.now() - this.now());
  }

  /** Minutes east of UTC of the phone's time zone at a wall-clock moment. */
  zoneOffset(wall: number): number {
    return this.clock.zoneOffset?.(wall) ?? platformZoneOffset(wall);
  }

  /** The local wall-clock text of a moment of the line. */
  text(time: number): string {
    const wall = this.wallOf(time);
    return formatLocal(wall, this.zoneOffset(wall));
  }

  /** The local wall-clock text of now. */
  nowText(): string {
    const wall = this.clock.now();
    return formatLocal(wall, this.zoneOffset(wall));
  }

  /**
   * How much to add to a time of an earlier run's line, kept at `keptAt` of that line when the wall
   * clock read `keptWall`, to have it on this line. The time away is the wall clock's, the only one
   * that outlives a run; when it went back, the time away counts as none.
   */
  rebase(keptAt: number, keptWall: number): number {
    const away = Math.max(0, this.clock.now() - keptWall);
    return this.now() - away - keptAt;
  }

  /**
   * Two wall-clock moments of one trip as texts, written in the zone of the first: so the end
   * lies after the start by exactly the trip's length, also over a change of the clocks in the
   * zone (a trip across the fall-back hour would end before it started).
   */
  spanTexts(start: number, end: number): { start: string; end: string } {
    const startWall = this.wallOf(start);
    const zone = this.zoneOffset(startWall);
    return {
      start: formatLocal(startWall, zone),
      end: formatLocal(startWall + (end - start), zone),
    };
  }
}

/** A fix time later than its arrival by more than this is no measurement of the present. */
const FIX_AHEAD_MS = 1_000;
/** A fix is delivered at most this long after it was made, when its time agrees with the wall. */
const FIX_AGE_MS = 60_000;

/**
 * Puts the times of location fixes onto the recorder's line. A fix carries the time of its
 * measurement, by a clock that is not the recorder's (the satellites', or the phone's wall clock
 * when the fix was made) and may disagree with it by any amount, and jump. While fix times run on
 * with the line (each later than the last, none ahead of its arrival) their spacing is kept, on
 * the line; a fix that breaks that (its clock was set, or jumped), and the first, is put where the
 * wall clock says it was made when the two agree (made a little before it arrived), else at its
 * arrival, and the ones after it follow from there. No fix is lost for its time: only one
 * repeating the last fix's time goes nowhere new (the trackers pass it over as not later).
 */
export class FixTimes {
  private offset: number | null = null;
  private lastFixTime = Number.NaN;
  private lastTime = Number.NEGATIVE_INFINITY;

  /**
   * The time on the line of a fix of `fixTime` arriving at `arrival` (a time of the line), when
   * the wall clock reads `wall`.
   */
  map(fixTime: number, arrival: number, wall: number): number {
    if (!Number.isFinite(fixTime)) return fixTime;
    if (fixTime === this.lastFixTime) return this.lastTime;
    let time = this.offset === null ? Number.NaN : fixTime - this.offset;
    if (!(time > this.lastTime && time <= arrival + FIX_AHEAD_MS)) {
      const age = wall - fixTime;
      time = Math.max(age >= 0 && age <= FIX_AGE_MS ? arrival - age : arrival, this.lastTime + 1);
      this.offset = fixTime - time;
    }
    this.lastFixTime = fixTime;
    this.lastTime = time;
    return time;
  }
}
