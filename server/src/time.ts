// Trip times travel as local wall-clock texts ("2024-03-07 09:05:00"), the form the
// phone writes and reads back. They are stored in exactly that normalised form so
// that text comparison in SQL orders them correctly.

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

function validDay(y: number, m: number, d: number): boolean {
  if (y < 1 || m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Normalises an incoming date-time text, or gives null when it is not a real moment. */
export function parseWireDateTime(text: string): string | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${pad2(s)}`;
}

export function parseWireDate(text: string): string | null {
  const m = DATE_ONLY.exec(text.trim());
  if (!m) return null;
  if (!validDay(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * First day of a month as a date text. Texts are compared as texts, so the month after
 * December 9999 cannot be "10000-01-01" (it would sort before "9999-..."); "9999-13-01"
 * sorts after every date of that year instead.
 */
function firstDay(year: number, month: number): string {
  if (month === 13) return year >= 9999 ? '9999-13-01' : firstDay(year + 1, 1);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-01`;
}

/** Half-open range [from, to) of the month as date texts ("YYYY-MM-01"). */
export function monthRange(year: number, month: number): { from: string; to: string } {
  return { from: firstDay(year, month), to: firstDay(year, month + 1) };
}

/** Half-open range [from, to) of the year as date texts. */
export function yearRange(year: number): { from: string; to: string } {
  return { from: firstDay(year, 1), to: firstDay(year, 13) };
}
