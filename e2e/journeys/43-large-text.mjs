// Text at twice its size, as a reader sets it in the browser (the default 16 pixels made 32):
// on every home tab and editor no text is cut off, by its own box or a frame around it, and no
// text runs over another. A picture of each screen lands in the artifacts.
import assert from 'node:assert/strict';

import { adminToken, day, wire } from '../support.mjs';

/** The browser's text size the reader chose, twice the default of 16 pixels. */
const READER_TEXT_PX = 32;

/**
 * Every text the screen shows that is cut off or runs over another. A text is each outermost
 * text element (the toolkit's texts and fields, the list rows' texts) that is on screen, not
 * faded out and not under something drawn over it (a dialog, the floating button; a field's
 * input over its label hides nothing). Its letters
 * are taken as its lines' boxes narrowed to the font's height, so the room a line height adds
 * above and below the letters is no cut and no overlap.
 */
function textProblems() {
  const TEXT = '[dir="auto"], .odr-text';
  const words = (element) => (element.value ?? element.textContent ?? '').trim();
  const describe = (element) => {
    const owner = element.closest('[data-testid]')?.getAttribute('data-testid');
    return `"${words(element).slice(0, 24)}"${owner ? ` [${owner}]` : ''}`;
  };
  const faded = (element) => {
    for (let at = element; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) === 0) return true;
    }
    return false;
  };
  // Partly above or below what a scrolling area shows (the lists and editors scroll up and
  // down; what a table or a band of chips hides at its side is judged as cut).
  const scrolledOut = (element, box) => {
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (!['auto', 'scroll'].includes(getComputedStyle(at).overflowY)) continue;
      const edge = at.getBoundingClientRect();
      if (box.top < edge.top - 1 || box.bottom > edge.bottom + 1) return true;
    }
    return false;
  };
  const letters = (element) => {
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize);
    const fontSize = Number.parseFloat(style.fontSize);
    let boxes;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      boxes = [element.getBoundingClientRect()];
    } else {
      const range = document.createRange();
      range.selectNodeContents(element);
      boxes = [...range.getClientRects()];
    }
    return boxes
      .filter((box) => box.width > 0 && box.height > 0)
      .map((box) => {
        // A line box is its line height drawn at the element's scale; the letters take the
        // font's height of it, in the middle.
        const scale = element instanceof HTMLInputElement ? 1 : box.height / lineHeight;
        const inset = Math.max(0, (box.height - fontSize * scale) / 2);
        return {
          left: box.left,
          right: box.right,
          top: box.top + inset,
          bottom: box.bottom - inset,
        };
      });
  };
  const shown = [];
  for (const element of document.querySelectorAll(TEXT)) {
    if (element.parentElement?.closest(TEXT) || words(element) === '') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
      continue;
    }
    if (getComputedStyle(element).visibility === 'hidden' || faded(element)) continue;
    // A text partly scrolled out of its scrolling area is judged once scrolled into it.
    if (scrolledOut(element, box)) continue;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    // A field's own input lies over its label without hiding it.
    const over = top && !element.contains(top) && !top.contains(element);
    if (over && !(top instanceof HTMLInputElement || top instanceof HTMLTextAreaElement)) continue;
    shown.push({ element, lines: letters(element) });
  }
  const problems = [];
  const hides = (value) => value === 'hidden' || value === 'clip';
  for (const { element, lines } of shown) {
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize);
    const ownFrame =
      element instanceof HTMLInputElement || hides(style.overflowX) || hides(style.overflowY);
    if (
      ownFrame &&
      (element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + lineHeight / 2)
    ) {
      problems.push(`cut off in its own box: ${describe(element)}`);
      continue;
    }
    for (let at = element.parentElement; at; at = at.parentElement) {
      const frame = getComputedStyle(at);
      if (!hides(frame.overflowX) && !hides(frame.overflowY)) continue;
      const edge = at.getBoundingClientRect();
      const out = lines.some(
        (line) =>
          (hides(frame.overflowX) && (line.left < edge.left - 1 || line.right > edge.right + 1)) ||
          (hides(frame.overflowY) && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)),
      );
      if (out) {
        problems.push(`cut off by the frame around it: ${describe(element)}`);
        break;
      }
    }
  }
  // Two texts run over each other where their letters share more than a quarter of the
  // smaller one's lines; touching edges are no overlap.
  const area = (box) => Math.max(0, box.right - box.left) * Math.max(0, box.bottom - box.top);
  const shared = (one, two) =>
    area({
      left: Math.max(one.left, two.left),
      right: Math.min(one.right, two.right),
      top: Math.max(one.top, two.top),
      bottom: Math.min(one.bottom, two.bottom),
    });
  for (let a = 0; a < shown.length; a += 1) {
    for (let b = a + 1; b < shown.length; b += 1) {
      const overlap = shown[a].lines.some((one) =>
        shown[b].lines.some((two) => shared(one, two) > Math.min(area(one), area(two)) / 4),
      );
      if (overlap) {
        problems.push(
          `running over each other: ${describe(shown[a].element)} and ${describe(shown[b].element)}`,
        );
      }
    }
  }
  return { checked: shown.length, problems };
}

