// The browser build with the recorder of our own behind the channel: a drive recorded from a
// simulated car connection reaches the real server and shows up in the driving list as automatic.
import assert from 'node:assert/strict';
import { USER_PASSWORD, loginAs } from '../support.mjs';

export const build = 'simulated';

const CAR_AUDIO = '00:1A:7D:DA:71:01';

/** Asks the page's simulated recorder directly, as its own controls allow. */
const recorderCall = (page, method, args) =>
  page.evaluate(([m, a]) => globalThis.odorogSimulatedRecorder.invoke(m, a), [method, args]);

async function until(what, check, timeoutMs = 30_000) {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export const journeys = [
  [
    'a simulated drive is stored by the recorder and listed with the auto chip',
    async ({ page, snap, harness }) => {
      const admin = await harness.api.login('admin', harness.adminPassword);
      await harness.api.call(
        'POST',
        '/cars',
        { number: '77자7777', model: '아반떼', oil_type: 'GASOLINE', total_distance: 5000 },
        admin,
      );
      await harness.api.call(
        'POST',
        '/admin/users',
        { username: 'autodriver', password: USER_PASSWORD, name: '최자동', role: 'user' },
        admin,
      );
      await loginAs(page, harness.origin, 'autodriver', USER_PASSWORD);

      // The app hands its login and its cars to the recorder after the login.
      const handed = await until('the configuration from the app', async () => {
        const config = await recorderCall(page, 'getConfig');
        return config?.cars?.length ? config : null;
      });
      assert.equal((await recorderCall(page, 'getStatus')).authPresent, true);
      assert.equal(handed.apiOrigin, harness.origin);

      // Bind the car to a paired device and switch recording on, as the recorder's screens will.
      const [car] = handed.cars;
      await recorderCall(page, 'setConfig', {
        ...handed,
        enabled: true,
        graceSeconds: 3,
        cars: [{ ...car, btAddress: CAR_AUDIO, btName: '쏘나타 오디오' }],
      });
      await page.evaluate((address) => {
        const controls = globalThis.odorogSimulatedRecorder;
        controls.setDrive({ speedMps: 50, tickMs: 200, standTicks: 2 });
        controls.connect(address);
      }, CAR_AUDIO);
      await until('600 m driven', async () => {
        const status = await recorderCall(page, 'getStatus');
        return status.state === 'recording' && status.distanceM >= 600;
      });
      await page.evaluate(
        (address) => globalThis.odorogSimulatedRecorder.disconnect(address),
        CAR_AUDIO,
      );
      assert.equal((await recorderCall(page, 'getStatus')).state, 'grace');

      await page.getByText(/^자동 운행 기록 저장됨 · \d+\.\dkm$/).waitFor({ timeout: 20_000 });
      await page.getByTestId('auto_chip').waitFor();
      await snap('auto-trip');

      const [trip] = await recorderCall(page, 'listPendingTrips');
      assert.equal(trip.status, 'synced');
      const now = new Date();
      const month = await harness.api.call(
        'GET',
        `/drivings?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
        undefined,
        await harness.api.login('autodriver', USER_PASSWORD),
      );
      assert.equal(month.items.length, 1);
      assert.equal(month.items[0].source, 'auto');
      assert.equal(month.items[0].client_trip_id, trip.clientTripId);
      assert.equal(month.items[0].start_odometer, 5000);
      assert.equal(month.items[0].distance_m, trip.distanceM);
    },
  ],
];
