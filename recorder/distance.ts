import type { LocationFix } from './inputs';

/** Fixes whose estimated error is larger than this are not used at all. */
export const MAX_ACCURACY_M = 40;
/** A fix that implies a faster move than this from the last good one is a GPS jump (252 km/h). */
export const MAX_SPEED_MPS = 70;
/** How far from where it was parked the phone must move before a trip counts as started. */
export const START_RADIUS_M = 50;
/** Standing fixes scatter this far around where the car stands. */
export const STILL_RADIUS_M = 20;

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;
/** This many jumps in a row that agree with each other are the truth, and the last good fix was not. */
const RECOVERY_RUN = 3;

/** At least this many fixes in a row off a leg's line (or back along it) show the road turned, */
const TURN_FIXES = 3;
/**
 * ... or one, where fixes come this far apart: a car then covers a block in a few fixes, and a
 * leg that waited for three fixes off its line would reach past the next corner first.
 */
const SPARSE_FIX_MS = 3000;
/** ... and at most this many are looked at together, */
const TURN_LOOK = 10;
/** ... their mean offset standing out of their scatter by this many standard errors, */
const TURN_SIGMAS = 4;
/** ... and by half this much at least. Back along the line: this much, or twice the accuracy. */
const TURN_MIN_M = 12;
const TURN_PER_ACCURACY = 2;
/** A leg holds at most this many fixes; a longer straight is closed and goes on as a new leg. */
const LEG_MAX_FIXES = 240;
/** ... keeping this many of its last fixes in the next. */
const LEG_KEPT_FIXES = 20;
/** The corner a leg began at is placed again once the leg has this many fixes. */
const REFINE_FIXES = 12;
/** A leg ends at a bend only once it has lasted this long. */
const BEND_MS = 20_000;
/** A corner is looked for among this many of a leg's last fixes. */
const SPLIT_SEARCH = 40;
/**
 * Legs turning by less than this (30°) are a bend, not a corner: the leg ends at its last fix
 * before the turn, since lines that nearly agree meet anywhere along a bend.
 */
const MIN_TURN_SINE = 0.5;
/** No fix for longer than this while driving is a gap, bridged rather than drawn as a line. */
const GAP_MS = 12_000;
/** The speed on either side of a gap is taken over about this long. */
const SPEED_SPAN_MS = 30_000;

export interface Point {
  latitude: number;
  longitude: number;
}

export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A fix good enough to use: real numbers, a position on the globe and a small enough error. */
export function usableFix(fix: LocationFix): boolean {
  return (
    Number.isFinite(fix.time) &&
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180 &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0 &&
    fix.accuracy <= MAX_ACCURACY_M
  );
}

/** Whether moving from one fix to a later one is something a car can do. */
export function plausibleMove(from: LocationFix, to: LocationFix): boolean {
  const seconds = (to.time - from.time) / 1000;
  if (seconds <= 0) return false;
  return metresBetween(from, to) / seconds <= MAX_SPEED_MPS;
}

/**
 * A stretch without fixes: where the track left off, when, and how fast it was going; and, once
 * fixes came again, where and when the track took up, with the metres counted then.
 */
interface Gap {
  from: Point;
  time: number;
  speed: number;
  resumed: { at: Point; time: number; metres: number } | null;
}

export interface TrackSnapshot {
  /** Metres of the closed legs and the bridged gaps. */
  meters: number;
  pointCount: number;
  last: LocationFix | null;
  /** Where the current leg starts (older versions: where the counted track had got to). */
  anchor: Point | null;
  /** The fixes of the current leg (missing in older versions: the leg is the last fix). */
  leg?: LocationFix[];
  /** A gap not yet bridged, waiting for the fixes after it to show how fast the track goes on. */
  gap?: Gap | null;
}

