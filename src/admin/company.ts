/**
 * The company the tax office's forms are made out for, as administrators keep it on the server:
 * its name, its business registration number and the month its business year starts in.
 */
import { ApiClient } from '../api/ApiClient';
import { JsonObject, readInt, readString } from '../api/json';

export interface Company {
  name: string;
  /** The number's digits only (at most ten); empty when none is set. */
  numberDigits: string;
  /** 1 to 12. */
  yearStartMonth: number;
}

/** What a save sends, keys in the order they go on the wire. */
export interface CompanyBody extends JsonObject {
  company_name: string;
  company_number: string;
  year_start_month: number;
}

/**
 * Read tolerantly: a number written with or without its hyphens gives its digits, and a month
 * outside the year (or none) reads as January, the start the server assumes too.
 */
export function readCompany(json: JsonObject): Company {
  const month = readInt(json.year_start_month, 1);
  return {
    name: readString(json.company_name),
    numberDigits: readString(json.company_number).replace(/\D/g, '').slice(0, 10),
    yearStartMonth: month >= 1 && month <= 12 ? month : 1,
  };
}

export async function getCompany(api: ApiClient): Promise<Company> {
  return readCompany(await api.requestObject('GET', '/admin/company'));
}

export async function saveCompany(api: ApiClient, body: CompanyBody): Promise<Company> {
  return readCompany(await api.requestObject('PUT', '/admin/company', body));
}
