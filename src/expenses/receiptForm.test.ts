/*
 * Follows a receipt through the editor's pure functions: a form is made for a new receipt or
 * filled from a loaded one, its amount is checked, and the result becomes an input. Where the sent
 * fields matter, that input is passed on through receiptInputBody, so the expectations show the
 * request's own field names. The remaining groups cover what the editor displays: read-only state,
 * car choices and payment.
 */
import { Car, readCar } from '../api/records';
import {
  AMOUNT_MISSING,
  AMOUNT_OUT_OF_RANGE,
  checkAmount,
  isReadOnlyReceipt,
  limitCodePoints,
  newReceiptForm,
  receiptCarLabel,
  receiptCarOptions,
  receiptFormOf,
  receiptInputOf,
  shownPayment,
} from './receiptForm';
import { readReceipt, receiptInputBody } from './receipts';

/**
 * The number follows from the id, so car(2) is 2가1234. Overrides are spread last and win over the
 * defaults.
 */
const car = (id: number, fields: Record<string, unknown> = {}): Car =>
  readCar({ id, number: `${id}가1234`, model: '', enabled: true, ...fields });

describe('limitCodePoints', () => {
  // Each car emoji takes two UTF-16 units but is one code point, so cutting three of them at 2
  // keeps four units. A plain slice by units would keep just one emoji.
  it.each<[string, string, number, string]>([
    ['short text stays', '주유소', 60, '주유소'],
    ['cut at the limit', 'abcdef', 4, 'abcd'],
    ['an emoji counts once', '🚗🚗🚗', 2, '🚗🚗'],
    ['a pair is never split', 'a🚗', 1, 'a'],
  ])('%s', (_name, text, max, expected) => {
    expect(limitCodePoints(text, max)).toBe(expected);
  });
});

describe('the amount check', () => {
  // Commas go first, then outer blanks, then the digits-only test, and the range comes last. That
  // order decides the message: '-5' fails the digits test and counts as missing, while '000'
  // passes it, becomes 0 and is out of range. The blank inside '1 000' is not removed, so it fails
  // too.
  it.each<[string, { amount: number } | { error: string }]>([
    ['', { error: AMOUNT_MISSING }],
    ['   ', { error: AMOUNT_MISSING }],
    ['12a', { error: AMOUNT_MISSING }],
    ['-5', { error: AMOUNT_MISSING }],
    ['1.5', { error: AMOUNT_MISSING }],
    ['1 000', { error: AMOUNT_MISSING }],
    ['0', { error: AMOUNT_OUT_OF_RANGE }],
    ['000', { error: AMOUNT_OUT_OF_RANGE }],
    ['1000000000', { error: AMOUNT_OUT_OF_RANGE }],
    // Far past what a number holds exactly: still a number that is too large, not a missing one.
    ['99999999999999999999999', { error: AMOUNT_OUT_OF_RANGE }],
    ['1', { amount: 1 }],
    ['999999999', { amount: 999_999_999 }],
    [' 12,500 ', { amount: 12_500 }],
    ['007', { amount: 7 }],
  ])('reads %p as %p', (text, expected) => {
    expect(checkAmount(text)).toEqual(expected);
  });
});

describe('the form of a new receipt', () => {
  // Months count from zero, so this is 15 March. The afternoon time is kept in the form but must
  // not show up in the day that is sent.
  const now = new Date(2024, 2, 15, 14, 37, 52);

  it.each<[string, Car[], number | null]>([
    ['no cars', [], null],
    ['only switched-off cars', [car(1, { enabled: false })], null],
    ['a switched-off car first', [car(1, { enabled: false }), car(2), car(3)], 2],
  ])('with %s starts with the car %p', (_, cars, carId) => {
    expect(newReceiptForm(cars, now)).toEqual({
      date: now,
      category: 'FUEL',
      amount: '',
      carId,
      payment: 'COMPANY_CARD',
      merchant: '',
      memo: '',
    });
  });

  it('sends a null car and a null trip, with the day of the form', () => {
    const result = receiptInputOf({ ...newReceiptForm([], now), amount: '3000' }, null);
    // The 'in' check narrows the union for TypeScript. If an error came back, the expression would
    // be false and the comparison would fail rather than pass unnoticed.
    expect('input' in result && receiptInputBody(result.input)).toEqual({
      car_id: null,
      used_on: '2024-03-15',
      category: 'FUEL',
      amount: 3000,
      payment: 'COMPANY_CARD',
      merchant: '',
      memo: '',
      driving_id: null,
    });
  });

  it('is never read-only', () => {
    expect(isReadOnlyReceipt(null, 7)).toBe(false);
    expect(isReadOnlyReceipt(null, null)).toBe(false);
  });
});

