// Routes and the fixes of drives along them, for the distance benchmark: in local metres east and
// north of a point in Seoul, turned into fixes with seeded scatter.
import type { Point } from '../distance';
import type { LocationFix } from '../inputs';
import { seededRandom } from '../testing/jitter';

const ORIGIN = { latitude: 37.5665, longitude: 126.978 };
const M_PER_DEG = 111_195;
const toPoint = ([east, north]: [number, number]): Point => ({
  latitude: ORIGIN.latitude + north / M_PER_DEG,
  longitude: ORIGIN.longitude + east / (M_PER_DEG * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
});

/** A route as points every metre or so, in local metres east and north. */
export type Route = [number, number][];

/** Streets of 100 m blocks: legs of one to four blocks, turning left or right at each corner. */
export function cityGrid(seed: number, length = 6000): Route {
  const random = seededRandom(seed);
  const route: Route = [[0, 0]];
  let [x, y] = [0, 0];
  let heading = 0;
  let total = 0;
  while (total < length) {
    const blocks = 1 + Math.floor(random() * 4);
    const [dx, dy] = [
      [1, 0],
      [0, 1],
      [-1, 0],
      [0, -1],
    ][heading];
    for (let m = 0; m < blocks * 100; m += 1) {
      x += dx;
      y += dy;
      route.push([x, y]);
    }
    total += blocks * 100;
    heading = (heading + (random() < 0.5 ? 1 : 3)) % 4;
  }
  return route;
}

/** The harshest grid: a turn at every corner, left and right by turns, 100 m blocks. */
export function staircase(length = 4000): Route {
  const route: Route = [[0, 0]];
  let [x, y] = [0, 0];
  for (let leg = 0; leg * 100 < length; leg += 1) {
    for (let m = 0; m < 100; m += 1) {
      if (leg % 2 === 0) x += 1;
      else y += 1;
      route.push([x, y]);
    }
  }
  return route;
}

/** A ring road of 1 km radius, once round. */
export function ringRoad(): Route {
  const r = 1000;
  const steps = Math.round(2 * Math.PI * r);
  return Array.from({ length: steps + 1 }, (_, i): [number, number] => {
    const a = (i / steps) * 2 * Math.PI;
    return [r * Math.sin(a), r - r * Math.cos(a)];
  });
}

/** A highway: straights of 3 km and bends of 2 km radius, 20 km in all. */
export function highway(): Route {
  const route: Route = [[0, 0]];
  let [x, y, heading] = [0, 0, 0];
  const straight = (m: number) => {
    for (let i = 0; i < m; i += 1) {
      x += Math.cos(heading);
      y += Math.sin(heading);
      route.push([x, y]);
    }
  };
  const bend = (m: number, turn: number) => {
    for (let i = 0; i < m; i += 1) {
      heading += turn / 2000;
      x += Math.cos(heading);
      y += Math.sin(heading);
      route.push([x, y]);
    }
  };
  for (const side of [1, -1, 1, -1]) {
    straight(3000);
    bend(2000, side);
  }
  straight(20_000 - 4 * 5000);
  return route;
}

export function routeLength(route: Route): number {
  let total = 0;
  for (let i = 1; i < route.length; i += 1) {
    total += Math.hypot(route[i][0] - route[i - 1][0], route[i][1] - route[i - 1][1]);
  }
  return total;
}

export interface Drive {
  speed: number;
  sigma: number;
  intervalS: number;
  gapS: number;
  seed: number;
}

/** The fixes of a drive along the route: scattered, with a gap in the middle. */
export function fixesOf(
  route: Route,
  { speed, sigma, intervalS, gapS, seed }: Drive,
): LocationFix[] {
  const random = seededRandom(seed * 7919 + Math.round(speed * 10) + sigma * 101 + gapS);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const length = routeLength(route);
  const duration = length / speed;
  const gapFrom = duration / 2 - gapS / 2;
  const fixes: LocationFix[] = [];
  let i = 0;
  let along = 0;
  const t0 = Date.UTC(2025, 4, 12, 0, 0, 0);
  // A few seconds standing before and after, as a trip begins and ends.
  for (let t = -10; t <= duration + 10; t += intervalS) {
    if (gapS > 0 && t > gapFrom && t < gapFrom + gapS) continue;
    const target = Math.min(length, Math.max(0, t * speed));
    while (i < route.length - 1 && along + seg(route, i) < target) {
      along += seg(route, i);
      i += 1;
    }
    const f = i < route.length - 1 ? (target - along) / (seg(route, i) || 1) : 0;
    const [x0, y0] = route[i];
    const [x1, y1] = route[Math.min(i + 1, route.length - 1)];
    const east = x0 + (x1 - x0) * f + gaussian() * sigma;
    const north = y0 + (y1 - y0) * f + gaussian() * sigma;
    // Phones report the radius that holds two thirds of their fixes: about 1.5 times the scatter.
    const accuracy = Math.max(3, sigma * (1.2 + 0.6 * random()));
    fixes.push({ time: t0 + Math.round(t * 1000), ...toPoint([east, north]), accuracy });
  }
  return fixes;
}

function seg(route: Route, i: number): number {
  return Math.hypot(route[i + 1][0] - route[i][0], route[i + 1][1] - route[i][1]);
}
