// Receipts: recording, the month's totals, changing and deleting, and the administrators' view.
import assert from 'node:assert/strict';

import { USER_PASSWORD, adminToken, day, loginAs } from '../support.mjs';

/**
 * Worked out at each call. The second journey posts a receipt with it and later finds that receipt
 * without moving the month bar.
 */
const today = () => day(new Date());

/**
 * The administrator's token creates the account, and the login that follows gives the new user's
 * own token. Anything posted with that token belongs to this user, not to the administrator.
 */
async function createUser(harness, username, name) {
  await harness.api.call(
    'POST',
    '/admin/users',
    { username, password: USER_PASSWORD, name, role: 'user' },
    await adminToken(harness),
  );
  return harness.api.login(username, USER_PASSWORD);
}

/**
 * Only the id is returned, because chooseCar finds the option by id and not by the car's number.
 */
async function createCar(harness, number) {
  const car = await harness.api.call(
    'POST',
    '/cars',
    { number, model: '스타리아', oil_type: 'DIESEL', total_distance: 1000 },
    await adminToken(harness),
  );
  return car.id;
}

/** Picks the car in the editor's drop-down; other journeys' cars may be listed before it. */
async function chooseCar(page, carId) {
  await page.locator('button[data-testid^="rcar_null_"]').click();
  // The underscore after the id closes it off: the prefix for car 1 does not also match car 12.
  await page.locator(`[data-testid^="rcar_option_${carId}_"]`).click();
}

/**
 * A locator is looked up afresh at each use, so a row held in a variable survives redraws of the
 * list. The text must occur in one row only, since Playwright refuses to click or wait on several
 * matches.
 */
const rowWith = (page, text) =>
  page.locator('[data-testid^="receipt_row_"]').filter({ hasText: text });

async function openReceiptsTab(page) {
  await page.getByTestId('nav_receipts').click();
  await page.getByTestId('tab_receipts').getByTestId('month_label').waitFor();
}

/**
 * Waits for the count, then reads the figures once. Where the count stays the same, as after
 * changing an amount, the caller must first wait for the changed row, or the old figures could be
 * read.
 */
async function summaryShows(page, count, total, fuel) {
  const summary = page.getByTestId('receipt_summary');
  await summary.filter({ hasText: count }).waitFor();
  const text = await summary.innerText();
  // The optional white space takes up a line break between the label and its figure.
  assert.match(text, new RegExp(`합계\\s*${total}`));
  assert.match(text, new RegExp(`주유\\s*${fuel}`));
}

