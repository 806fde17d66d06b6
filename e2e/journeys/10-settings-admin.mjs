// Settings, the password change and the user administration against the real server.
import assert from 'node:assert/strict';

import { VIEWPORT } from '../harness.mjs';
import { USER_PASSWORD, loginAs } from '../support.mjs';

/**
 * Takes its own administrator token through the API, so it can run before any page has logged in.
 * The name matters only to journeys that look for it.
 */
async function createUserByApi(harness, username, name = '김기사') {
  const token = await harness.api.login('admin', harness.adminPassword);
  return harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name, role: 'user' },
    token,
  );
}

/** A second person at another browser, closed again by the journey. */
async function secondPage(harness) {
  // A new context has its own cookies and storage, so two users can be logged in side by side
  // without ending each other's session.
  const context = await harness.browser.newContext({
    viewport: VIEWPORT,
    locale: 'ko-KR',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Closing the context closes its page too; the browser itself belongs to the harness and stays
  // open.
  return { page, close: () => context.close() };
}

/**
 * Starts from the home screen, where the settings button is. The logout button's appearance shows
 * that the settings have opened.
 */
async function openSettings(page) {
  await page.getByTestId('home_settings').click();
  await page.getByTestId('settings_logout').waitFor();
}

async function openUserList(page) {
  await openSettings(page);
  await page.getByTestId('admin_users_entry').click();
  await page.getByTestId('user_add').waitFor();
}

/**
 * Test ids ending in -content share the row's prefix. Without the exclusion one user could match
 * twice, and Playwright would refuse the click.
 */
function userRow(page, text) {
  return page
    .locator('[data-testid^="user_row_"]:not([data-testid$="-content"])')
    .filter({ hasText: text });
}

/**
 * Does not wait for the outcome, so it serves a refused login as well as an accepted one. fill
 * replaces what a field holds, so it can be called again on the same form.
 */
async function submitLogin(page, username, password) {
  await page.getByTestId('login_username').fill(username);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_submit').click();
}

export const journeys = [
  [
    'an administrator creates an account that changes its own password',
    async ({ page, snap, harness }) => {
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await openUserList(page);
      await userRow(page, 'admin · 관리자').waitFor();
      await snap('user-list');

      await page.getByTestId('user_add').click();
      // Saving the empty form must show the username error and leave the editor open, since the
      // same editor is filled in next.
      await page.getByTestId('user_save').click();
      await page.getByTestId('user_username_error').waitFor();
      await snap('user-editor-errors');
      // Typed with capitals and outer spaces, yet the account is logged into below as new.driver.
      await page.getByTestId('user_username').fill(' New.Driver ');
      await page.getByTestId('user_name').fill('신입 기사');
      await page.getByTestId('user_password').fill('first-pass-1');
      await page.getByTestId('user_save').click();
      const row = userRow(page, 'new.driver · 사용자');
      await row.waitFor();
      await page.getByText('저장했습니다', { exact: true }).waitFor();
      await snap('user-created');

      // The administrator's page stays logged in while the new user works in a second context.
      const driver = await secondPage(harness);
      try {
        const other = driver.page;
        await loginAs(other, harness.origin, 'new.driver', 'first-pass-1');
        await openSettings(other);
        assert.equal(await other.getByTestId('admin_users_entry').count(), 0);
        await other.getByTestId('settings_password').click();
        await other.getByTestId('password_current').fill('first-pass-1');
        await other.getByTestId('password_new').fill('second-pass-2');
        // The trailing space alone makes the confirmation differ, so the two passwords are
        // compared as typed, without trimming.
        await other.getByTestId('password_confirm').fill('second-pass-2 ');
        await other.getByTestId('password_save').click();
        await other.getByText('새 비밀번호가 일치하지 않습니다.').waitFor();
        await other.getByTestId('password_confirm').fill('second-pass-2');
        await other.getByTestId('password_save').click();
        await other.getByText('비밀번호를 변경했습니다', { exact: true }).waitFor();
        // Changing the password does not log the user out: they are back in the settings with the
        // session still open.
        await other.getByTestId('settings_logout').waitFor();
        assert.equal(new URL(other.url()).pathname, '/settings');

        await other.getByTestId('settings_logout').click();
        await other.getByTestId('confirm_ok').click();
        await other.getByTestId('intro_login').waitFor();
        assert.equal(new URL(other.url()).pathname, '/intro');

        await other.goto(`${harness.origin}/login`);
        // The old password has to fail before the new one is tried; a successful login first would
        // leave no form to submit.
        await submitLogin(other, 'new.driver', 'first-pass-1');
        await other.getByText('아이디 또는 비밀번호가 올바르지 않습니다.').waitFor();
        await submitLogin(other, 'new.driver', 'second-pass-2');
        await other.getByTestId('home_fab').waitFor();
      } finally {
        // Runs even when an assertion above fails, so the second context does not linger in the
        // harness's browser.
        await driver.close();
      }
    },
  ],
  [
    'switching an account off ends its session',
    async ({ page, snap, harness }) => {
      await createUserByApi(harness, 'leaver', '떠날 기사');
      const driver = await secondPage(harness);
      try {
        const other = driver.page;
        // The user must be logged in before the account is switched off, or there would be no
        // session to end.
        await loginAs(other, harness.origin, 'leaver', USER_PASSWORD);

        await loginAs(page, harness.origin, 'admin', harness.adminPassword);
        await openUserList(page);
        await userRow(page, 'leaver · 사용자').click();
        await page.getByTestId('user_enabled').waitFor();
        await page.getByText('끄면 이 사용자의 로그인이 모두 해제됩니다.').waitFor();
        // A new account starts enabled, so one click turns it off. The change reaches the server
        // only with the save below.
        await page.getByTestId('user_enabled').click();
        await snap('user-switch-off');
        await page.getByTestId('user_save').click();
        const row = userRow(page, 'leaver · 사용자');
        await row.getByText('사용중지', { exact: true }).waitFor();
        await snap('user-switched-off');

        // The next request of the switched-off user is refused and ends the session.
        await other.getByTestId('tab_drivings').getByTestId('month_next').click();
        // Nobody presses logout on this page: the refused request alone has to bring it to the
        // intro screen.
        await other.getByTestId('intro_login').waitFor();
        assert.equal(new URL(other.url()).pathname, '/intro');
      } finally {
        await driver.close();
      }
    },
  ],
  [
    'an ordinary user has no administration in settings or by address',
    async ({ page, snap, harness }) => {
      await createUserByApi(harness, 'ordinary');
      await loginAs(page, harness.origin, 'ordinary', USER_PASSWORD);
      await openSettings(page);
      await page.getByText('ordinary · 사용자', { exact: true }).waitFor();
      await page.getByText('자동 기록은 안드로이드 앱에서만 지원합니다.').waitFor();
      // count() does not wait, so the texts awaited above make sure the settings are drawn before
      // absence is checked.
      assert.equal(await page.getByTestId('admin_users_entry').count(), 0);
      assert.equal(await page.getByText('관리자', { exact: true }).count(), 0);
      const about = await page.getByTestId('settings_about').innerText();
      // The whole text is compared, so a change of the app's version must be made here too. The
      // second line is the address of the server in use.
      assert.equal(about, `Odorog Nova 2.1.0 (독립 서버)\n${harness.origin}`);
      await snap('settings');

      // Loads the address directly instead of going through the settings. The session survives the
      // reload, and the user ends up at home rather than at the login.
      await page.goto(`${harness.origin}/admin/users`);
      await page.getByTestId('home_fab').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
    },
  ],
];