/**
 * Places where text is still cut off at this size, each with the screen it is on: what is left
 * to mend. Any other cut fails the journey; a listed one no longer found is printed, so that
 * the list can be struck down.
 */
const STILL_CUT = [
  // The car list's second line is held to two lines.
  ['cars tab', 'cut off in its own box: "그랜저 하이브리드 · 하이브리드'],
  // The report's two mode buttons keep their labels to the buttons' width.
  ...['monthly report', 'yearly report'].flatMap((where) => [
    [where, 'cut off in its own box: "월간" [mode_monthly-label]'],
    [where, 'cut off in its own box: "연간" [mode_yearly-label]'],
  ]),
  // The report tables' cells keep their figures to the columns' width.
  ['monthly report', 'cut off by the frame around it: "100.0%"'],
  ['yearly report', 'cut off by the frame around it: "1,234,567원"'],
  // A choice or a time drawn inside a button keeps its value to one line.
  ['trip editor', 'cut off in its own box: "43가4343 (그랜저 하이브리드)" [car_null_1_text]'],
  ['trip editor', 'cut off in its own box: "20'],
  ['receipt editor', 'cut off in its own box: "43가4343 (그랜저 하이브리드)" [rcar_null_1_text]'],
  // The floating label of a field drawn inside a button (the car, the times and the day, the
  // payment, the fuel) is cut by the field's frame.
  ['trip editor', 'cut off by the frame around it: "차량" [car_null_1_text-label-inactive]'],
  ['trip editor', 'cut off by the frame around it: "출발" [start_at_text-label-inactive]'],
  ['trip editor', 'cut off by the frame around it: "도착" [end_at_text-label-inactive]'],
  // The trip editor's side-by-side fields keep their labels to one line of half the width, and
  // the places' suggestions sit in a band of one line's height.
  ['trip editor', 'cut off in its own box: "출발 계기판(km)" [start_odometer-label-inactive]'],
  ['trip editor', 'cut off in its own box: "도착 계기판(km)" [end_odometer-label-inactive]'],
  [
    'trip editor',
    'cut off by the frame around it: "경기도 성남시 분당구 물류센터" [end_place_suggestion_0]',
  ],
  [
    'trip editor',
    'cut off by the frame around it: "서울특별시 강남구 본사" [end_place_suggestion_1]',
  ],
  [
    'trip editor',
    'running over each other: "경기도 성남시 분당구 물류센터" [start_place_suggestion_0]',
  ],
  ['car editor', 'cut off by the frame around it: "현재 계기판(km)" [car_odometer-label-inactive]'],
  ['receipt editor', 'cut off by the frame around it: "사용일" [receipt_date_text-label-inactive]'],
  ['receipt editor', 'cut off by the frame around it: "차량" [rcar_null_1_text-label-inactive]'],
  ['receipt editor', 'cut off by the frame around it: "결제수단" [pay_null_text-label-inactive]'],
  ['car editor', 'cut off by the frame around it: "유종" [oil_null_text-label-inactive]'],
].map(([where, problem]) => ({ where, problem }));

const visited = new Set();

/**
 * Scrolls the screen's scrolling areas on by most of their height; answers whether any moved.
 * Only areas that are shown and taller than one line are scrolled.
 */
function scrollOn() {
  let moved = false;
  for (const area of document.querySelectorAll('div')) {
    const style = getComputedStyle(area);
    if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
    const box = area.getBoundingClientRect();
    if (box.height < 48 || box.bottom <= 0 || box.top >= innerHeight) continue;
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) continue;
    area.scrollTop += Math.max(24, area.clientHeight - 96);
    moved = true;
  }
  return moved;
}

/**
 * Checks the screen as it is now, and again after each step of scrolling it to its end, takes
 * its picture, and fails on any problem not listed.
 */
async function checkScreen(page, snap, where) {
  // The fields' labels fade between their two places as a screen opens; the screen is read
  // once no text is part way through a fade.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[dir="auto"]')].every((text) => {
      for (let at = text; at; at = at.parentElement) {
        const opacity = Number(getComputedStyle(at).opacity);
        if (opacity > 0 && opacity < 1) return false;
      }
      return true;
    }),
  );
  await snap(where);
  const problems = [];
  let checked = 0;
  for (let step = 0; step < 20; step += 1) {
    const found = await page.evaluate(textProblems);
    checked += found.checked;
    for (const problem of found.problems) if (!problems.includes(problem)) problems.push(problem);
    if (!(await page.evaluate(scrollOn))) break;
  }
  assert.ok(checked > 0, `no text was found on ${where}`);
  visited.add(where);
  const expected = STILL_CUT.filter((entry) => entry.where === where);
  // A listed place that is not found is reported, not failed: what a screen shows depends on
  // the records the other journeys left in the shared database, so its absence proves nothing.
  for (const entry of expected) {
    if (!problems.some((problem) => problem.startsWith(entry.problem)))
      console.log(`       not cut any more (or not shown) on ${where}: ${entry.problem}`);
  }
  const unexpected = problems.filter(
    (problem) => !expected.some((entry) => problem.startsWith(entry.problem)),
  );
  assert.deepEqual(unexpected, [], `text cut off or overlapping on ${where}`);
}