export const journeys = [
  [
    'record a fuel and a parking receipt, see the totals, change one and delete the other',
    async ({ page, snap, harness }) => {
      await createUser(harness, 'payer', '정지출');
      const carId = await createCar(harness, '11바2233');
      await loginAs(page, harness.origin, 'payer', USER_PASSWORD);
      await openReceiptsTab(page);
      await page.getByTestId('tab_receipts').getByTestId('empty_panel').waitFor();
      // The starting point for the sums below, which hold only because this user is new and has no
      // receipts.
      await summaryShows(page, '0건', '0원', '0원');
      assert.match(await page.getByTestId('home_fab').innerText(), /영수증 기록$/);

      // Fuel is the category a new receipt starts with.
      await page.getByTestId('home_fab').click();
      await page.getByTestId('receipt_amount').waitFor();
      await chooseCar(page, carId);
      await page.getByTestId('receipt_amount').fill('55,000원');
      // The field keeps the digits alone: 55,000원 becomes 55000.
      assert.equal(await page.getByTestId('receipt_amount').inputValue(), '55000');
      await page.getByTestId('receipt_merchant').fill('  주유소 ');
      await snap('fuel-editor');
      await page.getByTestId('receipt_save').click();
      await page.getByText('영수증을 저장했습니다').waitFor();
      const fuel = rowWith(page, '주유소');
      await fuel.waitFor();
      assert.match(await fuel.innerText(), /55,000원/);
      await summaryShows(page, '1건', '55,000원', '55,000원');

      await page.getByTestId('home_fab').click();
      await page.getByTestId('receipt_amount').waitFor();
      await page.getByTestId('category_PARKING').click();
      await chooseCar(page, carId);
      await page.getByTestId('receipt_amount').fill('3000');
      // The fuel receipt was saved without touching the payment; here one is chosen, and it must
      // come first in the row's text.
      await page.getByTestId('pay_null').click();
      await page.getByTestId('pay_option_PERSONAL_CARD').click();
      await page.getByTestId('receipt_merchant').fill('공영주차장');
      await page.getByTestId('receipt_save').click();
      await page.getByText('영수증을 저장했습니다').waitFor();
      const parking = rowWith(page, '공영주차장');
      await parking.waitFor();
      assert.match(await parking.innerText(), /주차/);
      assert.match(await parking.innerText(), /개인카드 · 11바2233 · 공영주차장/);
      // 55,000 + 3,000 = 58,000, while the fuel figure stays as it was because parking is not
      // fuel.
      await summaryShows(page, '2건', '58,000원', '55,000원');
      await snap('two-receipts');

      // Clicking a row opens the same editor, now titled as a change and filled with that receipt.
      await parking.click();
      await page.getByText('영수증 수정').waitFor();
      await page.getByTestId('receipt_amount').fill('4500');
      await page.getByTestId('receipt_save').click();
      await page.getByText('영수증을 저장했습니다').waitFor();
      await rowWith(page, '4,500원').waitFor();
      // 55,000 + 4,500 = 59,500: the new amount replaces the 3,000 and is not added to it.
      await summaryShows(page, '2건', '59,500원', '55,000원');

      await fuel.click();
      await page.getByTestId('receipt_delete').click();
      await page.getByText('이 영수증을 삭제할까요?').waitFor();
      await page.getByTestId('confirm_ok').click();
      await page.getByText('삭제했습니다').waitFor();
      // The row must be gone from the page before the totals are read.
      await fuel.waitFor({ state: 'detached' });
      await summaryShows(page, '1건', '4,500원', '0원');
      await snap('after-delete');
    },
  ],
  [
    "an administrator with show-all sees another user's receipt and opens it read-only",
    async ({ page, snap, harness }) => {
      // The token is kept so that the receipt is posted as this user, while the page logs in as
      // the administrator.
      const token = await createUser(harness, 'washer', '한세차');
      await harness.api.call(
        'POST',
        '/receipts',
        {
          car_id: null,
          used_on: today(),
          category: 'WASH',
          amount: 12000,
          payment: 'COMPANY_CASH',
          merchant: '손세차장',
          memo: '',
          driving_id: null,
        },
        token,
      );

      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await openReceiptsTab(page);
      await page.getByTestId('tab_receipts').getByTestId('receipt_summary').waitFor();
      // count() reads at once without waiting, so the summary is awaited first. Without show-all
      // the administrator does not see this row.
      assert.equal(await rowWith(page, '손세차장').count(), 0);
      await page.getByTestId('show_all').click();
      const row = rowWith(page, '손세차장');
      await row.waitFor();
      // With no car on the receipt the text goes straight from payment to merchant, and the
      // owner's name closes it.
      assert.match(await row.innerText(), /법인현금 · 손세차장 · 한세차/);
      await snap('show-all');

      await row.click();
      await page
        .getByText('한세차님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.')
        .waitFor();
      assert.equal(await page.getByTestId('receipt_amount').inputValue(), '12000');
      assert.equal(await page.getByTestId('receipt_amount').isEditable(), false);
      // Both buttons are absent from the read-only editor, not merely disabled.
      assert.equal(await page.getByTestId('receipt_save').count(), 0);
      assert.equal(await page.getByTestId('receipt_delete').count(), 0);
      await snap('read-only');
    },
  ],
];
