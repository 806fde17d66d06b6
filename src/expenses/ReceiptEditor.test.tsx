/*
 * Checks the receipt form through the app's own routes: opened as new, opened on a stored receipt,
 * and reached from the home screen. `setup` prepares a fake server and a signed-in session,
 * `renderScreen` opens a path, and the tests then compare the fields shown with the requests the
 * server received. `expectClosed` and the `DataRevision` counter show whether a save or delete
 * closed the form and announced a change. The date dialog is a mock, so a test answers it by
 * calling the callback it was given.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { JsonObject } from '../api/json';
import { DataRevision } from '../kernel/DataRevision';
import { Navigator } from '../kernel/router/Navigator';
import { SCREENS } from '../shell/screens';
import { FakeServer } from '../testing/fakeFetch';
import { carJson, receiptJson } from '../testing/fixtures';
import {
  TestUser,
  bootstrapOf,
  dialogGone,
  pickChoice,
  renderScreen,
  signIn,
} from '../testing/renderScreen';

// The phone's date dialog is native; the test answers for the user behind it.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));
/**
 * Typed with just the options the tests read; `onValueChange` is how a test picks a date.
 */
const openPicker = DateTimePickerAndroid.open as unknown as jest.Mock<
  void,
  [{ mode: string; value: Date; onValueChange: (event: unknown, date: Date) => void }]
>;

/**
 * Placed first in the default list although it is switched off, so a form that simply took the
 * first car would fail the test of the preselected one.
 */
const retired = carJson({ id: 2, number: '11가1111', model: '', enabled: false });
const avante = carJson();
const porter = carJson({ id: 4, number: '34나7890', model: '포터' });

/**
 * By default the server echoes what was sent, wrapped as a receipt. `routes` runs after these
 * defaults, so a test can replace one of them, as the refused save does, and before the sign-in,
 * so its routes are in place from the start.
 */
async function setup(
  options: { cars?: object[]; user?: TestUser; routes?: (server: FakeServer) => void } = {},
) {
  const server = new FakeServer();
  server.on('POST /receipts', (request) => ({
    status: 201,
    body: receiptJson(request.json as JsonObject),
  }));
  server.on('PATCH /receipts/:id', (request) => ({
    body: receiptJson(request.json as JsonObject),
  }));
  options.routes?.(server);
  await signIn(
    server,
    bootstrapOf({
      user: options.user ?? { id: 7 },
      cars: (options.cars ?? [retired, avante, porter]) as never,
    }),
  );
  return server;
}

const value = (testID: string) => screen.getByTestId(testID).props.value;

/**
 * Compared with `true`, so a chip without any accessibility state reads as not selected instead of
 * undefined.
 */
function selected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

/**
 * Looks inside the notice only, so the same words elsewhere on the screen do not count. The lookup
 * sits within `waitFor` because the notice may not be there yet.
 */
