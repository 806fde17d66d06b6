// The company the tax office's forms are made out for: its name, its business registration
// number and the month its business year starts in.

export const COMPANY_NAME_MAX = 100;

/**
 * A business registration number in the one form the forms print, 123-45-67890: ten digits,
 * typed with or without the hyphens (or spaces) between the groups. Empty stays empty (the
 * form leaves the field blank); anything else is null.
 */
export function normalBusinessNumber(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return '';
  if (!/^[0-9][0-9 -]*$/.test(text)) return null;
  const digits = text.replace(/[ -]/g, '');
  if (digits.length !== 10) return null;
  return `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;
}

export const BUSINESS_NUMBER_PROBLEM = '사업자등록번호는 숫자 10자리입니다. (000-00-00000)';
