/**
 * On the phone, the app's imports of react-native-svg resolve to metro/svgElements.js (see
 * metro.config.js), which carries only the elements the app draws with. An element imported
 * from the package and missing there would be undefined on the phone alone; the screen tests
 * resolve the package itself and would not notice.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The names one source imports from react-native-svg: `default` for the default import. */
function importedNames(text: string): string[] {
  const names: string[] = [];
  const pattern = /import\s+(?!type\b)([^;]*?)\s+from\s+'react-native-svg'/g;
  for (const match of text.matchAll(pattern)) {
    const clause = match[1];
    const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
    const defaultName = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, '')
      .trim();
    if (defaultName !== '') names.push('default');
    for (const part of named.split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name !== '' && !part.trim().startsWith('type ')) names.push(name);
    }
  }
  return names;
}

describe("the phone's react-native-svg", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shim = require('../../metro/svgElements') as Record<string, unknown>;
  const exported = new Set(
    Object.keys(shim).filter((name) => name !== '__esModule' && shim[name] !== undefined),
  );

  it('exports every element the app imports from the package', () => {
    const used = new Set(
      sources(join(ROOT, 'src')).flatMap((file) => importedNames(readFileSync(file, 'utf8'))),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  it('gives no drawing a transform, which the phone reads only through the stand-in that refuses it', () => {
    // metro/phoneBuild.js replaces the package's readers of transforms with a stand-in.
    const drawing = sources(join(ROOT, 'src')).filter(
      (file) => importedNames(readFileSync(file, 'utf8')).length > 0,
    );
    expect(drawing.length).toBeGreaterThan(0);
    expect(drawing.filter((file) => /\btransform\b/.test(readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('reads default, named and renamed imports', () => {
    expect(
      importedNames("import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';"),
    ).toEqual(['default', 'Line', 'Rect', 'Text']);
    expect(importedNames("import type { SvgProps } from 'react-native-svg';")).toEqual([]);
  });
});
