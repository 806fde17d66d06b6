/**
 * The phone's build resolves the app's imports of a few packages to narrowed entries, and a few
 * modules the phone never runs to stand-ins (metro/phoneBuild.js, read by metro.config.js). The
 * screen tests resolve the packages themselves and would not notice a member missing from an
 * entry, or the app starting to use what a stand-in replaced: the phone alone would find it
 * undefined, or the stand-in's error. These tests read the app's phone modules and hold the
 * entries and stand-ins to what those modules use.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve, sep } from 'path';
import ts from 'typescript';

import { appTheme } from '../kernel/theme';

// The store's phone module needs its native half, which tests do not have; its test double
// stands in for it, as the screen tests' stands in for the package.
jest.mock('@react-native-async-storage/async-storage/src/AsyncStorage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const phoneBuild = require('../../metro/phoneBuild') as {
  entries: Record<string, string>;
  standIns: {
    module: string;
    by: string;
    unusedParts?: string[];
    unusedStyles?: string[];
    unusedGlobals?: string[];
    native?: boolean;
  }[];
};

const ROOT = join(__dirname, '..', '..');

/** The app's modules in the phone's build: no tests, no browser files, none a phone file replaces. */
function phoneModules(folder = join(ROOT, 'src')): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return phoneModules(path);
    if (!/\.tsx?$/.test(name) || /\.(test|web)\.tsx?$/.test(name)) return [];
    const base = path.replace(/\.tsx?$/, '');
    if (
      !base.endsWith('.native') &&
      ['ts', 'tsx'].some((ext) => existsSync(`${base}.native.${ext}`))
    )
      return [];
    return [path];
  });
}

/** How one module uses one package: the names it imports, the parts it reads, the bare tags. */
type Use = { file: string; names: string[]; parts: string[]; tags: string[] };