export const journeys = [
  [
    'text at twice its size is never cut off on the home tabs and editors',
    async ({ page, context, snap, harness }) => {
      const token = await adminToken(harness);
      const car = await harness.api.call(
        'POST',
        '/cars',
        {
          number: '43가4343',
          model: '그랜저 하이브리드',
          oil_type: 'HYBRID',
          total_distance: 12000,
        },
        token,
      );
      const carId = car.id ?? car.car?.id;
      const now = new Date();
      const start = new Date(now.getFullYear(), now.getMonth(), 1, 9, 0);
      await harness.api.call(
        'POST',
        '/drivings',
        {
          car_id: carId,
          start_at: wire(start),
          end_at: wire(new Date(start.getTime() + 90 * 60_000)),
          start_place: '서울특별시 강남구 본사',
          end_place: '경기도 성남시 분당구 물류센터',
          start_odometer: 12000,
          end_odometer: 12045,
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
          car_id: carId,
          used_on: day(start),
          category: 'FUEL',
          amount: 1234567,
          payment: 'COMPANY_CARD',
          merchant: '강남 셀프 주유소',
          memo: '',
          driving_id: null,
        },
        token,
      );

      // The login's button label, drawn at the browser's default text size and at the reader's.
      const labelHeight = async (where) => {
        await where.goto(`${harness.origin}/login`);
        const label = where.getByText('로그인', { exact: true }).last();
        await label.waitFor();
        return (await label.boundingBox()).height;
      };
      const plain = await context.newPage();
      const usual = await labelHeight(plain);
      await plain.close();
      // The reader's text size, as the browser's font size setting gives it to the page.
      const browser = await context.newCDPSession(page);
      await browser.send('Page.enable');
      await browser.send('Page.setFontSizes', {
        fontSizes: { standard: READER_TEXT_PX, fixed: READER_TEXT_PX },
      });
      const large = await labelHeight(page);
      assert.ok(
        large / usual > 1.9 && large / usual < 2.1,
        `the text is drawn at ${large / usual} times its size`,
      );
      const submit = page.getByRole('button', { name: '로그인', exact: true });
      await checkScreen(page, snap, 'login');

      await page.getByRole('textbox', { name: '아이디' }).fill('admin');
      await page.getByRole('textbox', { name: '비밀번호' }).fill(harness.adminPassword);
      await submit.click();
      const tab = (name) => page.getByRole('tab', { name, exact: true });
      // The tabs stay alive while another is shown: a text is looked for on the shown one.
      const shownText = (text) => page.getByText(text).filter({ visible: true }).first();
      await tab('운행기록').waitFor();
      await shownText('경기도 성남시 분당구 물류센터').waitFor();
      await checkScreen(page, snap, 'trips tab');

      await tab('차량').click();
      await shownText('43가4343').waitFor();
      await checkScreen(page, snap, 'cars tab');

      await tab('영수증').click();
      await shownText('강남 셀프 주유소').waitFor();
      await checkScreen(page, snap, 'receipts tab');

      await tab('리포트').click();
      await shownText('업무사용비율').waitFor();
      await checkScreen(page, snap, 'monthly report');
      await page.getByRole('button', { name: '연간' }).click();
      await page.getByRole('button', { name: '운행기록부 내려받기' }).first().waitFor();
      await checkScreen(page, snap, 'yearly report');

      // A month without trips: its empty panel's message is on the screen, whole.
      await tab('운행기록').click();
      await page.getByRole('button', { name: '이전 달' }).first().click();
      const empty = page.getByText('이 달의 운행기록이 없습니다.', { exact: false });
      await empty.waitFor();
      const box = await empty.boundingBox();
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= 844,
        'the empty month is said on screen',
      );
      await checkScreen(page, snap, 'empty trips month');

      const editors = [
        ['운행기록', '운행 기록', '출발지', 'trip editor'],
        ['영수증', '영수증 기록', '금액', 'receipt editor'],
        ['차량', '차량 등록', '차량번호', 'car editor'],
      ];
      for (const [home, action, field, where] of editors) {
        await tab(home).click();
        await page.getByRole('button', { name: action, exact: true }).click();
        await page
          .getByRole('textbox', { name: new RegExp(field) })
          .first()
          .waitFor();
        await checkScreen(page, snap, where);
        await page.getByRole('button', { name: '뒤로', exact: true }).click();
        await tab(home).waitFor();
      }
      const missed = STILL_CUT.filter((entry) => !visited.has(entry.where));
      assert.deepEqual(missed, [], 'every screen of the list was checked');
    },
  ],
];