describe('the form of a loaded receipt', () => {
  // Chosen to differ from the defaults: car 9 is not in the list used below, VOUCHER is not an
  // offered payment code, and the trip link is set.
  const loaded = readReceipt({
    id: 41,
    user_id: 7,
    car_id: 9,
    car_number: '99하9999',
    used_on: '2024-03-05',
    category: 'REPAIR',
    amount: 120000,
    payment: 'VOUCHER',
    merchant: '정비소',
    memo: '엔진오일',
    driving_id: 57,
  });
  // Differs from the loaded receipt in date, category, amount, car and payment, so a value left
  // over from the earlier form would show.
  const previous = newReceiptForm([car(1)], new Date(2024, 5, 1, 10, 0));

  it('takes every field from the receipt, the amount as plain digits', () => {
    expect(receiptFormOf(loaded, previous)).toEqual({
      date: new Date(2024, 2, 5),
      category: 'REPAIR',
      amount: '120000',
      carId: 9,
      payment: 'VOUCHER',
      merchant: '정비소',
      memo: '엔진오일',
    });
  });

  it.each(['2024-3-5', '', '05.03.2024'])('keeps the date when the day %p does not read', (day) => {
    const form = receiptFormOf({ ...loaded, usedOn: day }, previous);
    // Compares identity, not just the time: the fallback hands on the previous form's own Date
    // object.
    expect(form.date).toBe(previous.date);
  });

  it('sends back its trip link and the payment code as held, trimming the texts', () => {
    // receiptInputOf copies both texts as typed, so the trimming seen below happens in
    // receiptInputBody. A merchant of blanks ends up as an empty string.
    const form = { ...receiptFormOf(loaded, previous), merchant: '   ', memo: ' 메모 ' };
    const result = receiptInputOf(form, loaded);
    expect('input' in result && receiptInputBody(result.input)).toEqual({
      car_id: 9,
      used_on: '2024-03-05',
      category: 'REPAIR',
      amount: 120000,
      payment: 'VOUCHER',
      merchant: '',
      memo: '메모',
      driving_id: 57,
    });
  });

  it('builds nothing while the amount is wrong', () => {
    // The error from checkAmount is passed on as it is, with no input beside it, even though a
    // loaded receipt is given.
    expect(receiptInputOf({ ...previous, amount: '0' }, loaded)).toEqual({
      error: AMOUNT_OUT_OF_RANGE,
    });
  });

  it.each<[number | null, boolean]>([
    [7, false],
    [8, true],
    // Nobody signed in: nothing loaded can be changed.
    [null, true],
  ])('for the signed-in user %p is read-only: %p', (userId, readOnly) => {
    // The receipt belongs to user 7, so user 8 may only view it.
    expect(isReadOnlyReceipt(loaded, userId)).toBe(readOnly);
  });
});

describe('the car choices', () => {
  const cars = [car(1, { model: '아반떼' }), car(2, { enabled: false })];
  const receiptWith = (fields: Record<string, unknown>) => readReceipt({ id: 41, ...fields });

  it('offer every car of the session, switched-off ones marked', () => {
    expect(receiptCarOptions(cars, null).map(receiptCarLabel)).toEqual([
      '1가1234 (아반떼)',
      '2가1234 (사용중지)',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a car of the session', { car_id: 2 }, []],
    ['no car', { car_id: null }, []],
    ['a car no longer listed', { car_id: 9, car_number: '99하9999' }, ['99하9999 (사용중지)']],
    ['a listed car without a number', { car_id: 9 }, ['#9 (사용중지)']],
  ])('add for a receipt with %s: %p', (_, fields, extra) => {
    const labels = receiptCarOptions(cars, receiptWith(fields)).map(receiptCarLabel);
    // The session's two cars come first, so whatever follows them was added for the receipt. Car 2
    // is switched off but still listed, so it is not added again. An added car is built as not
    // enabled, hence its mark, and without a number its label falls back to the id, as in #9.
    expect(labels.slice(2)).toEqual(extra);
  });
});

describe('the payment shown', () => {
  // Only the displayed choice falls back to the company card; the form keeps the held code, which
  // is why VOUCHER is still sent back above.
  it.each<[string, string]>([
    ['PERSONAL_CASH', 'PERSONAL_CASH'],
    ['COMPANY_CARD', 'COMPANY_CARD'],
    ['VOUCHER', 'COMPANY_CARD'],
    ['', 'COMPANY_CARD'],
  ])('for %p is %p', (held, shown) => {
    expect(shownPayment(held)).toBe(shown);
  });
});
