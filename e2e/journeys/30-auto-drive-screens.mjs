// The recorder's screens in the browser build with the simulated recorder, walked as a user would:
// switching on, the setup wizard, binding and moving a device, test drives that are stored, that
// overlap a trip entered by hand, and that wait for a login taken away while they ran.
import assert from 'node:assert/strict';

import { USER_PASSWORD, loginAs, wire } from '../support.mjs';

export const build = 'simulated';

const SONATA_AUDIO = '00:1A:7D:DA:71:01';

/** What the page's simulated phone offers: its recorder's requests and its own switches. */
const phone = (page) => ({
  call: (method, args) =>
    page.evaluate(([m, a]) => globalThis.odorogSimulatedRecorder.invoke(m, a), [method, args]),
  control: (name, ...args) =>
    page.evaluate(([n, a]) => globalThis.odorogSimulatedRecorder[n](...a), [name, args]),
});

async function until(what, check, timeoutMs = 30_000) {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A driver with cars of their own company, logged in on the page. */
async function driverWithCars(page, harness, username, cars) {
  const admin = await harness.api.login('admin', harness.adminPassword);
  const ids = [];
  for (const [number, odometer] of cars) {
    const car = await harness.api.call(
      'POST',
      '/cars',
      { number, model: '쏘나타', oil_type: 'GASOLINE', total_distance: odometer },
      admin,
    );
    ids.push(car.id);
  }
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name: '박자동', role: 'user' },
    admin,
  );
  await loginAs(page, harness.origin, username, USER_PASSWORD);
  // The recorder has the login and the cars once the hand-off after the login is through.
  await until('the cars handed to the recorder', async () => {
    const config = await phone(page).call('getConfig');
    return ids.every((id) => config?.cars?.some((car) => car.carId === id));
  });
  return ids;
}

async function notice(page, text) {
  await page.getByTestId('notice').getByText(text).waitFor();
}

/** Home, settings, the recorder's entry: the way to "/auto". */
async function openAutoDrive(page) {
  await page.getByTestId('home_settings').click();
  await page.getByTestId('auto_drive_entry').click();
  await page.getByTestId('auto_state_text').waitFor();
}

/** The status chip of the pending screen's (only) row. */
const tripChip = (page) => page.locator('[data-testid^="trip_chip_"]');

async function back(page) {
  await page.getByTestId('back').locator('visible=true').first().click();
}

async function switchOn(page) {
  await page.getByTestId('auto_enabled').click();
  await until('recording switched on', async () => (await phone(page).call('getConfig')).enabled);
}

async function bindDevice(page, carId, address) {
  await page.getByTestId(`auto_car_${carId}`).click();
  await page.getByTestId(`device_${address}`).click();
}

/** A test connection, a drive of a few hundred metres, and the disconnection. */
async function testDrive(page, beforeStop = async () => undefined) {
  await phone(page).control('setDrive', { speedMps: 50, tickMs: 200, standTicks: 2 });
  await page.getByTestId('auto_test_start').click();
  await notice(page, '테스트 연결을 시작했습니다.');
  await until('600 m driven', async () => {
    const status = await phone(page).call('getStatus');
    return status.state === 'recording' && status.distanceM >= 600;
  });
  await page
    .getByTestId('auto_state_text')
    .getByText(/^지금 운행 중 · /)
    .waitFor();
  await beforeStop();
  await page.getByTestId('auto_test_stop').click();
  await notice(page, '테스트 연결을 끊었습니다.');
}

