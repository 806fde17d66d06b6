// Checks what the phone build carries, on a machine without the Android SDK: the icon files
// match their drawing; app.config.ts refuses the server origins a release build could not reach;
// and the Android project that the toolkit generates offline, into a temporary copy of the
// project, has the package, label, version, permissions, cleartext rule, deep links, launcher
// icon and splash that the app is meant to have. Prints one line per check and exits non-zero
// when any failed.
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import configPlugins from 'expo/config-plugins.js';
import sharp from 'sharp';

import { ROOT, staleFiles } from './icons.mjs';

/**
 * The parser used below gives each element's attributes under `$`, its text under `_`, and its
 * child elements as arrays by tag name, even when there is one. That is why lookups read like
 * `manifest.application[0]`.
 */
const { XML } = configPlugins;

/**
 * Runs a command without a shell and rejects when it exits non-zero; the error then carries the
 * command's `stdout` and `stderr`, which the callers put in their messages.
 */
const run = promisify(execFile);
const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

const PACKAGE = 'com.odorog.biz';
const LABEL = '오도로그 비즈';
/**
 * Written in capitals, because the splash check upper-cases the generated colour before comparing.
 */
const SEED = '#1E88E5';
/** Every permission the installed app holds: the network, and nothing for the secure store. */
const PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Pixels per dp in each density folder: an icon of 48 dp is 72 px wide in hdpi and 144 px in
 * xxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Counted up by `check` and read by `finish`, which turns it into the exit status.
 */
let failures = 0;
/**
 * Runs one check. The body returns a list of problems, and an empty list or nothing at all is a
 * pass. A body that throws counts as one failure and does not stop the script, so the checks after
 * it still run. Each call is awaited at the top level, which keeps the printed lines in order and
 * lets a later check use what an earlier one left behind.
 */
async function check(name, body) {
  try {
    const problems = (await body()) ?? [];
    if (problems.length === 0) {
      console.log(`ok    ${name}`);
      return;
    }
    failures += 1;
    console.log(`FAIL  ${name}\n        ${problems.join('\n        ')}`);
  } catch (error) {
    failures += 1;
    // A thrown error is cut to its first eight lines, message included, so a long command output
    // does not bury the other checks.
    console.log(
      `FAIL  ${name}\n        ${String(error?.stack ?? error)
        .split('\n')
        .slice(0, 8)
        .join('\n        ')}`,
    );
  }
}

/**
 * Returns a problem list, empty when equal, so callers can spread it into their own. The
 * comparison is of JSON texts: the order of array items and keys counts, and a caller with an
 * unordered set sorts both sides first.
 */
const expectEqual = (label, actual, expected) =>
  JSON.stringify(actual) === JSON.stringify(expected)
    ? []
    : [`${label}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`];

/** The project's Expo config as `expo config` evaluates it under the given environment. */
async function expoConfig(env) {
  const settings = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The caller's shell may have these two set. They are removed first, so that only what `env`
  // names decides the outcome.
  delete settings.ODOROG_BUILD;
  delete settings.EXPO_PUBLIC_API_ORIGIN;
  // An undefined value leaves the variable absent instead of setting some text, which is how the
  // "is not set" rows of the table get their case.
  for (const [name, value] of Object.entries(env)) if (value !== undefined) settings[name] = value;
  try {
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: settings,
    });
    return { ok: true, config: JSON.parse(stdout) };
  } catch (error) {
    // A refusal is an expected result here, so it is returned and not thrown. Both streams are
    // joined because the caller searches the text wherever it was printed. An error without
    // output, such as a `stdout` that is not JSON, leaves the message empty.
    return { ok: false, message: `${error.stdout ?? ''}${error.stderr ?? ''}` };
  }
}

/**
 * Holds the promise, not its result, so a second caller shares the first evaluation even if that
 * is still running.
 */
let defaultOutcome;
/** The config without any build setting, evaluated once. */
const defaultConfig = () => (defaultOutcome ??= expoConfig({}));

// ---------------------------------------------------------------------------------------------
// The configuration's own checks