/** A snapshot with all its times `ms` later: onto the time line of a later run. */
export function shiftSnapshot(snapshot: TrackSnapshot, ms: number): TrackSnapshot {
  const later = <T extends { time: number }>(x: T): T => ({ ...x, time: x.time + ms });
  const gap = snapshot.gap;
  return {
    ...snapshot,
    last: snapshot.last ? later(snapshot.last) : null,
    leg: snapshot.leg?.map(later),
    gap: gap ? { ...later(gap), resumed: gap.resumed ? later(gap.resumed) : null } : gap,
  };
}

type XY = [number, number];

/** A point's metres east and north of an origin; near it, as a leg is, the plane is the globe. */
function toXY(origin: Point, p: Point): XY {
  return [
    (p.longitude - origin.longitude) * RAD * EARTH_RADIUS_M * Math.cos(origin.latitude * RAD),
    (p.latitude - origin.latitude) * RAD * EARTH_RADIUS_M,
  ];
}

function fromXY(origin: Point, [x, y]: XY): Point {
  return {
    latitude: origin.latitude + y / (RAD * EARTH_RADIUS_M),
    longitude: origin.longitude + x / (RAD * EARTH_RADIUS_M * Math.cos(origin.latitude * RAD)),
  };
}

/** Sums of the positions and their products, for fitting lines to many fixes at once. */
class Moments {
  n = 0;
  x = 0;
  y = 0;
  xx = 0;
  xy = 0;
  yy = 0;

  add([x, y]: XY, sign = 1): void {
    this.n += sign;
    this.x += sign * x;
    this.y += sign * y;
    this.xx += sign * x * x;
    this.xy += sign * x * y;
    this.yy += sign * y * y;
  }

  /** The direction of the line through the origin that fits best, and its squared misfit. */
  throughOrigin(): { dir: XY; misfit: number } {
    return principal(this.xx, this.xy, this.yy);
  }

  /** The line through the points' middle that fits best: its middle, direction and misfit. */
  free(): { centre: XY; dir: XY; misfit: number } {
    const centre: XY = [this.x / this.n, this.y / this.n];
    const fit = principal(
      this.xx - this.n * centre[0] ** 2,
      this.xy - this.n * centre[0] * centre[1],
      this.yy - this.n * centre[1] ** 2,
    );
    return { centre, ...fit };
  }
}

/** The main axis of a second-moment matrix, and the sum of squares across it. */
function principal(xx: number, xy: number, yy: number): { dir: XY; misfit: number } {
  const half = (xx - yy) / 2;
  const root = Math.sqrt(half * half + xy * xy);
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  return { dir: [Math.cos(angle), Math.sin(angle)], misfit: Math.max(0, (xx + yy) / 2 - root) };
}

const dot = (a: XY, b: XY) => a[0] * b[0] + a[1] * b[1];
const cross = (a: XY, b: XY) => a[0] * b[1] - a[1] * b[0];
const minus = (a: XY, b: XY): XY => [a[0] - b[0], a[1] - b[1]];

/**
 * The distance of a trip from its location fixes. GPS fixes scatter around the true position by
 * metres even when the car stands still, and now and then jump far away: summed naively they add
 * kilometres, and averaged they cut every corner of a city's streets. So inaccurate fixes and
 * impossible jumps are dropped, and the track is drawn as legs, straight lines fitted to the fixes
 * that follow one another along them: a leg ends where a few fixes in a row leave its line (the
 * road turned) or go back along it, at the corner where its line meets the next leg's, and a
 * straight is cut into legs of a few hundred fixes. Scatter around a line adds nothing to its
 * length, a corner is where the two streets meet rather than a chord across it, and a bend is a
 * run of legs of some seconds each. Where no fix came for a while (a tunnel, a street between high walls), the
 * way is bridged: as long as the car went at the slower of its speeds before and after, and no
 * shorter than the straight line; after a pause (the grace period, when the phone may be carried
 * away from the car), by the straight line alone.
 */
