// The car tab and editor against the real server.
import assert from 'node:assert/strict';

import { loginAs } from './01-login.mjs';

export async function registerCar(page, { number, model, odometer }) {
  await page.getByTestId('nav_cars').click();
  await page.getByTestId('home_fab').click();
  await page.getByTestId('car_number').fill(number);
  await page.getByTestId('car_model').fill(model);
  await page.getByTestId('car_odometer').fill(String(odometer));
  await page.getByTestId('car_save').click();
  await page.getByText(number, { exact: true }).first().waitFor();
}

export const journeys = [
  [
    'register a car and switch it off',
    async ({ page, snap, harness }) => {
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await page.getByTestId('nav_cars').click();
      await page.getByTestId('home_fab').click();
      await page.getByTestId('car_save').click();
      await page.getByTestId('car_number_error').waitFor();
      await snap('car-editor-errors');
      await page.getByTestId('car_number').fill('12가3456');
      await page.getByTestId('car_model').fill('아반떼');
      await page.getByTestId('car_odometer').fill('15000');
      await page.getByTestId('oil_null').click();
      await page.getByTestId('oil_option_DIESEL').waitFor();
      await page.waitForTimeout(350); // let the list fade in for the screenshot
      await snap('oil-type-menu');
      await page.getByTestId('oil_option_DIESEL').click();
      await page.getByTestId('oil_option_DIESEL').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('oil_null_text').inputValue(), '경유');
      await page.getByTestId('car_save').click();
      const row = page
        .locator('[data-testid^="car_row_"]:not([data-testid$="-content"])')
        .filter({ hasText: '12가3456' });
      await row.waitFor();
      await snap('car-list');
      const id = (await row.getAttribute('data-testid')).replace('car_row_', '');
      assert.equal(await page.getByTestId(`car_disabled_${id}`).count(), 0);

      await row.click();
      await page.getByTestId('car_enabled').waitFor();
      await page.getByTestId('car_enabled').click();
      await page.getByTestId('car_save').click();
      await page.getByTestId(`car_disabled_${id}`).waitFor();
      await snap('car-switched-off');
    },
  ],
  [
    'a tap right after choosing from a drop-down reaches the field it lands on',
    async ({ page, snap, harness }) => {
      await loginAs(page, harness.origin, 'admin', harness.adminPassword);
      await page.getByTestId('nav_cars').click();
      await page.getByTestId('home_fab').click();
      await page.getByTestId('car_number').fill('45바6789');
      const odometer = await page.getByTestId('car_odometer').boundingBox();
      await page.getByTestId('oil_null').click();
      await page.getByTestId('oil_option_LPG').click();
      // A person taps the next field at once, without waiting for the list to fade.
      await page.mouse.click(odometer.x + odometer.width / 2, odometer.y + odometer.height / 2);
      // and types a moment later, as fingers do.
      await page.waitForTimeout(600);
      await page.keyboard.press('Control+A');
      await page.keyboard.type('23450', { delay: 50 });
      assert.equal(await page.getByTestId('car_odometer').inputValue(), '23450');
      await page.getByTestId('car_save').click();
      await page.getByText('LPG · 계기판 23,450 km').waitFor();
      await snap('typed-after-choice');
    },
  ],
];
