// Reports: a month of trips and receipts, read back from the monthly cards and the yearly table.
// The figures are worked out by hand below, not taken from the server.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken, cellTexts, day, loginAs, pad, wire } from '../support.mjs';

/**
 * The month before the present one: wholly past whatever the day, so nothing of it lies in the
 * future, and one step back on the month bar.
 */
function lastMonth() {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

export const journeys = [
  [
    'trips and receipts of a month add up in the monthly cards, the car rows and the year',
    async ({ page, snap, harness }) => {
      const admin = await adminToken(harness);
      await harness.api.call(
        'POST',
        '/admin/users',
        { username: 'reporter', password: USER_PASSWORD, name: '오보고', role: 'user' },
        admin,
      );
      const token = await harness.api.login('reporter', USER_PASSWORD);
      const carA = await harness.api.call(
        'POST',
        '/cars',
        { number: '01가1111', model: '포터', oil_type: 'DIESEL', total_distance: 0 },
        admin,
      );
      const carB = await harness.api.call(
        'POST',
        '/cars',
        { number: '02나2222', model: '', oil_type: '', total_distance: 0 },
        admin,
      );

      const month = lastMonth();
      // Car A: 40 km business, 20 km commuting, 10 km private; car B: 30 km business.
      const trips = [
        [carA.id, 'BUSINESS', 1000, 1040],
        [carA.id, 'COMMUTE', 1040, 1060],
        [carA.id, 'PRIVATE', 1060, 1070],
        [carB.id, 'BUSINESS', 500, 530],
      ];
      for (const [index, [carId, purpose, from, to]] of trips.entries()) {
        const start = new Date(month.getFullYear(), month.getMonth(), 2 + index, 9, 0);
        await harness.api.call(
          'POST',
          '/drivings',
          {
            car_id: carId,
            start_at: wire(start),
            end_at: wire(new Date(start.getTime() + 60 * 60_000)),
            start_place: '',
            end_place: '',
            start_odometer: from,
            end_odometer: to,
            purpose_code: purpose,
            memo: '',
            force: false,
          },
          token,
        );
      }
      const receipts = [
        [carA.id, 'FUEL', 50000],
        [carB.id, 'PARKING', 3000],
        [null, 'TOLL', 2500],
      ];
      for (const [carId, category, amount] of receipts) {
        await harness.api.call(
          'POST',
          '/receipts',
          {
            car_id: carId,
            used_on: day(new Date(month.getFullYear(), month.getMonth(), 10)),
            category,
            amount,
            payment: 'COMPANY_CARD',
            merchant: '',
            memo: '',
            driving_id: null,
          },
          token,
        );
      }

      await loginAs(page, harness.origin, 'reporter', USER_PASSWORD);
      await page.getByTestId('nav_reports').click();
      const tab = page.getByTestId('tab_reports');
      assert.equal(await page.getByTestId('home_fab').count(), 0);
      await tab.getByTestId('card_drivings').waitFor();
      await tab.getByTestId('month_prev').click();
      await tab
        .getByTestId('month_label')
        .filter({ hasText: `${month.getFullYear()}.${pad(month.getMonth() + 1)}` })
        .waitFor();

      // 100 km in all, of which commuting and business (90 km) count as business use.
      const drivings = tab.getByTestId('card_drivings');
      await drivings.filter({ hasText: '100 km' }).waitFor();
      assert.deepEqual(await cellTexts(drivings), [
        '운행',
        '건수',
        '4건',
        '총 주행거리',
        '100 km',
        '출퇴근',
        '20 km',
        '일반업무',
        '70 km',
        '비업무',
        '10 km',
        '업무사용비율',
        '90.0%',
      ]);
      assert.deepEqual(await cellTexts(tab.getByTestId('card_receipts')), [
        '지출',
        '건수',
        '3건',
        '총액',
        '55,500원',
        '주유',
        '50,000원',
        '주차',
        '3,000원',
        '통행료',
        '2,500원',
        '세차',
        '0원',
        '정비',
        '0원',
        '기타',
        '0원',
      ]);
      // Car A: 60 of 70 km for business is 85.7%; car B drove only for business. The toll
      // without a car belongs to no car row.
      assert.deepEqual(await cellTexts(tab.getByTestId('car_row_0')), [
        '01가1111',
        '포터',
        '3',
        '70',
        '85.7%',
        '50,000원',
      ]);
      assert.deepEqual(await cellTexts(tab.getByTestId('car_row_1')), [
        '02나2222',
        '1',
        '30',
        '100.0%',
        '3,000원',
      ]);
      await tab.getByTestId('card_cars').scrollIntoViewIfNeeded();
      await snap('monthly');

      await tab.getByTestId('mode_yearly').click();
      await tab
        .getByTestId('year_label')
        .filter({ hasText: `${month.getFullYear()}년` })
        .waitFor();
      const total = tab.getByTestId('total_row');
      await total.waitFor();
      assert.deepEqual(await cellTexts(total), ['합계', '4', '100', '90', '55,500원']);
      const monthRow = tab.getByTestId(`month_row_${month.getMonth()}`);
      assert.deepEqual(await cellTexts(monthRow), [
        `${month.getMonth() + 1}월`,
        '4',
        '100',
        '90',
        '55,500원',
      ]);
      // The chart draws one pair of bars a month; the month driven has bars of some height.
      const chart = tab.getByTestId('year_chart');
      await chart.waitFor();
      assert.equal(await chart.locator('rect').count(), 24);
      const bar = chart.locator(`[data-testid="chart_total_${month.getMonth() + 1}"]`);
      assert.ok(Number(await bar.getAttribute('height')) > 0);
      assert.match(
        await chart.getAttribute('aria-label'),
        new RegExp(`${month.getMonth() + 1}월 총 100 km, 업무 90 km`),
      );
      await snap('yearly');

      // Back to the month: its report was kept and shows at once.
      await tab.getByTestId('mode_monthly').click();
      await tab.getByTestId('card_drivings').filter({ hasText: '100 km' }).waitFor();
    },
  ],
];