const ORIGIN_CASES = [
  // [build, EXPO_PUBLIC_API_ORIGIN, accepted, what the refusal must say]
  [undefined, undefined, true],
  ['development', 'http://127.0.0.1:8080', true],
  ['development', 'http://localhost:8080/', true],
  ['development', 'http://192.168.0.10:8080', true],
  ['release', 'https://logbook.example.com', true],
  ['release', 'https://logbook.example.com/', true],
  ['release', 'http://logbook.example.com', false, 'needs an https:// server origin'],
  ['release', 'HTTP://logbook.example.com', false, 'needs an https:// server origin'],
  ['release', 'http://127.0.0.1:8080', false, 'needs an https:// server origin'],
  ['release', undefined, false, 'is not set'],
  ['release', '   ', false, 'is not set'],
  ['development', 'logbook.example.com', false, 'is not a URL'],
  ['development', 'ftp://logbook.example.com', false, 'must start with https://'],
  ['Release', 'https://logbook.example.com', false, 'ODOROG_BUILD is "Release"'],
];

await check('app.config.ts accepts and refuses server origins by build', async () => {
  // A few at a time: each one starts the toolkit's command line.
  const outcomes = [];
  // The 14 cases run as batches of 4, 4, 4 and 2. `Promise.all` keeps the order of its input, so
  // `outcomes[index]` below belongs to `ORIGIN_CASES[index]`.
  for (let start = 0; start < ORIGIN_CASES.length; start += 4) {
    const batch = ORIGIN_CASES.slice(start, start + 4);
    outcomes.push(
      ...(await Promise.all(
        batch.map(([build, origin]) =>
          expoConfig({ ODOROG_BUILD: build, EXPO_PUBLIC_API_ORIGIN: origin }),
        ),
      )),
    );
  }
  return ORIGIN_CASES.flatMap(([build, origin, accepted, says], index) => {
    const outcome = outcomes[index];
    const label = `ODOROG_BUILD=${build ?? '(unset)'} EXPO_PUBLIC_API_ORIGIN=${origin ?? '(unset)'}`;
    if (accepted && !outcome.ok) return [`${label}: refused\n${outcome.message}`];
    if (!accepted && outcome.ok) return [`${label}: accepted, must be refused`];
    // The refusal must also give the expected reason. Otherwise a config that fails for something
    // unrelated would pass as a correct refusal.
    if (!accepted && !outcome.message.includes(says)) {
      return [`${label}: refused without saying "${says}":\n${outcome.message}`];
    }
    return [];
  });
});

await check('the version name and code come from package.json', async () => {
  const outcome = await defaultConfig();
  if (!outcome.ok) return [outcome.message];
  // Version 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203. Minor and patch have to stay below 100
  // for codes to keep rising: 1.100.0 would give 20000, the same as 2.0.0.
  const [major, minor, patch] = packageJson.version.split('.').map(Number);
  return [
    ...expectEqual('version', outcome.config.version, packageJson.version),
    ...expectEqual(
      'android.versionCode',
      outcome.config.android?.versionCode,
      major * 10000 + minor * 100 + patch,
    ),
  ];
});

// The list that `staleFiles` returns is taken as the problem list as it is.
await check('every icon file matches assets/icon.svg', () => staleFiles());

// ---------------------------------------------------------------------------------------------
// The generated Android project

