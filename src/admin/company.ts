/**
 * The company the tax office's forms are made out for, as administrators keep it on the server:
 * its name, its business registration number, the month its business year starts in and the
 * days after a trip's end beyond which the logbook marks its entry as late.
 */
import { ApiClient } from '../api/ApiClient';
import { JsonObject, readInt, readString } from '../api/json';

export interface Company {
  name: string;
  /** The number's digits only (at most ten); empty when none is set. */
  numberDigits: string;
  /** 1 to 12. */
  yearStartMonth: number;
  /** 1 to 365; null when the server keeps no such limit (one from before it did). */
  lateEntryDays: number | null;
}

export const LATE_ENTRY_DAYS_MIN = 1;
export const LATE_ENTRY_DAYS_MAX = 365;
/** What a server that keeps the limit starts with. */
const DEFAULT_LATE_ENTRY_DAYS = 7;

/** What a save sends, keys in the order they go on the wire. */
export interface CompanyBody extends JsonObject {
  company_name: string;
  company_number: string;
  year_start_month: number;
  /** Sent only to a server that gave one: an older one would not keep it. */
  late_entry_days?: number;
}

/**
 * Read tolerantly: a number written with or without its hyphens gives its digits, a month
 * outside the year (or none) reads as January, the start the server assumes too, and a limit
 * that is not a whole number of days in range reads as the server's first one, 7.
 */
export function readCompany(json: JsonObject): Company {
  const month = readInt(json.year_start_month, 1);
  const days = readInt(json.late_entry_days, DEFAULT_LATE_ENTRY_DAYS);
  return {
    name: readString(json.company_name),
    numberDigits: readString(json.company_number).replace(/\D/g, '').slice(0, 10),
    yearStartMonth: month >= 1 && month <= 12 ? month : 1,
    lateEntryDays:
      json.late_entry_days === undefined || json.late_entry_days === null
        ? null
        : days >= LATE_ENTRY_DAYS_MIN && days <= LATE_ENTRY_DAYS_MAX
          ? days
          : DEFAULT_LATE_ENTRY_DAYS,
  };
}

export async function getCompany(api: ApiClient): Promise<Company> {
  return readCompany(await api.requestObject('GET', '/admin/company'));
}

export async function saveCompany(api: ApiClient, body: CompanyBody): Promise<Company> {
  return readCompany(await api.requestObject('PUT', '/admin/company', body));
}
