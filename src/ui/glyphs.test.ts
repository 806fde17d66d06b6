import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

import { GLYPHS } from './glyphs';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Icon names the app's code gives: every "mi:" literal and every literal of an icon prop. */
function namesInCode(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [
    /['"](mi:[a-z0-9-]+)['"]/g,
    /\b(?:icon|source|focusedIcon|unfocusedIcon)=\{?['"]([a-z0-9:-]+)['"]/g,
    /\b(?:icon|source|focusedIcon|unfocusedIcon):\s*['"]([a-z0-9:-]+)['"]/g,
  ];
  // The shared fixtures of src/testing are data, not screens.
  for (const file of sources(SRC).filter((path) => !path.includes('/testing/'))) {
    if (file.endsWith('glyphs.ts')) continue;
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) found.set(match[1], file.slice(SRC.length + 1));
    }
  }
  return found;
}

describe('the icon set', () => {
  it('has a glyph for every icon name the code gives', () => {
    const names = namesInCode();
    // The scan itself must see the app's icons, or this test would pass on nothing.
    expect(names.has('mi:route')).toBe(true);
    expect(names.has('cog-outline')).toBe(true);
    const missing = [...names].filter(([name]) => !(name in GLYPHS)).map((e) => e.join(' in '));
    expect(missing).toEqual([]);
  });

  it('draws every glyph as a closed path inside its 24-unit box', () => {
    for (const [name, path] of Object.entries(GLYPHS)) {
      expect({ name, starts: path.startsWith('M'), closed: path.endsWith('Z') }).toEqual({
        name,
        starts: true,
        closed: true,
      });
      const numbers = (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      expect({ name, outside: numbers.filter((n) => n < -0.5 || n > 24.5) }).toEqual({
        name,
        outside: [],
      });
    }
  });
});
