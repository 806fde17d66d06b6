/**
 * The screens no start draws first are taken from their modules in two ways: the browser fetches
 * them as one chunk (laterScreens.tsx, over laterScreenModules.ts), the phone evaluates each when
 * first drawn (laterScreens.native.tsx). The two tables must name the same screens, and no module
 * of the start may import one of these screens' modules itself, which would put it back into the
 * script the page loads at start.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative, resolve, dirname } from 'path';

import { LATER_SCREENS as PHONE } from './laterScreens.native';
import { SCREENS } from './screens';

/* eslint-disable @typescript-eslint/no-require-imports */
const modules = require('./laterScreenModules') as Record<string, unknown>;
const BROWSER = (require('./laterScreens.tsx') as typeof import('./laterScreens')).LATER_SCREENS;
/* eslint-enable @typescript-eslint/no-require-imports */

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the later screens', () => {
  const names = Object.keys(modules).sort();

  it('are named alike by the chunk, the browser table and the phone table', () => {
    expect(names.length).toBeGreaterThan(0);
    expect(Object.keys(BROWSER).sort()).toEqual(names);
    expect(Object.keys(PHONE).sort()).toEqual(names);
  });

  it('are what the registry draws for their routes, never their modules themselves', () => {
    const drawn = new Set(Object.values(SCREENS));
    for (const name of names) {
      expect(drawn.has(PHONE[name as keyof typeof PHONE])).toBe(true);
      expect(drawn.has(modules[name] as (typeof PHONE)[keyof typeof PHONE])).toBe(false);
    }
  });

  it('are imported by no module but the two that take them from their modules', () => {
    const chunkFile = join(__dirname, 'laterScreenModules.ts');
    const laterFiles = new Set(
      [...readFileSync(chunkFile, 'utf8').matchAll(/from '([^']+)'/g)].map((m) =>
        resolve(__dirname, m[1]),
      ),
    );
    expect(laterFiles.size).toBe(names.length);
    const takers = new Set([chunkFile, join(__dirname, 'laterScreens.native.tsx')]);
    const offending: string[] = [];
    for (const file of sources(SRC)) {
      if (takers.has(file)) continue;
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:from |require\(|import\()'(\.[^']+)'/g)) {
        const target = resolve(dirname(file), m[1]);
        // One later screen may open another: both are in the chunk.
        if (laterFiles.has(target) && !laterFiles.has(file.replace(/\.tsx?$/, ''))) {
          offending.push(`${relative(SRC, file)} -> ${m[1]}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });
});
