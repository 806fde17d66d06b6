/*
 * Pins the exact texts and values the logbook's formatters and parsers give, row by row in tables
 * and, for two rules, over random values from fast-check. Expected dates are written as local
 * calendar parts, since the functions read and write local time. The groups run from server texts
 * through display forms and picker merging to numbers. Where one function feeds another, as
 * parseDigits feeds isValidOdometer, the two are tested chained.
 */
import * as fc from 'fast-check';

import {
  formatClock,
  formatCount,
  formatDistance,
  formatFieldDateTime,
  formatMonthDay,
  formatRatio,
  formatShortDateTime,
  formatWireDateTime,
  isValidOdometer,
  keepDigits,
  parseDigits,
  parseServerDateTime,
  withPickedDate,
  withPickedTime,
} from './format';

/** Local parts of a date, so the tests read the same in every time zone. */
function parts(date: Date | null): number[] | null {
  // Null passes through, so a refused text fails as a plain mismatch instead of throwing on
  // getFullYear.
  if (date === null) return null;
  // The month is raised by one so rows read like the text: 3 stands for March. Milliseconds are
  // left out.
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

describe('parseServerDateTime', () => {
  // Missing time parts count as zero. In the 09:60:75 row, 75 seconds make 1 minute 15, and 61
  // minutes make 1 hour 1, which gives 10:01:15. Month 00 is the month before January, so it lands
  // in December 2023.
  it.each<[string, number[]]>([
    ['2024-03-07', [2024, 3, 7, 0, 0, 0]],
    ['2024-03-07 09:05', [2024, 3, 7, 9, 5, 0]],
    ['2024-03-07T09:05', [2024, 3, 7, 9, 5, 0]],
    ['2024-03-07 09:05:30', [2024, 3, 7, 9, 5, 30]],
    ['  2024-03-07 09:05:30 \n', [2024, 3, 7, 9, 5, 30]],
    // Out-of-range parts carry over instead of being refused.
    ['2024-13-01', [2025, 1, 1, 0, 0, 0]],
    ['2024-02-30', [2024, 3, 1, 0, 0, 0]],
    ['2024-00-10', [2023, 12, 10, 0, 0, 0]],
    ['2024-12-31 24:00', [2025, 1, 1, 0, 0, 0]],
    ['2024-03-07 09:60:75', [2024, 3, 7, 10, 1, 15]],
    // Two-digit years must not be read as 19xx.
    ['0099-06-15 10:00', [99, 6, 15, 10, 0, 0]],
  ])('reads %p as local %p', (text, expected) => {
    expect(parts(parseServerDateTime(text))).toEqual(expected);
  });

  // Each row breaks the fixed pattern in one way: a zone, a fraction, a part of the wrong width,
  // another separator, an hour without minutes, two blanks. Full-width digits fail because \d
  // matches ASCII digits only.
  it.each([
    '2024-03-07T09:05:00Z',
    '2024-03-07T09:05:00+09:00',
    '2024-03-07 09:05:00.123',
    '2024-3-7',
    '2024-03-07 9:05',
    '24-03-07',
    '2024/03/07',
    '2024-03-07 09',
    '2024-03-07  09:05',
    '２０２４-03-07',
    '',
  ])('refuses %p', (text) => {
    expect(parseServerDateTime(text)).toBeNull();
  });

  it('refuses none', () => {
    expect(parseServerDateTime(null)).toBeNull();
    expect(parseServerDateTime(undefined)).toBeNull();
  });

  it('reads back every wire text it writes', () => {
    // Compared as texts: in the hour a clock is set back, one local text names two instants.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (date) => {
          // The wire text stops at seconds, so the milliseconds of a random date are lost here;
          // comparing Date values would fail for that reason too. The years 1000 to 9999 keep the
          // four digits the pattern asks for.
          const wire = formatWireDateTime(date);
          const read = parseServerDateTime(wire);
          // A refused text leaves null on the left, so the property fails with a readable
          // mismatch.
          expect(read && formatWireDateTime(read)).toBe(wire);
        },
      ),
    );
  });
});

