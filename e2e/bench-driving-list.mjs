// Benchmark (not a test): how long the driving list takes from opening a month to showing its
// first rows, for a month of 2,000 trips against a month of 20, in Chromium against the real
// reference server with the CPU slowed 4x. Prints the medians and their ratio. Then it scrolls
// each month's list with Chromium's wheel gesture at 2,000 px/s, the two taking turns, and prints
// the median frame rate, the frames over 20 ms per 4 s of scrolling, the 95th and 99th
// percentile frames and the frames that showed a blank where a row belongs, each beside its goal.
import { startHarness } from './harness.mjs';
import { benchCar, median, wire } from './support.mjs';

const BIG = 2000;
const SMALL = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU || 4);
const SCROLL_SPEED = 2000;
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS || 4000);
const SCROLL_ROUNDS = Number(process.env.BENCH_SCROLL_ROUNDS || 3);

/**
 * Runs in the page: records every frame's length from now until `stop()` is called, and whether
 * any of three points down the middle of the list fell on no row (a blank where content belongs;
 * the list's end padding and the row dividers are not counted). The scrolling itself is the
 * browser's wheel gesture, sent from outside, so the page sees the input a user's wheel gives it.
 */
function recordFrames() {
  const tab = document.querySelector('[data-testid="tab_drivings"]');
  const scroller = [...tab.querySelectorAll('div')].find((element) => {
    const style = getComputedStyle(element);
    return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  });
  if (!scroller) throw new Error('no scrolling list');
  const box = scroller.getBoundingClientRect();
  const points = [0.25, 0.5, 0.75].map((share) => box.top + box.height * share);
  const record = { frames: [], blanks: 0, running: true, box };
  let last = performance.now();
  const step = (now) => {
    record.frames.push(now - last);
    last = now;
    // The rows in this frame, looked up by halving: they are in the document in the order
    // they are shown. Reading every mounted row's box each frame cost the list with more rows
    // mounted more of its frames (as asking the browser which element is under each point, which
    // walked the whole page three times a frame, did before), a cost of the measuring alone.
    const rows = tab.querySelectorAll('[data-testid^="driving_row_"]');
    const onRow = (y) => {
      let low = 0;
      let high = rows.length - 1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        const row = rows[middle].getBoundingClientRect();
        // A divider between two rows is one pixel of line, not a blank.
        if (y < row.top - 1) high = middle - 1;
        else if (y >= row.bottom + 1) low = middle + 1;
        else return true;
      }
      return false;
    };
    const blank = points.some((y) => {
      if (scroller.scrollTop + (y - box.top) > scroller.scrollHeight - 200) return false;
      return !onRow(y);
    });
    if (blank) record.blanks += 1;
    if (record.running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.__frames = record;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Runs in the page: stops the recording and answers its frames (the first dropped). */
function stopFrames() {
  const record = window.__frames;
  record.running = false;
  return { frames: record.frames.slice(1), blanks: record.blanks };
}

/**
 * Scrolls the trip list with Chromium's wheel gesture at `speed` px/s for `duration` ms: down
 * for half the time and back up for the other half (a short month stops at its end, as under a
 * user's wheel), while the page records its frames.
 */
async function scrollList(page, cdp, speed, duration) {
  const { x, y } = await page.evaluate(recordFrames);
  const distance = Math.round((speed * duration) / 2000);
  for (const direction of [-1, 1]) {
    // Positive distances scroll up, negative ones down.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(x),
      y: Math.round(y),
      yDistance: direction * distance,
      speed,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  return page.evaluate(stopFrames);
}

/** A frame longer than this is a visible stutter: more than one frame of a 60 Hz screen. */
const LONG_FRAME_MS = 20;

function frameFigures({ frames, blanks }) {
  const total = frames.reduce((sum, frame) => sum + frame, 0);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    fps: (frames.length * 1000) / total,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    // Per 4 s of scrolling, so that runs of another length compare.
    long: (frames.filter((frame) => frame > LONG_FRAME_MS).length * 4000) / total,
    blanks,
    frames: frames.length,
  };
}

async function seedMonth(api, token, carId, year, month, count, odometer) {
  const start = new Date(year, month - 1, 1, 0, 5);
  const slot = Math.floor((27 * 24 * 60) / count);
  const bodies = [];
  for (let i = 0; i < count; i += 1) {
    const from = new Date(start.getTime() + i * slot * 60_000);
    const to = new Date(from.getTime() + Math.max(1, slot - 2) * 60_000);
    bodies.push({
      car_id: carId,
      start_at: wire(from),
      end_at: wire(to),
      start_place: `출발지 ${i}`,
      end_place: `도착지 ${i}`,
      start_odometer: odometer + i * 10,
      end_odometer: odometer + i * 10 + 7,
      purpose_code: i % 3 === 0 ? 'COMMUTE' : i % 3 === 1 ? 'BUSINESS' : 'PRIVATE',
      memo: '',
      force: false,
    });
  }
  for (let i = 0; i < bodies.length; i += 20) {
    await Promise.all(
      bodies.slice(i, i + 20).map((body) => api.call('POST', '/drivings', body, token)),
    );
  }
  return odometer + count * 10 + 10;
}

const harness = await startHarness();
try {
  const { api, origin, adminPassword, browser } = harness;
  const token = await api.login('admin', adminPassword);
  const carId = await benchCar(api, token);
  const now = new Date();
  const big = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const small = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  let odometer = 2000;
  odometer = await seedMonth(
    api,
    token,
    carId,
    small.getFullYear(),
    small.getMonth() + 1,
    SMALL,
    odometer,
  );
  await seedMonth(api, token, carId, big.getFullYear(), big.getMonth() + 1, BIG, odometer);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/login`);
  await page.getByTestId('login_username').fill('admin');
  await page.getByTestId('login_password').fill(adminPassword);
  await page.getByTestId('login_submit').click();
  await page.getByTestId('home_fab').waitFor();

  const firstRow = page.locator('[data-testid^="driving_row_"]').first();
  const timeMonth = async (button) => {
    const started = Date.now();
    await page.locator('[data-testid="tab_drivings"] [data-testid="' + button + '"]').click();
    await page.waitForFunction(
      () => {
        const label = document.querySelector(
          '[data-testid="tab_drivings"] [data-testid="month_label"]',
        );
        const row = document.querySelector(
          '[data-testid="tab_drivings"] [data-testid^="driving_row_"]',
        );
        return (
          label &&
          row &&
          row.getBoundingClientRect().height > 0 &&
          !document.querySelector('[data-testid="tab_drivings"] [role="progressbar"]')
        );
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    return Date.now() - started;
  };

  // The list opens on this month; one step back is the big month, two steps the small one.
  const bigTimes = [];
  const smallTimes = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bigTimes.push(await timeMonth('month_prev'));
    smallTimes.push(await timeMonth('month_prev'));
    await page.locator('[data-testid="tab_drivings"] [data-testid="month_next"]').click();
    await page.locator('[data-testid="tab_drivings"] [data-testid="month_next"]').click();
    await firstRow.waitFor({ state: 'detached' }).catch(() => undefined);
  }
  const bigMedian = median(bigTimes);
  const smallMedian = median(smallTimes);
  console.log(`month of ${BIG} trips: median ${bigMedian} ms (runs: ${bigTimes.join(', ')})`);
  console.log(`month of ${SMALL} trips: median ${smallMedian} ms (runs: ${smallTimes.join(', ')})`);
  console.log(`ratio: ${(bigMedian / Math.max(1, smallMedian)).toFixed(2)}`);

  // Scrolling: the two months take turns, each opened afresh, its rows settled, then scrolled,
  // so that a change in the machine's load falls on both alike; the medians are compared.
  const scrolled = { [BIG]: [], [SMALL]: [] };
  for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
    for (const [name, steps] of [
      [BIG, 1],
      [SMALL, 2],
    ]) {
      for (let i = 0; i < steps; i += 1) await timeMonth('month_prev');
      await page.waitForTimeout(1000);
      scrolled[name].push(frameFigures(await scrollList(page, cdp, SCROLL_SPEED, SCROLL_MS)));
      for (let i = 0; i < steps; i += 1) {
        await page.locator('[data-testid="tab_drivings"] [data-testid="month_next"]').click();
      }
      await firstRow.waitFor({ state: 'detached' }).catch(() => undefined);
    }
  }
  const fpsMedian = {};
  const figures = {};
  for (const name of [BIG, SMALL]) {
    const runs = scrolled[name];
    fpsMedian[name] = median(runs.map((run) => run.fps));
    const blanks = runs.reduce((sum, run) => sum + run.blanks, 0);
    const frames = runs.reduce((sum, run) => sum + run.frames, 0);
    figures[name] = {
      long: median(runs.map((run) => run.long)),
      p99: median(runs.map((run) => run.p99)),
    };
    console.log(
      `scrolling the month of ${name} trips at ${SCROLL_SPEED} px/s (wheel): median ${fpsMedian[name].toFixed(1)} frames/s (runs: ${runs.map((run) => run.fps.toFixed(1)).join(', ')}), 95th percentile frame ${Math.round(median(runs.map((run) => run.p95)))} ms, ${blanks} of ${frames} frames with a blank`,
    );
    console.log(
      `  frames over ${LONG_FRAME_MS} ms per 4 s: median ${figures[name].long.toFixed(1)} (runs: ${runs.map((run) => run.long.toFixed(1)).join(', ')})${name === BIG ? '  goal: at most 2' : ''}`,
    );
    console.log(
      `  99th percentile frame: median ${figures[name].p99.toFixed(1)} ms (runs: ${runs.map((run) => run.p99.toFixed(1)).join(', ')})${name === BIG ? '  goal: under 25 ms' : ''}`,
    );
  }
  console.log(
    `frame rate ratio (${BIG} against ${SMALL}): ${(fpsMedian[BIG] / fpsMedian[SMALL]).toFixed(2)}`,
  );
  const met = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    `goals for the month of ${BIG}: frames over ${LONG_FRAME_MS} ms per 4 s ${figures[BIG].long.toFixed(1)} (at most 2: ${met(figures[BIG].long <= 2)}), 99th percentile ${figures[BIG].p99.toFixed(1)} ms (under 25 ms: ${met(figures[BIG].p99 < 25)})`,
  );
  await context.close();
} finally {
  await harness.stop();
}
