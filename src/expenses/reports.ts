/**
 * The monthly and yearly reports as the server computes them. The app adds nothing up here:
 * counts, distances, ratios and totals are read and shown as they come.
 */
import { ApiClient } from '../api/ApiClient';
import { NO_FILTER, RecordFilter, scopeQuery } from '../api/filter';
import { JsonObject, readDoubleOrNull, readInt, readString } from '../api/json';
import { DrivingSummary, emptyDrivingSummary, readDrivingSummary } from '../logbook/driving';
import {
  emptyReceiptSummary,
  readNestedObject,
  readObjectItems,
  readReceiptSummary,
  ReceiptSummary,
} from './receipts';

/** The purpose kinds of the monthly report's trip card, in its order. */
export const KIND_LABELS: readonly { kind: string; label: string }[] = Object.freeze([
  { kind: 'COMMUTE', label: '출퇴근' },
  { kind: 'BUSINESS', label: '일반업무' },
  { kind: 'PRIVATE', label: '비업무' },
]);

export interface CarReportRow {
  number: string;
  model: string;
  drivingCount: number;
  distance: number;
  businessRatio: number | null;
  receiptAmount: number;
}

export function readCarReportRow(json: JsonObject): CarReportRow {
  return {
    number: readString(json.car_number),
    model: readString(json.car_model),
    drivingCount: readInt(json.driving_count),
    distance: readInt(json.distance),
    businessRatio: readDoubleOrNull(json.business_ratio),
    receiptAmount: readInt(json.receipt_amount),
  };
}

export interface MonthlyReport {
  drivings: DrivingSummary;
  receipts: ReceiptSummary;
  /** In the server's order. */
  cars: CarReportRow[];
}

export function readMonthlyReport(json: JsonObject): MonthlyReport {
  return {
    drivings: readNestedObject(
      json.drivings,
      readDrivingSummary,
      emptyDrivingSummary,
      '운행 요약이 객체 형식이 아닙니다.',
    ),
    receipts: readNestedObject(
      json.receipts,
      readReceiptSummary,
      emptyReceiptSummary,
      '지출 요약이 객체 형식이 아닙니다.',
    ),
    cars: readObjectItems(json.cars, readCarReportRow),
  };
}

export interface MonthReportRow {
  month: number;
  drivingCount: number;
  distance: number;
  businessDistance: number;
  receiptAmount: number;
}

export function readMonthReportRow(json: JsonObject): MonthReportRow {
  return {
    month: readInt(json.month),
    drivingCount: readInt(json.driving_count),
    distance: readInt(json.distance),
    businessDistance: readInt(json.business_distance),
    receiptAmount: readInt(json.receipt_amount),
  };
}

function zeroMonthRow(): MonthReportRow {
  return readMonthReportRow({});
}

export interface YearlyReport {
  /** In the server's order; which months it lists is the server's choice. */
  months: MonthReportRow[];
  total: MonthReportRow;
}

export function readYearlyReport(json: JsonObject): YearlyReport {
  return {
    months: readObjectItems(json.months, readMonthReportRow),
    total: readNestedObject(
      json.total,
      readMonthReportRow,
      zeroMonthRow,
      '연간 합계가 객체 형식이 아닙니다.',
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Operations

/** `all` (every user's figures, narrowed by the filter) is sent only when it is on, never as all=0. */
export async function getMonthlyReport(
  api: ApiClient,
  year: number,
  month: number,
  all: boolean,
  filter: RecordFilter = NO_FILTER,
): Promise<MonthlyReport> {
  const query = scopeQuery({ year, month }, all, filter);
  return readMonthlyReport(await api.requestObject('GET', '/reports/monthly', undefined, query));
}

export async function getYearlyReport(
  api: ApiClient,
  year: number,
  all: boolean,
  filter: RecordFilter = NO_FILTER,
): Promise<YearlyReport> {
  const query = scopeQuery({ year }, all, filter);
  return readYearlyReport(await api.requestObject('GET', '/reports/yearly', undefined, query));
}
