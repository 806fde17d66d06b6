/**
 * Receipts as the server sends them, their two code tables, what the editor sends back, the month
 * list with its summary, and the five receipt operations. The server adds everything up; the
 * client only reads its totals.
 */
import { ApiClient } from '../api/ApiClient';
import { NO_FILTER, RecordFilter, scopeQuery } from '../api/filter';
import {
  isJsonObject,
  JsonObject,
  JsonShapeError,
  readInt,
  readIntOrNull,
  readString,
} from '../api/json';
import { formatCount } from '../logbook/format';

export interface ReceiptCategory {
  code: string;
  label: string;
  /** A Material icon name as the app's icon renderer takes it. */
  icon: string;
}

/** In the order every list of categories uses: the editor's chips, the report's lines. */
export const RECEIPT_CATEGORIES: readonly ReceiptCategory[] = Object.freeze([
  { code: 'FUEL', label: '주유', icon: 'mi:local-gas-station' },
  { code: 'PARKING', label: '주차', icon: 'mi:local-parking' },
  { code: 'TOLL', label: '통행료', icon: 'mi:toll' },
  { code: 'WASH', label: '세차', icon: 'mi:local-car-wash' },
  { code: 'REPAIR', label: '정비', icon: 'mi:build' },
  { code: 'ETC', label: '기타', icon: 'mi:receipt' },
]);

export const FUEL_CATEGORY = 'FUEL';
/** The icon of ETC, and of any code the table does not know. */
export const RECEIPT_ICON = 'mi:receipt';

export function categoryIcon(code: string): string {
  return RECEIPT_CATEGORIES.find((category) => category.code === code)?.icon ?? RECEIPT_ICON;
}

/** An amount as every screen writes it: 1,234,000원. */
export function formatWon(amount: number): string {
  return `${formatCount(amount)}원`;
}

export interface PaymentMethod {
  code: string;
  label: string;
}

/** In the order of the editor's drop-down. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze([
  { code: 'COMPANY_CARD', label: '법인카드' },
  { code: 'PERSONAL_CARD', label: '개인카드' },
  { code: 'COMPANY_CASH', label: '법인현금' },
  { code: 'PERSONAL_CASH', label: '개인현금' },
]);

export const DEFAULT_PAYMENT = 'COMPANY_CARD';

function labelIn(table: readonly { code: string; label: string }[], code: string): string {
  return table.find((entry) => entry.code === code)?.label ?? code;
}

/** The server's own label wins, even an empty one; only a missing one falls back to the table's. */
function serverLabel(
  value: unknown,
  table: readonly { code: string; label: string }[],
  code: string,
): string {
  return value === undefined || value === null ? labelIn(table, code) : readString(value);
}

export interface Receipt {
  id: number;
  userId: number;
  userName: string;
  carId: number | null;
  carNumber: string | null;
  /** YYYY-MM-DD as the server sent it; screens read it where they need a date. */
  usedOn: string;
  category: string;
  categoryName: string;
  amount: number;
  payment: string;
  paymentName: string;
  merchant: string;
  memo: string;
  drivingId: number | null;
  createdAt: string;
  updatedAt: string;
}

export function readReceipt(json: JsonObject): Receipt {
  const category = readString(json.category);
  const payment = readString(json.payment, DEFAULT_PAYMENT);
  return {
    id: readInt(json.id),
    userId: readInt(json.user_id),
    userName: readString(json.user_name),
    carId: readIntOrNull(json.car_id),
    carNumber:
      json.car_number === undefined || json.car_number === null
        ? null
        : readString(json.car_number),
    usedOn: readString(json.used_on),
    category,
    categoryName: serverLabel(json.category_name, RECEIPT_CATEGORIES, category),
    amount: readInt(json.amount),
    payment,
    paymentName: serverLabel(json.payment_name, PAYMENT_METHODS, payment),
    merchant: readString(json.merchant),
    memo: readString(json.memo),
    drivingId: readIntOrNull(json.driving_id),
    createdAt: readString(json.created_at),
    updatedAt: readString(json.updated_at),
  };
}

/** The 16 keys in the server's order, each value as held. */
export function writeReceipt(receipt: Receipt): JsonObject {
  return {
    id: receipt.id,
    user_id: receipt.userId,
    user_name: receipt.userName,
    car_id: receipt.carId,
    car_number: receipt.carNumber,
    used_on: receipt.usedOn,
    category: receipt.category,
    category_name: receipt.categoryName,
    amount: receipt.amount,
    payment: receipt.payment,
    payment_name: receipt.paymentName,
    merchant: receipt.merchant,
    memo: receipt.memo,
    driving_id: receipt.drivingId,
    created_at: receipt.createdAt,
    updated_at: receipt.updatedAt,
  };
}