/** Files and folders of the project that a generated Android project does not need. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'server',
  'e2e',
  'data',
]);

const work = mkdtempSync(join(tmpdir(), 'odorog-android-'));
// Hung on the exit event because `finish` ends the process with `process.exit`, after which no
// later statement runs. An exit handler can only do synchronous work, hence `rmSync`. The linked
// `node_modules` is removed as a link; the folder it points to stays.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const project = join(work, 'project');
cpSync(ROOT, project, {
  recursive: true,
  filter: (source) => {
    const path = relative(ROOT, source);
    // The empty path is the project root itself, and refusing it would copy nothing. Only the
    // first segment is compared, so `data` at the top is left out while a folder such as
    // `src/data` is still copied.
    return path === '' || !NOT_COPIED.has(path.split(/[\\/]/)[0]);
  },
});
// The copy left `node_modules` out, so the name is free for a link to the real folder. The toolkit
// run in the copy finds its packages through it.
symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');

const android = join(project, 'android');
let generated = false;
await check('the Android project is generated offline (release, https origin)', async () => {
  // Runs in the copy, so the `android` folder is written there and the working project is left as
  // it was. The release build and https origin match a row that the configuration accepts.
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ODOROG_BUILD: 'release',
      EXPO_PUBLIC_API_ORIGIN: 'https://logbook.example.com',
    },
  }).catch((error) => {
    // Thrown anew so that the command's own output stands in the message that `check` prints.
    throw new Error(`expo prebuild failed:\n${error.stdout}${error.stderr}`);
  });
  // Kept outside the body, because the code after this check has to know whether there is a
  // project to read.
  generated = existsSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  return generated ? [] : ['no app/src/main/AndroidManifest.xml was generated'];
});
// The statements that follow read the generated files at the top level, outside any `check`, where
// a missing file would end the script without its summary. `finish` does not return, and as a
// function declaration it can be called above its definition.
if (!generated) finish();

const app = join(android, 'app');
const main = join(app, 'src', 'main');
const readXml = async (path) => XML.parseXMLAsync(readFileSync(path, 'utf8'));
const manifest = (await readXml(join(main, 'AndroidManifest.xml'))).manifest;
const application = manifest.application[0];
const activities = application.activity ?? [];
/**
 * May be undefined. The check of the links reports that case itself.
 */
const mainActivity = activities.find((activity) => activity.$['android:name'] === '.MainActivity');

await check('package name, label and version', async () => {
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const strings = (await readXml(join(main, 'res', 'values', 'strings.xml'))).resources.string;
  const appName = strings.find((string) => string.$.name === 'app_name');
  const outcome = await defaultConfig();
  // A pattern that finds nothing yields undefined through `?.[1]`, which then shows up as a
  // mismatch with the expected value and not as a thrown error.
  return [
    ...expectEqual('namespace', /namespace\s+'([^']+)'/.exec(gradle)?.[1], PACKAGE),
    ...expectEqual('applicationId', /applicationId\s+'([^']+)'/.exec(gradle)?.[1], PACKAGE),
    ...expectEqual('application label', application.$['android:label'], '@string/app_name'),
    ...expectEqual('app_name', appName?._, LABEL),
    ...expectEqual('versionName', /versionName\s+"([^"]+)"/.exec(gradle)?.[1], packageJson.version),
    ...expectEqual(
      'versionCode',
      Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]),
      outcome.config?.android?.versionCode,
    ),
  ];
});

