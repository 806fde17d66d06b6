// Benchmark (not a test): how long the driving list takes from opening a month to showing its
// first rows, for a month of 2,000 trips against a month of 20, in Chromium against the real
// reference server. Prints the medians and their ratio.
import { startHarness } from './harness.mjs';

const BIG = 2000;
const SMALL = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);

const pad = (n) => String(n).padStart(2, '0');
const wire = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const harness = await startHarness();
try {
  const { api, origin, adminPassword, browser } = harness;
  const token = await api.login('admin', adminPassword);
  const car = await api.call(
    'POST',
    '/cars',
    { number: '99가9999', model: '벤치', oil_type: 'GASOLINE', total_distance: 1000 },
    token,
  );
  const carId = car.id ?? car.car?.id;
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
  await context.close();
} finally {
  await harness.stop();
}
