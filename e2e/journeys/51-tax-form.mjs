// The tax office's files of a business year as an employee and as an administrator get them
// from the reports tab: the logbook form and the receipt list, each downloaded as a workbook
// and read back with the server's own spreadsheet library. The employee's files are their
// share and say so; the administrator's, with the show-all switch on, hold everyone's records,
// and print the company set on the 회사 정보 screen and the department set in the user editor;
// narrowed by the reports tab's driver and car filter, the logbook is that driver's share of
// that car, as the filtered view shows it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ARTIFACTS, ROOT } from '../harness.mjs';
import { USER_PASSWORD, checkAxe, loginAs } from '../support.mjs';

const ExcelJS = createRequire(join(ROOT, 'server', 'package.json'))('exceljs');

const CAR_NUMBER = '51세7788';
const EMPLOYEE = { username: 'taxdriver', name: '한세무' };
const LONG_NOTE = '거래처 방문 후 세금계산서 및 납품 서류 전달. '.repeat(12).trim();
const year = new Date().getFullYear();

let prepared = null;
/**
 * The records both journeys start from, made once per run through the API: an employee with a
 * department, a car, two trips of the employee's (one with a long note) and one of the
 * administrator's, and a receipt of each.
 */
function prepare(harness) {
  prepared ??= (async () => {
    const admin = await harness.api.login('admin', harness.adminPassword);
    const employee = await harness.api.call(
      'POST',
      '/admin/users',
      { ...EMPLOYEE, password: USER_PASSWORD, role: 'user' },
      admin,
    );
    await harness.api.call(
      'PUT',
      `/admin/users/${employee.id}/department`,
      { department: '영업1팀' },
      admin,
    );
    const token = await harness.api.login(EMPLOYEE.username, USER_PASSWORD);
    const car = await harness.api.call(
      'POST',
      '/cars',
      { number: CAR_NUMBER, model: '아이오닉', oil_type: 'EV', total_distance: 0 },
      admin,
    );
    const trips = [
      [token, '03', 'BUSINESS', 2000, 2040, LONG_NOTE],
      [admin, '04', 'COMMUTE', 2040, 2060, '관리자 출근'],
      [token, '05', 'PRIVATE', 2060, 2075, ''],
    ];
    for (const [who, day, purpose, from, to, memo] of trips) {
      await harness.api.call(
        'POST',
        '/drivings',
        {
          car_id: car.id,
          start_at: `${year}-01-${day} 09:00:00`,
          end_at: `${year}-01-${day} 10:00:00`,
          start_place: '본사',
          end_place: '거래처',
          start_odometer: from,
          end_odometer: to,
          purpose_code: purpose,
          memo,
          force: false,
        },
        who,
      );
    }
    const receipt = (carId, day, category, amount, payment, merchant) => ({
      car_id: carId,
      used_on: `${year}-01-${day}`,
      category,
      amount,
      payment,
      merchant,
      memo: '',
      driving_id: null,
    });
    await harness.api.call(
      'POST',
      '/receipts',
      receipt(car.id, '03', 'FUEL', 60000, 'PERSONAL_CARD', '세무주유소'),
      token,
    );
    await harness.api.call(
      'POST',
      '/receipts',
      receipt(null, '04', 'PARKING', 4000, 'COMPANY_CARD', '본사주차장'),
      admin,
    );
    return { car, employee };
  })();
  return prepared;
}

/** Values of a sheet row, blanks and the hidden parts of merged cells as null. */
function rowValues(sheet, r, columns) {
  return Array.from({ length: columns }, (_, i) => {
    const cell = sheet.getRow(r).getCell(i + 1);
    return cell.master.address === cell.address ? (cell.value ?? null) : null;
  });
}

async function openDialog(page, snap, label) {
  await page.getByTestId('nav_reports').click();
  const tab = page.getByTestId('tab_reports');
  await tab.getByRole('button', { name: '연간', exact: true }).click();
  await tab.getByText(`${year}년`, { exact: true }).waitFor();
  await tab.getByRole('button', { name: '운행기록부 내려받기' }).click();
  const dialog = page.getByRole('dialog', { name: '운행기록부 내려받기' });
  await dialog.waitFor();
  await snap(label);
  return dialog;
}

