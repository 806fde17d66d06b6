import { ApiClient, Query } from '../api/ApiClient';

/** The workbook's media type, for the download and the share sheet. */
export const LOGBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The name the logbook is saved under: 운행기록부_12가3456_2026.xlsx. A car number is typed by
 * users, so what no file system takes in a name (a slash, a colon, control characters) becomes
 * an underscore.
 */
export function logbookFileName(carNumber: string, year: number): string {
  const safe = carNumber.trim().replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  return `운행기록부_${safe || '차량'}_${year}.xlsx`;
}

/**
 * The tax office's logbook of one car and business year, as the server fills it in. `all`
 * asks for every user's trips, which the server grants administrators only.
 */
export function fetchLogbook(
  api: ApiClient,
  carId: number,
  year: number,
  all: boolean,
): Promise<Uint8Array> {
  const query: Query = { year, car_id: carId };
  if (all) query.all = 1;
  return api.requestBytes('/reports/logbook', query);
}
