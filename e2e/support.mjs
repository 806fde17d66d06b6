// Small helpers the journeys and benchmarks share.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const pad = (n) => String(n).padStart(2, '0');

/** A local time in the server's wire form, "2026-03-05 09:30:00" (seconds are always 0). */
export const wire = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** A local day in the server's wire form, "2026-03-05". */
export const day = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The non-empty lines of what an element shows, trimmed: a table row's cells, for example. */
export const cellTexts = async (locator) =>
  (await locator.innerText())
    .split(/\s*\n\s*/)
    .map((text) => text.trim())
    .filter(Boolean);

/** A token of the run's administrator, for setting up what a journey starts from. */
export const adminToken = (harness) => harness.api.login('admin', harness.adminPassword);

/** The middle value (the upper one of an even count): the benchmarks' figure for a series. */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The one car the benchmarks drive, added as the administrator; answers its id. */
export async function benchCar(api, token) {
  const car = await api.call(
    'POST',
    '/cars',
    { number: '99가9999', model: '벤치', oil_type: 'GASOLINE', total_distance: 1000 },
    token,
  );
  return car.id ?? car.car?.id;
}

/** The password of the users the journeys create. */
export const USER_PASSWORD = 'user-pass-1234';

/** Fills the login form and sends it. */
export async function fillLogin(page, username, password) {
  await page.getByTestId('login_username').fill(username);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_submit').click();
}

/** Signs in from the login page and waits for the home screen. */
export async function loginAs(page, origin, username, password) {
  await page.goto(`${origin}/login`);
  await fillLogin(page, username, password);
  await page.getByTestId('home_fab').waitFor();
}

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts that fail a journey; "minor" and "moderate" findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/** Every violation axe-core finds on the page as it is now: rule, impact, help and targets. */
export async function axeViolations(page) {
  // Dialogs and notices fade in: checked half-faded, their text would fail the contrast rule.
  await page.waitForFunction(() => {
    const opaque = (element) => {
      for (let at = element; at; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) < 1) return false;
      }
      return true;
    };
    return [...document.querySelectorAll('[role="dialog"], [data-testid="notice"]')].every(opaque);
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/**
 * Runs axe-core over what the page shows now (a screen, or a dialog over it) and throws on every
 * serious or critical violation, each with its rule, the elements it found and its help text.
 * `where` names the screen in the failure.
 */
export async function checkAxe(page, where) {
  const blocking = (await axeViolations(page)).filter((violation) =>
    BLOCKING.has(violation.impact),
  );
  if (blocking.length > 0) {
    const lines = blocking.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n         at ${violation.targets
          .slice(0, 5)
          .join('\n         at ')}`,
    );
    throw new Error(`axe on ${where}:\n       ${lines.join('\n       ')}`);
  }
}

/**
 * The controls on the page that a finger meets in less than 48 by 48 CSS pixels (the page is
 * laid out at one CSS pixel a point): each control's own box, or the touch target around it
 * when it stands in one. Hidden controls, and the screens underneath a dialog, are left out.
 */
export async function smallTargets(page) {
  return page.evaluate(() => {
    const CONTROLS =
      'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="radio"], [role="switch"], [role="checkbox"], [tabindex="0"]';
    const small = [];
    for (const control of document.querySelectorAll(CONTROLS)) {
      if (control.closest('[aria-hidden="true"]') || control.disabled) continue;
      const own = control.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      // Only what the page shows on top: a screen underneath a dialog is not reachable.
      const x = own.left + own.width / 2;
      const y = own.top + own.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && !control.contains(top) && !top.contains(control)) continue;
      const target = control.closest('[data-touch-target="true"]');
      const box = target ? target.getBoundingClientRect() : own;
      // Half a pixel of rounding in the layout is no smaller target.
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      small.push(
        `${control.getAttribute('aria-label') || control.textContent.trim().slice(0, 20) || control.tagName} ` +
          `[${control.getAttribute('data-testid') ?? ''}] ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
    return small;
  });
}

/** Fails with every control under 48 by 48 on the page as it is now. */
export async function checkTargets(page, where) {
  const small = await smallTargets(page);
  if (small.length > 0) {
    throw new Error(`touch targets under 48 on ${where}:\n       ${small.join('\n       ')}`);
  }
}
