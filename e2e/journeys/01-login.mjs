// Intro, login and the guard, as a person in the browser meets them.
import assert from 'node:assert/strict';
import { USER_PASSWORD, fillLogin, loginAs } from '../support.mjs';

/**
 * Signs in as admin on each call and posts the account straight to the server, so journeys need no
 * user screens to set one up. api.call throws on a status that is not ok, so a refused creation
 * ends the journey here and not at a later login. Every account gets USER_PASSWORD.
 */
async function createUser(harness, username) {
  const token = await harness.api.login('admin', harness.adminPassword);
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name: '김기사', role: 'user' },
    token,
  );
}

/**
 * Each entry is a pair: a title and an async function that is given the page, a screenshot helper
 * and the harness. A journey fails by throwing, from an assertion or from a wait that times out.
 */
export const journeys = [
  [
    'intro leads to the login form',
    async ({ page, snap, harness }) => {
      await page.goto(`${harness.origin}/`);
      // The text is awaited before the address is read, because page.url() answers at once and
      // would not wait for the app to move from / to /intro.
      await page.getByText('차량 운행일지 및 지출 관리').waitFor();
      assert.equal(new URL(page.url()).pathname, '/intro');
      await snap('intro');
      await page.getByTestId('intro_login').click();
      await page.getByTestId('login_username').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // Both fields are still empty, so one press has to bring up both messages.
      await page.getByTestId('login_submit').click();
      await page.getByText('아이디를 입력하세요.').waitFor();
      await page.getByText('비밀번호를 입력하세요.').waitFor();
      await snap('login-validation');
    },
  ],
  [
    'a wrong password shows the login failure',
    async ({ page, snap, harness }) => {
      await page.goto(`${harness.origin}/login`);
      await fillLogin(page, 'admin', 'not-the-password');
      await page.getByText('아이디 또는 비밀번호가 올바르지 않습니다.').waitFor();
      // The press on the button left the caret in the password field, ready for another try.
      assert.ok(
        await page
          .getByTestId('login_password')
          .evaluate((field) => field === document.activeElement),
        'the password field keeps the focus',
      );
      await snap('wrong-password');
    },
  ],
  [
    'repeated failures lock the account',
    async ({ page, snap, harness }) => {
      // The lock falls on an account made for this journey. Locking admin instead would break the
      // API logins that set up other journeys.
      await createUser(harness, 'locked');
      await page.goto(`${harness.origin}/login`);
      // Five failures, wrong-0 to wrong-4, come before the attempt that has to be refused.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await fillLogin(page, 'locked', `wrong-${attempt}`);
        await page.getByTestId('login_error').waitFor();
        // An error left from the round before can satisfy the wait above, so the button is awaited
        // too. and() needs one element to match both locators, which holds the loop while
        // aria-disabled is "true".
        await page
          .getByTestId('login_submit')
          .and(page.locator(':not([aria-disabled="true"])'))
          .waitFor();
      }
      // The right password is used here, so a refusal can only come from the lock and not from the
      // credentials.
      await fillLogin(page, 'locked', USER_PASSWORD);
      // The seconds left vary with the run, so the pattern takes any number but fixes the rest of
      // the sentence.
      await page
        .getByText(/^로그인 시도가 많아 잠시 잠겼습니다\. \d+초 후 다시 시도하세요\.$/)
        .waitFor();
      await snap('locked');
    },
  ],
  [
    'a login lands on home and a reload keeps the session',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'driver');
      await page.goto(`${harness.origin}/login`);
      // The account was created as driver, so this login passes only if outer spaces and letter
      // case are disregarded.
      await fillLogin(page, '  DRIVER ', USER_PASSWORD);
      await page.getByTestId('home_fab').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
      await page.getByText('운행 기록', { exact: true }).waitFor();
      await snap('home');
      // A reload throws away the page's memory, so reaching home again shows that the session is
      // kept somewhere that outlives it.
      await page.reload();
      await page.getByTestId('home_fab').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
      // count() does not wait. It means something here because home_fab has already shown that the
      // screen is drawn.
      assert.equal(await page.getByTestId('show_all').count(), 0);
    },
  ],
  [
    'signed out, /home lands on the intro',
    async ({ page, harness }) => {
      await page.goto(`${harness.origin}/home`);
      await page.getByTestId('intro_login').waitFor();
      assert.equal(new URL(page.url()).pathname, '/intro');
    },
  ],
  [
    'an ordinary user cannot open the user administration',
    async ({ page, harness }) => {
      await createUser(harness, 'plain');
      await loginAs(page, harness.origin, 'plain', USER_PASSWORD);
      // Opens the address with a full page load, so the guard is met without any link or menu of
      // the app.
      await page.goto(`${harness.origin}/admin/users`);
      await page.getByTestId('home_fab').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
    },
  ],
  [
    'an administrator sees the show-all chip except on the car tab',
    async ({ page, snap, harness }) => {
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await page.getByTestId('show_all').waitFor();
      await page.getByTestId('show_all').click();
      await snap('admin-home');
      // A button's hint shown under the pointer must not stay over the next tab.
      await page.getByTestId('tab_drivings').getByTestId('month_prev').hover();
      // The hint has to be seen first. Otherwise the zero count at the end would also pass if it
      // had never appeared.
      await page.getByText('이전 달', { exact: true }).waitFor();
      await page.getByTestId('nav_cars').click();
      await page.getByText('차량 등록', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('show_all').count(), 0);
      assert.equal(await page.getByText('이전 달', { exact: true }).count(), 0);
    },
  ],
  [
    'Korean words stay whole when lines wrap, in a Korean font',
    async ({ page, snap, harness }) => {
      await page.goto(`${harness.origin}/login`);
      await page.getByTestId('login_submit').click();
      const message = page.getByText('아이디를 입력하세요.');
      await message.waitFor();
      // The callback runs inside the page, and only serialisable values come back, so the two
      // strings are picked out there.
      const style = await message.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { wordBreak: computed.wordBreak, fontFamily: computed.fontFamily };
      });
      assert.equal(style.wordBreak, 'keep-all');
      // This is the computed font list, which tells what the style asks for and not which font
      // drew the glyphs.
      assert.match(style.fontFamily, /Noto Sans (CJK )?KR/);
      // Squeezed narrower than both words but wider than each, the line breaks between words, not inside them.
      const lines = await message.evaluate((element) => {
        element.style.width = '90px';
        const range = document.createRange();
        range.selectNodeContents(element);
        // A range gives at least one rectangle per line of text. Rounding the tops and putting
        // them in a set leaves one entry per line, even when a line has several rectangles.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const words = element.textContent.split(' ').length;
        return { lines: tops.size, words };
      });
      // The message has two words, so two lines are expected. One line would mean it never
      // wrapped, three that a word was split.
      assert.equal(lines.lines, lines.words);
      await snap('keep-all');
    },
  ],
];