/** The permissions a manifest asks for, and those it strips from the manifests merged into it. */
async function permissionsOf(path) {
  const root = (await readXml(path)).manifest ?? {};
  // A permission can be asked for by either element name, so both lists are read as one.
  const entries = [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
  const asked = entries
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  const removed = entries
    .filter((entry) => entry.$['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name']);
  return { asked, removed };
}

/** The manifests of the native libraries that the build links in, as the toolkit resolves them. */
async function libraryManifests() {
  // `execFile` ends a command whose output outgrows `maxBuffer`. The resolved module lists are
  // long JSON, so the limit is raised to 16 MiB.
  const options = {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    maxBuffer: 16 * 1024 * 1024,
  };
  const [modules, community] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], options),
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      options,
    ),
  ]);
  // Source folders come from both listings, and React Native's own Android folder is added by
  // name. Dependencies without an Android source folder are dropped.
  const folders = [
    ...JSON.parse(modules.stdout).modules.flatMap((module) =>
      module.projects.map((one) => one.sourceDir),
    ),
    ...Object.values(JSON.parse(community.stdout).dependencies)
      .map((dependency) => dependency.platforms?.android?.sourceDir)
      .filter(Boolean),
    join(ROOT, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  // A folder named by more than one source is read once, and a library without a manifest adds
  // nothing.
  return [...new Set(folders)]
    .map((folder) => join(folder, 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

await check('the installed app holds exactly the permissions it uses', async () => {
  const own = await permissionsOf(join(main, 'AndroidManifest.xml'));
  const libraries = await libraryManifests();
  // With hardly any library manifests the merge would hold little but the app's own permissions
  // and could match the expected list for the wrong reason. Too short a list is therefore a
  // failure in itself.
  if (libraries.length < 5) return [`only ${libraries.length} library manifests were found`];
  const merged = new Set(own.asked);
  for (const path of libraries)
    for (const name of (await permissionsOf(path)).asked) merged.add(name);
  // Removal comes after every library has been added, so that an entry marked `remove` in the main
  // manifest also strips what a library asked for.
  for (const name of own.removed) merged.delete(name);
  const problems = expectEqual(
    'permissions after merging',
    [...merged].sort(),
    [...PERMISSIONS].sort(),
  );
  // Variants add to the main manifest: the release one nothing, a debug one at most the overlay
  // that the toolkit's developer tools draw over other apps with.
  for (const variant of readdirSync(join(app, 'src'))) {
    const path = join(app, 'src', variant, 'AndroidManifest.xml');
    // The main manifest was compared above, and a source folder without a manifest has nothing to
    // add.
    if (variant === 'main' || !existsSync(path)) continue;
    const allowed = variant.startsWith('debug') ? ['android.permission.SYSTEM_ALERT_WINDOW'] : [];
    const extra = (await permissionsOf(path)).asked.filter((name) => !allowed.includes(name));
    if (extra.length > 0) problems.push(`the ${variant} variant adds ${extra.join(', ')}`);
  }
  return problems;
});

/** Every file of the generated project under `folder`, as paths relative to it. */
function filesUnder(folder) {
  // The folder of an entry is in `parentPath` or `path` depending on the Node version, so
  // whichever is there is used.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath ?? entry.path, entry.name)));
}

await check('plain HTTP is allowed only in the debug variants', async () => {
  const problems = [];
  const cleartext = application.$['android:usesCleartextTraffic'];
  // The attribute has to be written out as "false"; a missing one is reported too.
  if (cleartext !== 'false') {
    problems.push(`the main manifest sets usesCleartextTraffic="${cleartext}", not "false"`);
  }
  if (application.$['android:networkSecurityConfig'] !== undefined) {
    problems.push('the main manifest names a network security config');
  }
  // A manifest attribute or placeholder set to anything but false, or a security config that
  // permits cleartext, anywhere in the project's text files.
  const permits =
    /usesCleartextTraffic\s*=\s*"(?!false")|usesCleartextTraffic\s*:\s*["']?true|cleartextTrafficPermitted\s*=\s*"true"/;
  // The paths are relative to `android`, which is what the patterns below expect when they look
  // for `app/src/debug/` at the start.
  const allowing = filesUnder(android)
    .filter((path) => /\.(xml|gradle|kts|properties)$/.test(path))
    .filter((path) => permits.test(readFileSync(join(android, path), 'utf8')));
  for (const path of allowing) {
    if (!/^app[\\/]src[\\/]debug(Optimized)?[\\/]/.test(path))
      problems.push(`${path} allows plain HTTP`);
  }
  // The opposite direction: a debug build that lost its permission would pass the loop above, yet
  // could not reach a development server over plain HTTP.
  if (!allowing.some((path) => /^app[\\/]src[\\/]debug[\\/]/.test(path))) {
    problems.push('the debug variant no longer allows plain HTTP to the development server');
  }
  return problems;
});

// Android's matching of a VIEW intent's URI against an activity's intent filters: every
// <data> element of a filter adds its scheme, host and path to the filter's lists, and a URI
// must match one scheme, one host (when the filter names any) and one path (when it names any).
function globMatches(pattern, text) {
  // A path pattern knows "." (any character), "*" (any repeat of what precedes) and "\" escapes.
  let source = '';
  // Builds a regular expression one character at a time. The pattern `/..*` becomes a slash, one
  // character of any kind, then any number more, so it matches `/42` but not `/`.
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern[index];
    // An escaped character is taken literally and the index skips it. A backslash at the very end
    // has nothing to escape and falls through to the last branch as a plain character.
    if (char === '\\' && index + 1 < pattern.length) {
      index += 1;
      source += pattern[index].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    } else if (char === '.') source += '[\\s\\S]';
    else if (char === '*') source += '*';
    else source += char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // Anchored at both ends, since a path pattern has to cover the whole path.
  return new RegExp(`^${source}$`).test(text);
}

function filterMatches(filter, uri) {
  const names = (list) => (list ?? []).map((entry) => entry.$['android:name']);
  // A filter that lacks the VIEW action or the DEFAULT category matches no link, whatever its data
  // says.
  if (!names(filter.action).includes('android.intent.action.VIEW')) return false;
  if (!names(filter.category).includes('android.intent.category.DEFAULT')) return false;
  const data = (filter.data ?? []).map((entry) => entry.$);
  const schemes = data.map((one) => one['android:scheme']).filter(Boolean);
  const hosts = data.map((one) => one['android:host']).filter(Boolean);
  const paths = data.filter(
    (one) => one['android:path'] || one['android:pathPrefix'] || one['android:pathPattern'],
  );
  const parsed = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/i.exec(uri);
  if (!parsed) return false;
  const [, scheme, host = '', path = ''] = parsed;
  if (!schemes.includes(scheme)) return false;
  // An empty host is in no list, so a filter that names hosts refuses links without one.
  if (hosts.length > 0 && !hosts.includes(host)) return false;
  if (paths.length === 0) return true;
  return paths.some(
    (one) =>
      (one['android:path'] !== undefined && one['android:path'] === path) ||
      (one['android:pathPrefix'] !== undefined && path.startsWith(one['android:pathPrefix'])) ||
      (one['android:pathPattern'] !== undefined && globMatches(one['android:pathPattern'], path)),
  );
}

/**
 * The refused rows matter as much as the accepted ones: they cover a missing or non-numeric id,
 * other hosts, an empty or absent host, and other schemes.
 */
const LINKS = [
  // [URI, whether Android opens the app for it]
  ['odorog://auto', true],
  ['odorog://auto/pending', true],
  ['odorog://auto/setup', true],
  ['odorog://driving/42', true],
  ['odorog://driving/7/', true],
  ['odorog://driving', false],
  ['odorog://driving/', false],
  ['odorog://driving/abc', false],
  ['odorog://settings', false],
  ['odorog://home', false],
  ['odorog:///auto/pending', false],
  ['odorog:auto', false],
  ['https://odorog.example.com/auto', false],
  ['com.odorog.biz://auto', false],
  ['exp+odorog-biz://auto', false],
];

await check(
  'Android opens the app for the odorog links of the recorder and nothing else',
  async () => {
    if (!mainActivity) return ['no .MainActivity'];
    const problems = [];
    if (mainActivity.$['android:exported'] !== 'true')
      problems.push('.MainActivity is not exported');
    const filters = mainActivity['intent-filter'] ?? [];
    // Android before 12 ignores these two, and the app runs from Android 7 on: a filter that
    // leaned on them would take every path there.
    for (const filter of filters) {
      for (const datum of filter.data ?? []) {
        for (const name of ['android:pathAdvancedPattern', 'android:pathSuffix']) {
          if (datum.$[name] !== undefined) problems.push(`a link filter uses ${name}`);
        }
      }
    }
    for (const [uri, opens] of LINKS) {
      // One filter alone has to accept the link. Data is pooled within a filter, as
      // `filterMatches` does, but not between filters.
      const matched = filters.some((filter) => filterMatches(filter, uri));
      if (matched !== opens) problems.push(`${uri} ${matched ? 'opens' : 'does not open'} the app`);
    }
    // Whatever the table does not cover: no other component takes links, no filter another scheme.
    const schemes = new Set();
    const linkTakers = [];
    for (const kind of ['activity', 'activity-alias', 'service', 'receiver']) {
      for (const component of application[kind] ?? []) {
        for (const filter of component['intent-filter'] ?? []) {
          // A data element without a scheme adds undefined, which the JSON comparison below turns
          // into null, so it is reported too.
          for (const datum of filter.data ?? []) schemes.add(datum.$['android:scheme']);
          // Compared by identity, which works because `mainActivity` was found in this same parsed
          // manifest.
          if (component !== mainActivity && (filter.data ?? []).length > 0)
            linkTakers.push(component.$['android:name']);
        }
      }
    }
    problems.push(...expectEqual('schemes of intent filters', [...schemes], ['odorog']));
    if (linkTakers.length > 0)
      problems.push(`other components take links: ${linkTakers.join(', ')}`);
    return problems;
  },
);

/**
 * The mean difference of two images' channels, 0 to 255, after bringing `b` to `a`'s size,
 * laying both on `background` when given and keeping only the inscribed circle when `circle`.
 */
async function meanDistance(a, b, { background, circle = false } = {}) {
  // The first image sets the size. The result says nothing about a wrong size, so callers that
  // care check the dimensions themselves.
  const { width, height } = await sharp(a).metadata();
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><ellipse cx="${width / 2}" cy="${height / 2}" rx="${width / 2 - 1}" ry="${height / 2 - 1}"/></svg>`,
  );
  const flat = async (image) => {
    // sharp applies the operations of one pipeline in its own order, not in the order of the
    // calls. Rendering to a PNG buffer between stages makes the resize come first, then the mask,
    // then the background.
    let pipeline = sharp(
      await sharp(image).resize(width, height, { fit: 'fill' }).png().toBuffer(),
    );
    // `dest-in` keeps the image only where the mask is opaque, so the corners outside the ellipse
    // become transparent in both images and stop counting as a difference.
    if (circle)
      pipeline = sharp(
        await pipeline
          .composite([{ input: mask, blend: 'dest-in' }])
          .png()
          .toBuffer(),
      );
    if (background) pipeline = pipeline.flatten({ background });
    // Flattening drops the alpha channel and this puts it back, so both buffers have four channels
    // and the same length, and equal indexes mean the same channel of the same pixel.
    return pipeline.ensureAlpha().raw().toBuffer();
  };
  const [first, second] = await Promise.all([flat(a), flat(b)]);
  let total = 0;
  for (let index = 0; index < first.length; index += 1)
    total += Math.abs(first[index] - second[index]);
  // Alpha counts in the mean: two opaque images whose red, green and blue are each off by 8 give
  // (8 + 8 + 8 + 0) / 4 = 6, the most that the callers accept.
  return total / first.length;
}

const asset = (name) => readFileSync(join(ROOT, 'assets', name));

await check("the adaptive launcher icon is the app's own, in every density", async () => {
  const problems = [];
  const res = join(main, 'res');
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const path = join(res, 'mipmap-anydpi-v26', name);
    if (!existsSync(path)) {
      problems.push(`mipmap-anydpi-v26/${name} is missing`);
      continue;
    }
    const icon = (await readXml(path))['adaptive-icon'] ?? {};
    for (const layer of ['background', 'foreground', 'monochrome']) {
      problems.push(
        ...expectEqual(
          `${name} ${layer}`,
          icon[layer]?.[0]?.$['android:drawable'],
          `@mipmap/ic_launcher_${layer}`,
        ),
      );
    }
  }
  const sources = {
    ic_launcher_foreground: asset('adaptive-icon-foreground.png'),
    ic_launcher_background: asset('adaptive-icon-background.png'),
    ic_launcher_monochrome: asset('adaptive-icon-foreground.png'),
  };
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const folder = join(res, `mipmap-${density}`);
    // Sizes in dp, multiplied by the density's factor: the plain icons are 48 and the adaptive
    // layers 108, so in xxhdpi they are 144 and 324 pixels.
    const sizes = {
      ic_launcher: 48,
      ic_launcher_round: 48,
      ...Object.fromEntries(Object.keys(sources).map((name) => [name, 108])),
    };
    for (const [name, dp] of Object.entries(sizes)) {
      const path = join(folder, `${name}.webp`);
      if (!existsSync(path)) {
        problems.push(`mipmap-${density}/${name}.webp is missing`);
        continue;
      }
      const image = readFileSync(path);
      const { width, height } = await sharp(image).metadata();
      // Has to be checked apart from the picture, because `meanDistance` scales the source to
      // whatever size the file has.
      if (width !== dp * factor || height !== dp * factor) {
        problems.push(
          `mipmap-${density}/${name}.webp is ${width}x${height}, expected ${dp * factor}`,
        );
      }
      // The two plain launcher icons have no entry in `sources` and are compared with the full
      // icon.
      const source = sources[name] ?? asset('icon.png');
      const distance = await meanDistance(image, source, { circle: name === 'ic_launcher_round' });
      // The source is resized here by `meanDistance`, not by the toolkit, so the pixels need not
      // be equal and a small mean difference is allowed.
      if (distance > 6)
        problems.push(
          `mipmap-${density}/${name}.webp is not made from assets/ (off by ${distance.toFixed(1)})`,
        );
    }
  }
  return problems;
});

await check("the splash shows the app's icon on the seed colour, in every density", async () => {
  const problems = [];
  const res = join(main, 'res');
  const colours = (await readXml(join(res, 'values', 'colors.xml'))).resources.color;
  const background = colours.find((colour) => colour.$.name === 'splashscreen_background')?._;
  problems.push(...expectEqual('splashscreen_background', background?.toUpperCase(), SEED));
  const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
  if (!styles.includes('@drawable/splashscreen_logo'))
    problems.push('the splash theme does not show splashscreen_logo');
  const source = asset('splash-icon.png');
  const outcome = await defaultConfig();
  // An entry with options is an array whose first item is the plugin's name. For an entry that is
  // a plain string, `[0]` is its first letter and does not match.
  const splash = outcome.config?.plugins?.find((plugin) => plugin?.[0] === 'expo-splash-screen');
  const imageWidth = splash?.[1]?.imageWidth;
  // Without a width the crop below has no size, so the check ends here with the problems found so
  // far.
  if (typeof imageWidth !== 'number') return [...problems, 'the splash has no imageWidth'];
  for (const density of Object.keys(DENSITIES)) {
    const path = join(res, `drawable-${density}`, 'splashscreen_logo.png');
    if (!existsSync(path)) {
      problems.push(`drawable-${density}/splashscreen_logo.png is missing`);
      continue;
    }
    // The logo is the splash image at its width, centred in the 288 units of a splash icon.
    const logo = readFileSync(path);
    const { width } = await sharp(logo).metadata();
    // With a logo 1152 px wide and an `imageWidth` of 200, the picture takes 1152 * 200 / 288 =
    // 800 px and the crop starts (1152 - 800) / 2 = 176 px in. The same offset serves for left and
    // top, which relies on the logo being square.
    const inner = Math.round((width * imageWidth) / 288);
    const middle = await sharp(logo)
      .extract({
        left: Math.round((width - inner) / 2),
        top: Math.round((width - inner) / 2),
        width: inner,
        height: inner,
      })
      .png()
      .toBuffer();
    // Both images are laid on the seed colour first, so transparent parts compare as they look on
    // the splash.
    const distance = await meanDistance(middle, source, { background: SEED });
    if (distance > 6)
      problems.push(
        `drawable-${density}/splashscreen_logo.png is not assets/splash-icon.png (off by ${distance.toFixed(1)})`,
      );
  }
  return problems;
});

finish();

/**
 * Ends the process, which also sets off the exit handler that deletes the temporary folder.
 */
function finish() {
  console.log(
    failures === 0 ? 'android: every check passed' : `android: ${failures} check(s) failed`,
  );
  process.exit(failures === 0 ? 0 : 1);
}
