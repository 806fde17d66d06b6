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
/** Fixes averaged into one point, so that noise around the true track does not add length. */
const SMOOTHING_FIXES = 3;
/** A fix older than this no longer takes part in the average (after a gap it would drag the point). */
const SMOOTHING_SPAN_MS = 10_000;
/** The counted track moves on only in steps at least this long, so standing still adds nothing. */
const STEP_M = 20;
/** ... and at least this many times the fixes' own error estimate, which scatter that much. */
const STEP_PER_ACCURACY = 3;
/** This many jumps in a row that agree with each other are the truth, and the last good fix was not. */
const RECOVERY_RUN = 3;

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

export interface TrackSnapshot {
  meters: number;
  pointCount: number;
  last: LocationFix | null;
  anchor: Point | null;
}

/**
 * The distance of a trip from its location fixes. GPS fixes scatter around the true position by
 * a few metres even when the car stands still, and now and then jump far away; summed naively
 * they add kilometres. So inaccurate fixes and impossible jumps are dropped, the rest are
 * averaged over the last few fixes, and the track is counted in steps of some metres.
 */
export class DistanceTracker {
  private meters: number;
  private points: number;
  private last: LocationFix | null;
  private anchor: Point | null;
  private recent: LocationFix[] = [];
  private jumps: LocationFix[] = [];

  constructor(snapshot?: TrackSnapshot) {
    this.meters = snapshot?.meters ?? 0;
    this.points = snapshot?.pointCount ?? 0;
    this.last = snapshot?.last ?? null;
    this.anchor = snapshot?.anchor ?? null;
    if (this.last) this.recent = [this.last];
  }

  /** Metres counted so far. */
  get distance(): number {
    return this.meters;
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
      // The fixes agree among themselves and not with the last good one: start again from here,
      // without counting the jump, whose length nobody knows.
      this.jumps = [];
      this.last = fix;
      this.recent = [fix];
      this.anchor = { latitude: fix.latitude, longitude: fix.longitude };
      this.points += 1;
      return true;
    }
    this.jumps = [];
    this.last = fix;
    this.points += 1;
    this.recent.push(fix);
    this.recent = this.recent
      .filter((f) => fix.time - f.time <= SMOOTHING_SPAN_MS)
      .slice(-SMOOTHING_FIXES);
    const smooth = averagePoint(this.recent);
    if (!this.anchor) {
      this.anchor = smooth;
    } else {
      const step = metresBetween(this.anchor, smooth);
      const scatter = this.recent.reduce((sum, f) => sum + f.accuracy, 0) / this.recent.length;
      if (step >= Math.max(STEP_M, STEP_PER_ACCURACY * scatter)) {
        this.meters += step;
        this.anchor = smooth;
      }
    }
    return true;
  }

  /**
   * Forgets the averaging window, so that fixes after a pause (the grace period, when the phone
   * may be carried away from the car) are not mixed with those before it.
   */
  pause(): void {
    this.recent = [];
    this.jumps = [];
  }

  /** The trip's length at its end: what was counted plus the last short stretch to the last fix. */
  finalDistance(): number {
    if (!this.anchor || !this.last) return this.meters;
    return this.meters + metresBetween(this.anchor, this.last);
  }

  snapshot(): TrackSnapshot {
    return { meters: this.meters, pointCount: this.points, last: this.last, anchor: this.anchor };
  }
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