export class DistanceTracker {
  private meters: number;
  private points: number;
  private last: LocationFix | null;
  /** Where the current leg starts; none before the first fix and after a gap, until bridged. */
  private vertex: Point | null;
  /** The fixes of the current leg, and where they lie from its start. */
  private leg: LocationFix[] = [];
  private xy: XY[] = [];
  private moments = new Moments();
  /** The farthest any fix of the leg has been from its start. */
  private reach = 0;
  private gap: Gap | null;
  /**
   * The leg before, while the corner where it met this one may still be placed better: its start,
   * its direction, and the metres it was counted with.
   */
  private before: { vertex: Point; dir: XY; counted: number } | null = null;
  /** The leg starts at a single fix (the first, or the first after a jump), not at a corner. */
  private fresh = false;
  private jumps: LocationFix[] = [];
  /** The distance along the track at the last fixes, for the speed before a gap. */
  private recent: { time: number; metres: number }[] = [];

  constructor(snapshot?: TrackSnapshot) {
    this.meters = snapshot?.meters ?? 0;
    this.points = snapshot?.pointCount ?? 0;
    this.last = snapshot?.last ?? null;
    this.vertex = snapshot?.anchor ?? null;
    this.gap = snapshot?.gap ?? null;
    const leg = snapshot?.leg ?? (this.last ? [this.last] : []);
    this.startLeg(this.vertex, leg);
  }

  /** Metres counted so far (the current leg to its latest fix; a gap as the straight line). */
  get distance(): number {
    const resumed = this.gap?.resumed;
    const line = resumed ? metresBetween(this.gap!.from, resumed.at) : 0;
    return this.meters + line + this.legLength(1);
  }

  get pointCount(): number {
    return this.points;
  }

  get lastFix(): LocationFix | null {
    return this.last;
  }

  /** Takes one fix; answers whether it was used. */
  add(fix: LocationFix): boolean {
    if (!usableFix(fix)) return false;
    const last = this.last;
    if (last && fix.time <= last.time) return false;
    if (last && !plausibleMove(last, fix)) {
      const previous = this.jumps[this.jumps.length - 1];
      if (previous && plausibleMove(previous, fix)) this.jumps.push(fix);
      else this.jumps = [fix];
      if (this.jumps.length < RECOVERY_RUN) return false;
      // The fixes agree among themselves and not with the last good one: the track goes on from
      // here, without the jump, whose length nobody knows.
      this.jumps = [];
      this.meters += this.legLength(3);
      this.gap = null;
      this.before = null;
      this.startLeg(fix, [fix]);
      this.fresh = true;
      this.note(fix);
      return true;
    }
    this.jumps = [];
    if (last && !this.gap && fix.time - last.time > GAP_MS) {
      if (this.vertex) this.lookForTurn(true);
      this.noteProgress(last.time);
      this.closeLeg(this.speedBefore(last.time));
    }
    this.note(fix);
    if (!this.vertex) {
      if (this.gap) this.gap.resumed = { at: fix, time: fix.time, metres: this.meters };
      this.startLeg(fix, [fix]);
      this.fresh = !this.gap;
      return true;
    }
    this.push(fix);
    if (this.fresh && this.leg.length >= REFINE_FIXES) this.refineStart();
    if (this.before && this.leg.length >= REFINE_FIXES) this.refineCorner(this.xy.length);
    if (this.leg.length >= LEG_MAX_FIXES) this.splitAt(this.leg.length - LEG_KEPT_FIXES, null);
    else this.lookForTurn(false);
    this.noteProgress(fix.time);
    const resumed = this.gap?.resumed;
    if (resumed && fix.time - resumed.time >= SPEED_SPAN_MS) this.bridge();
    return true;
  }

  /**
   * A pause (the grace period): the fixes after it are not joined to those before by the way the
   * phone went meanwhile, only by the straight line between.
   */
  pause(): void {
    this.jumps = [];
    if (!this.gap) this.closeLeg(0);
  }

  /** The trip's length at its end. */
  finalDistance(): number {
    // A turn the last fixes have shown, if not yet for long, is where the last leg turned.
    if (this.vertex) this.lookForTurn(true);
    if (this.gap?.resumed) this.bridge();
    return this.meters + this.legLength(3);
  }

