// Month-end from both sides: an employee hands in December, finds the month closed to changes,
// gets it back with the manager's comment, fixes the trip and hands it in again; the manager
// approves it, and the downloaded logbook carries the sign-off. Controls are found by their role
// and Korean name; every screen and dialog on the way is checked by axe-core.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ARTIFACTS, ROOT, VIEWPORT } from '../harness.mjs';
import { USER_PASSWORD, adminToken, checkAxe, loginAs } from '../support.mjs';

/**
 * The lookup starts at the server's package.json, so this loads the copy of exceljs the server
 * itself would load, and the server's dependencies have to be installed before the journey can
 * run.
 */
const ExcelJS = createRequire(join(ROOT, 'server', 'package.json'))('exceljs');

const CAR_NUMBER = '50마5050';
/**
 * The object is spread into the request that creates the user, and the name later goes unescaped
 * into a regular expression that finds the month-end row, so keep it free of characters with a
 * meaning there.
 */
const EMPLOYEE = { username: 'monthender', name: '정마감' };
const COMMENT = '도착지를 확인하세요.';

/** The December to hand in: this one while it runs, otherwise the last one. */
function december() {
  // Months count from zero, so 11 is December: in March 2026 this gives 2025, and on 5 December
  // 2026 it gives 2026.
  const now = new Date();
  return now.getMonth() === 11 ? now.getFullYear() : now.getFullYear() - 1;
}

/** Steps a month bar back until it shows `label` (2026.12); a year at most. */
async function backToMonth(scope, label) {
  // Pass number n reads the label after n clicks. The longest way needed is from November to the
  // December before, eleven clicks, which the last pass still sees.
  for (let step = 0; step < 12; step++) {
    const shown = await scope.getByTestId('month_label').first().innerText();
    if (shown === label) return;
    await scope.getByRole('button', { name: '이전 달', exact: true }).first().click();
  }
  // The twelfth click has not been read yet; this reads it, and fails with both labels if the
  // month was never reached.
  assert.equal(await scope.getByTestId('month_label').first().innerText(), label);
}

/**
 * The state is part of the button's accessible name, so waiting for this locator with a new state
 * is how the journey waits for the month to change state.
 */
const stateChip = (page, state) =>
  page.getByRole('button', { name: `이 달 제출 상태: ${state}`, exact: true });

/**
 * The steps build on each other through the server's records: each hand-in, return and approval
 * needs the state the step before it left, so they cannot be reordered or run alone.
 */
