// Each home tab as a screen reader user meets it: every control is found by its role and its
// Korean name, the way assistive technology finds it, never by a test id.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken, checkAxe } from '../support.mjs';

/**
 * Goes through the API with the admin's token, not through the screens, so a journey starts with
 * its user in place. The password is the shared USER_PASSWORD, the one the journeys then type into
 * the login form.
 */
async function createUser(harness, username) {
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name: '한보기', role: 'user' },
    await adminToken(harness),
  );
}

/**
 * The odometer starts at 30000, so a trip entered for this car has to continue from there. Each
 * caller passes a plate of its own and later finds the car by that plate.
 */
async function createCar(harness, number) {
  await harness.api.call(
    'POST',
    '/cars',
    { number, model: '아이오닉', oil_type: 'GASOLINE', total_distance: 30000 },
    await adminToken(harness),
  );
}

/** Logs in through the form, by the fields' labels and the button's name. */
async function logInByRole(page, origin, username, password) {
  // Returns only once the home tab bar shows the trips tab, so callers can press a tab straight
  // away without waiting for the login to finish.
  await page.goto(`${origin}/login`);
  await page.getByRole('textbox', { name: '아이디' }).fill(username);
  await page.getByRole('textbox', { name: '비밀번호' }).fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('tab', { name: '운행기록', exact: true }).waitFor();
}

/**
 * Gives a locator, which looks the tab up anew at each use. Without exact, a name would also match
 * as part of a longer one.
 */
const tab = (page, name) => page.getByRole('tab', { name, exact: true });

