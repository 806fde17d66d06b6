// The company the tax office's forms are made out for: its name, its business registration
// number, the month its business year starts in, and how long after a trip its entry still
// counts as kept on time.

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

/**
 * Days after a trip's end within which its entry counts as kept on time; the form marks a
 * trip stored later. At least a day (a trip typed in the next morning is not late), and at
 * most a year, beyond which no business year's form could mark anything.
 */
export const LATE_ENTRY_DAYS_MIN = 1;
export const LATE_ENTRY_DAYS_MAX = 365;

export function isLateEntryDays(days: unknown): days is number {
  return (
    typeof days === 'number' &&
    Number.isInteger(days) &&
    days >= LATE_ENTRY_DAYS_MIN &&
    days <= LATE_ENTRY_DAYS_MAX
  );
}

export const LATE_ENTRY_DAYS_PROBLEM = `늦은 입력 기준은 ${LATE_ENTRY_DAYS_MIN}일에서 ${LATE_ENTRY_DAYS_MAX}일 사이입니다.`;
