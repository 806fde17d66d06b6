import type { LocationFix } from '../inputs';

/** A small seeded generator, so a noisy drive is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const METRES_PER_DEGREE = 111_320;

/**
 * What a phone's GPS makes of a clean drive: every fix scattered by a few metres (reported with a
 * matching accuracy), some fixes with a poor accuracy far off, and now and then a jump of
 * hundreds of metres that claims to be accurate.
 */
export function withJitter(
  fixes: LocationFix[],
  {
    seed,
    sigma = 4,
    poorEvery = 17,
    jumpEvery = 53,
  }: {
    seed: number;
    sigma?: number;
    poorEvery?: number;
    jumpEvery?: number;
  },
): LocationFix[] {
  const random = seededRandom(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return fixes.map((fix, i) => {
    const cos = Math.cos((fix.latitude * Math.PI) / 180);
    let north = gaussian() * sigma;
    let east = gaussian() * sigma;
    let accuracy = sigma * (1.5 + random());
    if (i > 0 && i % poorEvery === 0) {
      north += 150 * (random() - 0.5);
      east += 150 * (random() - 0.5);
      accuracy = 80 + 100 * random();
    } else if (i > 0 && i % jumpEvery === 0) {
      north += 400 + 400 * random();
      accuracy = 8;
    }
    return {
      time: fix.time,
      latitude: fix.latitude + north / METRES_PER_DEGREE,
      longitude: fix.longitude + east / (METRES_PER_DEGREE * cos),
      accuracy,
    };
  });
}