function usesOf(file: string, text: string, packageName: string): Use {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const locals = new Map<string, string>();
  const use: Use = { file: relative(ROOT, file), names: [], parts: [], tags: [] };
  for (const statement of source.statements) {
    if (
      !ts.isImportDeclaration(statement) ||
      !ts.isStringLiteral(statement.moduleSpecifier) ||
      statement.moduleSpecifier.text !== packageName
    ) {
      continue;
    }
    const clause = statement.importClause;
    if (clause === undefined || clause.isTypeOnly) continue;
    if (clause.name !== undefined) {
      use.names.push('default');
      locals.set(clause.name.text, 'default');
    }
    const bindings = clause.namedBindings;
    if (bindings !== undefined && ts.isNamespaceImport(bindings)) {
      use.names.push('*');
    } else if (bindings !== undefined) {
      for (const element of bindings.elements) {
        if (element.isTypeOnly) continue;
        const name = (element.propertyName ?? element.name).text;
        use.names.push(name);
        locals.set(element.name.text, name);
      }
    }
  }
  const visit = (node: ts.Node) => {
    // `Dialog.Title` in an expression or as a JSX tag.
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      locals.has(node.expression.text)
    ) {
      use.parts.push(`${locals.get(node.expression.text)}.${node.name.text}`);
    }
    if (
      (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
      ts.isIdentifier(node.tagName) &&
      locals.has(node.tagName.text)
    ) {
      use.tags.push(locals.get(node.tagName.text)!);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return use;
}

const MODULES = phoneModules().map((file) => ({ file, text: readFileSync(file, 'utf8') }));

function usesOfPackage(packageName: string): Use[] {
  return MODULES.map(({ file, text }) => usesOf(file, text, packageName)).filter(
    (use) => use.names.length > 0,
  );
}

/** Whether a value can be drawn as a JSX tag. */
function drawable(value: unknown): boolean {
  return (
    typeof value === 'function' ||
    (typeof value === 'object' && value !== null && '$$typeof' in value)
  );
}

describe("the phone's narrowed entries", () => {
  it('reads imports, parts and bare tags, and leaves type imports out', () => {
    const text = [
      "import Store, { Dialog as Box, Text, type MD3Theme } from 'pkg';",
      "import type { Props } from 'pkg';",
      "import { Other } from 'elsewhere';",
      'const x = <Box.Title><Text>a</Text></Box.Title>;',
      'const y = <Other.Part />;',
      'Store.getItem("k");',
    ].join('\n');
    expect(usesOf(join(ROOT, 'src', 'x.tsx'), text, 'pkg')).toEqual({
      file: join('src', 'x.tsx'),
      names: ['default', 'Dialog', 'Text'],
      parts: ['Dialog.Title', 'Dialog.Title', 'default.getItem'],
      tags: ['Text'],
    });
  });

  it('leaves the browser files, the tests and the files a phone file replaces out', () => {
    const files = MODULES.map(({ file }) => relative(ROOT, file));
    expect(files).toEqual(
      expect.arrayContaining([
        join('src', 'logbook', 'pickers.native.tsx'),
        join('src', 'shell', 'AppRoot.tsx'),
      ]),
    );
    expect(
      files.filter(
        (file) => /\.(web|test)\./.test(file) || file === join('src', 'logbook', 'pickers.tsx'),
      ),
    ).toEqual([]);
  });

  it.each(Object.entries(phoneBuild.entries))(
    'the entry for %s has every member, part and tag the app uses of it',
    (packageName, entryFile) => {
      const entry = require(entryFile) as Record<string, unknown>;
      // Names the package's own index (as the tests resolve it) lacks are types imported
      // without the type keyword.
      const index = require(packageName) as Record<string, unknown>;
      const uses = usesOfPackage(packageName);
      expect(uses.length).toBeGreaterThan(0);
      const member = (name: string) =>
        name === 'default' ? (entry.__esModule ? entry.default : entry) : entry[name];
      const missing: string[] = [];
      for (const use of uses) {
        for (const name of use.names) {
          if (name === '*' || (name !== 'default' && !(name in index))) continue;
          if (member(name) === undefined) missing.push(`${name} (${use.file})`);
        }
        for (const part of use.parts) {
          const [name, field] = part.split('.');
          const value = member(name) as Record<string, unknown> | undefined;
          if (value === undefined || value[field] === undefined)
            missing.push(`${part} (${use.file})`);
        }
        for (const tag of use.tags) {
          if (!drawable(member(tag))) missing.push(`<${tag}> (${use.file})`);
        }
      }
      expect(missing).toEqual([]);
    },
  );
});

describe("the phone's stand-ins", () => {
  it('replace modules that are there, by stand-ins that are there', () => {
    for (const standIn of phoneBuild.standIns.filter((entry) => !entry.native)) {
      expect([standIn.module, existsSync(standIn.module)]).toEqual([standIn.module, true]);
      expect([standIn.by, existsSync(standIn.by)]).toEqual([standIn.by, true]);
    }
  });

  it('stand for parts of the toolkit that no phone module of the app uses', () => {
    const unused = phoneBuild.standIns.flatMap((standIn) => standIn.unusedParts ?? []);
    expect(unused.length).toBeGreaterThan(0);
    const used = usesOfPackage('react-native-paper').flatMap((use) =>
      use.parts.filter((part) => unused.includes(part)).map((part) => `${part} (${use.file})`),
    );
    expect(used).toEqual([]);
  });

  it("stand for the toolkit's second design's type, which the app's theme of the third never draws", () => {
    expect(appTheme.isV3).toBe(true);
    expect(appTheme.version).toBe(3);
  });

  it('stand for the parts of the file system that no phone module of the app calls', () => {
    const uses = usesOfPackage('expo-file-system');
    expect(uses.length).toBeGreaterThan(0);
    const calls =
      /\b(upload\w*|download\w*|create(Upload|Download)Task|watch|readableStream|writableStream)\s*\(/;
    const callers = MODULES.filter(({ file }) =>
      uses.some((use) => use.file === relative(ROOT, file)),
    )
      .filter(({ text }) => calls.test(text))
      .map(({ file }) => relative(ROOT, file));
    expect(callers).toEqual([]);
  });

  it("hold every colour the toolkit's modules read from its second design's palette, as it has it", () => {
    const paletteFile = join(
      ROOT,
      'node_modules',
      'react-native-paper',
      'src',
      'styles',
      'themes',
      'v2',
      'colors.tsx',
    );
    const palette = require(paletteFile) as Record<string, string>;
    const standIn = phoneBuild.standIns.find((entry) => entry.module === paletteFile)!;
    const colours = require(standIn.by) as Record<string, string>;
    const read = new Map<string, string>();
    const visit = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) {
          if (name !== '__tests__') visit(path);
          continue;
        }
        if (!/\.tsx?$/.test(name) || path === paletteFile) continue;
        const text = readFileSync(path, 'utf8');
        const source = ts.createSourceFile(
          path,
          text,
          ts.ScriptTarget.Latest,
          true,
          ts.ScriptKind.TSX,
        );
        for (const statement of source.statements) {
          if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
            continue;
          const target = resolve(dirname(path), statement.moduleSpecifier.text);
          const clause = statement.importClause;
          if (
            target !== paletteFile.replace(/\.tsx$/, '') ||
            clause === undefined ||
            clause.isTypeOnly
          )
            continue;
          const bindings = clause.namedBindings;
          if (bindings !== undefined && ts.isNamespaceImport(bindings)) {
            const space = bindings.name.text;
            for (const match of text.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g')))
              read.set(match[1], relative(ROOT, path));
          } else if (bindings !== undefined) {
            for (const element of bindings.elements) {
              if (!element.isTypeOnly)
                read.set((element.propertyName ?? element.name).text, relative(ROOT, path));
            }
          }
        }
      }
    };
    visit(join(ROOT, 'node_modules', 'react-native-paper', 'src'));
    expect([...read.keys()]).toEqual(expect.arrayContaining(['black', 'white', 'grey200']));
    const wrong = [...read]
      .filter(([name]) => colours[name] === undefined || colours[name] !== palette[name])
      .map(([name, file]) => `${name} (${file})`);
    expect(wrong).toEqual([]);
  });
});

/** Each member of React Native's index with the modules its getter requires. */
function nativeIndexMembers(): Map<string, string[]> {
  const text = readFileSync(join(ROOT, 'node_modules', 'react-native', 'index.js'), 'utf8');
  const body = text.slice(text.indexOf('module.exports = {'));
  const members = new Map<string, string[]>();
  for (const match of body.matchAll(/get (\w+)\(\)[^{]*\{([\s\S]*?)\n {2}\}/g)) {
    members.set(
      match[1],
      [...match[2].matchAll(/require\('\.\/([^']+)'\)/g)].map((required) => required[1]),
    );
  }
  return members;
}

/** The source files of a package that a phone's build may take: no tests, mocks, iOS or web files. */
function packageSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      return /^(node_modules|__tests__|__mocks__|__fixtures__|jest|mocks?|examples?|docs|plugin|scripts|ios|web)$/.test(
        name,
      )
        ? []
        : packageSources(path);
    }
    return /\.(m?js|jsx|ts|tsx)$/.test(name) &&
      !/\.(d\.ts|test\.\w+|ios\.\w+|web\.\w+|macos\.\w+|windows\.\w+)$/.test(name)
      ? [path]
      : [];
  });
}

