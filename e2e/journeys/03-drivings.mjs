// Trips: recording, the overlap question, the administrators' view of others, deleting.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken, loginAs, wire } from '../support.mjs';

/**
 * Adds a car through the API as administrator and returns its id for createTrip. The odometer
 * given here is the reading a new trip in the editor starts from, as the first journey checks with
 * 20000.
 */
async function createCar(harness, number, odometer) {
  const car = await harness.api.call(
    'POST',
    '/cars',
    { number, model: '쏘나타', oil_type: 'GASOLINE', total_distance: odometer },
    await adminToken(harness),
  );
  return car.id;
}

/**
 * The administrator creates the account, but the token returned is the new user's own. Trips
 * stored with it therefore belong to that user, which the journeys on other people's records and
 * on deleting depend on.
 */
async function createUser(harness, username, name) {
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name, role: 'user' },
    await adminToken(harness),
  );
  return harness.api.login(username, USER_PASSWORD);
}

/** A trip of the present month, a few hours back, stored straight on the server. */
async function createTrip(harness, token, carId, { hoursBack, from, to, odometer }) {
  // The start is set on a full hour: at 14:35 with hoursBack 3 the trip runs from 11:00 to 11:30.
  const now = new Date();
  const start = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours() - hoursBack,
    0,
  );
  // Half an hour in milliseconds, added to the start so that the end always comes after it.
  const end = new Date(start.getTime() + 30 * 60_000);
  return harness.api.call(
    'POST',
    '/drivings',
    {
      car_id: carId,
      start_at: wire(start),
      end_at: wire(end),
      start_place: from,
      end_place: to,
      start_odometer: odometer,
      end_odometer: odometer + 12,
      purpose_code: 'BUSINESS',
      memo: '',
      force: false,
    },
    token,
  );
}

/**
 * A locator is only a query and is run again at each use, so it can be made before the row exists
 * and still be used to wait for the row to vanish.
 */
const rowWith = (page, text) =>
  page.locator('[data-testid^="driving_row_"]').filter({ hasText: text });

/**
 * Starts from the trip tab and stops at the press on save, without waiting for a result, because
 * the caller expects a question and not a success message. Times and start odometer stay as the
 * editor proposes them.
 */
async function saveNewTrip(page, { from, to, end }) {
  await page.getByTestId('home_fab').click();
  await page.getByTestId('end_odometer').waitFor();
  await page.getByTestId('start_place').fill(from);
  await page.getByTestId('end_place').fill(to);
  await page.getByTestId('end_odometer').fill(String(end));
  await page.getByTestId('driving_save').click();
}

