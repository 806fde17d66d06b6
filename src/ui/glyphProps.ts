import { GLYPHS } from './glyphs';

export interface GlyphProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

const warned = new Set<string>();

/** The path of a named icon; a name outside the set draws nothing (and says so in development). */
export function glyphPath(name: string): string {
  const path = GLYPHS[name];
  if (path !== undefined) return path;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`The icon "${name}" is not in src/ui/glyphs.ts; add it to scripts/glyphs.py.`);
  }
  return '';
}