export const journeys = [
  [
    'December handed in, refused a change, returned, fixed, handed in again and approved',
    async ({ page, snap, harness }) => {
      const year = december();
      const monthLabel = `${year}.12`;
      const monthName = `${year}년 12월`;
      const admin = await adminToken(harness);
      // The month's history and the logbook's sign-off are compared with this name, so it is read
      // from the server rather than assumed.
      const adminName = (await harness.api.call('GET', '/auth/me', undefined, admin)).user.name;
      const employee = await harness.api.call(
        'POST',
        '/admin/users',
        { ...EMPLOYEE, password: USER_PASSWORD, role: 'user' },
        admin,
      );
      const car = await harness.api.call(
        'POST',
        '/cars',
        { number: CAR_NUMBER, model: '쏘나타', oil_type: 'GASOLINE', total_distance: 0 },
        admin,
      );
      // The trip and the receipt are made with the employee's own token, so that they count in the
      // employee's month and not in the administrator's.
      const token = await harness.api.login(EMPLOYEE.username, USER_PASSWORD);
      await harness.api.call(
        'POST',
        '/drivings',
        {
          car_id: car.id,
          start_at: `${year}-12-01 09:00:00`,
          end_at: `${year}-12-01 10:00:00`,
          start_place: '본사',
          end_place: '거래처',
          start_odometer: 1000,
          end_odometer: 1030,
          purpose_code: 'BUSINESS',
          memo: '',
          force: false,
        },
        token,
      );
      await harness.api.call(
        'POST',
        '/receipts',
        {
          car_id: car.id,
          used_on: `${year}-12-01`,
          category: 'FUEL',
          amount: 55000,
          payment: 'COMPANY_CARD',
          merchant: '마감주유소',
          memo: '',
          driving_id: null,
        },
        token,
      );

      // The employee hands December in after reading its totals.
      await loginAs(page, harness.origin, EMPLOYEE.username, USER_PASSWORD);
      await backToMonth(page, monthLabel);
      await stateChip(page, '작성 중').click();
      const handIn = page.getByRole('dialog', { name: `${monthName} 제출` });
      await handIn.waitFor();
      // The figures follow from the records above: one trip from 1000 to 1030 is 30 km, and as the
      // only trip is for business the ratio is 100.0%; the single receipt gives 55,000원. Changing
      // either record means changing these and the manager's summary line.
      for (const figure of ['1건', '30 km', '100.0%', '55,000원']) {
        await handIn.getByText(figure, { exact: true }).first().waitFor();
      }
      await snap('hand-in');
      await handIn.getByRole('button', { name: '제출', exact: true }).click();
      await page.getByText(`${monthName}을 제출했습니다.`).waitFor();
      await stateChip(page, '제출됨').waitFor();
      await snap('handed-in');

      // A change of a trip in the handed-in month is refused, in Korean.
      const trip = page.getByRole('button', { name: /본사 → 거래처/ });
      // The locator is looked up afresh at each use and matches only while the destination is
      // still 거래처, so it serves again after the refusal and after the return.
      await trip.click();
      await page.getByRole('textbox', { name: '도착지' }).fill('물류센터');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page
        .getByText(`제출되었거나 승인된 달의 기록은 바꿀 수 없습니다. (${year}년 12월)`)
        .waitFor();
      await snap('refused');
      await page.getByRole('button', { name: '뒤로', exact: true }).click();
      // Finding the trip under its old destination shows that the refused change did not reach the
      // list.
      await trip.waitFor();

      // The manager returns it with a comment, which is required.
      const managerContext = await harness.browser.newContext({
        viewport: VIEWPORT,
        locale: 'ko-KR',
        deviceScaleFactor: 1,
      });
      // A context of its own has its own cookies and storage, so the manager's login leaves the
      // employee's session in the other page alone.
      const manager = await managerContext.newPage();
      manager.setDefaultTimeout(15_000);
      const managerErrors = [];
      // Uncaught errors of the manager's page are only gathered here, from before its first
      // navigation, and are judged at the end of the journey.
      manager.on('pageerror', (error) => managerErrors.push(error.message));
      try {
        await loginAs(manager, harness.origin, 'admin', harness.adminPassword);
        await manager.getByRole('button', { name: '설정', exact: true }).click();
        await manager.getByRole('button', { name: '월 마감', exact: true }).click();
        await backToMonth(manager, monthLabel);
        const row = manager.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}`) });
        // The text below is read once without retrying, so the row must first have arrived with
        // its state.
        await row.filter({ hasText: '제출됨' }).waitFor();
        assert.match(await row.innerText(), /운행 1건 · 30 km · 업무 100\.0% · 영수증 1건/);
        await checkAxe(manager, 'month-end list');
        await row.click();
        await manager.getByText(`상태: 제출됨`, { exact: true }).waitFor();
        await manager.getByText('12.01 09:00~10:00 · 50마5050').waitFor();
        await manager.getByText('마감주유소', { exact: false }).waitFor();
        await checkAxe(manager, 'month review');

        await manager.getByRole('button', { name: '반려', exact: true }).click();
        const returning = manager.getByRole('dialog', { name: `${monthName} 반려` });
        await returning.waitFor();
        // Sent with the reason still empty: the dialog has to stay open and ask for one. The click
        // is scoped to the dialog because the page behind has a button of the same name.
        await returning.getByRole('button', { name: '반려', exact: true }).click();
        await returning.getByText('반려 사유를 입력하세요.').waitFor();
        await checkAxe(manager, 'return dialog');
        await returning.getByRole('textbox', { name: '반려 사유' }).fill(COMMENT);
        await returning.getByRole('button', { name: '반려', exact: true }).click();
        await returning.waitFor({ state: 'detached' });
        await manager.getByText('상태: 반려됨', { exact: true }).waitFor();
        await manager.getByText(`반려 사유: ${COMMENT}`).waitFor();

        // The employee reads the comment, fixes the trip and hands the month in again.
        await page.reload();
        // The reload starts the app again, so its floating button is awaited before the month bar
        // is read.
        await page.getByTestId('home_fab').waitFor();
        await backToMonth(page, monthLabel);
        await stateChip(page, '반려됨').waitFor();
        await page.getByText(`반려 사유: ${COMMENT}`).waitFor();
        await snap('returned');
        await trip.click();
        await page.getByRole('textbox', { name: '도착지' }).fill('물류센터');
        await page.getByRole('button', { name: '저장', exact: true }).click();
        await page.getByRole('button', { name: /본사 → 물류센터/ }).waitFor();
        // Saving the fix leaves the month in the returned state; only handing it in again moves it
        // on, through the same dialog as the first time.
        await stateChip(page, '반려됨').click();
        const again = page.getByRole('dialog', { name: `${monthName} 제출` });
        await again.getByText(`반려 사유: ${COMMENT}`).waitFor();
        await snap('hand-in-again');
        await again.getByRole('button', { name: '제출', exact: true }).click();
        await stateChip(page, '제출됨').waitFor();

        // The manager approves it; the month's history tells the whole story.
        await manager.reload();
        await manager.getByText('상태: 제출됨', { exact: true }).waitFor();
        // The corrected destination must be on the manager's screen before the approval, so that
        // it is the fixed trip that gets approved.
        await manager.getByText('본사 → 물류센터', { exact: false }).waitFor();
        await manager.getByRole('button', { name: '승인', exact: true }).click();
        await manager.getByText('상태: 승인됨', { exact: true }).waitFor();
        await checkAxe(manager, 'approved month');
        await manager.getByRole('button', { name: '변경 이력', exact: true }).click();
        const history = manager.getByRole('dialog', { name: '변경 이력' });
        // The approval is the last entry expected. It is awaited first because collecting all the
        // headlines below takes whatever is there at that moment.
        await history.getByText(/ · 승인$/).waitFor();
        const headlines = await history.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d · /).allInnerTexts();
        // The time differs on each run, so it is cut off: "2026-01-05 10:11 · 정마감 · 제출" becomes
        // "정마감 · 제출". The order is checked too, oldest first.
        assert.deepEqual(
          headlines.map((line) => line.split(' · ').slice(1).join(' · ')),
          [
            `${EMPLOYEE.name} · 제출`,
            `${adminName} · 반려`,
            `${EMPLOYEE.name} · 제출`,
            `${adminName} · 승인`,
          ],
        );
        await checkAxe(manager, 'month history');
        await manager.keyboard.press('Escape');
        await history.waitFor({ state: 'detached' });

        // The logbook of the car and year carries December's sign-off and the approval boxes.
        // Everybody's trips narrowed to the employee; the fixed trip's own history shows the
        // one change that went through, and nothing of the refused one.
        await manager.goto(`${harness.origin}/home`);
        // Month bar and trips are looked for inside this tab only, so that a like-named control
        // elsewhere on the page cannot match.
        const trips = manager.getByTestId('tab_drivings');
        await manager.getByTestId('show_all').click();
        await manager.getByRole('button', { name: /^운전자/ }).click();
        await manager.getByRole('menuitem', { name: EMPLOYEE.name, exact: true }).click();
        // The filter button's name carries the current choice, so this wait shows that the driver
        // was taken over.
        await manager.getByRole('button', { name: `운전자, ${EMPLOYEE.name}` }).waitFor();
        await backToMonth(trips, monthLabel);
        const fixed = trips.getByRole('button', { name: /본사 → 물류센터/ });
        await fixed.waitFor();
        // Every trip's button in the list is expected to have the arrow in its name, so a count of
        // one means no other driver's trip is left. The count does not wait, hence the wait for
        // the fixed trip before it.
        assert.equal(await trips.getByRole('button', { name: /→/ }).count(), 1);
        await checkAxe(manager, 'trips of one driver');
        await fixed.click();
        await manager.getByRole('button', { name: '변경 이력', exact: true }).click();
        const tripHistory = manager.getByRole('dialog', { name: '변경 이력' });
        await tripHistory.getByText('도착지: 거래처 → 물류센터', { exact: true }).waitFor();
        assert.deepEqual(
          (await tripHistory.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d · /).allInnerTexts()).map(
            (line) => line.split(' · ').slice(1).join(' · '),
          ),
          [`${EMPLOYEE.name} · 등록`, `${EMPLOYEE.name} · 수정`],
        );
        await checkAxe(manager, 'trip history');
        await manager.keyboard.press('Escape');
        await tripHistory.waitFor({ state: 'detached' });
        await manager.getByRole('button', { name: '뒤로', exact: true }).click();

        await manager.getByRole('tab', { name: '리포트', exact: true }).click();
        const reports = manager.getByTestId('tab_reports');
        await reports.getByRole('button', { name: '연간', exact: true }).click();
        // The year wanted is this one or the last, so from the current year one step back is
        // enough; the wait after the loop is what fails if the year is not reached.
        for (let step = 0; step < 2; step++) {
          if ((await reports.getByTestId('year_label').innerText()) === `${year}년`) break;
          await reports.getByRole('button', { name: '이전 해', exact: true }).click();
        }
        await reports
          .getByTestId('year_label')
          .filter({ hasText: `${year}년` })
          .waitFor();
        await checkAxe(manager, 'reports with filter');
        await reports.getByTestId('logbook_download').click();
        // The wait for the download starts before the click, since a download that began earlier
        // than the wait would be missed.
        const [download] = await Promise.all([
          manager.waitForEvent('download'),
          manager.getByTestId(`logbook_car_${car.id}`).click(),
        ]);
        const file = join(ARTIFACTS, `month-end-${year}.xlsx`);
        await download.saveAs(file);
        const book = new ExcelJS.Workbook();
        await book.xlsx.readFile(file);
        const sheet = book.worksheets[0];
        const texts = [];
        sheet.eachRow((row) =>
          row.eachCell((cell) => {
            // A merged range's text once, from its first cell.
            if (cell.master.address === cell.address && typeof cell.value === 'string') {
              // Only plain strings are gathered, so distances and other numeric cells cannot be
              // looked for in this list.
              texts.push(cell.value);
            }
          }),
        );
        // Within this try block the name now means these lines and hides the function december(),
        // which therefore cannot be called anywhere in the block.
        const december = texts.filter((text) => text.startsWith('12월:'));
        assert.equal(december.length, 1, texts.join(' | '));
        assert.match(
          december[0],
          new RegExp(`^12월: 승인 ${adminName} ${year}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
        );
        // November was never handed in, so its line shows that the sign-off belongs to December
        // alone.
        assert.ok(texts.includes('11월: 미승인'), texts.join(' | '));
        // The row's values can have gaps and can repeat a merged cell's text; keeping the strings
        // and testing for inclusion copes with both.
        const box = sheet.getRow(1).values.filter((value) => typeof value === 'string');
        for (const label of ['담당', '검토', '승인']) assert.ok(box.includes(label), box.join());
        assert.ok(
          texts.some((text) => text.includes('물류센터')),
          'the fixed trip is on the form',
        );
        assert.deepEqual(managerErrors, []);
      } finally {
        // The journey opened this context itself, so it closes it here even when a step above
        // fails.
        await managerContext.close();
      }
      // The reply to creating a user is accepted either as the user itself or wrapped in a user
      // field.
      assert.equal(employee.username ?? employee.user?.username, EMPLOYEE.username);
    },
  ],
];
