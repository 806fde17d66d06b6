// The tax office's logbook: three trips of different kinds, downloaded from the reports tab's
// yearly view and opened as the workbook it is. The figures are worked out by hand below. The
// driver is an employee, so the file is their share of the car's form and says so.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ARTIFACTS, ROOT } from '../harness.mjs';
import { USER_PASSWORD, cellTexts, loginAs } from '../support.mjs';

// The server's own spreadsheet library reads the file back, as a person's Excel would.
const ExcelJS = createRequire(join(ROOT, 'server', 'package.json'))('exceljs');

const CAR_NUMBER = '90마1357';

/** Values of a sheet row from column A to I; blanks and the hidden parts of merged cells as null. */
function rowValues(sheet, r) {
  return Array.from({ length: 9 }, (_, i) => {
    const cell = sheet.getRow(r).getCell(i + 1);
    return cell.master.address === cell.address ? (cell.value ?? null) : null;
  });
}

export const journeys = [
  [
    'three trips of different kinds come back as rows and closing lines of the downloaded logbook',
    async ({ page, snap, harness }) => {
      const admin = await harness.api.login('admin', harness.adminPassword);
      await harness.api.call(
        'POST',
        '/admin/users',
        { username: 'logkeeper', password: USER_PASSWORD, name: '최기록', role: 'user' },
        admin,
      );
      const token = await harness.api.login('logkeeper', USER_PASSWORD);
      const car = await harness.api.call(
        'POST',
        '/cars',
        { number: CAR_NUMBER, model: '그랜저', oil_type: 'GASOLINE', total_distance: 0 },
        admin,
      );

      // The present year, as the yearly view opens on it: 20 km commuting, 50 km business and
      // 30 km private, entered out of order.
      const year = new Date().getFullYear();
      const trips = [
        ['07', 'PRIVATE', 1070, 1100, '집', '마트', ''],
        ['05', 'COMMUTE', 1000, 1020, '집', '본사', '출근'],
        ['06', 'BUSINESS', 1020, 1070, '본사', '거래처', '납품'],
      ];
      for (const [day, purpose, from, to, startPlace, endPlace, memo] of trips) {
        await harness.api.call(
          'POST',
          '/drivings',
          {
            car_id: car.id,
            start_at: `${year}-01-${day} 09:00:00`,
            end_at: `${year}-01-${day} 10:00:00`,
            start_place: startPlace,
            end_place: endPlace,
            start_odometer: from,
            end_odometer: to,
            purpose_code: purpose,
            memo,
            force: false,
          },
          token,
        );
      }

      await loginAs(page, harness.origin, 'logkeeper', USER_PASSWORD);
      await page.getByTestId('nav_reports').click();
      const tab = page.getByTestId('tab_reports');
      await tab.getByTestId('mode_yearly').click();
      await tab
        .getByTestId('year_label')
        .filter({ hasText: `${year}년` })
        .waitFor();
      const total = tab.getByTestId('total_row');
      await total.filter({ hasText: '100' }).waitFor();
      const [, count, distance, business] = await cellTexts(total);
      assert.deepEqual([count, distance, business], ['3', '100', '70']);

      await tab.getByTestId('logbook_download').click();
      const dialog = page.getByTestId('logbook_dialog');
      await dialog.getByText(`${year}년 운행기록부를 내려받을 차량을 선택하세요.`).waitFor();
      await dialog.getByText(/최기록 님의 운행분만 담깁니다/).waitFor();
      await snap('car-choice');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId(`logbook_car_${car.id}`).click(),
      ]);
      assert.equal(
        download.suggestedFilename(),
        `운행기록부_${CAR_NUMBER}_${year}(최기록 운행분).xlsx`,
      );
      await page.getByText('운행기록부를 내려받았습니다.').waitFor();
      await snap('downloaded');

      const file = join(ARTIFACTS, `logbook-${year}.xlsx`);
      await download.saveAs(file);
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(file);
      const sheet = book.worksheets[0];
      assert.equal(sheet.getCell('A1').value, '업무용승용차 운행기록부 (최기록 운행분)');
      assert.equal(sheet.getCell('B3').value, `${year}-01-01 ~ ${year}-12-31`);
      assert.equal(sheet.getCell('G4').value, CAR_NUMBER);
      assert.equal(sheet.getCell('B4').value, '그랜저');
      const weekday = (day) => '일월화수목금토'[new Date(year, 0, Number(day)).getDay()];
      // Entered now, a trip that ended more than the server's 7 days ago is marked late.
      const late = (day) =>
        Date.now() - new Date(year, 0, Number(day), 10).getTime() > 7 * 24 * 3600 * 1000
          ? ' / 늦은 입력'
          : '';
      const rows = [];
      for (let r = 8; r <= 13; r++) rows.push(rowValues(sheet, r));
      assert.deepEqual(rows, [
        [
          `${year}-01-05(${weekday('05')})`,
          null,
          '최기록',
          1000,
          1020,
          20,
          20,
          null,
          `집 → 본사 / 출근${late('05')}`,
        ],
        [
          `${year}-01-06(${weekday('06')})`,
          null,
          '최기록',
          1020,
          1070,
          50,
          null,
          50,
          `본사 → 거래처 / 납품${late('06')}`,
        ],
        [
          `${year}-01-07(${weekday('07')})`,
          null,
          '최기록',
          1070,
          1100,
          30,
          null,
          null,
          `집 → 마트${late('07')}`,
        ],
        ['사업연도 총주행 거리(㎞) (최기록 운행분)', null, null, null, null, 100, null, null, null],
        [
          '사업연도 업무용 사용거리(㎞) (최기록 운행분)',
          null,
          null,
          null,
          null,
          70,
          null,
          null,
          null,
        ],
        ['업무사용비율 (최기록 운행분)', null, null, null, null, 0.7, null, null, null],
      ]);
      // Below the closing lines, after a blank row, each month's sign-off: none was approved.
      const signOff = [];
      for (let r = 14; r <= sheet.rowCount; r++) signOff.push(rowValues(sheet, r));
      assert.deepEqual(signOff, [
        Array(9).fill(null),
        ...Array.from({ length: 12 }, (_, i) => [`${i + 1}월: 미승인`, ...Array(8).fill(null)]),
      ]);
    },
  ],
];
