import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

/* eslint-disable @typescript-eslint/no-require-imports */
// The browser build resolves the app's imports of the toolkit to the lazy stand-in; a member it
// lacks would be undefined there, and only there, since the tests and the phone use the index.
const lazy = require('./paperLazy') as Record<string, unknown>;
const index = require('react-native-paper/lib/module/index.js') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = join(__dirname, '..', '..');
/** The app's modules, and the date pickers' sources (which the bundler takes). */
const IMPORTERS = [
  join(ROOT, 'src'),
  join(ROOT, 'node_modules', 'react-native-paper-dates', 'src'),
];

/**
 * Whether the browser build takes the module: not a test, not the phone's own file, and not a
 * file that a `.web` file of the same name stands in for there.
 */
function inBrowserBuild(dir: string, entry: string): boolean {
  if (!/\.tsx?$/.test(entry) || /\.(test|native)\.tsx?$/.test(entry)) return false;
  const base = entry.replace(/\.tsx?$/, '');
  if (base.endsWith('.web')) return true;
  return !['ts', 'tsx'].some((ext) => existsSync(join(dir, `${base}.web.${ext}`)));
}

/** Every name those modules import from the toolkit, with a module each. */
function importedNames(): Map<string, string> {
  const names = new Map<string, string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (inBrowserBuild(dir, entry)) scan(path);
    }
  };
  const scan = (path: string) => {
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of file.statements) {
      if (
        !ts.isImportDeclaration(statement) ||
        !ts.isStringLiteral(statement.moduleSpecifier) ||
        statement.moduleSpecifier.text !== 'react-native-paper'
      ) {
        continue;
      }
      const clause = statement.importClause;
      if (clause === undefined || clause.isTypeOnly) continue;
      if (clause.name !== undefined) names.set('default', relative(ROOT, path));
      const bindings = clause.namedBindings;
      if (bindings !== undefined && ts.isNamespaceImport(bindings)) {
        names.set('*', relative(ROOT, path));
      } else if (bindings !== undefined) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) {
            names.set((element.propertyName ?? element.name).text, relative(ROOT, path));
          }
        }
      }
    }
  };
  IMPORTERS.forEach(visit);
  return names;
}

describe('the lazy stand-in for the toolkit index', () => {
  it('answers every value the app and the date pickers import from the toolkit with the index member itself', () => {
    const names = importedNames();
    // Type imports without the type keyword are no members of the index; they are left out.
    const values = [...names.keys()].filter((name) => name in index);
    expect(values).toEqual(
      expect.arrayContaining(['PaperProvider', 'Text', 'useTheme', 'TextInput', 'DefaultTheme']),
    );
    const wrong = values
      .filter((name) => lazy[name] === undefined || lazy[name] !== index[name])
      .map((name) => `${name} (imported in ${names.get(name)})`);
    expect(wrong).toEqual([]);
    // A default import would find nothing in the stand-in.
    expect(names.has('default')).toBe(false);
  });

  it('has no member that is not the index member of the same name', () => {
    const members = Object.keys(lazy).filter((name) => name !== '__esModule');
    expect(members.filter((name) => lazy[name] !== index[name])).toEqual([]);
  });
});
