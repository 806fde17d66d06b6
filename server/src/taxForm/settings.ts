// What the tax office's logbook form needs to know about the company itself. The app
// has no screen for it: an operator sets it once, next to the database file.

export interface LogbookSettings {
  /** 법인명; empty leaves the field blank on the form. */
  companyName: string;
  /** 사업자등록번호, as the operator writes it (usually 123-45-67890). */
  companyNumber: string;
  /** Month (1 to 12) in which the business year begins; the year is named by its first day. */
  yearStartMonth: number;
}

export const DEFAULT_LOGBOOK_SETTINGS: LogbookSettings = {
  companyName: '',
  companyNumber: '',
  yearStartMonth: 1,
};

const TEXT_MAX = 100;

/** Checks settings given in code or by the environment; a wrong one stops the start. */
export function logbookSettings(given: Partial<LogbookSettings> = {}): LogbookSettings {
  const s = { ...DEFAULT_LOGBOOK_SETTINGS, ...given };
  const m = s.yearStartMonth;
  if (!Number.isInteger(m) || m < 1 || m > 12) {
    throw new Error(`The business year must start in a month from 1 to 12, not "${m}".`);
  }
  for (const [name, text] of [
    ['company name', s.companyName],
    ['company registration number', s.companyNumber],
  ] as const) {
    // The form shows them in one cell each; control characters would break the CSV's rows.
    if (text.length > TEXT_MAX || /[\u0000-\u001f\u007f]/.test(text)) {
      throw new Error(`The ${name} must be one line of at most ${TEXT_MAX} characters.`);
    }
  }
  return {
    companyName: s.companyName.trim(),
    companyNumber: s.companyNumber.trim(),
    yearStartMonth: m,
  };
}

/** ODOROG_COMPANY_NAME, ODOROG_COMPANY_NUMBER and ODOROG_BUSINESS_YEAR_START. */
export function logbookSettingsFromEnv(env: NodeJS.ProcessEnv): LogbookSettings {
  const start = env.ODOROG_BUSINESS_YEAR_START;
  if (start !== undefined && start !== '' && !/^[0-9]{1,2}$/.test(start)) {
    throw new Error(`ODOROG_BUSINESS_YEAR_START must be a month from 1 to 12, not "${start}".`);
  }
  return logbookSettings({
    companyName: env.ODOROG_COMPANY_NAME ?? '',
    companyNumber: env.ODOROG_COMPANY_NUMBER ?? '',
    yearStartMonth: start ? Number(start) : 1,
  });
}
