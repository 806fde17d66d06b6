// Small helpers the journeys and benchmarks share.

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
