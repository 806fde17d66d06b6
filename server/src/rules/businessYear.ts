// A company's business year is twelve months from its start month; it is named by the
// calendar year of its first day, so with an April start "2026" runs from 2026-04-01
// to 2027-03-31. Trips count in the year their start falls in, as in every report.

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) =>
  `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

export interface BusinessYear {
  /** Half-open range [from, to) of date texts, for comparing with stored times. */
  from: string;
  to: string;
  /** First and last day, as the form writes them. */
  first: string;
  last: string;
}

export function businessYear(year: number, startMonth: number): BusinessYear {
  const first = new Date(Date.UTC(2000, startMonth - 1, 1));
  first.setUTCFullYear(year);
  const next = new Date(first);
  next.setUTCFullYear(year + 1);
  const last = new Date(next.getTime() - 24 * 3600 * 1000);
  // Stored dates have four-digit years and are compared as texts: "10000-01-01" would
  // sort before "9999-...", so the range after the last such year ends on a text that
  // sorts after all of them.
  const to = year + 1 > 9999 ? '9999-13-01' : day(next);
  return { from: day(first), to, first: day(first), last: day(last) };
}
