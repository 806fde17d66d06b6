/*
 * Tests the company screen and the functions behind its form, from the settings entry to the body
 * that is saved. The screen tests sign in against a fake server, render a path, and then look at
 * the fields, the notices, the navigation stack and the exact requests. The later tests call the
 * reading, formatting, checking and body-building functions directly, with the edge values that
 * would be tedious to type into a screen. One rule runs through both parts: the late-entry limit
 * is shown and sent only if the server's answer has it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { TestUser, bootstrapOf, pickChoice, renderScreen, signIn } from '../testing/renderScreen';
import {
  LATE_ENTRY_DAYS_PROBLEM,
  businessNumberDigits,
  companyBody,
  formatBusinessNumber,
  validateCompanyForm,
} from './companyForm';
import { readCompany } from './company';

const admin: TestUser = { id: 1, username: 'admin', name: '관리자님', role: 'admin' };
const driver: TestUser = { id: 7, username: 'driver', name: '김기사', role: 'user' };
const STORED = {
  company_name: '오도로그(주)',
  company_number: '123-45-67890',
  year_start_month: 4,
};
/** A server that keeps the late-entry limit; STORED is one from before it did. */
const WITH_LIMIT = { ...STORED, late_entry_days: 10 };
/**
 * These texts stand both for the form's own refusal and for the one the fake server sends, since
 * either must end up under the field.
 */
const NUMBER_RULE = '사업자등록번호는 숫자 10자리입니다. (000-00-00000)';
const DAYS_RULE = '늦은 입력 기준은 1일에서 365일 사이입니다.';

/**
 * The answer is registered before the sign-in, so it is in place when a screen asks for it.
 * Passing undefined keeps the default answer while choosing another user. The server is returned
 * for adding PUT answers and counting requests.
 */
async function setup(answer: FakeAnswer = { body: STORED }, user: TestUser = admin) {
  const server = new FakeServer().on('GET /admin/company', answer);
  await signIn(server, bootstrapOf({ user }));
  return server;
}

const paths = (navigator: { getStack(): readonly { path: string }[] }) =>
  navigator.getStack().map((entry) => entry.path);