/** What the editor sends for a new or changed receipt. */
export interface ReceiptInput {
  carId: number | null;
  /** Only the local calendar day of it is sent. */
  usedOn: Date;
  category: string;
  amount: number;
  payment: string;
  merchant: string;
  memo: string;
  /** The trip the receipt is tied to, carried through unchanged from the loaded receipt. */
  drivingId: number | null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 2024-03-15: the local day, the year padded to four digits. */
export function formatWireDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Exactly the eight keys, in order; the two texts trimmed. */
export function receiptInputBody(input: ReceiptInput): JsonObject {
  return {
    car_id: input.carId,
    used_on: formatWireDate(input.usedOn),
    category: input.category,
    amount: input.amount,
    payment: input.payment,
    merchant: input.merchant.trim(),
    memo: input.memo.trim(),
    driving_id: input.drivingId,
  };
}

export interface ReceiptSummary {
  count: number;
  amount: number;
  /**
   * Won by category code, the six codes of the table first. A Map, as for the trips' kinds: in a
   * plain object a code that looks like an integer would jump ahead of the six, and "__proto__"
   * would not be stored as a key at all.
   */
  byCategory: ReadonlyMap<string, number>;
}

function zeroCategories(): Map<string, number> {
  return new Map(RECEIPT_CATEGORIES.map((category) => [category.code, 0]));
}

export function emptyReceiptSummary(): ReceiptSummary {
  return { count: 0, amount: 0, byCategory: zeroCategories() };
}

/** The six codes first, then every other code of the server in its order. */
export function readReceiptSummary(json: JsonObject): ReceiptSummary {
  const byCategory = zeroCategories();
  const serverCategories = json.by_category;
  if (isJsonObject(serverCategories)) {
    for (const [code, won] of Object.entries(serverCategories)) byCategory.set(code, readInt(won));
  }
  return { count: readInt(json.count), amount: readInt(json.amount), byCategory };
}

/** The won of one category, 0 when the summary has none. */
export function categoryAmount(summary: ReceiptSummary, code: string): number {
  return summary.byCategory.get(code) ?? 0;
}

/**
 * A nested summary: missing or null reads as zeros, any other non-object fails the answer,
 * since totals of nothing shown as zeros would be a wrong answer rather than an empty one.
 */
export function readNestedObject<T>(
  value: unknown,
  reader: (json: JsonObject) => T,
  empty: () => T,
  shapeMessage: string,
): T {
  if (value === undefined || value === null) return empty();
  if (isJsonObject(value)) return reader(value);
  throw new JsonShapeError(shapeMessage);
}

/**
 * A list of records where the receipts and the reports take them: a value that is not a list
 * reads as empty, and elements that are not objects are passed over while the others are kept.
 */
export function readObjectItems<T>(value: unknown, reader: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(reader);
}

export interface ReceiptMonth {
  /** In the server's order; the list shows them as they come. */
  items: Receipt[];
  summary: ReceiptSummary;
}

export function readReceiptMonth(json: JsonObject): ReceiptMonth {
  return {
    items: readObjectItems(json.items, readReceipt),
    summary: readNestedObject(
      json.summary,
      readReceiptSummary,
      emptyReceiptSummary,
      '영수증 요약이 객체 형식이 아닙니다.',
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * One month of receipts; `all` (every user's, narrowed by the filter) is sent only when it is on,
 * never as all=0.
 */
export async function listReceipts(
  api: ApiClient,
  year: number,
  month: number,
  all: boolean,
  filter: RecordFilter = NO_FILTER,
): Promise<ReceiptMonth> {
  const query = scopeQuery({ year, month }, all, filter);
  return readReceiptMonth(await api.requestObject('GET', '/receipts', undefined, query));
}

export async function getReceipt(api: ApiClient, id: number): Promise<Receipt> {
  return readReceipt(await api.requestObject('GET', `/receipts/${id}`));
}

export async function createReceipt(api: ApiClient, input: ReceiptInput): Promise<Receipt> {
  return readReceipt(await api.requestObject('POST', '/receipts', receiptInputBody(input)));
}

export async function updateReceipt(
  api: ApiClient,
  id: number,
  input: ReceiptInput,
): Promise<Receipt> {
  return readReceipt(await api.requestObject('PATCH', `/receipts/${id}`, receiptInputBody(input)));
}

/** The answer of a deletion carries nothing the app needs. */
export async function deleteReceipt(api: ApiClient, id: number): Promise<void> {
  await api.request('DELETE', `/receipts/${id}`);
}
