/** The pure half of the company screen: its form, its checks and the body it sends. */
import { Company, CompanyBody, LATE_ENTRY_DAYS_MAX, LATE_ENTRY_DAYS_MIN } from './company';

export const COMPANY_NAME_MAX_LENGTH = 100;
export const BUSINESS_NUMBER_DIGITS = 10;

export interface CompanyForm {
  name: string;
  /** Digits only; the field shows them grouped as 000-00-00000. */
  numberDigits: string;
  yearStartMonth: number;
  /** The days as typed; null when the server keeps no limit, and the field is not shown. */
  lateEntryDays: string | null;
}

export type CompanyField = 'name' | 'number' | 'lateEntryDays';

/** Three digits hold the longest limit, 365 days. */
export const LATE_ENTRY_DAYS_DIGITS = 3;
export const LATE_ENTRY_DAYS_PROBLEM = `늦은 입력 기준은 ${LATE_ENTRY_DAYS_MIN}일에서 ${LATE_ENTRY_DAYS_MAX}일 사이입니다.`;

export const EMPTY_COMPANY_FORM: Readonly<CompanyForm> = Object.freeze({
  name: '',
  numberDigits: '',
  yearStartMonth: 1,
  lateEntryDays: null,
});

export function companyFormOf(company: Company): CompanyForm {
  return {
    ...company,
    lateEntryDays: company.lateEntryDays === null ? null : String(company.lateEntryDays),
  };
}

/** What is typed in the number field, as its digits: anything else is dropped, ten at most. */
export function businessNumberDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, BUSINESS_NUMBER_DIGITS);
}

/** The digits grouped as they are printed, 000-00-00000, as far as they go. */
export function formatBusinessNumber(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 5), digits.slice(5)]
    .filter((part) => part !== '')
    .join('-');
}

export function validateCompanyForm(form: CompanyForm): Map<CompanyField, string> {
  const errors = new Map<CompanyField, string>();
  if (form.name.trim().length > COMPANY_NAME_MAX_LENGTH) {
    errors.set('name', `법인명은 ${COMPANY_NAME_MAX_LENGTH}자 이하입니다.`);
  }
  const digits = form.numberDigits.length;
  if (digits !== 0 && digits !== BUSINESS_NUMBER_DIGITS) {
    errors.set('number', '사업자등록번호는 숫자 10자리입니다. (000-00-00000)');
  }
  if (form.lateEntryDays !== null) {
    const days = form.lateEntryDays === '' ? NaN : Number(form.lateEntryDays);
    if (!(days >= LATE_ENTRY_DAYS_MIN && days <= LATE_ENTRY_DAYS_MAX)) {
      errors.set('lateEntryDays', LATE_ENTRY_DAYS_PROBLEM);
    }
  }
  return errors;
}

export function companyBody(form: CompanyForm): CompanyBody {
  const body: CompanyBody = {
    company_name: form.name.trim(),
    company_number: formatBusinessNumber(form.numberDigits),
    year_start_month: form.yearStartMonth,
  };
  if (form.lateEntryDays !== null) body.late_entry_days = Number(form.lateEntryDays);
  return body;
}

/** The server's field names, for its refusals shown under the fields. */
export const SERVER_FIELDS: Readonly<Record<string, CompanyField>> = {
  company_name: 'name',
  company_number: 'number',
  late_entry_days: 'lateEntryDays',
};