export const journeys = [
  [
    '운행기록: a trip entered and found again by role and name',
    async ({ page, snap, harness }) => {
      // The user and the car exist before the login, so whatever the app loads from then on can
      // already include them.
      await createUser(harness, 'reader1');
      await createCar(harness, '51더1234');
      await logInByRole(page, harness.origin, 'reader1', USER_PASSWORD);
      // The tab is named once, not once for each of the two labels the bar draws.
      assert.equal(await tab(page, '운행기록').getAttribute('aria-label'), '운행기록');

      // Two names differ by one space: '운행 기록' is the button that opens the editor, '운행기록' is the
      // tab.
      await page.getByRole('button', { name: '운행 기록', exact: true }).click();
      // The car of this journey: other journeys' cars may have trips at the same times.
      await page.getByRole('button', { name: /^차량, / }).click();
      // The plate is matched as a part of the name, because the menu item may say more than the
      // plate.
      await page.getByRole('menuitem', { name: /51더1234/ }).click();
      // The field's name takes on the chosen plate. Waiting for that makes sure the choice has
      // landed before the odometer is read below.
      await page.getByRole('button', { name: /^차량, 51더1234/ }).waitFor();
      await page.getByRole('textbox', { name: '출발지' }).fill('본사');
      await page.getByRole('textbox', { name: '도착지' }).fill('물류센터');
      // The end reading is worked out from what the field holds, not from a fixed number: with
      // 30000 in it, 30025 is typed, a trip of 25 km.
      const start = await page.getByRole('textbox', { name: '출발 계기판(km)' }).inputValue();
      await page.getByRole('textbox', { name: '도착 계기판(km)' }).fill(String(Number(start) + 25));
      // The button's name has to carry the chosen date and time after the label, or a reader would
      // hear only which field it is.
      await page.getByRole('button', { name: /^출발, \d{4}\.\d\d\.\d\d \d\d:\d\d$/ }).waitFor();
      await snap('editor');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      // This locator is used three times: to see the saved trip, to open it, and at the end to
      // find it in the list again.
      const row = page.getByRole('button', { name: /본사 → 물류센터/ });
      await row.waitFor();
      await snap('list');
      await row.click();
      await page.getByRole('textbox', { name: '출발지' }).waitFor();
      assert.equal(await page.getByRole('textbox', { name: '출발지' }).inputValue(), '본사');
      await page.getByRole('button', { name: '삭제', exact: true }).click();
      // Found by role alone, so that its name can be checked separately: it has to mention the
      // deletion the user is asked about.
      const question = page.getByRole('dialog');
      await question.waitFor();
      assert.match(await question.getAttribute('aria-label'), /삭제/);
      await snap('delete-question');
      // Cancelling must keep the trip. The wait for the row after going back to the list is what
      // proves it.
      await question.getByRole('button', { name: '취소', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '뒤로', exact: true }).click();
      await row.waitFor();
    },
  ],
  [
    '차량: a car registered with its oil type by role and name',
    async ({ page, snap, harness }) => {
      // This car is registered through the form itself, so nothing is prepared through the API and
      // the journey runs as the admin.
      await logInByRole(page, harness.origin, 'admin', harness.adminPassword);
      await tab(page, '차량').click();
      await page.getByRole('button', { name: '차량 등록', exact: true }).click();
      await page.getByRole('textbox', { name: '차량번호' }).fill('77허7777');
      await page.getByRole('textbox', { name: '차종' }).fill('스타리아');
      await page.getByRole('textbox', { name: '현재 계기판(km)' }).fill('1200');
      // Only the start of the name is matched, since the current choice follows the label: after
      // the pick below the same button is called '유종, 경유'.
      await page.getByRole('button', { name: /^유종/ }).click();
      const menu = page.getByRole('dialog', { name: '유종' });
      await menu.waitFor();
      await snap('oil-menu');
      await menu.getByRole('menuitem', { name: '경유' }).click();
      await menu.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '유종, 경유' }).waitFor();
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page.getByRole('button', { name: /77허7777/ }).waitFor();
      await snap('car-list');
    },
  ],
  [
    '영수증: a receipt recorded by role and name',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'reader3');
      await createCar(harness, '52더5678');
      await logInByRole(page, harness.origin, 'reader3', USER_PASSWORD);
      await tab(page, '영수증').click();
      await page.getByRole('button', { name: '영수증 기록', exact: true }).click();
      // The exact name matters: '주차' is also part of '시청주차장', the merchant typed below and looked
      // for in the list.
      await page.getByRole('button', { name: '주차', exact: true }).click();
      await page.getByRole('textbox', { name: '금액(원)' }).fill('4000');
      await page.getByRole('textbox', { name: '가맹점' }).fill('시청주차장');
      await snap('editor');
      await page.getByRole('button', { name: '저장', exact: true }).click();
      await page.getByRole('button', { name: /시청주차장/ }).waitFor();
      await snap('list');
    },
  ],
  [
    '리포트: the month and the year by role and name',
    async ({ page, snap, harness }) => {
      await logInByRole(page, harness.origin, 'admin', harness.adminPassword);
      await tab(page, '리포트').click();
      await page.getByRole('button', { name: '월간', exact: true }).waitFor();
      await snap('monthly');
      await page.getByRole('button', { name: '연간', exact: true }).click();
      // Taken from the clock, so the journey holds in any year: if it is 2030, the report opens on
      // 2030년 and one step back shows 2029년.
      const year = new Date().getFullYear();
      await page.getByText(`${year}년`, { exact: true }).waitFor();
      await page.getByRole('button', { name: '이전 해', exact: true }).click();
      await page.getByText(`${year - 1}년`, { exact: true }).waitFor();
      await snap('yearly');
      await page.getByRole('button', { name: '운행기록부 내려받기' }).click();
      // The button and the dialog it opens share one name, and only the role tells them apart.
      const dialog = page.getByRole('dialog', { name: '운행기록부 내려받기' });
      await dialog.waitFor();
      await checkAxe(page, 'the logbook download dialog');
      await dialog.getByRole('button', { name: '닫기', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  ],
  [
    'after a reload, back and forward show the screen the address bar shows',
    async ({ page, harness }) => {
      await logInByRole(page, harness.origin, 'admin', harness.adminPassword);
      await page.getByRole('button', { name: '설정', exact: true }).click();
      // This entry stands for the settings screen throughout the journey: visible means settings
      // are shown, hidden means they are not.
      const passwordEntry = page.getByRole('button', { name: /비밀번호 변경/ });
      await passwordEntry.waitFor();
      assert.equal(new URL(page.url()).pathname, '/settings');
      // A reload drops what the app held in memory while the browser keeps its history, so the
      // steps below must be answered from the address alone.
      await page.reload();
      await passwordEntry.waitFor();
      await checkAxe(page, 'settings after a reload');

      await page.goBack();
      await tab(page, '운행기록').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
      // Waits for hidden, not detached, so it also passes when the settings screen stays in the
      // page without being shown.
      await passwordEntry.waitFor({ state: 'hidden' });

      await page.goForward();
      await passwordEntry.waitFor();
      assert.equal(new URL(page.url()).pathname, '/settings');

      // Back a second time, now after a forward step, to see that going forward left the history
      // in order.
      await page.goBack();
      await passwordEntry.waitFor({ state: 'hidden' });
      assert.equal(new URL(page.url()).pathname, '/home');
      // Still in the app: the home screen is what the page shows.
      await page.getByRole('button', { name: '운행 기록', exact: true }).waitFor();
    },
  ],
];