export const journeys = [
  [
    'switching on, the setup wizard, and a device bound and moved to another car',
    async ({ page, snap, harness }) => {
      const [first, second] = await driverWithCars(page, harness, 'auto_setup', [
        ['11자1111', 1000],
        ['22자2222', 2000],
      ]);
      // The phone has not granted everything yet.
      await phone(page).control('setPermission', 'fineLocation', 'denied');
      await phone(page).control('setPermission', 'backgroundLocation', 'denied');
      await phone(page).control('setPermission', 'notifications', 'blocked');

      await openAutoDrive(page);
      assert.equal(await page.getByTestId('auto_state_text').textContent(), '사용 안 함');
      await page.getByTestId('auto_enabled').click();
      await notice(page, '자동 기록을 하려면 권한 설정이 필요합니다.');
      await snap('switched-on');

      await page.getByTestId('auto_setup_button').click();
      await page.getByText('자동 기록 설정').waitFor();
      assert.equal(await page.getByTestId('setup_all_ok').count(), 0);
      // "Always" location waits for precise location.
      await page.getByText("먼저 2단계 '정확한 위치'를 허용해 주세요.").waitFor();
      assert.equal(await page.getByTestId('step_backgroundLocation').isDisabled(), true);
      await page.getByTestId('step_fineLocation').click();
      await page.getByTestId('step_fineLocation').waitFor({ state: 'detached' });
      await page.getByTestId('step_backgroundLocation').click();
      await page.getByTestId('step_backgroundLocation').waitFor({ state: 'detached' });
      // The phone will not ask again: the way is the app's settings page.
      await page.getByTestId('step_notifications').click();
      await notice(page, '앱 설정에서 직접 허용해 주세요.');
      await page.getByTestId('step_notifications').getByText('앱 설정 열기').waitFor();
      await page.getByTestId('step_notifications').click();
      await page.getByTestId('step_notifications').waitFor({ state: 'detached' });
      await page.getByTestId('step_battery').click();
      await page.getByTestId('setup_chip_battery').getByText('제외됨').waitFor();
      await page.getByText('자동 기록 준비가 끝났습니다.').waitFor();
      await snap('setup-done');

      await back(page);
      await page.getByTestId('auto_perm_notifications').getByText('OK').waitFor();
      await bindDevice(page, first, SONATA_AUDIO);
      await notice(page, "'쏘나타 오디오' 기기로 설정했습니다.");
      await page.getByTestId('device_clear').waitFor();
      await back(page);
      await page.getByTestId(`auto_car_subtitle_${first}`).getByText('쏘나타 오디오').waitFor();

      await page.getByTestId(`auto_car_${second}`).click();
      await page.getByText('22자2222 블루투스').waitFor();
      await page
        .getByTestId(`device_${SONATA_AUDIO}`)
        .getByText(/\(다른 차량에 연결됨\)/)
        .waitFor();
      await page.getByTestId(`device_${SONATA_AUDIO}`).click();
      await page
        .getByText("'쏘나타 오디오'은(는) 11자1111 차량에 연결되어 있습니다.", { exact: false })
        .waitFor();
      await snap('move-question');
      await page.getByTestId('confirm_ok').click();
      await notice(page, "'쏘나타 오디오' 기기로 설정했습니다.");
      await back(page);
      await page.getByTestId(`auto_car_subtitle_${first}`).getByText('미설정').waitFor();
      await page.getByTestId(`auto_car_subtitle_${second}`).getByText('쏘나타 오디오').waitFor();
      // The advanced options: the grace period chosen from its list reaches the recorder.
      await page.getByTestId('auto_advanced').click();
      await page.getByTestId('auto_grace').click();
      await page.getByTestId('auto_grace_300').click();
      await until('the grace period stored', async () => {
        return (await phone(page).call('getConfig')).graceSeconds === 300;
      });
      await page.getByTestId('auto_grace_text').and(page.locator('[value="5분"]')).waitFor();
      await snap('advanced');
      // The company's other cars (of earlier journeys) stay unbound; this one device moved.
      const cars = (await phone(page).call('getConfig')).cars;
      assert.deepEqual(
        cars.filter((car) => car.btAddress !== null).map((car) => car.carId),
        [second],
      );
      assert.deepEqual(
        cars
          .filter((car) => car.carId === first || car.carId === second)
          .map((car) => [car.carId, car.btAddress]),
        [
          [first, null],
          [second, SONATA_AUDIO],
        ],
      );
    },
  ],
  [
    'a test drive is stored and listed with the auto chip',
    async ({ page, snap, harness }) => {
      const [carId] = await driverWithCars(page, harness, 'auto_drive', [['33자3333', 3000]]);
      await openAutoDrive(page);
      await switchOn(page);
      await bindDevice(page, carId, SONATA_AUDIO);
      await notice(page, "'쏘나타 오디오' 기기로 설정했습니다.");
      await back(page);

      await testDrive(page, async () => {
        // On the home screen the running trip shows above the trip list; a tap leads back.
        await back(page);
        await back(page);
        const banner = page.getByTestId('auto_drive_banner').locator('visible=true');
        await banner.getByText(/^지금 운행 중 · \d+\.\dkm$/).waitFor();
        await snap('banner');
        await banner.click();
        await page.getByTestId('auto_stop_now').locator('visible=true').waitFor();
      });
      await page.getByText(/^자동 운행 기록 저장됨 · \d+\.\dkm$/).waitFor({ timeout: 20_000 });
      await page.getByTestId('auto_last_chip').getByText('저장됨').waitFor();
      await page.getByTestId('auto_stop_now').waitFor({ state: 'detached' });
      await snap('stored');

      // The banner opened this screen on top of the home screen.
      await back(page);
      await page.getByTestId('auto_chip').waitFor();
      assert.equal(await page.getByTestId('auto_drive_banner').count(), 0);
      await snap('listed');
    },
  ],
  [
    'a drive overlapping a trip entered by hand waits as an overlap until it is forced',
    async ({ page, snap, harness }) => {
      const [carId] = await driverWithCars(page, harness, 'auto_overlap', [['44자4444', 4000]]);
      const token = await harness.api.login('auto_overlap', USER_PASSWORD);
      const now = new Date();
      await harness.api.call(
        'POST',
        '/drivings',
        {
          car_id: carId,
          start_at: wire(new Date(now.getTime() - 10 * 60_000)),
          end_at: wire(new Date(now.getTime() + 30 * 60_000)),
          start_place: '본사',
          end_place: '현장',
          start_odometer: 4000,
          end_odometer: 4005,
          purpose_code: 'BUSINESS',
          memo: '',
          force: false,
        },
        token,
      );
      await openAutoDrive(page);
      await switchOn(page);
      await bindDevice(page, carId, SONATA_AUDIO);
      await back(page);

      await testDrive(page);
      await page.getByText('전송 대기 0건 · 충돌 1건').waitFor({ timeout: 20_000 });
      await page.getByTestId('auto_pending_row').click();
      await page.getByText('겹치는 기록이 있어 확인이 필요합니다.').waitFor();
      await tripChip(page).getByText('겹침', { exact: true }).waitFor();
      await snap('overlap');

      await page.locator('[data-testid^="trip_menu_"]').first().click();
      await page.getByTestId('trip_menu_force').click();
      await page.getByText('겹치는 기록이 있어도 저장할까요?').waitFor();
      await page.getByTestId('confirm_ok').click();
      // The recorder may store it so fast that its own notice already replaced this one.
      await notice(page, /^(저장을 요청했습니다\.|자동 운행 기록 저장됨 · \d+\.\dkm)$/);
      await tripChip(page).getByText('저장됨', { exact: true }).waitFor({ timeout: 20_000 });
      await snap('forced');

      const month = await harness.api.call(
        'GET',
        `/drivings?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
        undefined,
        token,
      );
      assert.deepEqual(month.items.map((item) => item.source).sort(), ['auto', 'manual']);
    },
  ],
  [
    'a drive whose login was taken away waits for a login and is sent after the next one',
    async ({ page, snap, harness }) => {
      const [carId] = await driverWithCars(page, harness, 'auto_relogin', [['55자5555', 5000]]);
      await openAutoDrive(page);
      await switchOn(page);
      await bindDevice(page, carId, SONATA_AUDIO);
      await back(page);

      await testDrive(page, async () => {
        // The login the app handed over is logged out on the server while the trip runs.
        const token = await page.evaluate(() => globalThis.localStorage.getItem('odorog2_token'));
        assert.ok(token);
        await harness.api.call('POST', '/auth/logout', undefined, token);
      });
      await until('the trip held for a login', async () => {
        const trips = await phone(page).call('listPendingTrips');
        return trips.some((trip) => trip.status === 'auth');
      });
      await page.getByTestId('auto_pending_row').click();
      await tripChip(page).getByText('로그인 필요', { exact: true }).waitFor();
      await snap('waiting-for-login');

      // Back in the settings, the user logs out and in again; nothing else is done.
      await back(page);
      await back(page);
      await page.getByTestId('settings_logout').click();
      await page.getByTestId('confirm_ok').click();
      await page.getByTestId('intro_login').click();
      await page.getByTestId('login_username').fill('auto_relogin');
      await page.getByTestId('login_password').fill(USER_PASSWORD);
      await page.getByTestId('login_submit').click();
      await page.getByTestId('home_fab').waitFor();
      await page.getByText(/^자동 운행 기록 저장됨 · \d+\.\dkm$/).waitFor({ timeout: 20_000 });
      await page.getByTestId('auto_chip').waitFor();
      await snap('sent-after-login');
      const [trip] = await phone(page).call('listPendingTrips');
      assert.equal(trip.status, 'synced');
    },
  ],
];
