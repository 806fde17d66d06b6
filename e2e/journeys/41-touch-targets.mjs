// Every control a finger meets is at least 48 by 48 points, on the screens and dialogs that
// carry the small ones: chips, segmented buttons, icon buttons, title-bar arrows.
import { adminToken, checkTargets, loginAs } from '../support.mjs';

export const journeys = [
  [
    'every control on the visited screens has a target of 48 points',
    async ({ page, harness }) => {
      await harness.api.call(
        'POST',
        '/cars',
        { number: '48가4848', model: '레이', oil_type: 'GASOLINE', total_distance: 10 },
        await adminToken(harness),
      );
      await page.goto(`${harness.origin}/login`);
      await page.getByTestId('login_submit').waitFor();
      await checkTargets(page, 'the login');
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      for (const tab of ['drivings', 'cars', 'receipts', 'reports']) {
        await page.getByTestId(`nav_${tab}`).click();
        await page.getByTestId(`tab_${tab}`).waitFor();
        await checkTargets(page, `the ${tab} tab`);
      }
      await page.getByTestId('mode_yearly').click();
      await page.getByTestId('logbook_download').waitFor();
      await checkTargets(page, 'the yearly report');
      await page.getByTestId('logbook_download').click();
      await page.getByTestId('logbook_cancel').waitFor();
      await checkTargets(page, 'the logbook download dialog');
      await page.getByTestId('logbook_cancel').click();
      await page.getByTestId('logbook_dialog').waitFor({ state: 'detached' });

      await page.getByTestId('nav_drivings').click();
      await page.getByTestId('home_fab').click();
      await page.getByTestId('driving_save').waitFor();
      await checkTargets(page, 'the driving editor');
      await page.getByTestId('start_at').click();
      await page.getByTestId('calendar_dialog').waitFor();
      await checkTargets(page, 'the calendar');
      await page.getByTestId('calendar_ok').click();
      await page.getByTestId('calendar_dialog').waitFor({ state: 'detached' });
      await page.getByText('시간 선택').waitFor();
      await checkTargets(page, 'the time dialog');
      await page.getByRole('button', { name: '숫자로 입력' }).click();
      await page.getByRole('button', { name: '시계로 입력' }).waitFor();
      await checkTargets(page, 'the time dialog with its number fields');
      await page.keyboard.press('Escape');
      await page.getByText('시간 선택').waitFor({ state: 'detached' });
      await page.getByTestId('back').click();

      await page.getByTestId('nav_receipts').click();
      await page.getByTestId('home_fab').click();
      await page.getByTestId('receipt_save').waitFor();
      await checkTargets(page, 'the receipt editor');
      await page.getByTestId('back').click();

      await page.getByTestId('home_settings').click();
      await page.getByTestId('settings_password').waitFor();
      await checkTargets(page, 'the settings');
    },
  ],
];
