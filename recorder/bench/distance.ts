// The distance of recorded trips against the true length of their routes: city grids of 100 m
// blocks, a ring road and a highway, at 5 to 30 m/s, with GPS scatter of 0 to 10 m, one fix a
// second or one every five, and gaps without fixes of up to two minutes. Each ratio is the
// measured length over the true one, the worst of a few seeded drives (the scatter is seeded, so
// every run prints the same). `npm run bench:distance`.
import { DistanceTracker } from '../distance';
import type { LocationFix } from '../inputs';
import { cityGrid, fixesOf, highway, ringRoad, routeLength, staircase, type Route } from './routes';

function measure(fixes: LocationFix[]): number {
  const track = new DistanceTracker();
  for (const fix of fixes) track.add(fix);
  return track.finalDistance();
}

const ROUTES: { name: string; route: (seed: number) => Route; speeds: number[] }[] = [
  { name: 'city grid', route: (seed) => cityGrid(seed), speeds: [5, 8, 14, 20] },
  { name: 'staircase', route: () => staircase(), speeds: [5, 8, 14] },
  { name: 'ring road', route: () => ringRoad(), speeds: [8, 14, 20, 30] },
  { name: 'highway', route: () => highway(), speeds: [14, 20, 30] },
];
const SIGMAS = [0, 4, 8, 10];
const RATES = [1, 5];
const GAPS = [0, 60, 120];
const SEEDS = [1, 2, 3];

const worst = (ratios: number[]) =>
  ratios.reduce((w, r) => (Math.abs(r - 1) > Math.abs(w - 1) ? r : w), 1);
const pct = (r: number) => `${(r * 100).toFixed(1).padStart(5)} %`;

/** Each group of rows: all its cells (the worst drive of each), for the summary. */
const groups = new Map<string, number[]>();
const roads = new Map<string, number[]>();
const lines: string[] = [];
const header = SIGMAS.map((s) => `σ ${String(s).padStart(2)} m`.padStart(8)).join(' ');
lines.push(
  `${'route'.padEnd(10)} ${'m/s'.padStart(3)} ${'fix'.padStart(4)} ${'gap'.padStart(5)}  ${header}`,
);
for (const { name, route, speeds } of ROUTES) {
  for (const speed of speeds) {
    for (const intervalS of RATES) {
      for (const gapS of GAPS) {
        const cells = SIGMAS.map((sigma) => {
          const ratios = SEEDS.map((seed) => {
            const r = route(seed);
            return measure(fixesOf(r, { speed, sigma, intervalS, gapS, seed })) / routeLength(r);
          });
          const w = worst(ratios);
          const key = `one fix every ${intervalS} s, ${gapS ? 'gaps of 60 and 120 s' : 'no gap'}`;
          groups.set(key, [...(groups.get(key) ?? []), w]);
          const road = `${name}, ${key}`;
          roads.set(road, [...(roads.get(road) ?? []), w]);
          return pct(w);
        });
        const gap = (gapS ? `${gapS} s` : '-').padStart(5);
        lines.push(
          `${name.padEnd(10)} ${String(speed).padStart(3)} ${`${intervalS} s`.padStart(4)} ${gap}  ${cells.map((c) => c.padStart(8)).join(' ')}`,
        );
      }
    }
  }
}
console.log(lines.join('\n'));
console.log('\nmeasured/true by road, lowest to highest of its rows above:');
for (const [key, ratios] of roads) {
  console.log(`  ${key.padEnd(52)} ${pct(Math.min(...ratios))} to ${pct(Math.max(...ratios))}`);
}
console.log('\nmeasured/true, worst of each row above, by group:');
for (const [key, ratios] of groups) {
  const within = (limit: number) =>
    Math.round((100 * ratios.filter((r) => Math.abs(r - 1) <= limit).length) / ratios.length);
  const low = Math.min(...ratios);
  const high = Math.max(...ratios);
  console.log(
    `  ${key.padEnd(38)} ${pct(low)} to ${pct(high)}; within 2 %: ${String(within(0.02)).padStart(3)} % of cells, within 5 %: ${String(within(0.05)).padStart(3)} %`,
  );
}
