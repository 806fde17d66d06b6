// Benchmark (not a test): the app side by side with a blank Expo app with Paper (the fixture in
// e2e/baseline-app, same SDK and toolkit from the repository's node_modules), in Chromium at
// 390x844 with the CPU slowed 4x. Prints, for each measure, the medians and their ratio:
//   - the script the browser loads at start, raw and gzip;
//   - cold start to the first text (the intro's title; the baseline's button);
//   - login pressed to the first trip row, against a month change back to the same month, each
//     from the press's input event to the end of the frame that paints the first row.
// Each figure is printed beside its goal.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, VIEWPORT, startHarness } from './harness.mjs';
import { benchCar, median, wire } from './support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU || 4);
const BASELINE_DIR = join(ROOT, 'e2e', 'baseline-app');

const ms = (value) => `${Math.round(value)} ms`;

function build(cwd, outDir, platform = 'web') {
  return new Promise((resolveBuild, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0
        ? resolveBuild()
        : reject(new Error(`${platform} build of ${cwd} failed:\n${output}`)),
    );
  });
}

/** The bytes of the Hermes bytecode files a phone export wrote. */
function bytecodeSize(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true })) {
    if (String(entry).endsWith('.hbc')) total += statSync(join(dir, String(entry))).size;
  }
  return total;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf' };