  snapshot(): TrackSnapshot {
    return {
      meters: this.meters,
      pointCount: this.points,
      last: this.last,
      anchor: this.vertex,
      leg: [...this.leg],
      gap: this.gap,
    };
  }

  // ---- legs ----

  private note(fix: LocationFix): void {
    this.last = fix;
    this.points += 1;
  }

  private startLeg(vertex: Point | null, fixes: LocationFix[]): void {
    this.vertex = vertex ? { latitude: vertex.latitude, longitude: vertex.longitude } : null;
    this.leg = [];
    this.xy = [];
    this.moments = new Moments();
    this.reach = 0;
    if (!this.vertex) {
      this.leg = [...fixes];
      return;
    }
    for (const fix of fixes) this.push(fix);
  }

  private push(fix: LocationFix): void {
    const at = toXY(this.vertex!, fix);
    this.leg.push(fix);
    this.xy.push(at);
    this.moments.add(at);
    this.reach = Math.max(this.reach, Math.hypot(at[0], at[1]));
  }

  /** Notes how far the track has got at a fix, for the speed before a gap. */
  private noteProgress(time: number): void {
    this.recent.push({ time, metres: this.meters + this.legLength(3) });
    while (this.recent.length > 2 && time - this.recent[1].time >= SPEED_SPAN_MS) {
      this.recent.shift();
    }
  }

  /** The direction of travel along the leg's line, and its line without the last `skip` fixes. */
  private direction(skip = 0): XY | null {
    const m = this.moments;
    const without = new Moments();
    Object.assign(without, m);
    for (let i = Math.max(0, this.xy.length - skip); i < this.xy.length; i += 1) {
      without.add(this.xy[i], -1);
    }
    if (without.n < 1 || without.xx + without.yy < 1) return null;
    const { dir } = without.throughOrigin();
    // Pointing the way the fixes went.
    return dot(dir, [without.x, without.y]) < 0 ? [-dir[0], -dir[1]] : dir;
  }

  /**
   * Where the leg has got: the mean of its last `tail` fixes (a car that stands at the end of a
   * trip stands at their mean), moved on along the leg to the last of them when they are clearly
   * still going, so that the end of a moving car is not put a fix behind it. Until a turn ends the
   * leg, the straight line to there is its length so far.
   */
  private legEnd(tail: number): XY {
    const group = this.xy.slice(-tail);
    const mean: XY = [
      group.reduce((sum, p) => sum + p[0], 0) / group.length,
      group.reduce((sum, p) => sum + p[1], 0) / group.length,
    ];
    const dir = group.length > 1 ? this.direction() : null;
    if (!dir) return mean;
    const lag = dot(dir, minus(group[group.length - 1], mean));
    if (dot(dir, minus(group[group.length - 1], group[0])) < 2 * this.scatter()) return mean;
    return [mean[0] + dir[0] * lag, mean[1] + dir[1] * lag];
  }

  private legLength(tail: number): number {
    if (!this.vertex || this.xy.length === 0) return 0;
    return Math.hypot(...this.legEnd(tail));
  }

  /** The metres the fixes' own error estimates leave room for, around a line. */
  private turnMargin(): number {
    return Math.max(TURN_MIN_M, TURN_PER_ACCURACY * this.accuracy());
  }

  /** The mean error estimate of the leg's last fixes. */
  private accuracy(): number {
    const fixes = this.leg.slice(-SPLIT_SEARCH);
    return fixes.reduce((sum, f) => sum + f.accuracy, 0) / fixes.length;
  }

  /** The scatter of a fix east or north: phones give the radius of two thirds of their fixes. */
  private scatter(): number {
    return Math.max(1, this.accuracy() / 1.5);
  }

  /** Whether the leg's last fixes came seldom (one every few seconds). */
  private sparse(): boolean {
    const n = this.leg.length;
    return n >= 2 && this.leg[n - 1].time - this.leg[n - 2].time >= SPARSE_FIX_MS;
  }