export const journeys = [
  [
    'record a trip, see it with the month totals, then an overlapping one saved with force',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'recorder', '박기록');
      // The next steps never choose a car, yet expect this one's reading in the editor. That works
      // while it is the only car, so this journey has to run before those below that add more.
      await createCar(harness, '34나5678', 20000);
      await loginAs(page, harness.origin, 'recorder', USER_PASSWORD);

      await page.getByTestId('home_fab').click();
      await page.getByTestId('end_odometer').waitFor();
      const startOdometer = await page.getByTestId('start_odometer').inputValue();
      assert.equal(startOdometer, '20000');
      await page.getByTestId('end_odometer').fill('20042');
      // The distance is worked out from the two readings, 20042 - 20000 = 42, and must be on
      // screen before anything is saved.
      await page.getByTestId('distance_text').filter({ hasText: '주행거리: 42 km' }).waitFor();
      await page.getByTestId('start_place').fill('본사');
      await page.getByTestId('end_place').fill('거래처');
      await snap('editor');
      await page.getByTestId('driving_save').click();

      await page.getByText('운행기록을 저장했습니다').waitFor();
      const first = rowWith(page, '본사 → 거래처');
      await first.waitFor();
      assert.match(await first.innerText(), /42 km/);
      const summary = page.getByTestId('driving_summary');
      // The month holds a single trip, so its share is the whole. This wait also lets the totals
      // arrive, since the innerText calls below read only once and do not retry.
      await summary.filter({ hasText: '100.0%' }).waitFor();
      assert.match(await summary.innerText(), /1건/);
      assert.match(await summary.innerText(), /42 km/);
      await snap('list-one-trip');

      // The same default times again: the server reports the overlap and the editor asks.
      await saveNewTrip(page, { from: '거래처', to: '본사', end: 20050 });
      await page.getByText('운행 시간 겹침').waitFor();
      // The id is cut from the row, so driving_row_7 gives 7, and the question must then name #7.
      // This proves that the conflict reported is with the first trip and not just with some trip.
      const firstId = (await first.getAttribute('data-testid')).replace('driving_row_', '');
      await page
        .getByText(`같은 차량의 다른 운행(#${firstId})과 시간이 겹칩니다. 그래도 저장할까요?`)
        .waitFor();
      await snap('overlap-question');
      await page.getByTestId('confirm_ok').click();
      await page.getByText('운행기록을 저장했습니다').waitFor();
      // The message above has the same wording as for the first trip, so the new row is the firmer
      // sign that the second one was stored.
      await rowWith(page, '거래처 → 본사').waitFor();
      // Both trips must count in the month, the one saved despite the overlap included.
      await summary.filter({ hasText: '2건' }).waitFor();
      await snap('list-two-trips');
    },
  ],
  [
    "an administrator with show-all sees another user's trip and opens it read-only",
    async ({ page, snap, harness }) => {
      // The trip is stored with this user's token and not the administrator's, which is what makes
      // it somebody else's record below.
      const token = await createUser(harness, 'other', '이타인');
      const carId = await createCar(harness, '56다7890', 5000);
      await createTrip(harness, token, carId, {
        hoursBack: 3,
        from: '공장',
        to: '창고',
        odometer: 5000,
      });

      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      // The row is looked for before the chip is pressed, so that its later appearance can be put
      // down to show-all.
      assert.equal(await rowWith(page, '공장 → 창고').count(), 0);
      await page.getByTestId('show_all').click();
      const row = rowWith(page, '공장 → 창고');
      await row.waitFor();
      // With several people's trips in one list, the row has to carry the name of its owner.
      assert.match(await row.innerText(), /이타인/);
      await snap('show-all');

      await row.click();
      await page
        .getByText('이타인님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.')
        .waitFor();
      // These counts do not wait. The notice awaited just before shows that the screen is drawn,
      // so a missing button is really absent and not merely late.
      assert.equal(await page.getByTestId('driving_save').count(), 0);
      assert.equal(await page.getByTestId('driving_delete').count(), 0);
      await snap('read-only');
    },
  ],
  [
    'delete a trip after confirming',
    async ({ page, snap, harness }) => {
      const token = await createUser(harness, 'deleter', '최삭제');
      const carId = await createCar(harness, '78라1234', 9000);
      await createTrip(harness, token, carId, {
        hoursBack: 5,
        from: '집',
        to: '현장',
        odometer: 9000,
      });

      await loginAs(page, harness.origin, 'deleter', USER_PASSWORD);
      const row = rowWith(page, '집 → 현장');
      await row.click();
      await page.getByTestId('driving_delete').click();
      // The question must appear before anything is removed, and only the confirmation below
      // carries the deletion out.
      await page.getByText('이 운행기록을 삭제할까요?').waitFor();
      await page.getByTestId('confirm_ok').click();
      await page.getByText('삭제했습니다').waitFor();
      await row.waitFor({ state: 'detached' });
      // This was the user's only trip, so the list must now show its empty state. The search is
      // kept to the trip tab so that a panel of another tab cannot match.
      await page.getByTestId('tab_drivings').getByTestId('empty_panel').waitFor();
      await snap('after-delete');
    },
  ],
  [
    "the browser's back closes a screen opened on top, and forward opens it again",
    async ({ page, snap, harness }) => {
      const token = await createUser(harness, 'walker', '정걷기');
      const carId = await createCar(harness, '90마1234', 3000);
      await createTrip(harness, token, carId, {
        hoursBack: 2,
        from: '역',
        to: '사무실',
        odometer: 3000,
      });
      const path = () => new URL(page.url()).pathname;

      await loginAs(page, harness.origin, 'walker', USER_PASSWORD);
      const row = rowWith(page, '역 → 사무실');
      // getAttribute waits for the row, so the list needs no wait of its own. The id is kept to
      // compare with the address each time the trip is opened.
      const id = (await row.getAttribute('data-testid')).replace('driving_row_', '');
      await row.click();
      await page.getByTestId('driving_save').waitFor();
      assert.equal(path(), `/driving/${id}`);

      await page.goBack();
      // The editor has to be gone as well as the address changed, since the history could step
      // back while the screen stayed on top.
      await page.getByTestId('driving_save').waitFor({ state: 'detached' });
      assert.equal(path(), '/home');
      await row.waitFor();
      await snap('back-to-list');

      await page.goForward();
      await page.getByTestId('driving_save').waitFor();
      assert.equal(path(), `/driving/${id}`);
      // A filled field shows that going forward loaded the stored trip again and did not open an
      // empty editor.
      assert.equal(await page.getByTestId('start_place').inputValue(), '역');

      // The app's own back button steps the history back too.
      await page.getByTestId('back').click();
      await page.getByTestId('driving_save').waitFor({ state: 'detached' });
      assert.equal(path(), '/home');

      // A screen opened from another tab: back returns to that tab as it was left.
      await page.getByTestId('nav_cars').click();
      await page.getByTestId('home_fab').click();
      await page.getByTestId('car_save').waitFor();
      assert.equal(path(), '/car/new');
      await page.goBack();
      await page.getByTestId('car_save').waitFor({ state: 'detached' });
      assert.equal(path(), '/home');
      // The address is /home whichever tab is open, so it cannot tell them apart. The title shows
      // that the car tab is still the chosen one.
      assert.equal(await page.getByTestId('home_title').innerText(), '차량');
    },
  ],
  [
    'the date and time pickers speak Korean',
    async ({ page, snap, harness }) => {
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await page.getByTestId('home_fab').click();
      await page.getByTestId('start_at').click();
      await page.getByText('날짜 선택').waitFor();
      // The expected month comes from this script's clock, as the picker is expected to open on
      // the present month.
      const now = new Date();
      await page.getByText(`${now.getFullYear()}년 ${now.getMonth() + 1}월`).waitFor();
      // The texts hold the same parts in the other order: for March 2025 the heading must read
      // 2025년 3월 and never 3월 2025.
      assert.equal(await page.getByText(`${now.getMonth() + 1}월 ${now.getFullYear()}`).count(), 0);
      await snap('date-picker');
      await page.getByTestId('calendar_day_1').click();
      // Confirming the day does not end the choice: the time dialog follows, and its own
      // confirmation comes further down.
      await page.getByText('확인').click();

      await page.getByText('시간 선택').waitFor();
      await snap('time-picker');
      // An exact match is case-sensitive, so Ok and OK are both listed. The word is passed as the
      // assertion's message, so a failure names the one that was found.
      for (const english of ['Select time', 'Cancel', 'Ok', 'OK']) {
        assert.equal(await page.getByText(english, { exact: true }).count(), 0, english);
      }
      await page.getByText('취소').waitFor();
      await page.getByText('확인').click();
      await page.getByText('시간 선택').waitFor({ state: 'detached' });
      // Read only after the time dialog has gone, when the chosen date and time should have
      // reached the field.
      const shown = await page.getByTestId('start_at_text').inputValue();
      // getMonth() counts from 0, so March gives 2, then 3, and padding makes it 03 as the field
      // writes it.
      const month = String(now.getMonth() + 1).padStart(2, '0');
      // The pattern holds the year, the month and day 01, then a space. The time after it is left
      // open because it depends on when the run takes place.
      assert.match(shown, new RegExp(`^${now.getFullYear()}\\.${month}\\.01 `));
    },
  ],
];
