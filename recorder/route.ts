import { metresBetween, type Point } from './distance';
import type { LocationFix } from './inputs';

/** The length of a path through the given points, in metres. */
export function pathLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += metresBetween(points[i - 1], points[i]);
  return total;
}

/** The point `metres` along the path (its last point beyond its end). */
export function pointAlong(points: readonly Point[], metres: number): Point {
  let left = Math.max(0, metres);
  for (let i = 1; i < points.length; i += 1) {
    const leg = metresBetween(points[i - 1], points[i]);
    if (left <= leg && leg > 0) {
      const t = left / leg;
      return {
        latitude: points[i - 1].latitude + (points[i].latitude - points[i - 1].latitude) * t,
        longitude: points[i - 1].longitude + (points[i].longitude - points[i - 1].longitude) * t,
      };
    }
    left -= leg;
  }
  return points[points.length - 1];
}

/** Noise-free fixes of a drive along the path at a steady speed, one every `intervalMs`. */
export function driveFixes(
  points: readonly Point[],
  {
    startTime,
    speedMps,
    intervalMs,
    accuracy = 5,
  }: {
    startTime: number;
    speedMps: number;
    intervalMs: number;
    accuracy?: number;
  },
): LocationFix[] {
  const length = pathLength(points);
  const fixes: LocationFix[] = [];
  for (let t = 0; ; t += intervalMs) {
    const metres = Math.min(length, (speedMps * t) / 1000);
    fixes.push({ time: startTime + t, ...pointAlong(points, metres), accuracy });
    if (metres >= length) break;
  }
  return fixes;
}