async function expectNotice(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

/**
 * A stack of one means that only the opener is left. `closed` resolving to true is what the opener
 * learns about the change; it must not be null here, as `resolves` accepts only a promise.
 */
async function expectClosed(navigator: Navigator, closed: Promise<unknown> | null) {
  await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
  await expect(closed).resolves.toBe(true);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

describe('ReceiptEditor, a new receipt', () => {
  it('keeps the merchant to 60 characters as the server counts them, an emoji counting once', async () => {
    await setup();
    renderScreen('/receipt/new');
    const merchant = await screen.findByTestId('receipt_merchant');
    // 61 characters by code point, of which the last is cut. The car emoji takes two UTF-16 units,
    // so a limit on `length` would stop after 15 of them instead of 30.
    fireEvent.changeText(merchant, '⛽'.repeat(30) + '🚗'.repeat(31));
    expect(Array.from(value('receipt_merchant') as string)).toHaveLength(60);
    expect(value('receipt_merchant')).toBe('⛽'.repeat(30) + '🚗'.repeat(30));
    fireEvent.changeText(merchant, '가'.repeat(60));
    expect(value('receipt_merchant')).toBe('가'.repeat(60));
  });

  it('starts today with fuel, the first car in use and the company card, and saves', async () => {
    const server = await setup();
    // Compared as a difference, since the counter is shared and earlier tests may have moved it.
    const before = DataRevision.current;
    const { navigator, closed } = renderScreen('/receipt/new');
    const today = new Date();
    expect(screen.getByText('영수증 기록')).toBeTruthy();
    expect(value('receipt_date_text')).toBe(
      `${today.getFullYear()}.${pad(today.getMonth() + 1)}.${pad(today.getDate())}`,
    );
    expect(selected('category_FUEL')).toBe(true);
    expect(selected('category_PARKING')).toBe(false);
    // The field's key holds the receipt's id, null for a new one, and the number of cars offered:
    // three here, with the switched-off one counted but not preselected.
    expect(value('rcar_null_3_text')).toBe('12가3456 (아반떼)');
    expect(value('pay_null_text')).toBe('법인카드');
    expect(screen.queryByTestId('receipt_delete')).toBeNull();

    // The thousands separator is dropped, a merchant of blanks is sent as an empty string, and the
    // memo loses its outer spaces.
    fireEvent.changeText(screen.getByTestId('receipt_amount'), '55,000');
    fireEvent.changeText(screen.getByTestId('receipt_merchant'), '   ');
    fireEvent.changeText(screen.getByTestId('receipt_memo'), '  출장 주유 ');
    fireEvent.press(screen.getByTestId('receipt_save'));
    await expectClosed(navigator, closed);
    // The raw body is compared as text, so an extra field or another order of keys would fail as
    // well. A receipt entered by hand carries `driving_id: null`.
    expect(server.last('POST /receipts')?.body).toBe(
      JSON.stringify({
        car_id: 3,
        used_on: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
        category: 'FUEL',
        amount: 55000,
        payment: 'COMPANY_CARD',
        merchant: '',
        memo: '출장 주유',
        driving_id: null,
      }),
    );
    expect(DataRevision.current).toBe(before + 1);
    await expectNotice('영수증을 저장했습니다');
  });

  it('sends the category, car, payment and day the user chose', async () => {
    const server = await setup();
    renderScreen('/receipt/new');
    fireEvent.press(screen.getByTestId('category_PARKING'));
    // Tapping the chosen chip keeps it chosen.
    fireEvent.press(screen.getByTestId('category_PARKING'));
    expect(selected('category_PARKING')).toBe(true);
    expect(selected('category_FUEL')).toBe(false);
    // A switched-off car is not preselected, but the user may still choose it; it is then marked
    // and sent like any other.
    await pickChoice('rcar_null_3', 'rcar_option_2_0');
    await waitFor(() => expect(value('rcar_null_3_text')).toBe('11가1111 (사용중지)'));
    await pickChoice('pay_null', 'pay_option_PERSONAL_CASH');
    await waitFor(() => expect(value('pay_null_text')).toBe('개인현금'));

    fireEvent.press(screen.getByTestId('receipt_date'));
    // The options of the latest call hold the callback through which the native dialog would
    // report the chosen day.
    const asked = openPicker.mock.calls[openPicker.mock.calls.length - 1][0];
    expect(asked.mode).toBe('date');
    // Months count from zero, so 1 is February; 2024 is a leap year, which makes the 29th a real
    // day. It must come out as 2024-02-29 in the request, with no shift by a day or a month.
    act(() => asked.onValueChange({}, new Date(2024, 1, 29)));
    await waitFor(() => expect(value('receipt_date_text')).toBe('2024.02.29'));
    // Date only: no time question follows.
    expect(openPicker).toHaveBeenCalledTimes(1);

    fireEvent.changeText(screen.getByTestId('receipt_amount'), '3000');
    fireEvent.press(screen.getByTestId('receipt_save'));
    await waitFor(() => expect(server.count('POST /receipts')).toBe(1));
    expect(server.last('POST /receipts')?.json).toMatchObject({
      car_id: 2,
      used_on: '2024-02-29',
      category: 'PARKING',
      payment: 'PERSONAL_CASH',
    });
  });

  // A switched-off car is still in the list, hence the 1 in the field's key, but it does not
  // become the default. The request then carries an explicit null for the car.
  it('shows "차량 없음" without a car in use and sends no car', async () => {
    const server = await setup({ cars: [retired] });
    renderScreen('/receipt/new');
    expect(value('rcar_null_1_text')).toBe('차량 없음');
    fireEvent.changeText(screen.getByTestId('receipt_amount'), '1');
    fireEvent.press(screen.getByTestId('receipt_save'));
    await waitFor(() => expect(server.count('POST /receipts')).toBe(1));
    expect(server.last('POST /receipts')?.json).toMatchObject({ car_id: null, amount: 1 });
  });

  // A null message stands for an amount that is accepted. Empty and zero get different texts, and
  // the upper bound itself, 999,999,999, still passes.
  it.each<[string, string, string | null]>([
    ['nothing', '', '금액을 입력하세요.'],
    ['zero', '0', '금액은 1원 이상 999,999,999원 이하입니다.'],
    ['the largest amount', '999999999', null],
  ])('checks an amount of %s on save', async (_, typed, message) => {
    const server = await setup();
    renderScreen('/receipt/new');
    fireEvent.changeText(screen.getByTestId('receipt_amount'), typed);
    // Nothing is checked while typing.
    expect(screen.queryByTestId('receipt_amount_error')).toBeNull();
    fireEvent.press(screen.getByTestId('receipt_save'));
    if (message === null) {
      await waitFor(() => expect(server.count('POST /receipts')).toBe(1));
      expect(server.last('POST /receipts')?.json).toMatchObject({ amount: 999_999_999 });
    } else {
      expect(await screen.findByTestId('receipt_amount_error')).toHaveTextContent(message);
      // The check happens before anything is sent, so a wrong amount costs no request.
      expect(server.count('POST /receipts')).toBe(0);
    }
  });

  it('takes digits only, nine at most', async () => {
    await setup();
    renderScreen('/receipt/new');
    fireEvent.changeText(screen.getByTestId('receipt_amount'), '12,345원');
    expect(value('receipt_amount')).toBe('12345');
    // Ten digits typed, the first nine kept. With this cut the field cannot hold more than the
    // largest amount allowed.
    fireEvent.changeText(screen.getByTestId('receipt_amount'), '1234567890');
    expect(value('receipt_amount')).toBe('123456789');
  });

  it('keeps the form after a refused save, and lets the user try again', async () => {
    // Read by the handler at each request, so changing it later turns the same route from refusing
    // to accepting.
    let refuse = true;
    const server = await setup({
      routes: (s) =>
        s.on('POST /receipts', (request) =>
          refuse
            ? { status: 422, body: { code: 'validation_failed', title: 'x', detail: '사용일' } }
            : { status: 201, body: receiptJson(request.json as JsonObject) },
        ),
    });
    const { navigator, closed } = renderScreen('/receipt/new');
    fireEvent.changeText(screen.getByTestId('receipt_amount'), '700');
    fireEvent.press(screen.getByTestId('receipt_save'));
    await expectNotice('입력값을 확인하세요: 사용일');
    expect(value('receipt_amount')).toBe('700');
    // The opener and the form: a refused save must not close the screen, or the typed values would
    // be lost.
    expect(navigator.getStack()).toHaveLength(2);

    refuse = false;
    fireEvent.press(screen.getByTestId('receipt_save'));
    await expectClosed(navigator, closed);
    expect(server.count('POST /receipts')).toBe(2);
  });

  it('opens a path id that is not a number as a new receipt', async () => {
    const server = await setup();
    renderScreen('/receipt/abc');
    expect(screen.getByText('영수증 기록')).toBeTruthy();
    expect(value('rcar_null_3_text')).toBe('12가3456 (아반떼)');
    // The path id never reaches the server: neither a load nor a save is attempted for it.
    expect(server.sent.filter((request) => request.path.startsWith('/receipts'))).toEqual([]);
  });
});

describe('ReceiptEditor, an existing receipt', () => {
  // `VOUCHER` is deliberately a code the form's drop-down does not offer, and the trip link is a
  // value for which the test touches no field. Both would be easy to lose on a save.
  const stored = receiptJson({
    id: 41,
    used_on: '2024-03-05',
    category: 'REPAIR',
    amount: 120000,
    payment: 'VOUCHER',
    payment_name: '상품권',
    merchant: '정비소',
    memo: '엔진오일',
    driving_id: 57,
  });

  it('fills the form, keeps the trip link and the unknown payment code on save', async () => {
    const server = await setup({ routes: (s) => s.on('GET /receipts/:id', { body: stored }) });
    const { navigator, closed } = renderScreen('/receipt/41');
    expect(await screen.findByTestId('receipt_delete')).toBeTruthy();
    expect(screen.getByText('영수증 수정')).toBeTruthy();
    expect(value('receipt_date_text')).toBe('2024.03.05');
    expect(selected('category_REPAIR')).toBe(true);
    expect(value('receipt_amount')).toBe('120000');
    expect(value('rcar_41_3_text')).toBe('12가3456 (아반떼)');
    // A code the drop-down does not offer shows as the company card.
    expect(value('pay_41_text')).toBe('법인카드');
    expect(value('receipt_merchant')).toBe('정비소');
    expect(value('receipt_memo')).toBe('엔진오일');

    fireEvent.press(screen.getByTestId('receipt_save'));
    await expectClosed(navigator, closed);
    // Nothing was edited, so the form must send back what it loaded. The payment stays `VOUCHER`
    // although the field shows the company card; sending what is shown would change the record
    // unnoticed. `toEqual` also keeps out fields such as `id` and `payment_name`.
    expect(server.last('PATCH /receipts/41')?.json).toEqual({
      car_id: 3,
      used_on: '2024-03-05',
      category: 'REPAIR',
      amount: 120000,
      payment: 'VOUCHER',
      merchant: '정비소',
      memo: '엔진오일',
      driving_id: 57,
    });
  });

  // Car 9 is not among the session's cars, so the form adds it as an extra choice. Its label comes
  // from the number stored with the receipt, or from the id as '#9' when there is none.
  it.each<[string, object, string]>([
    ['with its number', { car_id: 9, car_number: '99하9999' }, '99하9999 (사용중지)'],
    ['without a number', { car_id: 9, car_number: null }, '#9 (사용중지)'],
  ])('offers a car no longer listed %s, chosen', async (_, fields, label) => {
    await setup({
      routes: (s) => s.on('GET /receipts/:id', { body: receiptJson({ id: 41, ...fields }) }),
    });
    renderScreen('/receipt/41');
    // The extra choice counts in the field's key.
    expect((await screen.findByTestId('rcar_41_4_text')).props.value).toBe(label);
    await pickChoice('rcar_41_4', 'rcar_option_none');
    // The key still ends in 4 after another choice was made: the extra car stays on offer, so the
    // user can go back to it.
    await waitFor(() => expect(value('rcar_41_4_text')).toBe('차량 없음'));
  });

  // The signed-in administrator is user 1 and the receipt belongs to user 7. The role lets them
  // see it, but editing depends on being its owner.
  it('shows another user’s receipt read-only, for an administrator too', async () => {
    await setup({
      user: { id: 1, role: 'admin' },
      routes: (s) =>
        s.on('GET /receipts/:id', { body: receiptJson({ user_id: 7, user_name: '박영희' }) }),
    });
    renderScreen('/receipt/31');
    expect((await screen.findByTestId('readonly_notice')).props.children).toBe(
      '박영희님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.',
    );
    expect(screen.queryByTestId('receipt_save')).toBeNull();
    expect(screen.queryByTestId('receipt_delete')).toBeNull();
    // Text inputs are locked through `editable`, while the pickers and chips are disabled, so the
    // two groups need different checks.
    for (const id of ['receipt_amount', 'receipt_merchant', 'receipt_memo']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    for (const id of ['receipt_date', 'rcar_31_3', 'pay_31', 'category_ETC']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
  });

  // The last column is the number of deletions expected. It serves also as the expected rise of
  // the revision counter, since a cancelled question must neither send a request nor announce a
  // change.
  it.each<[string, string, number]>([
    ['deletes after confirmation and closes', 'confirm_ok', 1],
    ['changes nothing when the question is cancelled', 'confirm_cancel', 0],
  ])('%s', async (_, button, deletes) => {
    const server = await setup({
      routes: (s) =>
        s.on('GET /receipts/:id', { body: stored }).on('DELETE /receipts/:id', { status: 204 }),
    });
    const before = DataRevision.current;
    const { navigator, closed } = renderScreen('/receipt/41');
    fireEvent.press(await screen.findByTestId('receipt_delete'));
    expect(await screen.findByText('이 영수증을 삭제할까요?')).toBeTruthy();
    expect(screen.getByText('영수증 삭제')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    if (deletes === 1) {
      await expectClosed(navigator, closed);
      await expectNotice('삭제했습니다');
    } else {
      await waitFor(() => expect(screen.queryByText('이 영수증을 삭제할까요?')).toBeNull());
      // After a cancelled question the form is still open above its opener.
      expect(navigator.getStack()).toHaveLength(2);
    }
    expect(server.count('DELETE /receipts/41')).toBe(deletes);
    expect(DataRevision.current).toBe(before + deletes);
    await dialogGone();
  });

  // With no receipt loaded, a save would write an empty form over the stored one, so both buttons
  // stay away until a retry has succeeded.
  it('shows a failed load with retry, and nothing to save or delete', async () => {
    let fail = true;
    await setup({
      routes: (s) =>
        s.on('GET /receipts/:id', () =>
          fail ? { status: 404, body: { code: 'not_found', title: 'x' } } : { body: stored },
        ),
    });
    renderScreen('/receipt/41');
    expect(await screen.findByText('데이터를 찾을 수 없습니다.')).toBeTruthy();
    expect(screen.queryByTestId('receipt_save')).toBeNull();
    expect(screen.queryByTestId('receipt_delete')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('receipt_save')).toBeTruthy();
  });
});

describe('the home screen after a save', () => {
  it('reloads the receipt list without a pull', async () => {
    // Plays the server's stored list: the POST handler replaces it and the GET handler reads it at
    // each request. Only a second GET after the save can therefore bring up row 77.
    let items: object[] = [];
    await setup({
      routes: (s) =>
        s
          .on('GET /drivings', { body: { items: [] } })
          .on('GET /reports/monthly', { body: {} })
          .on('GET /receipts', () => ({ body: { items, summary: { count: items.length } } }))
          .on('POST /receipts', (request) => {
            items = [receiptJson({ ...(request.json as JsonObject), id: 77 })];
            return { status: 201, body: items[0] };
          }),
    });
    // Home is the bottom of the stack here, with no opener beneath it, and the app's own screens
    // are passed in so that the button can lead to the real form.
    renderScreen('/home', { opener: null, screens: SCREENS });
    // The bar takes touches only once it has been laid out.
    fireEvent(await screen.findByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('nav_receipts'));
    expect(await screen.findByText(/이 달의 영수증이 없습니다/)).toBeTruthy();
    expect(within(screen.getByTestId('home_fab')).getByText('영수증 기록')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home_fab'));
    fireEvent.changeText(await screen.findByTestId('receipt_amount'), '8800');
    fireEvent.press(screen.getByTestId('receipt_save'));
    // No pull or other refresh is fired between the save and this line, so the row can appear only
    // if the list reloads by itself.
    expect(await screen.findByTestId('receipt_row_77')).toBeTruthy();
    expect(screen.getByTestId('receipt_won_77').props.children).toBe('8,800원');
  });
});
