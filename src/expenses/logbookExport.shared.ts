import { ApiClient, Query } from '../api/ApiClient';

/** The workbook's media type, for the download and the share sheet. */
export const LOGBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv';

/** What the download dialog hands over: the tax office's logbook, or the receipt list. */
export type DownloadKind = 'logbook' | 'receipts';
export type DownloadFormat = 'xlsx' | 'csv';

export function fileType(format: DownloadFormat): string {
  return format === 'csv' ? CSV_TYPE : LOGBOOK_TYPE;
}

/** What no file system takes in a name (a slash, a colon, control characters) becomes "_". */
function safe(text: string): string {
  return text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

/**
 * The mark of one user's share, as the server writes it in the file's title and totals: their
 * trips only on the logbook, their own receipts on the receipt list.
 */
export function shareMark(kind: DownloadKind, userName: string): string {
  return kind === 'logbook' ? `(${userName} 운행분)` : `(${userName} 등록분)`;
}

/**
 * The name the file is saved under, as the server names it: 운행기록부_12가3456_2026.xlsx for a
 * car's complete logbook, 운행기록부_12가3456_2026(김앨리스 운행분).xlsx for one user's share,
 * 영수증_전체차량_2026.csv for every car's receipts. A car number is typed by users, so it is
 * made safe for a file name.
 */
export function downloadFileName(options: {
  kind: DownloadKind;
  /** The car's number; null for every car (receipts only). */
  carNumber: string | null;
  year: number;
  /** Whose share it is; null for everyone's. */
  share: string | null;
  format: DownloadFormat;
}): string {
  const { kind, carNumber, year, share, format } = options;
  const car = carNumber === null ? '전체차량' : safe(carNumber.trim()) || '차량';
  const mark = share === null ? '' : safe(shareMark(kind, share));
  return `${kind === 'logbook' ? '운행기록부' : '영수증'}_${car}_${year}${mark}.${format}`;
}

/**
 * The file of one car (or, for receipts, of every car: null) and business year, as the server
 * fills it in. `all` asks for every user's records, which the server grants administrators only;
 * `userId` narrows those to one driver's share.
 */
export function fetchDownload(
  api: ApiClient,
  options: {
    kind: DownloadKind;
    carId: number | null;
    year: number;
    all: boolean;
    userId?: number | null;
    format: DownloadFormat;
  },
): Promise<Uint8Array> {
  const { kind, carId, year, all, userId = null, format } = options;
  const query: Query = { year };
  if (carId !== null) query.car_id = carId;
  if (all) query.all = 1;
  if (all && userId !== null) query.user_id = userId;
  if (format === 'csv') query.format = 'csv';
  return api.requestBytes(kind === 'logbook' ? '/reports/logbook' : '/reports/receipts', query);
}
