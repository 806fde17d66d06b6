import {
  COMPANY_NAME_MAX,
  LATE_ENTRY_DAYS_MAX,
  LATE_ENTRY_DAYS_MIN,
  isLateEntryDays,
  normalBusinessNumber,
} from '../rules/company.ts';
import { DEFAULT_LATE_ENTRY_DAYS, lateEntryDaysFromEnv } from './signOff.ts';

// What the tax office's logbook form needs to know about the company itself. An
// administrator keeps it in the app (the company table); what the operator gives here, in
// code or the environment, is what a new database starts with.

export interface LogbookSettings {
  /** 법인명; empty leaves the field blank on the form. */
  companyName: string;
  /** 사업자등록번호 as the form prints it, 123-45-67890; empty leaves it blank. */
  companyNumber: string;
  /** Month (1 to 12) in which the business year begins; the year is named by its first day. */
  yearStartMonth: number;
  /** A trip stored more than this many days after its end is marked "늦은 입력" on the form. */
  lateEntryDays: number;
}

export const DEFAULT_LOGBOOK_SETTINGS: LogbookSettings = {
  companyName: '',
  companyNumber: '',
  yearStartMonth: 1,
  lateEntryDays: DEFAULT_LATE_ENTRY_DAYS,
};

/** Checks settings given in code or by the environment; a wrong one stops the start. */
export function logbookSettings(given: Partial<LogbookSettings> = {}): LogbookSettings {
  const s = { ...DEFAULT_LOGBOOK_SETTINGS, ...given };
  const m = s.yearStartMonth;
  if (!Number.isInteger(m) || m < 1 || m > 12) {
    throw new Error(`The business year must start in a month from 1 to 12, not "${m}".`);
  }
  // The form shows the name in one cell; control characters would break the CSV's rows.
  if (s.companyName.length > COMPANY_NAME_MAX || /[\u0000-\u001f\u007f]/.test(s.companyName)) {
    throw new Error(`The company name must be one line of at most ${COMPANY_NAME_MAX} characters.`);
  }
  const number = normalBusinessNumber(s.companyNumber);
  if (number === null) {
    throw new Error(
      `The company registration number must be 10 digits (123-45-67890), not "${s.companyNumber}".`,
    );
  }
  if (!isLateEntryDays(s.lateEntryDays)) {
    throw new Error(
      `The late-entry limit must be a number of days from ${LATE_ENTRY_DAYS_MIN} to ${LATE_ENTRY_DAYS_MAX}, not "${s.lateEntryDays}".`,
    );
  }
  return {
    companyName: s.companyName.trim(),
    companyNumber: number,
    yearStartMonth: m,
    lateEntryDays: s.lateEntryDays,
  };
}

/**
 * ODOROG_COMPANY_NAME, ODOROG_COMPANY_NUMBER, ODOROG_BUSINESS_YEAR_START and
 * ODOROG_LATE_ENTRY_DAYS.
 */
export function logbookSettingsFromEnv(env: NodeJS.ProcessEnv): LogbookSettings {
  const start = env.ODOROG_BUSINESS_YEAR_START;
  if (start !== undefined && start !== '' && !/^[0-9]{1,2}$/.test(start)) {
    throw new Error(`ODOROG_BUSINESS_YEAR_START must be a month from 1 to 12, not "${start}".`);
  }
  return logbookSettings({
    companyName: env.ODOROG_COMPANY_NAME ?? '',
    companyNumber: env.ODOROG_COMPANY_NUMBER ?? '',
    yearStartMonth: start ? Number(start) : 1,
    lateEntryDays: lateEntryDaysFromEnv(env),
  });
}
