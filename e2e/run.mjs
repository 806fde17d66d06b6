// Runs every browser journey against the built app and a real reference server in Chromium.
// A journey file may ask for another build of the app with `export const build = 'simulated'`;
// each build that a selected journey needs is made once, with its own server; every journey
// file starts on a new database.
// Prints one line "e2e: N passed, N failed" and exits non-zero when any journey failed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ARTIFACTS, BUILDS, ROOT, VIEWPORT, startHarness } from './harness.mjs';
import { checkAxe } from './support.mjs';

const only = process.argv[2];
const files = readdirSync(join(ROOT, 'e2e', 'journeys'))
  .filter((name) => name.endsWith('.mjs'))
  .sort();

let passed = 0;
let failed = 0;
let harness;
const stopAll = async () => {
  if (harness) await harness.stop();
  harness = undefined;
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

const selected = [];
for (const file of files) {
  const module = await import(pathToFileURL(join(ROOT, 'e2e', 'journeys', file)).href);
  const build = module.build ?? 'default';
  for (const [name, journey] of module.journeys) {
    if (only && !`${file} ${name}`.includes(only)) continue;
    selected.push({ file, name, journey, build });
  }
}

for (const { file, build } of selected) {
  if (BUILDS.includes(build)) continue;
  failed += 1;
  console.log(`  FAIL ${file}: unknown build "${build}" (known: ${BUILDS.join(', ')})`);
}
for (const build of BUILDS) {
  const group = selected.filter((entry) => entry.build === build);
  if (group.length === 0) continue;
  try {
    harness = await startHarness({ build });
    let lastFile = group[0].file;
    for (const { file, name, journey } of group) {
      // The journeys of one file build on each other; each file starts from an empty logbook.
      if (file !== lastFile) {
        await harness.freshDatabase();
        lastFile = file;
      }
      const context = await harness.browser.newContext({
        viewport: VIEWPORT,
        locale: 'ko-KR',
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      let shot = 0;
      const shoot = async (label) => {
        shot += 1;
        const slug = `${file.replace('.mjs', '')}-${name}`.replace(/[^\w가-힣-]+/g, '_');
        await page.screenshot({ path: join(ARTIFACTS, `${slug}-${shot}-${label}.png`) });
      };
      // Every screen and dialog a journey takes a picture of is also checked by axe-core.
      const snap = async (label) => {
        await shoot(label);
        await checkAxe(page, `${file} › ${name} › ${label}`);
      };
      const started = Date.now();
      try {
        await journey({ page, context, snap, harness });
        if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
        passed += 1;
        console.log(`  ok   ${file} › ${name} (${Date.now() - started} ms)`);
      } catch (failure) {
        failed += 1;
        console.log(
          `  FAIL ${file} › ${name}\n       ${String(failure?.stack ?? failure)
            .split('\n')
            .slice(0, 6)
            .join('\n       ')}`,
        );
        await shoot('failure').catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } catch (failure) {
    failed += 1;
    console.log(`  FAIL harness (${build} build)\n       ${String(failure?.stack ?? failure)}`);
  } finally {
    await stopAll();
  }
}

console.log(`screenshots in ${ARTIFACTS}`);
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
