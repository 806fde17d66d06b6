// Trips in a few taps: every tap and typed character of three everyday tasks is counted and
// printed, and a task over its goal fails the journey. Then the places screen, and the driving
// list's mark of a trip that does not start where the car's previous trip ended.
//
// The page's clock is set to a fixed day (and runs on from there), so the month shown and the
// calendar's days are the same on every run, and no trip of another journey (all of them near
// the real present) can overlap the trips entered here.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken, checkTargets, loginAs, wire } from '../support.mjs';

/** The fixed "now" of the page: a Wednesday in the middle of a month. */
const today = (hour) => new Date(2025, 5, 18, hour, 0, 0);

async function createUser(harness, username, name) {
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name, role: 'user' },
    await adminToken(harness),
  );
  return harness.api.login(username, USER_PASSWORD);
}

async function createCar(harness, number, odometer) {
  const car = await harness.api.call(
    'POST',
    '/cars',
    { number, model: '아이오닉', oil_type: 'GASOLINE', total_distance: odometer },
    await adminToken(harness),
  );
  return car.id;
}

async function createTrip(harness, token, trip) {
  return harness.api.call(
    'POST',
    '/drivings',
    {
      car_id: trip.carId,
      start_at: wire(trip.start),
      end_at: wire(trip.end),
      start_place: trip.from,
      end_place: trip.to,
      start_odometer: trip.odometer,
      end_odometer: trip.odometer + trip.km,
      purpose_code: trip.purpose ?? 'BUSINESS',
      memo: '',
      force: true,
    },
    token,
  );
}

/** Known places of the user, by name alone, and a rule between two of them. */
async function knownPlaces(harness, token, names) {
  for (const name of names) await harness.api.call('POST', '/places', { name }, token);
}

/**
 * Counts what a user does: each click is a tap, a field typed into is a tap and its characters.
 * The fields typed into are kept, so a task can say that only the end odometer was typed.
 */
function counter() {
  const count = { taps: 0, typed: 0, fields: new Set() };
  return {
    count,
    tap: async (locator) => {
      count.taps += 1;
      await locator.click();
    },
    type: async (locator, field, text) => {
      count.taps += 1;
      count.typed += text.length;
      count.fields.add(field);
      await locator.click();
      await locator.pressSequentially(text);
    },
  };
}

function report(task, count) {
  const fields = [...count.fields].join(', ') || '-';
  console.log(`       ${task}: ${count.taps} taps, ${count.typed} characters typed (${fields})`);
}

/** The goals: taps at most `taps`, and nothing typed but the end odometer. */
function checkGoal(task, count, taps) {
  report(task, count);
  assert.ok(count.taps <= taps, `${task}: ${count.taps} taps, the goal is at most ${taps}`);
  assert.deepEqual([...count.fields], ['end_odometer'], `${task}: only the end odometer typed`);
}

/** Waits until the place field holds the text (a tap's effect is drawn a moment later). */
const placeIs = (page, testID, text) =>
  page.waitForFunction(
    ([id, wanted]) => document.querySelector(`[data-testid="${id}"]`)?.value === wanted,
    [testID, text],
  );

const rowWith = (page, text) =>
  page.locator('[data-testid^="driving_row_"]').filter({ hasText: text });

const endOdometer = (page) => page.getByLabel('도착 계기판(km)', { exact: true });

/** The end reading of a trip of `km` from the start reading the editor shows. */
async function endReading(page, km) {
  const start = Number(await page.getByTestId('start_odometer').inputValue());
  assert.ok(Number.isInteger(start) && start > 0, `a start reading, not ${start}`);
  return String(start + km);
}

/** A business trip between two known places, from the home screen's button to the save. */
async function businessTrip(page, user, { backDays = 0, snap } = {}) {
  await user.tap(page.getByRole('button', { name: '운행 기록', exact: true }));
  const from = page.getByRole('button', { name: '출발지 추천: 본사' });
  await from.waitFor();
  if (snap) {
    await snap('editor-with-suggestions');
    await checkTargets(page, 'the editor with its suggestions');
  }
  if (backDays > 0) {
    // The start moves to another day; the end goes with it, so it is not picked again.
    const day = today(0).getDate() - backDays;
    await user.tap(page.getByTestId('start_at'));
    await page.getByTestId('calendar_dialog').waitFor();
    if (snap) await snap('calendar');
    await user.tap(page.getByTestId(`calendar_day_${day}`));
    await user.tap(page.getByTestId('calendar_ok'));
    await page.getByText('시간 선택').waitFor();
    if (snap) await snap('time-picker');
    await user.tap(page.getByRole('button', { name: '확인', exact: true }));
    await page.getByText('시간 선택').waitFor({ state: 'detached' });
    const wanted = `2025.06.${String(day).padStart(2, '0')} `;
    for (const field of ['start_at_text', 'end_at_text']) {
      assert.ok((await page.getByTestId(field).inputValue()).startsWith(wanted), field);
    }
  }
  await user.tap(from);
  await user.tap(page.getByRole('button', { name: '도착지 추천: 거래처' }));
  assert.equal(await page.getByTestId('start_place').inputValue(), '본사');
  assert.equal(await page.getByTestId('end_place').inputValue(), '거래처');
  await user.type(endOdometer(page), 'end_odometer', await endReading(page, 23));
  await user.tap(page.getByRole('button', { name: '저장', exact: true }));
  await page.getByText('운행기록을 저장했습니다').waitFor();
}

