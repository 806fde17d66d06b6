/**
 * The pure half of the receipt editor: its form, the form of a new or a loaded receipt, the car
 * and payment choices, the one field check, and the input it sends.
 */
import { Car } from '../api/records';
import { parseServerDateTime } from '../logbook/format';
import { DEFAULT_PAYMENT, PAYMENT_METHODS, Receipt, ReceiptInput } from './receipts';

export const AMOUNT_MAX = 999_999_999;
export const AMOUNT_MAX_LENGTH = 9;
export const MERCHANT_MAX_LENGTH = 60;
export const RECEIPT_MEMO_MAX_LENGTH = 500;
export const DEFAULT_CATEGORY = 'FUEL';
export const NO_CAR_LABEL = '차량 없음';

/**
 * The text cut to `max` characters as the server counts them: code points, so that an emoji or
 * another character outside the basic plane counts once (a field's own maxLength counts it twice).
 */
export function limitCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

export const AMOUNT_MISSING = '금액을 입력하세요.';
export const AMOUNT_OUT_OF_RANGE = '금액은 1원 이상 999,999,999원 이하입니다.';

/** The editor's inputs as texts and choices, before they are checked. */
export interface ReceiptForm {
  /** The day of the expense; its time of day is kept but never sent. */
  date: Date;
  category: string;
  amount: string;
  carId: number | null;
  /** As held: a code outside the four of a loaded receipt stays and is sent back unchanged. */
  payment: string;
  merchant: string;
  memo: string;
}

/** A new receipt: today, fuel, the company card and the first car still in use, if any. */
export function newReceiptForm(cars: readonly Car[], now: Date = new Date()): ReceiptForm {
  return {
    date: now,
    category: DEFAULT_CATEGORY,
    amount: '',
    carId: cars.find((car) => car.enabled)?.id ?? null,
    payment: DEFAULT_PAYMENT,
    merchant: '',
    memo: '',
  };
}

/** The form once the receipt arrived; a day the app cannot read leaves the date as it was. */
export function receiptFormOf(receipt: Receipt, previous: ReceiptForm): ReceiptForm {
  return {
    date: parseServerDateTime(receipt.usedOn) ?? previous.date,
    category: receipt.category,
    amount: String(receipt.amount),
    carId: receipt.carId,
    payment: receipt.payment,
    merchant: receipt.merchant,
    memo: receipt.memo,
  };
}

/** Someone else's receipt, or any receipt while no user is signed in, is only shown. */
export function isReadOnlyReceipt(loaded: Receipt | null, userId: number | null): boolean {
  return loaded !== null && (userId === null || loaded.userId !== userId);
}

/**
 * The session's cars, every one of them, plus the loaded receipt's car when it is not among them
 * (deleted, or not in the last bootstrap), so the receipt still shows the car it was paid for.
 */
export function receiptCarOptions(cars: readonly Car[], loaded: Receipt | null): Car[] {
  const options = [...cars];
  if (loaded !== null && loaded.carId !== null && !cars.some((car) => car.id === loaded.carId)) {
    options.push({
      id: loaded.carId,
      number: loaded.carNumber ?? `#${loaded.carId}`,
      model: '',
      oilType: '',
      oilTypeName: '',
      totalDistance: 0,
      enabled: false,
      createdBy: null,
      createdAt: '',
      updatedAt: '',
    });
  }
  return options;
}

export function receiptCarLabel(car: Car): string {
  let label = car.number;
  if (car.model !== '') label += ` (${car.model})`;
  if (!car.enabled) label += ' (사용중지)';
  return label;
}

/** The drop-down shows one of the four; a code it does not offer shows as the company card. */
export function shownPayment(payment: string): string {
  return PAYMENT_METHODS.some((method) => method.code === payment) ? payment : DEFAULT_PAYMENT;
}

/** The amount typed, or the message for the field. Grouping commas and outer blanks are allowed. */
export function checkAmount(text: string): { amount: number } | { error: string } {
  const cleaned = text.replace(/,/g, '').trim();
  if (!/^\d+$/.test(cleaned)) return { error: AMOUNT_MISSING };
  const amount = Number(cleaned);
  if (amount < 1 || amount > AMOUNT_MAX) return { error: AMOUNT_OUT_OF_RANGE };
  return { amount };
}

/**
 * The input to send, or the amount's message when the form cannot be saved. The trip link is
 * the loaded receipt's, untouched: the editor offers no way to change it.
 */
export function receiptInputOf(
  form: ReceiptForm,
  loaded: Receipt | null,
): { input: ReceiptInput } | { error: string } {
  const checked = checkAmount(form.amount);
  if ('error' in checked) return checked;
  return {
    input: {
      carId: form.carId,
      usedOn: form.date,
      category: form.category,
      amount: checked.amount,
      payment: form.payment,
      merchant: form.merchant,
      memo: form.memo,
      drivingId: loaded?.drivingId ?? null,
    },
  };
}
