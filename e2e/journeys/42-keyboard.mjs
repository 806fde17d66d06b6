// The app with the keyboard alone: Tab and Shift+Tab to move, Enter to press, Escape to close.
// While a dialog or picker is open the focus never leaves it.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken } from '../support.mjs';

/** What has the focus: its name or text, its test id, and the dialog it is in (if any). */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      // A stop of Tab that a reader would have nothing to say for: no name, no text, no label.
      nameless:
        element !== null &&
        element !== document.body &&
        !element.getAttribute('aria-label') &&
        !element.getAttribute('aria-labelledby') &&
        !element.textContent?.trim() &&
        !(element.labels?.length > 0),
      testID: element?.getAttribute('data-testid') ?? '',
      html: element?.outerHTML.slice(0, 300) ?? '',
      inDialog: Boolean(element?.closest('[role="dialog"]')),
      dialogOpen: document.querySelector('[role="dialog"]') !== null,
    };
  });

/**
 * Presses Tab until the focus is on the control the check accepts, failing after `most`
 * presses. While a dialog is open, every stop must be inside it.
 */
async function tabTo(page, accepts, what, most = 60) {
  for (let presses = 0; presses < most; presses += 1) {
    const now = await focused(page);
    if (now.dialogOpen) assert.ok(now.inDialog, `the focus left the dialog for "${now.name}"`);
    assert.ok(!now.nameless, `a stop of Tab without a name, before ${what}: ${now.html}`);
    if (accepts(now)) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${what} was not reached in ${most} presses of Tab`);
}

/** Waits for the focus to be inside the open dialog, which takes it as it opens. */
const inDialog = (page) =>
  page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')), null, {
    timeout: 10_000,
  });

const byTestID = (testID) => (now) => now.testID === testID;

async function pressOn(page, testID, most) {
  await tabTo(page, byTestID(testID), testID, most);
  await page.keyboard.press('Enter');
}

const DAY = /^calendar_day_(\d+)$/;
/** The day of the shown month that has the focus in the calendar, or 0 when none has. */
const focusedDay = async (page) => Number(DAY.exec((await focused(page)).testID)?.[1] ?? 0);
const monthTitle = (page) => page.getByRole('button', { name: /, 연도 선택$/ }).innerText();

/** Presses a key in the calendar and waits for the focus to rest on a day. */
async function moveIn(page, key) {
  await page.keyboard.press(key);
  await page.waitForFunction(
    () => /^calendar_day_\d+$/.test(document.activeElement?.getAttribute('data-testid') ?? ''),
    null,
    { timeout: 10_000 },
  );
  return focusedDay(page);
}

/**
 * Picks the first (or a later day) of the shown month in the open calendar, then a time, by the keyboard. The
 * day grid is one stop of Tab; the arrows move within it, and past the month's edge into the
 * month beside it.
 */
async function pickDateAndTime(page, target = 1) {
  await page.getByRole('dialog', { name: '날짜 선택' }).waitFor();
  // The focus moves into the calendar once it has opened (a moment after it is drawn on a busy
  // machine), and the day grid is a few presses away.
  await inDialog(page);
  await tabTo(page, (now) => DAY.test(now.testID), 'the day grid', 10);
  const shown = await monthTitle(page);
  // Up a week at a time, then back a day at a time, to the 1st.
  for (let day = await focusedDay(page); day !== 1;) {
    assert.ok(day > 1, 'the focus stays on a day of the month');
    day = await moveIn(page, day > 7 ? 'ArrowUp' : 'ArrowLeft');
  }
  // One more step back is the last day of the month before; one forward is the 1st again.
  assert.ok((await moveIn(page, 'ArrowLeft')) >= 28, 'the month before ends on its last day');
  assert.notEqual(await monthTitle(page), shown);
  assert.equal(await moveIn(page, 'ArrowRight'), 1);
  assert.equal(await monthTitle(page), shown);
  while ((await focusedDay(page)) < target) await moveIn(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  // The grid is left with one press of Tab.
  await page.keyboard.press('Tab');
  const after = await focused(page);
  assert.ok(!DAY.test(after.testID), `one Tab leaves the day grid, not for ${after.testID}`);
  await tabTo(page, (now) => now.name === '확인', '확인', 10);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: '날짜 선택' }).waitFor({ state: 'detached' });
  await page.getByText('시간 선택').waitFor();
  await inDialog(page);
  await tabTo(page, (now) => now.name === '확인', 'the time picker 확인', 30);
  await page.keyboard.press('Enter');
  await page.getByText('시간 선택').waitFor({ state: 'detached' });
}

export const journeys = [
  [
    'a trip with its dates, a receipt and a logout, by the keyboard alone',
    async ({ page, snap, harness }) => {
      await harness.api.call(
        'POST',
        '/admin/users',
        { username: 'keys', password: USER_PASSWORD, name: '나키보', role: 'user' },
        await adminToken(harness),
      );
      await harness.api.call(
        'POST',
        '/cars',
        { number: '42키4242', model: '', oil_type: '', total_distance: 500 },
        await adminToken(harness),
      );
      await page.goto(`${harness.origin}/login`);
      await page.getByRole('button', { name: '로그인', exact: true }).waitFor();
      await tabTo(page, byTestID('login_username'), 'the name field');
      await page.keyboard.type('keys');
      await tabTo(page, byTestID('login_password'), 'the password field');
      await page.keyboard.type(USER_PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: '운행 기록', exact: true }).waitFor();

      // A trip: both times through the pickers, the places and the odometer typed.
      await pressOn(page, 'home_fab');
      await page.getByRole('button', { name: '저장', exact: true }).waitFor();
      await pressOn(page, 'start_at');
      await pickDateAndTime(page);
      assert.match(await page.getByTestId('start_at_text').inputValue(), /\.01 \d\d:\d\d$/);
      // Escape closes a picker and leaves the time as it was.
      await pressOn(page, 'end_at');
      await page.getByRole('dialog', { name: '날짜 선택' }).waitFor();
      await snap('calendar-by-keyboard');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '날짜 선택' }).waitFor({ state: 'detached' });
      assert.equal((await focused(page)).testID, 'end_at', 'the focus is back on the field');
      await pressOn(page, 'end_at');
      // The end on the 2nd: the times keep the clock's, and shortly after midnight the start's
      // hour (an hour back) is later in the day than the end's.
      await pickDateAndTime(page, 2);
      await tabTo(page, byTestID('start_place'), 'the start place');
      await page.keyboard.type('본사');
      await tabTo(page, byTestID('end_place'), 'the end place');
      await page.keyboard.type('창고');
      const start = Number(
        await page.getByRole('textbox', { name: '출발 계기판(km)' }).inputValue(),
      );
      await tabTo(page, byTestID('end_odometer'), 'the end odometer');
      await page.keyboard.type(String(start + 30));
      await pressOn(page, 'driving_save');
      await page.getByText('운행기록을 저장했습니다').waitFor();

      // A receipt on the receipt tab.
      await pressOn(page, 'nav_receipts', 80);
      await page.getByRole('tab', { name: '영수증', selected: true }).waitFor();
      await pressOn(page, 'home_fab', 80);
      await page.getByRole('button', { name: '저장', exact: true }).waitFor();
      await tabTo(page, byTestID('receipt_amount'), 'the amount');
      await page.keyboard.type('12000');
      await tabTo(page, byTestID('receipt_merchant'), 'the merchant');
      await page.keyboard.type('세차장');
      await pressOn(page, 'receipt_save');
      await page.getByText('영수증을 저장했습니다').waitFor();

      // Logout, through its question, which keeps the focus and answers Escape.
      await pressOn(page, 'home_settings', 80);
      await page.getByRole('button', { name: '로그아웃', exact: true }).waitFor();
      await pressOn(page, 'settings_logout');
      await page.getByRole('dialog', { name: '로그아웃' }).waitFor();
      await page.keyboard.press('Escape');
      // The question's layer fades out after its dialog has gone.
      await page.getByTestId('confirm_dialog').waitFor({ state: 'detached' });
      await pressOn(page, 'settings_logout');
      await page
        .getByRole('dialog', { name: '로그아웃' })
        .getByRole('button', { name: '로그아웃', exact: true })
        .waitFor();
      await tabTo(page, byTestID('confirm_ok'), 'the logout answer', 10);
      await snap('logout-question');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: '로그인', exact: true }).waitFor();
    },
  ],
];
