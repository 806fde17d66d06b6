// The car tab and editor against the real server.
import assert from 'node:assert/strict';
import { loginAs } from '../support.mjs';

/**
 * Expects a signed-in page with the tab bar in view. It returns once the number is shown, so a
 * caller can rely on the car being listed. first() is there because a text locator that matches
 * several elements would make waitFor throw.
 */
export async function registerCar(page, { number, model, odometer }) {
  await page.getByTestId('nav_cars').click();
  // The same button opens the trip editor from the trip tab, so the car tab has to be chosen
  // before it is pressed.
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
      // Saving the empty form must leave the editor open with an error at the number, and the
      // journey goes on in that same form.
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
      // Waits until the menu has left the page, so that the field is read and the save button
      // pressed with nothing lying over them.
      await page.getByTestId('oil_option_DIESEL').waitFor({ state: 'detached' });
      // The option is picked by its code, DIESEL, while the field has to show the Korean word.
      assert.equal(await page.getByTestId('oil_null_text').inputValue(), '경유');
      await page.getByTestId('car_save').click();
      // The prefix alone would also match elements whose test id ends in -content. They are left
      // out so that the locator names one element, which click and getAttribute require.
      const row = page
        .locator('[data-testid^="car_row_"]:not([data-testid$="-content"])')
        .filter({ hasText: '12가3456' });
      await row.waitFor();
      await snap('car-list');
      // The server's id is read off the test id: car_row_7 gives 7. It then names the mark that
      // belongs to this very car.
      const id = (await row.getAttribute('data-testid')).replace('car_row_', '');
      // Checked before the switch is touched, so the mark awaited at the end must come from
      // switching the car off.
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
      try {
        await loginAs(page, harness.origin, 'admin', harness.adminPassword);
        await page.getByTestId('nav_cars').click();
        await page.getByTestId('home_fab').click();
        await page.getByTestId('car_number').fill('45바6789');
        // Measured before the menu opens, because the later tap goes to bare coordinates. The
        // layout must not shift or scroll between here and that tap.
        const odometer = await page.getByTestId('car_odometer').boundingBox();
        await page.getByTestId('oil_null').click();
        await page.getByTestId('oil_option_LPG').click();
        // A person taps the next field at once, without waiting for the list to fade.
        await page.mouse.click(odometer.x + odometer.width / 2, odometer.y + odometer.height / 2);
        // and types a moment later, as fingers do.
        await page.waitForTimeout(600);
        // Keys go to whatever holds the focus. fill() would focus the field by itself and so hide
        // a tap that never arrived. Control+A makes the typed digits replace what the field held.
        await page.keyboard.press('Control+A');
        await page.keyboard.type('23450', { delay: 50 });
        assert.equal(await page.getByTestId('car_odometer').inputValue(), '23450');
        await page.getByTestId('car_save').click();
        // The list writes the reading with a thousands separator, so 23450 typed is 23,450 shown.
        await page.getByText('LPG · 계기판 23,450 km').waitFor();
        await snap('typed-after-choice');
      } finally {
        // Later journeys start from the first car in use; this one leaves the list as it found it.
        const token = await harness.api.login('admin', harness.adminPassword);
        const { items } = await harness.api.call('GET', '/cars', undefined, token);
        // The id is not known from the browser steps, so the car is looked up by its number. If
        // the journey failed before saving, find gives undefined and nothing is deleted.
        const made = items.find((car) => car.number === '45바6789');
        if (made) await harness.api.call('DELETE', `/cars/${made.id}`, undefined, token);
      }
    },
  ],
  [
    'small controls answer a tap anywhere in their 48-point target',
    async ({ page, snap, harness }) => {
      const token = await harness.api.login('admin', harness.adminPassword);
      // Created before the try block: if this call throws there is no car to remove, and the
      // finally block can count on car.id.
      const car = await harness.api.call(
        'POST',
        '/cars',
        { number: '67사8901', model: '', oil_type: '', total_distance: 100 },
        token,
      );
      try {
        await loginAs(page, harness.origin, 'admin', harness.adminPassword);
        const path = () => new URL(page.url()).pathname;
        // Three tabs carry a month bar; the trip tab's is the one shown.
        const trips = page.getByTestId('tab_drivings');
        // Month controls are looked up inside the trip tab, since a page-wide search would match
        // those of the other tabs as well. Other ids are searched on the whole page.
        const find = (testID) =>
          testID.startsWith('month_') ? trips.getByTestId(testID) : page.getByTestId(testID);
        /** A tap `gap` points above the control's own box, where only its target reaches. */
        const tapAbove = async (testID, gap) => {
          // The box is measured anew for each tap. With its top at y 100 and a gap of 3, the click
          // lands at y 97. A locator's own click would aim at the middle of the element and prove
          // nothing about the margin.
          const box = await find(testID).boundingBox();
          await page.mouse.click(box.x + box.width / 2, box.y - gap);
        };

        const month = await find('month_label').innerText();
        await tapAbove('month_prev', 3);
        // Waits for a label that no longer contains the old month, so the journey need not work
        // out which month comes before.
        await find('month_label').filter({ hasNotText: month }).waitFor();

        // A chosen chip shows its check mark, so it grows wider.
        const widens = async (testID, tap) => {
          // The width is taken before the tap as the measure to beat. The id and the width are
          // passed as an argument because the waiting function runs in the page and cannot see
          // variables of this script.
          const { width } = await page.getByTestId(testID).boundingBox();
          await tap();
          await page.waitForFunction(
            ([id, before]) =>
              document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect().width >
              before,
            [testID, width],
          );
        };
        await widens('show_all', () => tapAbove('show_all', 6));

        await tapAbove('home_settings', 3);
        await page.waitForURL((url) => url.pathname === '/settings');
        await page.goBack();
        await page.getByTestId('home_fab').waitFor();

        await page.getByTestId('home_fab').click();
        await page.getByTestId('purpose_PRIVATE').waitFor();
        // The same check in the trip editor, where the chip has to take a tap 6 points above its
        // box.
        await widens('purpose_PRIVATE', () => tapAbove('purpose_PRIVATE', 6));
        await snap('purpose-chosen-beside');
        await page.getByTestId('back').click();

        await page.goto(`${harness.origin}/car/${car.id}`);
        await page.getByTestId('car_enabled').waitFor();
        assert.equal(path(), `/car/${car.id}`);
        // The state is remembered and not assumed, so the last wait only asks for a change,
        // whichever way the switch stood.
        const before = await page.getByTestId('car_enabled').getAttribute('aria-checked');
        const box = await page.getByTestId('car_enabled').boundingBox();
        // A switch already 48 high would have no margin outside its box, and the tap below would
        // test nothing.
        assert.ok(box.height < 48, `the switch itself is ${box.height} high`);
        // Aims just inside the upper edge of the target. A switch 32 high leaves (48 - 32) / 2 = 8
        // points above it, and one less gives a tap 7 points over the box.
        await tapAbove('car_enabled', Math.floor((48 - box.height) / 2) - 1);
        await page.locator(`[data-testid="car_enabled"]:not([aria-checked="${before}"])`).waitFor();
      } finally {
        // Later journeys start from the first car in use; this one leaves the list as it found it.
        await harness.api.call('DELETE', `/cars/${car.id}`, undefined, token);
      }
    },
  ],
];