/**
 * Looks inside the notice alone, because the same words can also stand elsewhere, and waits,
 * because a notice follows the server's answer.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

describe('the way to the company screen', () => {
  it("is an administrator's entry under the administration heading", async () => {
    await setup();
    const { navigator } = renderScreen('/settings');
    fireEvent.press(await screen.findByTestId('admin_company_entry'));
    // The whole stack is compared, so going back from the company screen leads to the settings.
    expect(paths(navigator)).toEqual(['/home', '/settings', '/admin/company']);
    expect((await screen.findByLabelText('법인명')).props.value).toBe('오도로그(주)');
  });

  it('is not shown to an ordinary user', async () => {
    await setup(undefined, driver);
    renderScreen('/settings');
    // Waiting for the user's entry proves that the settings are drawn. Before that, the two checks
    // for absence would pass without meaning anything.
    await screen.findByTestId('settings_user');
    expect(screen.queryByText('회사 정보')).toBeNull();
    expect(screen.queryByTestId('admin_company_entry')).toBeNull();
  });

  it('keeps an ordinary user who asks for it on the home screen, without asking the server', async () => {
    const server = await setup(undefined, driver);
    const { navigator } = renderScreen('/admin/company');
    expect(paths(navigator)).toEqual(['/home']);
    // The screen is turned away before it loads anything, not after a refusal by the server.
    expect(server.count('GET /admin/company')).toBe(0);
  });
});

describe('CompanyScreen', () => {
  it('shows what is stored, the number grouped and the month chosen', async () => {
    await setup();
    renderScreen('/admin/company');
    // The heading is there at once, while the fields have to be waited for until the answer has
    // come.
    expect(screen.getByText('회사 정보')).toBeTruthy();
    expect((await screen.findByLabelText('법인명')).props.value).toBe('오도로그(주)');
    expect(screen.getByLabelText('사업자등록번호').props.value).toBe('123-45-67890');
    expect(screen.getByTestId('company_month_text').props.value).toBe('4월');
  });

  it('groups the number as it is typed and keeps digits only, ten at most', async () => {
    await setup({ body: { ...STORED, company_number: '' } });
    renderScreen('/admin/company');
    const field = await screen.findByTestId('company_number');
    // Each text replaces the whole field. "123-456" loses its hyphen and is grouped again as
    // 123-45-6; the last one has thirteen digits, of which the first ten are kept and shown as
    // 220-81-62517.
    for (const [typed, shown] of [
      ['1', '1'],
      ['1234', '123-4'],
      ['123-456', '123-45-6'],
      ['x220 81 62517999', '220-81-62517'],
    ]) {
      fireEvent.changeText(field, typed);
      expect(screen.getByTestId('company_number').props.value).toBe(shown);
    }
  });

  it('saves the three keys in order and goes back with a notice', async () => {
    const server = await setup();
    // Sends back the body it was given, as a server that accepted the values.
    server.on('PUT /admin/company', ({ json }) => ({ body: json }));
    const { navigator, closed } = renderScreen('/admin/company');
    fireEvent.changeText(await screen.findByTestId('company_name'), ' 새이름(주) ');
    fireEvent.changeText(screen.getByTestId('company_number'), '2208162517');
    await pickChoice('company_month', 'company_month_option_7');
    fireEvent.press(screen.getByTestId('company_save'));
    await expectNotice('회사 정보를 저장했습니다');
    await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
    await expect(closed).resolves.toBe(true);
    // Compared as text, so the order of the keys counts too. The spaces around the name are gone,
    // and the ten typed digits are sent with their hyphens.
    expect(server.last('PUT /admin/company')?.body).toBe(
      '{"company_name":"새이름(주)","company_number":"220-81-62517","year_start_month":7}',
    );
  });

  it('refuses a number that is not 10 digits and a name over 100 characters, sending nothing', async () => {
    const server = await setup();
    renderScreen('/admin/company');
    // Nine digits, one too few, and below a name of 101 characters, one too many. Both messages
    // must appear after a single press, so checking does not stop at the first problem.
    fireEvent.changeText(await screen.findByTestId('company_number'), '123-45-6789');
    fireEvent.changeText(screen.getByTestId('company_name'), '가'.repeat(101));
    fireEvent.press(screen.getByTestId('company_save'));
    expect(await screen.findByTestId('company_number_error')).toHaveTextContent(NUMBER_RULE);
    expect(screen.getByTestId('company_name_error')).toHaveTextContent(
      '법인명은 100자 이하입니다.',
    );
    expect(server.count('PUT /admin/company')).toBe(0);
  });

  it("shows the server's refusal under its field and as a notice, keeping what was typed", async () => {
    const server = await setup();
    // The form finds nothing wrong with these values, so the refusal comes from the server. Its
    // field name has to be matched to the form's field for the message to appear there.
    server.on('PUT /admin/company', {
      status: 422,
      body: {
        code: 'validation_failed',
        title: 'Validation failed',
        errors: [{ field: 'company_number', message: NUMBER_RULE }],
      },
    });
    const { navigator } = renderScreen('/admin/company');
    fireEvent.changeText(await screen.findByTestId('company_name'), '바뀐(주)');
    fireEvent.press(screen.getByTestId('company_save'));
    await expectNotice(`입력값을 확인하세요: company_number \u2014 ${NUMBER_RULE}`);
    expect(screen.getByTestId('company_number_error')).toHaveTextContent(NUMBER_RULE);
    expect(screen.getByTestId('company_name').props.value).toBe('바뀐(주)');
    expect(paths(navigator)).toEqual(['/home', '/admin/company']);
    // The button must work again after a refusal, or the user could not correct the value and
    // retry.
    expect(screen.getByTestId('company_save')).not.toBeDisabled();
  });

  it('shows the late-entry limit in days and saves it as the fourth key', async () => {
    const server = await setup({ body: WITH_LIMIT });
    server.on('PUT /admin/company', ({ json }) => ({ body: json }));
    renderScreen('/admin/company');
    const field = await screen.findByLabelText('늦은 입력 기준');
    expect(field.props.value).toBe('10');
    expect(screen.getByText('일')).toBeTruthy();
    // The unit is dropped and 14 stays. The saved body below holds it as a number, without quotes.
    fireEvent.changeText(field, '14일');
    expect(screen.getByTestId('company_late_entry_days').props.value).toBe('14');
    fireEvent.press(screen.getByTestId('company_save'));
    await expectNotice('회사 정보를 저장했습니다');
    expect(server.last('PUT /admin/company')?.body).toBe(
      '{"company_name":"오도로그(주)","company_number":"123-45-67890","year_start_month":4,"late_entry_days":14}',
    );
  });

  // Empty, just below the lowest limit of 1, just above the highest of 365, and far above it.
  it.each<[string]>([[''], ['0'], ['366'], ['999']])(
    'refuses a late-entry limit of %p days in Korean under the field, sending nothing',
    async (typed) => {
      const server = await setup({ body: WITH_LIMIT });
      renderScreen('/admin/company');
      fireEvent.changeText(await screen.findByTestId('company_late_entry_days'), typed);
      fireEvent.press(screen.getByTestId('company_save'));
      expect(await screen.findByTestId('company_late_entry_days_error')).toHaveTextContent(
        DAYS_RULE,
      );
      expect(server.count('PUT /admin/company')).toBe(0);
      // Fixed, it goes.
      server.on('PUT /admin/company', ({ json }) => ({ body: json }));
      // Corrected on the same screen to the highest value allowed. The earlier message must not
      // keep the form from being sent.
      fireEvent.changeText(screen.getByTestId('company_late_entry_days'), '365');
      fireEvent.press(screen.getByTestId('company_save'));
      await expectNotice('회사 정보를 저장했습니다');
      // Without a request the fallback object has no limit, so the comparison fails instead of the
      // parsing.
      expect(JSON.parse(server.last('PUT /admin/company')?.body ?? '{}').late_entry_days).toBe(365);
    },
  );

  it("shows the server's refusal of the limit under its field", async () => {
    const server = await setup({ body: WITH_LIMIT });
    server.on('PUT /admin/company', {
      status: 422,
      body: {
        code: 'validation_failed',
        title: 'Validation failed',
        errors: [{ field: 'late_entry_days', message: DAYS_RULE }],
      },
    });
    renderScreen('/admin/company');
    // 30 is within the form's own range, so the request goes out and the message can only be the
    // server's.
    fireEvent.changeText(await screen.findByTestId('company_late_entry_days'), '30');
    fireEvent.press(screen.getByTestId('company_save'));
    expect(await screen.findByTestId('company_late_entry_days_error')).toHaveTextContent(DAYS_RULE);
    expect(screen.getByTestId('company_late_entry_days').props.value).toBe('30');
  });

  it('offers no limit where the server keeps none, and sends none', async () => {
    const server = await setup();
    server.on('PUT /admin/company', ({ json }) => ({ body: json }));
    renderScreen('/admin/company');
    // Once the name field is there the answer has been read, so a missing limit field means that
    // it is not offered rather than not yet drawn.
    await screen.findByTestId('company_name');
    expect(screen.queryByTestId('company_late_entry_days')).toBeNull();
    fireEvent.press(screen.getByTestId('company_save'));
    await expectNotice('회사 정보를 저장했습니다');
    // The key is left out altogether, not sent as null.
    expect(JSON.parse(server.last('PUT /admin/company')?.body ?? '{}')).not.toHaveProperty(
      'late_entry_days',
    );
  });

  it('shows a failed load in Korean, and retry loads again', async () => {
    const server = await setup({ status: 500, body: { code: 'internal_error', title: 'x' } });
    renderScreen('/admin/company');
    expect(await screen.findByText('서버 오류입니다. 잠시 후 다시 시도하세요.')).toBeTruthy();
    // Without loaded values there is no save button, so fallbacks cannot be saved over what the
    // server holds.
    expect(screen.queryByTestId('company_save')).toBeNull();
    // Takes the place of the failing answer, so the retry gets the stored company.
    server.on('GET /admin/company', { body: STORED });
    fireEvent.press(screen.getByTestId('retry'));
    expect((await screen.findByTestId('company_name')).props.value).toBe('오도로그(주)');
  });

  // A list is valid JSON, and in JavaScript an object too, so it has to be told apart from a
  // company explicitly. The second answer is plain text. Both lead to the same message, and
  // neither to a form.
  it.each<[string, FakeAnswer, string]>([
    ['a list', { body: [STORED] }, '서버 응답 형식이 올바르지 않습니다.'],
    ['a text', { text: 'company' }, '서버 응답 형식이 올바르지 않습니다.'],
  ])('shows an answer that is %s as unreadable', async (_label, answer, text) => {
    await setup(answer);
    renderScreen('/admin/company');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('company_save')).toBeNull();
  });

  it('reads mistyped fields with fallbacks and still offers the form', async () => {
    // Each field falls back for itself: the number 5 becomes the text "5", "A1-23" keeps its
    // digits 123, and month 13 does not exist, so January is shown.
    await setup({ body: { company_name: 5, company_number: 'A1-23', year_start_month: '13' } });
    renderScreen('/admin/company');
    expect((await screen.findByTestId('company_name')).props.value).toBe('5');
    expect(screen.getByTestId('company_number').props.value).toBe('123');
    expect(screen.getByTestId('company_month_text').props.value).toBe('1월');
  });
});

describe('the company form', () => {
  it.each<[unknown, string, number]>([
    ['123-45-67890', '1234567890', 1],
    ['1234567890123', '1234567890', 1],
    [null, '', 1],
    [12345, '12345', 1],
  ])('reads the number %p as the digits %p', (number, digits, month) => {
    // The whole result is compared, so this also fixes what missing keys become: an empty name,
    // month 1, and null for the limit.
    expect(readCompany({ company_number: number })).toEqual({
      name: '',
      numberDigits: digits,
      yearStartMonth: month,
      lateEntryDays: null,
    });
  });

  // A month sent as text is read as well. Anything outside 1 to 12, or missing, becomes 1.
  it.each<[unknown, number]>([
    [12, 12],
    ['3', 3],
    [0, 1],
    [13, 1],
    [undefined, 1],
  ])('reads the month %p as %p', (month, read) => {
    expect(readCompany({ year_start_month: month }).yearStartMonth).toBe(read);
  });

  // A hyphen appears only when a digit follows it: three digits stay "123" and five become
  // "123-45", with no hyphen left hanging at the end while someone types.
  it.each<[string, string]>([
    ['', ''],
    ['12', '12'],
    ['123', '123'],
    ['12345', '123-45'],
    ['1234567890', '123-45-67890'],
  ])('groups %p as %p', (digits, shown) => {
    expect(formatBusinessNumber(digits)).toBe(shown);
  });

  it('takes only digits from what is typed, ten at most', () => {
    expect(businessNumberDigits('번호 220-81-62517-9')).toBe('2208162517');
  });

  // An empty number passes, as a company may leave it out. Once there are digits, nine are not
  // enough.
  it.each<[string, number, boolean]>([
    ['none', 0, true],
    ['nine', 9, false],
    ['ten', 10, true],
  ])('a number of %s digits', (_label, count, passes) => {
    const form = {
      name: '',
      numberDigits: '1'.repeat(count),
      yearStartMonth: 1,
      lateEntryDays: null,
    };
    // The result holds an entry for each field with a problem, so a passing number has none.
    expect(validateCompanyForm(form).has('number')).toBe(!passes);
  });

  it('sends an empty number as empty and the name trimmed', () => {
    expect(
      JSON.stringify(
        companyBody({
          name: ' 오도로그 ',
          numberDigits: '',
          yearStartMonth: 12,
          lateEntryDays: null,
        }),
      ),
    ).toBe('{"company_name":"오도로그","company_number":"","year_start_month":12}');
  });

  // Null and undefined mean that the server keeps no limit, and stay null, which hides the field.
  // A value that is there but unusable, such as 0, 366 or a word, becomes 7, so the field is still
  // offered.
  it.each<[unknown, number | null]>([
    [30, 30],
    ['30', 30],
    [1, 1],
    [365, 365],
    [0, 7],
    [366, 7],
    ['한 주', 7],
    [null, null],
    [undefined, null],
  ])('reads the late-entry limit %p as %p', (days, read) => {
    expect(readCompany({ late_entry_days: days }).lateEntryDays).toBe(read);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['0', false],
    ['1', true],
    ['7', true],
    ['365', true],
    ['366', false],
  ])('a late-entry limit of %p days passes: %p', (days, passes) => {
    // The limit is text here, as it is typed, while reading gives a number. Empty text is a
    // problem, unlike null, with which the form can be saved.
    const form = { name: '', numberDigits: '', yearStartMonth: 1, lateEntryDays: days };
    expect(validateCompanyForm(form).get('lateEntryDays')).toBe(
      passes ? undefined : LATE_ENTRY_DAYS_PROBLEM,
    );
  });
});