/**
 * Dependencies that are not in the phone's build: React Native itself (its modules require one
 * another by path, not through the index), the browser's renderer and the browser's date pickers
 * (src/logbook/pickers.tsx; the phone's are pickers.native.tsx), and the icon sets, whose imports
 * metro.config.js points at the app's own icons.
 */
const NOT_ON_THE_PHONE = [
  'react-native',
  'react-native-web',
  'react-dom',
  'react-native-paper-dates',
  '@expo/vector-icons',
];

/**
 * The app's phone modules and the sources of its dependencies and theirs, peers included: more
 * than the phone's build takes.
 */
function phoneBuildFiles(): string[] {
  const packages = new Set<string>();
  const queue = Object.keys(
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  while (queue.length > 0) {
    const name = queue.shift()!;
    const manifest = join(ROOT, 'node_modules', name, 'package.json');
    if (packages.has(name) || NOT_ON_THE_PHONE.includes(name) || !existsSync(manifest)) continue;
    packages.add(name);
    const { dependencies = {}, peerDependencies = {} } = JSON.parse(
      readFileSync(manifest, 'utf8'),
    ) as { dependencies?: object; peerDependencies?: object };
    queue.push(...Object.keys(dependencies), ...Object.keys(peerDependencies));
  }
  const folders = [...packages].map((name) => {
    const folder = join(ROOT, 'node_modules', name);
    return existsSync(join(folder, 'src')) ? join(folder, 'src') : folder;
  });
  return [
    ...MODULES.map(({ file }) => file),
    ...folders.flatMap((folder) => packageSources(folder)),
  ];
}

describe("the members of React Native's index left out of the phone's build", () => {
  const members = nativeIndexMembers();
  const leftOut = phoneBuild.standIns
    .filter((standIn) => standIn.native)
    .map((standIn) => ({
      module: standIn.module,
      names: [...members]
        .filter(([, modules]) => modules.includes(standIn.module))
        .map(([name]) => name),
    }));
  const names = leftOut.flatMap((entry) => entry.names);

  it('are each a member of the index, and no other member needs their modules', () => {
    expect(leftOut.length).toBeGreaterThan(0);
    expect(leftOut.filter((entry) => entry.names.length === 0)).toEqual([]);
    expect(names).toEqual(
      expect.arrayContaining(['Share', 'PushNotificationIOS', 'TouchableOpacity']),
    );
  });

  /** The names of `names` that a module reads from React Native. */
  const readIn = (text: string): string[] => {
    if (!/['"]react-native['"]/.test(text)) return [];
    const clauses = [
      ...text.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]react-native['"]/g),
    ]
      .map((match) => match[1])
      .join(',');
    const destructured = [
      ...text.matchAll(/\{([^}]*)\}\s*=\s*require\(\s*['"]react-native['"]\s*\)/g),
    ]
      .map((match) => match[1])
      .join(',');
    return names.filter(
      (name) =>
        new RegExp(`\\b${name}\\b`).test(`${clauses},${destructured}`) ||
        new RegExp(`\\.${name}\\b`).test(text),
    );
  };

  it('finds a member read through an import, a require or a namespace', () => {
    expect(readIn("import { View, Share } from 'react-native';")).toEqual(['Share']);
    expect(readIn("const { Vibration: V } = require('react-native');")).toEqual(['Vibration']);
    expect(readIn("import * as RN from 'react-native';\nRN.ToastAndroid.show('x');")).toEqual([
      'ToastAndroid',
    ]);
    expect(readIn("import { View } from 'react-native';\nconst share = 1;")).toEqual([]);
  });

  it("are read by no module of the app or of the packages the phone's build takes", () => {
    const files = phoneBuildFiles();
    expect(files.length).toBeGreaterThan(2000);
    const readers = files.flatMap((file) =>
      readIn(readFileSync(file, 'utf8')).map((name) => `${name} (${relative(ROOT, file)})`),
    );
    expect(readers).toEqual([]);
  });
});

/**
 * Packages among the app's dependencies' that run on the developer's machine (the command line,
 * the build's compilers and minifier, the native project's generators and their certificates'
 * library) or in the debugger's own browser window, never on the phone: their texts may name
 * browser styles and observers freely.
 */
const TOOLS = [
  '@expo/cli',
  '@expo/fingerprint',
  '@expo/prebuild-config',
  '@react-native/debugger-frontend',
  'babel-plugin-react-compiler',
  'caniuse-lite',
  'node-forge',
  'terser',
].map((name) => join(ROOT, 'node_modules', name) + sep);

describe("React Native's modules left out of the phone's build", () => {
  const files = phoneBuildFiles()
    .filter((file) => !TOOLS.some((folder) => file.startsWith(folder)))
    .map((file) => ({ file, text: readFileSync(file, 'utf8') }));

  it.each([
    ['style keys', 'unusedStyles'],
    ['globals', 'unusedGlobals'],
  ] as const)('stand for %s that no module of the app or of its packages names', (_, field) => {
    const standIns = phoneBuild.standIns.filter((standIn) => standIn[field] !== undefined);
    expect(standIns.length).toBeGreaterThan(0);
    for (const standIn of standIns) {
      expect([standIn.module, existsSync(standIn.module)]).toEqual([standIn.module, true]);
    }
    const names = standIns.flatMap((standIn) => standIn[field]!);
    const pattern = new RegExp(`\\b(${names.join('|')})\\b`);
    // The scan does find such a name where a module has one.
    expect(pattern.test(`const style = { ${names[0]}: x };`)).toBe(true);
    const naming = files
      .filter(({ text }) => pattern.test(text))
      .map(({ file, text }) => `${text.match(pattern)![1]} (${relative(ROOT, file)})`);
    expect(naming).toEqual([]);
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