  /** Ends the leg where the road turned, once a few fixes in a row show it did. */
  private lookForTurn(now: boolean): void {
    const n = this.xy.length;
    const sigma = this.scatter();
    // The last k fixes, for k = 3, 4, ... (from 1 where fixes come seldom, each standing alone
    // for seconds of driving): their mean distance off the line the fixes before them
    // drew. Their scatter averages out as k grows, while a turn's offset grows with every fix, so
    // the test has a few fixes of evidence where a fix alone would need to stand far off. A turn
    // seen where there was none costs nothing: two legs on one line are one leg's length.
    for (
      let k = this.sparse() ? 1 : now ? TURN_FIXES - 1 : TURN_FIXES;
      k <= Math.min(TURN_LOOK, n - TURN_FIXES);
      k += 1
    ) {
      const from = n - k;
      const dir = this.direction(k);
      if (!dir) continue;
      let drawn = 0;
      let spread = 0;
      for (let i = 0; i < from; i += 1) {
        const along = dot(dir, this.xy[i]);
        drawn = Math.max(drawn, along);
        spread += along ** 2;
      }
      // Only a line the fixes have drawn out (not the scatter of a car standing) can be left.
      if (drawn < 4 * sigma) continue;
      // How far the line may be turned grows with the scatter and shrinks with the length the
      // fixes cover; a fix far ahead may stand off it by that much.
      const wobble = (2 * sigma) / Math.sqrt(spread);
      let sum = 0;
      let side = 0;
      for (let i = from; i < n; i += 1) {
        const p = this.xy[i];
        const e = cross(dir, p);
        sum += Math.sign(e) * Math.max(0, Math.abs(e) - wobble * Math.hypot(p[0], p[1]));
        side += Math.sign(e);
      }
      const last = this.xy[n - 1];
      const lastOff = Math.abs(cross(dir, last)) - wobble * Math.hypot(last[0], last[1]);
      if (
        Math.abs(side) === k &&
        Math.abs(sum) / k > Math.max(TURN_MIN_M / 2, (TURN_SIGMAS * sigma) / Math.sqrt(k)) &&
        lastOff > 2 * sigma
      ) {
        this.split('turn', k);
        return;
      }
    }
    const margin = this.turnMargin();
    const tail = this.xy.slice(now ? 1 - TURN_FIXES : -TURN_FIXES);
    if (n >= 2 * TURN_FIXES && tail.every((p) => Math.hypot(p[0], p[1]) < this.reach - margin)) {
      this.split('back');
    }
  }

