// Benchmark (not a test): how long the driving list takes from opening a month to showing its
// first rows, for a month of 2,000 trips against a month of 20, in Chromium against the real
// reference server with the CPU slowed 4x. Prints the medians and their ratio. Then it scrolls
// each month's list at 2,000 px/s, the two taking turns, and prints the median frame rate, the
// 95th percentile frame and the frames that showed a blank where a row belongs.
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
 * Runs in the page: scrolls the trip list at `speed` px/s for `duration` ms, back and forth
 * between its ends, and records every frame's length and whether any of three points down the
 * middle of the list fell on no row (a blank where content belongs; the list's end padding and
 * the row dividers are not counted).
 */
function scrollList({ speed, duration }) {
  const tab = document.querySelector('[data-testid="tab_drivings"]');
  const scroller = [...tab.querySelectorAll('div')].find((element) => {
    const style = getComputedStyle(element);
    return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  });
  if (!scroller) return Promise.reject(new Error('no scrolling list'));
  const box = scroller.getBoundingClientRect();
  const points = [0.25, 0.5, 0.75].map((share) => box.top + box.height * share);
  const range = scroller.scrollHeight - scroller.clientHeight;
  return new Promise((resolveScroll) => {
    const frames = [];
    let blanks = 0;
    let direction = 1;
    let last = performance.now();
    const started = last;
    const step = (now) => {
      frames.push(now - last);
      const moved = (speed * (now - last)) / 1000;
      last = now;
      let next = scroller.scrollTop + direction * moved;
      if (next >= range) [next, direction] = [range, -1];
      if (next <= 0) [next, direction] = [0, 1];
      scroller.scrollTop = next;
      // The rows' boxes after this frame's scroll (one layout, which the frame needs anyway):
      // asking the browser which element is under each point walked the whole page three times
      // a frame, a cost of the measuring that crowded the long month's frames more than the
      // short one's.
      const rows = [...tab.querySelectorAll('[data-testid^="driving_row_"]')].map((row) =>
        row.getBoundingClientRect(),
      );
      const blank = points.some((y) => {
        if (scroller.scrollTop + (y - box.top) > scroller.scrollHeight - 200) return false;
        // A divider between two rows is one pixel of line, not a blank.
        return !rows.some((row) => row.top - 1 <= y && y < row.bottom + 1);
      });
      if (blank) blanks += 1;
      if (now - started < duration) requestAnimationFrame(step);
      else resolveScroll({ frames: frames.slice(1), blanks });
    };
    requestAnimationFrame(step);
  });
}

function frameFigures({ frames, blanks }) {
  const total = frames.reduce((sum, frame) => sum + frame, 0);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    fps: (frames.length * 1000) / total,
    p95: sorted[Math.floor(sorted.length * 0.95)],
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
      scrolled[name].push(
        frameFigures(await page.evaluate(scrollList, { speed: SCROLL_SPEED, duration: SCROLL_MS })),
      );
      for (let i = 0; i < steps; i += 1) {
        await page.locator('[data-testid="tab_drivings"] [data-testid="month_next"]').click();
      }
      await firstRow.waitFor({ state: 'detached' }).catch(() => undefined);
    }
  }
  const fpsMedian = {};
  for (const name of [BIG, SMALL]) {
    const runs = scrolled[name];
    fpsMedian[name] = median(runs.map((run) => run.fps));
    const blanks = runs.reduce((sum, run) => sum + run.blanks, 0);
    const frames = runs.reduce((sum, run) => sum + run.frames, 0);
    console.log(
      `scrolling the month of ${name} trips at ${SCROLL_SPEED} px/s: median ${fpsMedian[name].toFixed(1)} frames/s (runs: ${runs.map((run) => run.fps.toFixed(1)).join(', ')}), 95th percentile frame ${Math.round(median(runs.map((run) => run.p95)))} ms, ${blanks} of ${frames} frames with a blank`,
    );
  }
  console.log(
    `frame rate ratio (${BIG} against ${SMALL}): ${(fpsMedian[BIG] / fpsMedian[SMALL]).toFixed(2)}`,
  );
  await context.close();
} finally {
  await harness.stop();
}
