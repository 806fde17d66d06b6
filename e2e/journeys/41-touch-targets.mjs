// Every control a finger meets is at least 48 by 48 points, on the screens and dialogs that
// carry the small ones: chips, segmented buttons, icon buttons, title-bar arrows.
import { adminToken, checkTargets, loginAs } from '../support.mjs';

export const journeys = [
  [
    'every control on the visited screens has a target of 48 points',
    async ({ page, harness }) => {
      // Gives the car tab and the driving editor at least one car to draw, whichever journeys ran
      // before.
      await harness.api.call(
        'POST',
        '/cars',
        { number: '48가4848', model: '레이', oil_type: 'GASOLINE', total_distance: 10 },
        await adminToken(harness),
      );
      // Button names must match in full, so '운행 기록' cannot pick up a longer name. Dialog names may
      // match in part.
      const button = (name) => page.getByRole('button', { name, exact: true });
      const dialog = (name) => page.getByRole('dialog', { name });
      // The login screen is measured first, because loginAs leaves the page logged in and past it.
      await page.goto(`${harness.origin}/login`);
      await button('로그인').waitFor();
      await checkTargets(page, 'the login');
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      for (const name of ['운행기록', '차량', '영수증', '리포트']) {
        await page.getByRole('tab', { name, exact: true }).click();
        // The tab is visible even before the click, so the wait is for its selected state. The
        // loop ends on '리포트', which the yearly report below relies on.
        await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
        await checkTargets(page, `the ${name} tab`);
      }
      await button('연간').click();
      await button('운행기록부 내려받기').click();
      const download = dialog('운행기록부 내려받기');
      await download.getByRole('button', { name: '닫기', exact: true }).waitFor();
      await checkTargets(page, 'the logbook download dialog');
      await download.getByRole('button', { name: '닫기', exact: true }).click();
      await download.waitFor({ state: 'detached' });
      // Measured only after the dialog is detached, so that the report itself is checked and not
      // the dialog over it.
      await checkTargets(page, 'the yearly report');

      await page.getByRole('tab', { name: '운행기록', exact: true }).click();
      await button('운행 기록').click();
      await button('저장').waitFor();
      await checkTargets(page, 'the driving editor');
      await page.getByRole('button', { name: /^출발, / }).click();
      await dialog('날짜 선택').waitFor();
      await checkTargets(page, 'the calendar');
      // Confirming the date leads on to the time dialog. The button is looked up inside the
      // calendar, since the time dialog has a '확인' too.
      await dialog('날짜 선택').getByRole('button', { name: '확인', exact: true }).click();
      await dialog('날짜 선택').waitFor({ state: 'detached' });
      await dialog('시간 선택').waitFor();
      await checkTargets(page, 'the time dialog');
      // The switch changes its own name from '숫자로 입력' to '시계로 입력', and the new name is the sign
      // that the number fields are showing.
      await button('숫자로 입력').click();
      await button('시계로 입력').waitFor();
      await checkTargets(page, 'the time dialog with its number fields');
      // Escape closes the time dialog without an answer, and the editor is then left through '뒤로'
      // with nothing saved.
      await page.keyboard.press('Escape');
      await dialog('시간 선택').waitFor({ state: 'detached' });
      await button('뒤로').click();

      await page.getByRole('tab', { name: '영수증', exact: true }).click();
      await button('영수증 기록').click();
      await button('저장').waitFor();
      await checkTargets(page, 'the receipt editor');
      await button('뒤로').click();

      await button('설정').click();
      await button('비밀번호 변경').waitFor();
      await checkTargets(page, 'the settings');
    },
  ],
];