  /**
   * Finds where the leg turned among its last fixes: the split into a line through the leg's
   * start and a line of the fixes after it that fits best; the corner is where the two lines
   * meet, or, going back along the same line, the farthest the fixes got. `off` fixes at the end
   * stood off the line: the turn lies before them, up to as many as a turn needs to show, since a
   * line through the last two fixes alone fits them exactly and would win every time.
   */
  private split(kind: 'turn' | 'back', off = 2): void {
    const n = this.xy.length;
    const from = Math.max(2, n - SPLIT_SEARCH);
    if (kind === 'back') {
      let far = from;
      for (let i = from; i < n; i += 1) {
        if (Math.hypot(...this.xy[i]) > Math.hypot(...this.xy[far])) far = i;
      }
      const around = this.xy.slice(Math.max(0, far - 1), far + 2);
      const dir = this.direction(n - far - 1) ?? [1, 0];
      const reach = around.reduce((s, p) => s + dot(dir, p), 0) / around.length;
      this.splitAt(far + 1, [dir[0] * reach, dir[1] * reach]);
      return;
    }
    const before = new Moments();
    for (let i = 0; i < from; i += 1) before.add(this.xy[i]);
    const after = new Moments();
    for (let i = from; i < n; i += 1) after.add(this.xy[i]);
    let best = { at: -1, misfit: Infinity };
    for (let s = from; s <= n - Math.max(2, Math.min(off, TURN_FIXES)); s += 1) {
      const misfit = before.throughOrigin().misfit + after.free().misfit;
      if (misfit < best.misfit) best = { at: s, misfit };
      before.add(this.xy[s]);
      after.add(this.xy[s], -1);
    }
    let s = best.at;
    if (this.before) {
      // The corner this leg began at, placed again with the fixes of the leg up to this turn.
      const shift = this.refineCorner(s);
      if (shift < 0) return;
      s -= shift;
    }
    const one = new Moments();
    for (let i = 0; i < s; i += 1) one.add(this.xy[i]);
    const two = new Moments();
    for (let i = s; i < n; i += 1) two.add(this.xy[i]);
    const d1 = one.throughOrigin().dir;
    const { centre, dir: d2 } = two.free();
    const sine = cross(d1, d2);
    // A bend (or scatter that looked like one) ends a leg only once the leg has lasted a while:
    // short legs along a bend would each add their scatter to its length.
    const lasted = this.leg[s - 1].time - this.leg[0].time;
    if (Math.abs(sine) < MIN_TURN_SINE && lasted < BEND_MS) return;
    const atTurn = this.xy[s];
    let corner: XY = [d1[0] * dot(d1, atTurn), d1[1] * dot(d1, atTurn)];
    if (Math.abs(sine) >= MIN_TURN_SINE) {
      // Where the leg's line (through its start) meets the next: start + t * d1 = centre + u * d2.
      const t = cross(centre, d2) / sine;
      const meet: XY = [d1[0] * t, d1[1] * t];
      // Only a meeting point among the fixes around the turn is the corner; lines that meet far
      // off are too unsure of their directions.
      const margin = this.turnMargin();
      const near = this.xy
        .slice(Math.max(0, s - 3), s + 3)
        .some((p) => Math.hypot(meet[0] - p[0], meet[1] - p[1]) <= margin);
      if (t > -margin && near) corner = meet;
    }
    const vertex = this.vertex!;
    this.splitAt(s, corner);
    this.before = { vertex, dir: d1, counted: Math.hypot(...corner) };
  }

  /**
   * Closes the leg at `corner` (where it lies from the leg's start; none: where the fix before
   * `at` lies along it) and goes on with the fixes from `at` as the next leg.
   */
  private splitAt(at: number, corner: XY | null): void {
    const vertex = this.vertex!;
    let end = corner;
    if (!end) {
      const dir = this.direction(this.xy.length - at) ?? [1, 0];
      const along = dot(dir, this.xy[at - 1]);
      end = [dir[0] * along, dir[1] * along];
    }
    this.meters += Math.hypot(end[0], end[1]);
    const rest = this.leg.slice(at);
    this.before = null;
    this.startLeg(fromXY(vertex, end), rest);
  }

  /**
   * A track that starts at one fix starts where the car stood: the mean of its first fixes that
   * stand together (a single fix is off by its scatter).
   */
  private refineStart(): void {
    this.fresh = false;
    const margin = this.turnMargin();
    const standing = [];
    for (const p of this.xy) {
      if (Math.hypot(...p) > margin) break;
      standing.push(p);
    }
    if (standing.length < 2) return;
    const at: XY = [
      standing.reduce((sum, p) => sum + p[0], 0) / standing.length,
      standing.reduce((sum, p) => sum + p[1], 0) / standing.length,
    ];
    this.startLeg(fromXY(this.vertex!, at), this.leg);
  }

  /**
   * Places the corner this leg began at again, where the line of the leg before meets the line of
   * this leg's first `upTo` fixes, now that there are enough of them to know its direction well
   * (at the turn only the first few were). Done once per corner; answers by how many fixes the leg
   * got shorter at its start (none: 0), or -1 when the leg is gone.
   */
  private refineCorner(upTo: number): number {
    const before = this.before!;
    this.before = null;
    if (upTo < TURN_FIXES) return 0;
    const vertex = this.vertex!;
    const line = new Moments();
    for (let i = 0; i < upTo; i += 1) line.add(this.xy[i]);
    const { centre, dir } = line.free();
    const from = toXY(vertex, before.vertex);
    const sine = cross(before.dir, dir);
    if (Math.abs(sine) < MIN_TURN_SINE) return 0;
    // from + t * before.dir = centre + u * dir
    const t = cross([centre[0] - from[0], centre[1] - from[1]], dir) / sine;
    const corner: XY = [from[0] + before.dir[0] * t, from[1] + before.dir[1] * t];
    if (t <= 0 || Math.hypot(...corner) > 3 * this.turnMargin()) return 0;
    this.meters += t - before.counted;
    this.startLeg(fromXY(vertex, corner), this.leg);
    return 0;
  }