export const journeys = [
  [
    "today's commute, copied from yesterday's in at most 6 taps with only the end odometer typed",
    async ({ page, snap, harness }) => {
      const token = await createUser(harness, 'commuter', '한출근');
      const carId = await createCar(harness, '52가5201', 30000);
      await knownPlaces(harness, token, ['집', '본사']);
      await harness.api.call(
        'POST',
        '/purpose-rules',
        { place_a: '집', place_b: '본사', purpose_code: 'COMMUTE' },
        token,
      );
      const yesterday = (hour, minute) => new Date(2025, 5, 17, hour, minute);
      await createTrip(harness, token, {
        carId,
        start: yesterday(8, 20),
        end: yesterday(9, 0),
        from: '집',
        to: '본사',
        odometer: 30000,
        km: 18,
        purpose: 'COMMUTE',
      });
      await page.clock.setSystemTime(today(10));
      await loginAs(page, harness.origin, 'commuter', USER_PASSWORD);

      const user = counter();
      await user.tap(rowWith(page, '집 → 본사'));
      await user.tap(page.getByRole('button', { name: '복사' }));
      await page.getByRole('heading', { name: '운행 기록', exact: true }).waitFor();
      assert.equal(await page.getByTestId('start_place').inputValue(), '집');
      assert.equal(await page.getByTestId('end_place').inputValue(), '본사');
      assert.equal(await page.getByTestId('start_at_text').inputValue(), '2025.06.18 08:20');
      assert.equal(await page.getByTestId('end_at_text').inputValue(), '2025.06.18 09:00');
      await snap('copy-of-yesterday');
      await user.type(endOdometer(page), 'end_odometer', await endReading(page, 18));
      await user.tap(page.getByRole('button', { name: '저장', exact: true }));
      await page.getByText('운행기록을 저장했습니다').waitFor();
      await rowWith(page, '06.18 08:20~09:00').waitFor();
      assert.match(await rowWith(page, '06.18 08:20~09:00').innerText(), /출퇴근/);
      await snap('list-after-copy');
      checkGoal("today's commute", user.count, 6);
    },
  ],
  [
    'a business trip between two known places in at most 8 taps, and the same trip back-dated in at most 8 more',
    async ({ page, snap, harness }) => {
      const token = await createUser(harness, 'visitor', '방문업');
      await createCar(harness, '52다5203', 50000);
      await knownPlaces(harness, token, ['본사', '거래처', '창고']);
      await page.clock.setSystemTime(today(15));
      await loginAs(page, harness.origin, 'visitor', USER_PASSWORD);

      const now = counter();
      await businessTrip(page, now, { snap });
      checkGoal('a business trip between two known places', now.count, 8);

      const earlier = counter();
      await businessTrip(page, earlier, { backDays: 3, snap });
      report('the same trip back-dated by 3 days', earlier.count);
      const more = earlier.count.taps - now.count.taps;
      console.log(`       back-dating took ${more} taps more`);
      assert.ok(more <= 8, `back-dating took ${more} taps more, the goal is at most 8`);
      checkGoal('the back-dated trip', earlier.count, now.count.taps + 8);
    },
  ],
  [
    'the places screen keeps a place and a rule, and the editor suggests them',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'placer', '장소인');
      await createCar(harness, '52라5204', 60000);
      await page.clock.setSystemTime(today(11));
      await loginAs(page, harness.origin, 'placer', USER_PASSWORD);
      await page.getByRole('button', { name: '설정' }).click();
      await page.getByRole('button', { name: /^장소/ }).click();
      await page.getByText('등록한 장소가 없습니다.').waitFor();
      await snap('places-empty');

      for (const name of ['본사', '물류센터']) {
        await page.getByLabel('새 장소 이름', { exact: true }).fill(name);
        await page.getByRole('button', { name: '새 장소 이름 추가' }).click();
        await page.getByTestId('own_places').getByText(name, { exact: true }).waitFor();
      }
      await page.getByLabel('규칙 장소 1').fill('본사');
      await page.getByLabel('규칙 장소 2').fill('물류센터');
      await page.getByTestId('rule_purpose').click();
      await page.getByTestId('rule_purpose_COMMUTE_0').click();
      await page.getByRole('button', { name: '규칙 추가' }).click();
      await page.getByText('본사 ↔ 물류센터').waitFor();
      await snap('places-with-rule');
      await checkTargets(page, 'the places screen');

      await page.getByRole('button', { name: '물류센터 수정' }).click();
      await page.getByRole('dialog', { name: '장소 수정' }).waitFor();
      await snap('place-edit-dialog');
      await page.getByRole('button', { name: '취소' }).click();
      await page.getByRole('dialog', { name: '장소 수정' }).waitFor({ state: 'detached' });

      // Back home, a new trip offers the places, and the rule's purpose once both are in.
      await page.goBack();
      await page.waitForURL(/\/settings$/);
      await page.goBack();
      await page.getByTestId('home_fab').waitFor();
      await page.getByRole('button', { name: '운행 기록', exact: true }).click();
      await page.getByRole('button', { name: '출발지 추천: 물류센터' }).click();
      await placeIs(page, 'start_place', '물류센터');
      await page.getByRole('button', { name: '도착지 추천: 본사' }).click();
      await placeIs(page, 'end_place', '본사');
      await page.getByRole('button', { name: '추천 목적: 출퇴근' }).click();
      await page.getByRole('button', { name: '추천 목적: 출퇴근' }).waitFor({ state: 'detached' });
      await snap('editor-rule-taken');
      await checkTargets(page, 'the editor with a rule’s purpose offered');
      await endOdometer(page).fill(await endReading(page, 9));
      await page.getByRole('button', { name: '저장', exact: true }).click();
      const saved = rowWith(page, '물류센터 → 본사');
      await saved.waitFor();
      assert.match(await saved.innerText(), /출퇴근/);
    },
  ],
  [
    'what is entered survives a reload, and goes once the editor is closed',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'drafter', '초안인');
      await createCar(harness, '52마5205', 70000);
      await page.clock.setSystemTime(today(16));
      await loginAs(page, harness.origin, 'drafter', USER_PASSWORD);
      await page.getByRole('button', { name: '운행 기록', exact: true }).click();
      await page.getByLabel('도착지', { exact: true }).fill('현장');
      const reading = await endReading(page, 31);
      await endOdometer(page).fill(reading);
      await page.getByLabel('비고').fill('초안');
      await page.reload();
      await page.getByLabel('도착지', { exact: true }).waitFor();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="end_place"]')?.value === '현장',
      );
      assert.equal(await endOdometer(page).inputValue(), reading);
      assert.equal(await page.getByLabel('비고').inputValue(), '초안');
      await snap('editor-after-reload');

      await page.getByRole('button', { name: '뒤로' }).click();
      await page.getByTestId('home_fab').waitFor();
      await page.getByRole('button', { name: '운행 기록', exact: true }).click();
      await page.getByLabel('도착지', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('도착지', { exact: true }).inputValue(), '');
      assert.equal(await endOdometer(page).inputValue(), '');
    },
  ],
  [
    'a trip that does not start where the previous one ended is marked in the list and told in the editor',
    async ({ page, snap, harness }) => {
      const token = await createUser(harness, 'gapper', '공백자');
      const carId = await createCar(harness, '52나5202', 40000);
      const day = (hour) => new Date(2025, 5, 16, hour, 0);
      await createTrip(harness, token, {
        carId,
        start: day(9),
        end: day(10),
        from: '본사',
        to: '현장',
        odometer: 40000,
        km: 30,
      });
      await createTrip(harness, token, {
        carId,
        start: day(13),
        end: day(14),
        from: '현장',
        to: '본사',
        odometer: 40042,
        km: 30,
      });
      await page.clock.setSystemTime(today(12));
      await loginAs(page, harness.origin, 'gapper', USER_PASSWORD);
      const gapRow = rowWith(page, '현장 → 본사');
      await gapRow.getByRole('img', { name: '계기판 불연속' }).waitFor();
      assert.equal(
        await rowWith(page, '본사 → 현장').getByRole('img', { name: '계기판 불연속' }).count(),
        0,
      );
      await snap('list-with-gap-mark');
      await gapRow.click();
      await page.getByText('이전 운행 도착 계기판(40,030 km)과 12 km 차이가 있습니다.').waitFor();
      await snap('editor-with-gap');
    },
  ],
];