/** Picks the file in the open dialog, downloads it and opens the workbook. */
async function downloadFrom(page, dialog, item, notice) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', item).click(),
  ]);
  await page.getByText(notice).waitFor();
  await dialog.waitFor({ state: 'detached' });
  const file = join(ARTIFACTS, `51-${download.suggestedFilename()}`);
  await download.saveAs(file);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  assert.equal(book.worksheets.length, 1);
  return { name: download.suggestedFilename(), sheet: book.worksheets[0] };
}

const weekday = (day) => '일월화수목금토'[new Date(year, 0, Number(day)).getDay()];
/** The form marks a trip stored more than seven days after it ended (at ten on its day). */
const late = (day) =>
  Date.now() - new Date(year, 0, Number(day), 10).getTime() > 7 * 24 * 3600 * 1000
    ? ' / 늦은 입력'
    : '';

/** The form's rows from the first trip to the last closing line (the business-use ratio). */
function formRows(sheet) {
  const rows = [];
  for (let r = 8; r <= sheet.rowCount; r++) {
    rows.push(rowValues(sheet, r, 9));
    if (String(rows.at(-1)[0]).startsWith('업무사용비율')) break;
  }
  return rows;
}

export const journeys = [
  [
    "an employee downloads their share of the car's logbook and their own receipts",
    async ({ page, snap, harness }) => {
      await prepare(harness);
      const admin = await harness.api.login('admin', harness.adminPassword);
      const users = await harness.api.call('GET', '/admin/users', undefined, admin);
      const department = users.items.find((u) => u.username === EMPLOYEE.username).department;
      await loginAs(page, harness.origin, EMPLOYEE.username, USER_PASSWORD);

      const dialog = await openDialog(page, snap, 'employee-logbook-choice');
      // Said before the file is fetched: it is the employee's share.
      await dialog
        .getByText(
          `${EMPLOYEE.name} 님의 운행분만 담깁니다. 제목과 파일 이름에 "(${EMPLOYEE.name} 운행분)"이 붙습니다. 차량 전체의 운행기록부는 관리자가 내려받습니다.`,
        )
        .waitFor();
      const logbook = await downloadFrom(
        page,
        dialog,
        { name: new RegExp(CAR_NUMBER) },
        '운행기록부를 내려받았습니다.',
      );
      assert.equal(logbook.name, `운행기록부_${CAR_NUMBER}_${year}(${EMPLOYEE.name} 운행분).xlsx`);
      const sheet = logbook.sheet;
      assert.equal(sheet.getCell('A1').value, `업무용승용차 운행기록부 (${EMPLOYEE.name} 운행분)`);
      const rows = formRows(sheet);
      const mark = ` (${EMPLOYEE.name} 운행분)`;
      assert.deepEqual(rows, [
        [
          `${year}-01-03(${weekday('03')})`,
          department,
          EMPLOYEE.name,
          2000,
          2040,
          40,
          null,
          40,
          `본사 → 거래처 / ${LONG_NOTE}${late('03')}`,
        ],
        [
          `${year}-01-05(${weekday('05')})`,
          department,
          EMPLOYEE.name,
          2060,
          2075,
          15,
          null,
          null,
          `본사 → 거래처${late('05')}`,
        ],
        [`사업연도 총주행 거리(㎞)${mark}`, null, null, null, null, 55, null, null, null],
        [`사업연도 업무용 사용거리(㎞)${mark}`, null, null, null, null, 40, null, null, null],
        [`업무사용비율${mark}`, null, null, null, null, 0.727, null, null, null],
      ]);
      // The long note wraps in its cell, and its row grows instead of the page shrinking.
      assert.equal(sheet.getCell('I8').alignment.wrapText, true);
      assert.ok(sheet.getRow(8).height > 15, `row height ${sheet.getRow(8).height}`);
      assert.equal(sheet.pageSetup.fitToHeight, 0);

      const again = await openDialog(page, snap, 'employee-again');
      await again.getByRole('button', { name: '영수증', exact: true }).click();
      await again.getByText(`${year}년 영수증 내역을 내려받을 차량을 선택하세요.`).waitFor();
      await again.getByText(`${EMPLOYEE.name} 님이 등록한 영수증만 담깁니다.`).waitFor();
      assert.equal(await again.getByRole('button', { name: /전체 차량/ }).count(), 0);
      await checkAxe(page, 'the download dialog on receipts');
      const receipts = await downloadFrom(
        page,
        again,
        { name: new RegExp(CAR_NUMBER) },
        '영수증 내역을 내려받았습니다.',
      );
      assert.equal(receipts.name, `영수증_${CAR_NUMBER}_${year}(${EMPLOYEE.name} 등록분).xlsx`);
      assert.equal(receipts.sheet.getCell('A1').value, `영수증 내역 (${EMPLOYEE.name} 등록분)`);
      assert.deepEqual(rowValues(receipts.sheet, 7, 8), [
        `${year}-01-03`,
        CAR_NUMBER,
        '주유',
        '개인카드',
        60000,
        '세무주유소',
        null,
        EMPLOYEE.name,
      ]);
      // Nothing of the administrator's: the next row is the gap before the totals.
      assert.deepEqual(rowValues(receipts.sheet, 8, 8), Array(8).fill(null));
      const fuel = rowValues(receipts.sheet, 10, 8);
      assert.deepEqual([fuel[0], fuel[3], fuel[4]], ['주유', 1, 60000]);
    },
  ],
  [
    'an administrator sets the company and a department, then downloads the complete files',
    async ({ page, snap, harness }) => {
      const { employee } = await prepare(harness);
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);

      // The company on the forms, from the administration heading of the settings.
      await page.getByRole('button', { name: '설정', exact: true }).click();
      await page.getByRole('button', { name: '회사 정보' }).click();
      const name = page.getByLabel('법인명', { exact: true });
      await name.waitFor();
      await name.fill('세무테스트(주)');
      const number = page.getByLabel('사업자등록번호', { exact: true });
      await number.fill('220-81-6251');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page.getByText('사업자등록번호는 숫자 10자리입니다. (000-00-00000)').first().waitFor();
      await snap('company-refused');
      await number.fill('2208162517');
      assert.equal(await number.inputValue(), '220-81-62517');
      // The late-entry limit the server started with, kept beside the company.
      assert.equal(await page.getByLabel('늦은 입력 기준', { exact: true }).inputValue(), '7');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page.getByText('회사 정보를 저장했습니다').waitFor();

      // The employee's department, below the described fields of the user editor.
      await page.getByRole('button', { name: '사용자 관리' }).click();
      await page.getByTestId(`user_row_${employee.id}`).click();
      const department = page.getByLabel('부서', { exact: true });
      await department.waitFor();
      assert.equal(await department.inputValue(), '영업1팀');
      await department.fill('세무지원팀');
      await snap('user-editor-department');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page.getByText('저장했습니다', { exact: true }).waitFor();
      await page.goto(`${harness.origin}/home`);
      await page.getByTestId('home_fab').waitFor();

      await page.getByTestId('nav_reports').click();
      await page.getByTestId('show_all').click();
      const dialog = await openDialog(page, snap, 'admin-logbook-choice');
      await dialog.getByText('모든 사용자의 운행이 담긴 차량 전체의 운행기록부입니다.').waitFor();
      const logbook = await downloadFrom(
        page,
        dialog,
        { name: new RegExp(CAR_NUMBER) },
        '운행기록부를 내려받았습니다.',
      );
      assert.equal(logbook.name, `운행기록부_${CAR_NUMBER}_${year}.xlsx`);
      const sheet = logbook.sheet;
      assert.equal(sheet.getCell('A1').value, '업무용승용차 운행기록부');
      assert.equal(sheet.getCell('B2').value, '세무테스트(주)');
      assert.equal(sheet.getCell('G2').value, '220-81-62517');
      const rows = formRows(sheet);
      assert.deepEqual(
        rows.map((r) => [r[1], r[2], r[5]]),
        [
          ['세무지원팀', EMPLOYEE.name, 40],
          [null, '관리자', 20],
          ['세무지원팀', EMPLOYEE.name, 15],
          [null, null, 75],
          [null, null, 60],
          [null, null, 0.8],
        ],
      );
      assert.equal(rows.at(-3)[0], '사업연도 총주행 거리(㎞)');

      const again = await openDialog(page, snap, 'admin-again');
      await again.getByRole('button', { name: '영수증', exact: true }).click();
      await again.getByText('모든 사용자가 등록한 영수증이 담깁니다.').waitFor();
      await checkAxe(page, 'the download dialog on every car');
      const receipts = await downloadFrom(
        page,
        again,
        { name: /전체 차량/ },
        '영수증 내역을 내려받았습니다.',
      );
      assert.equal(receipts.name, `영수증_전체차량_${year}.xlsx`);
      const list = receipts.sheet;
      assert.equal(list.getCell('A1').value, '영수증 내역');
      assert.equal(list.getCell('B4').value, '전체 차량');
      assert.deepEqual(
        [7, 8].map((r) => rowValues(list, r, 8)),
        [
          [
            `${year}-01-03`,
            CAR_NUMBER,
            '주유',
            '개인카드',
            60000,
            '세무주유소',
            null,
            EMPLOYEE.name,
          ],
          [`${year}-01-04`, '-', '주차', '법인카드', 4000, '본사주차장', null, '관리자'],
        ],
      );
      const total = [];
      for (let r = 10; r <= list.rowCount && rowValues(list, r, 8)[0] !== null; r++) {
        const [label, , , count, amount] = rowValues(list, r, 8);
        total.push(`${label} ${count} ${amount}`);
      }
      assert.deepEqual(total, [
        '분류별 합계 건수 금액(원)',
        '주유 1 60000',
        '주차 1 4000',
        '통행료 0 0',
        '세차 0 0',
        '정비 0 0',
        '기타 0 0',
        '합계 2 64000',
      ]);

      // Narrowed to the employee and the car, the download is what the filtered view shows:
      // the employee's share of that car, said so before it is fetched.
      await page.getByRole('button', { name: /^운전자/ }).click();
      await page.getByRole('menuitem', { name: EMPLOYEE.name, exact: true }).click();
      await page.getByRole('button', { name: `운전자, ${EMPLOYEE.name}` }).waitFor();
      await page.getByRole('button', { name: /^차량, / }).click();
      await page.getByRole('menuitem', { name: CAR_NUMBER, exact: true }).click();
      await page.getByRole('button', { name: `차량, ${CAR_NUMBER}` }).waitFor();
      const narrowed = await openDialog(page, snap, 'admin-narrowed');
      // The dialog keeps the kind last picked.
      await narrowed.getByRole('button', { name: '운행기록부', exact: true }).click();
      await narrowed
        .getByText(
          `${EMPLOYEE.name} 님의 운행분만 담깁니다. 제목과 파일 이름에 "(${EMPLOYEE.name} 운행분)"이 붙습니다. 모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요. 차량 필터에 따라 ${CAR_NUMBER}만 고를 수 있습니다.`,
        )
        .waitFor();
      assert.equal(await narrowed.getByRole('button', { name: /^\d{2}\S+\d{4}/ }).count(), 1);
      await checkAxe(page, 'the download dialog narrowed to one driver and car');
      const share = await downloadFrom(
        page,
        narrowed,
        { name: new RegExp(CAR_NUMBER) },
        '운행기록부를 내려받았습니다.',
      );
      assert.equal(share.name, `운행기록부_${CAR_NUMBER}_${year}(${EMPLOYEE.name} 운행분).xlsx`);
      assert.equal(
        share.sheet.getCell('A1').value,
        `업무용승용차 운행기록부 (${EMPLOYEE.name} 운행분)`,
      );
      assert.deepEqual(
        formRows(share.sheet).map((r) => [r[2], r[5]]),
        [
          [EMPLOYEE.name, 40],
          [EMPLOYEE.name, 15],
          [null, 55],
          [null, 40],
          [null, 0.727],
        ],
      );
    },
  ],
];