  /** Ends the leg at its latest fixes before a gap or a pause, going `speed` there. */
  private closeLeg(speed: number): void {
    const last = this.last;
    if (!last) return;
    // A turn the fixes have shown, if not yet for long, is where the leg ended.
    if (this.vertex) this.lookForTurn(true);
    let from: Point = last;
    if (this.vertex && this.xy.length > 0) {
      const end = this.legEnd(3);
      from = fromXY(this.vertex, end);
      this.meters += Math.hypot(...end);
    }
    this.gap = { from, time: last.time, speed, resumed: null };
    this.before = null;
    this.vertex = null;
    this.leg = [];
    this.xy = [];
    this.moments = new Moments();
    this.reach = 0;
  }

  /** How fast the track went over its last seconds before `time`. */
  private speedBefore(time: number): number {
    const last = this.recent[this.recent.length - 1];
    if (!last || time - last.time > 1000) return 0;
    return progressSpeed(this.recent);
  }

  /**
   * Bridges the gap, once the track has gone on for a while after it: as if the car's speed had
   * gone evenly from its speed before to its speed after (it kept driving through a tunnel, or
   * between high walls where it turned), no shorter than the straight line, no longer than a car
   * can go. A car that stood on either side (or a pause) is taken to have gone the straight line.
   */
  private bridge(): void {
    const gap = this.gap!;
    const resumed = gap.resumed!;
    if (this.vertex) this.lookForTurn(true);
    const seconds = (resumed.time - gap.time) / 1000;
    const after = progressSpeed([
      { time: resumed.time, metres: resumed.metres },
      ...this.recent.filter((p) => p.time > resumed.time),
    ]);
    const line = metresBetween(gap.from, resumed.at);
    // Standing on either side, or a pause (its speed is none), leaves the straight line.
    const driven = Math.min(gap.speed, after) > 0 ? ((gap.speed + after) / 2) * seconds : 0;
    this.meters += Math.min(Math.max(line, driven), MAX_SPEED_MPS * seconds);
    this.gap = null;
  }
}

/**
 * The speed of a track from how far it had got at its fixes: the slope of the line fitted to
 * them all, not the first and the last alone, since the metres counted at any one fix move on in
 * steps (a leg's end is placed again at each turn) and a difference of two would carry both steps.
 */
function progressSpeed(samples: readonly { time: number; metres: number }[]): number {
  const n = samples.length;
  if (n < 2 || samples[n - 1].time - samples[0].time < 1000) return 0;
  const t0 = samples[0].time;
  let st = 0;
  let sm = 0;
  for (const p of samples) {
    st += (p.time - t0) / 1000;
    sm += p.metres;
  }
  const tMean = st / n;
  const mMean = sm / n;
  let stt = 0;
  let stm = 0;
  for (const p of samples) {
    const dt = (p.time - t0) / 1000 - tMean;
    stt += dt * dt;
    stm += dt * (p.metres - mMean);
  }
  return stt > 0 ? Math.max(0, stm / stt) : 0;
}

/** The mean position of some fixes (close together: the plain mean of the degrees). */
export function averagePoint(fixes: readonly Point[]): Point {
  let latitude = 0;
  let longitude = 0;
  for (const f of fixes) {
    latitude += f.latitude;
    longitude += f.longitude;
  }
  return { latitude: latitude / fixes.length, longitude: longitude / fixes.length };
}