/** A static server for the baseline's export, with the SPA fallback the app's server has. */
function serveStatic(dir) {
  return new Promise((resolveServe) => {
    const server = createServer((request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
      let file = join(dir, path);
      if (!file.startsWith(dir)) file = join(dir, 'index.html');
      try {
        if (!statSync(file).isFile()) file = join(dir, 'index.html');
      } catch {
        file = join(dir, 'index.html');
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => {
      resolveServe({
        origin: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

/** The scripts index.html loads, fetched as the browser fetches them: raw and gzip bytes. */
async function scriptSize(origin) {
  const html = await (await fetch(`${origin}/`)).text();
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const body = Buffer.from(await (await fetch(new URL(source, origin))).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip, files: sources.length };
}

async function slowPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Milliseconds from navigation start until the text shows, in a fresh (cold) browser context. */
async function coldStart(browser, url, text) {
  const { context, page } = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
      text,
      { timeout: 60_000, polling: 'raf' },
    );
    return handle.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before the press: waits for the press's input (the `click`, whose time stamp
 * is the release of the button, the input that makes the press), then looks in every frame for
 * the drivings tab with a first row and no progress bar. The frame that first has it is the one
 * that paints it: its end (a task posted from that frame's animation callback runs once the
 * frame is rendered) is when the row is there to see. Both times are read by the page, on the
 * page's own clock, so the driver's round trips are in neither.
 */
function armFirstRowClock() {
  const result = new Promise((resolveResult) => {
    const shown = () => {
      const tab = document.querySelector('[data-testid="tab_drivings"]');
      const row = tab?.querySelector('[data-testid^="driving_row_"]');
      return (
        row && row.getBoundingClientRect().height > 0 && !tab.querySelector('[role="progressbar"]')
      );
    };
    const onInput = (event) => {
      window.removeEventListener('click', onInput, true);
      const input = event.timeStamp;
      const look = () => {
        if (!shown()) {
          requestAnimationFrame(look);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolveResult({ input, painted: performance.now() });
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    };
    window.addEventListener('click', onInput, true);
  });
  window.__firstRow = result;
}

/**
 * The time a user takes before a press: typing a name and a password takes seconds, and so does
 * reading a month before asking for the next. The driver fills both fields in a blink; without
 * this pause the login would be timed while the page still does what it does after its first
 * screen in idle moments (the start screens' warm-ups), which a user's typing leaves it the time
 * to finish. Both presses get the same pause.
 */
const USER_PAUSE_MS = Number(process.env.BENCH_PAUSE_MS || 3000);

/**
 * Waits out the user's pause, then until the page has a whole idle moment (or 5 s more have
 * passed), so both presses are timed from a page at rest alike.
 */
function settle(page) {
  return page.evaluate(
    (pause) =>
      new Promise((resolveIdle) => {
        const until = performance.now() + pause + 5000;
        const look = (deadline) => {
          if (deadline.timeRemaining() >= 45 || performance.now() > until) resolveIdle();
          else requestIdleCallback(look);
        };
        setTimeout(() => requestIdleCallback(look), pause);
      }),
    USER_PAUSE_MS,
  );
}

/** Runs the press and answers the time from its input to the frame that paints the first row. */
async function timeToFirstRow(page, action) {
  await settle(page);
  await page.evaluate(armFirstRowClock);
  await action();
  const { input, painted } = await page.evaluate(() =>
    Promise.race([
      window.__firstRow,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no first row')), 60_000)),
    ]),
  );
  const elapsed = painted - input;
  // The network's busy time in the same span: the union of the resource fetches' intervals.
  const busy = await page.evaluate((start) => {
    const spans = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd > start)
      .map((entry) => [Math.max(start, entry.startTime), entry.responseEnd])
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = start;
    for (const [from, to] of spans) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    return total;
  }, input);
  return { elapsed, busy };
}

const work = mkdtempSync(join(tmpdir(), 'odorog-bench-'));
const baselineOut = join(work, 'baseline');
const [harness] = await Promise.all([startHarness(), build(BASELINE_DIR, baselineOut)]);
// The phone's bundles, one after the other (each export keeps the machine's cores busy).
await build(ROOT, join(work, 'app-android'), 'android');
await build(BASELINE_DIR, join(work, 'baseline-android'), 'android');
const appBytecode = bytecodeSize(join(work, 'app-android'));
const baseBytecode = bytecodeSize(join(work, 'baseline-android'));
const baseline = await serveStatic(baselineOut);
try {
  const { api, origin, adminPassword, browser } = harness;
  const token = await api.login('admin', adminPassword);
  const carId = await benchCar(api, token);
  // Twenty trips this month, the month the list opens on.
  const now = new Date();
  for (let i = 0; i < 20; i += 1) {
    const from = new Date(now.getFullYear(), now.getMonth(), 1, 0, 5 + i * 60);
    const to = new Date(from.getTime() + 50 * 60_000);
    await api.call(
      'POST',
      '/drivings',
      {
        car_id: carId,
        start_at: wire(from),
        end_at: wire(to),
        start_place: `출발지 ${i}`,
        end_place: `도착지 ${i}`,
        start_odometer: 1000 + i * 10,
        end_odometer: 1007 + i * 10,
        purpose_code: 'BUSINESS',
        memo: '',
        force: false,
      },
      token,
    );
  }

  const appScript = await scriptSize(origin);
  const baseScript = await scriptSize(baseline.origin);

  const appStarts = [];
  const baseStarts = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    appStarts.push(await coldStart(browser, `${origin}/`, '오도로그 비즈'));
    baseStarts.push(await coldStart(browser, `${baseline.origin}/`, '시작'));
  }

  const logins = [];
  const loginBusy = [];
  const monthChanges = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { context, page } = await slowPage(browser);
    try {
      await page.goto(`${origin}/login`);
      await page.getByTestId('login_username').fill('admin');
      await page.getByTestId('login_password').fill(adminPassword);
      const login = await timeToFirstRow(page, () => page.getByTestId('login_submit').click());
      logins.push(login.elapsed);
      loginBusy.push(login.busy);
      const bar = (key) => page.locator(`[data-testid="tab_drivings"] [data-testid="${key}"]`);
      await bar('month_prev').click();
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="tab_drivings"] [role="progressbar"]'),
        undefined,
        { polling: 'raf' },
      );
      const change = await timeToFirstRow(page, () => bar('month_next').click());
      monthChanges.push(change.elapsed);
    } finally {
      await context.close();
    }
  }

  const row = (name, app, against, note, goal) => {
    const ratio = app / Math.max(1, against);
    const verdict = goal
      ? `  goal: ratio at most ${goal.toFixed(2)}, ${ratio <= goal ? 'met' : 'NOT met'}`
      : '';
    console.log(
      `${name.padEnd(34)} app ${String(app).padStart(10)}  against ${String(against).padStart(10)}  ratio ${ratio.toFixed(2)}${verdict}${note ? `  (${note})` : ''}`,
    );
  };
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} runs each, medians; ${USER_PAUSE_MS} ms of the user's pause before each press`,
  );
  row('script at start, raw (B)', appScript.raw, baseScript.raw, 'blank Paper app');
  row('script at start, gzip (B)', appScript.gzip, baseScript.gzip, 'blank Paper app');
  row('phone Hermes bytecode (B)', appBytecode, baseBytecode, 'blank Paper app', 1.1);
  row(
    'cold start to first text (ms)',
    Math.round(median(appStarts)),
    Math.round(median(baseStarts)),
    'blank Paper app to its button',
  );
  row(
    'login to first trip row (ms)',
    Math.round(median(logins)),
    Math.round(median(monthChanges)),
    `month change to the same month, each from the press's input to the frame painting the row; network busy ${ms(median(loginBusy))} of the login`,
    1.5,
  );
  console.log(`  cold starts: app ${appStarts.map(Math.round).join(', ')}`);
  console.log(`  cold starts: blank ${baseStarts.map(Math.round).join(', ')}`);
  console.log(`  logins: ${logins.map(Math.round).join(', ')}`);
  console.log(`  month changes: ${monthChanges.map(Math.round).join(', ')}`);
} finally {
  await baseline.close();
  await harness.stop();
  rmSync(work, { recursive: true, force: true });
}