describe('date and time texts', () => {
  const morning = new Date(2024, 2, 7, 9, 5, 0);

  it('write the wire form with every zero kept', () => {
    expect(formatWireDateTime(morning)).toBe('2024-03-07 09:05:00');
    expect(formatWireDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
    // setFullYear changes the year alone and leaves January 1 at midnight. 987 has three digits,
    // so the expected text shows the padding to four.
    const early = new Date(2000, 0, 1);
    early.setFullYear(987);
    expect(formatWireDateTime(early)).toBe('0987-01-01 00:00:00');
  });

  // Text that does not parse, such as one with a zone suffix, comes back untouched, while empty
  // and missing texts become a dash.
  it.each<[string | null | undefined, string]>([
    ['2024-03-07 09:05:00', '03.07 09:05'],
    ['2024-03-07', '03.07 00:00'],
    ['2024-03-07T09:05:00Z', '2024-03-07T09:05:00Z'],
    ['어제', '어제'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('formatShortDateTime(%p) is %p', (text, expected) => {
    expect(formatShortDateTime(text)).toBe(expected);
  });

  it('write month-day, clock and field forms', () => {
    expect(formatMonthDay(morning)).toBe('03.07');
    expect(formatClock(morning)).toBe('09:05');
    // Unlike the short form, a missing clock time is empty, not a dash.
    expect(formatClock(null)).toBe('');
    expect(formatFieldDateTime(morning, true)).toBe('2024.03.07 09:05');
    expect(formatFieldDateTime(morning, false)).toBe('2024.03.07');
    expect(formatFieldDateTime(new Date(2024, 10, 23, 18, 40), true)).toBe('2024.11.23 18:40');
  });
});

describe('picked dates and times', () => {
  // The 30 seconds are there so that a result of 0 proves they were dropped.
  const current = new Date(2024, 2, 7, 9, 5, 30);

  it('keeps the hour and minute of the current value for a new date and drops the seconds', () => {
    // Midnight differs from 09:05, so the picker's own time would show if it leaked into the
    // result.
    const fromPicker = new Date(2024, 4, 20, 0, 0, 0);
    expect(parts(withPickedDate(current, fromPicker))).toEqual([2024, 5, 20, 9, 5, 0]);
  });

  it('replaces only hour and minute for a new time', () => {
    // Chained as pickDateTime does it: the date is merged first, and the time is then set on that
    // result.
    const dated = withPickedDate(current, new Date(2024, 4, 20));
    // The 1999 date and the 12 seconds must both vanish; only 17:45 may come through.
    const fromPicker = new Date(1999, 0, 1, 17, 45, 12);
    expect(parts(withPickedTime(dated, fromPicker))).toEqual([2024, 5, 20, 17, 45, 0]);
  });
});

describe('numbers', () => {
  // The sign goes when the rounded value is 0, as for -0.4. The 1e21 row guards the step through
  // BigInt, because String(1e21) would give exponent notation.
  it.each<[number, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [9999999, '9,999,999'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [-0, '0'],
    [1234.6, '1,235'],
    [-0.4, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('formatCount(%p) is %p', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });

  // Intl serves as the reference here, although formatCount itself groups by hand. Whole numbers
  // keep rounding out of the comparison.
  it('groups like the Korean number format for any safe integer', () => {
    const korean = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0 });
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(formatCount(n)).toBe(korean.format(n));
      }),
    );
  });

  it('writes distances with a blank before km', () => {
    expect(formatDistance(1234)).toBe('1,234 km');
    expect(formatDistance(0)).toBe('0 km');
  });

  // Zero is a real ratio and differs from none. 0.99999 becomes 99.999, which one decimal rounds
  // up to 100.0.
  it.each<[number | null | undefined, string]>([
    [0.8532, '85.3%'],
    [1, '100.0%'],
    [0, '0.0%'],
    [0.5, '50.0%'],
    [0.0004, '0.0%'],
    [0.99999, '100.0%'],
    [null, '-'],
    [undefined, '-'],
  ])('formatRatio(%p) is %p', (ratio, expected) => {
    expect(formatRatio(ratio)).toBe(expected);
  });
});

describe('parseDigits', () => {
  // Commas are removed wherever they stand, so ",1,,2," reads as 12, but a lone comma leaves
  // nothing to read. 9007199254740991 is the largest safe integer; the value two above it cannot
  // be held exactly and gives null.
  it.each<[string | null | undefined, number | null]>([
    ['12,345', 12345],
    ['  42  ', 42],
    ['0', 0],
    ['007', 7],
    ['9,999,999', 9999999],
    ['10000000', 10000000],
    [',1,,2,', 12],
    ['1 000', null],
    ['-3', null],
    ['+3', null],
    ['1.5', null],
    ['12km', null],
    ['١٢', null],
    ['１２', null],
    ['', null],
    ['  ', null],
    [',', null],
    [null, null],
    [undefined, null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['99999999999999999999', null],
  ])('parseDigits(%p) is %p', (text, expected) => {
    expect(parseDigits(text)).toBe(expected);
  });

  it('accepts readings up to seven digits and no more', () => {
    expect(isValidOdometer(parseDigits('9,999,999'))).toBe(true);
    expect(isValidOdometer(parseDigits('0'))).toBe(true);
    // parseDigits does read this as 10000000; the odometer limit is what refuses it.
    expect(isValidOdometer(parseDigits('10,000,000'))).toBe(false);
    expect(isValidOdometer(parseDigits('x'))).toBe(false);
  });

  // Unlike parseDigits, this filter drops what it does not want instead of refusing the whole
  // text, so "-1.5" becomes "15".
  it('filters typed input to at most seven ASCII digits', () => {
    expect(keepDigits('12,345 km')).toBe('12345');
    expect(keepDigits('123456789')).toBe('1234567');
    expect(keepDigits('-1.5')).toBe('15');
    expect(keepDigits('１２3')).toBe('3');
  });
});
