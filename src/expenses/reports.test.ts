/*
 * Checks that monthly and yearly reports are read as the server computed them, with no total
 * recalculated, and that the two operations build the right queries. Fixed objects go straight to
 * the readers first; then a client with a canned answer runs the whole path from request to
 * report. The rule behind most cases is that missing or null parts read as zeros, a broken list
 * reads as empty, and a summary or total of the wrong type fails the read. The generated answers
 * at the end test that rule on arbitrary JSON.
 */
import * as fc from 'fast-check';

import { ApiError } from '../api/ApiError';
import { JsonObject, JsonShapeError } from '../api/json';
import { fixedAnswerClient } from '../testing/fakeFetch';
import {
  getMonthlyReport,
  getYearlyReport,
  readCarReportRow,
  readMonthlyReport,
  readMonthReportRow,
  readYearlyReport,
} from './reports';

describe('MonthlyReport', () => {
  it('reads the three parts as the server sends them', () => {
    const report = readMonthlyReport({
      year: 2024,
      month: 3,
      drivings: {
        count: 2,
        distance: 120,
        by_kind: { BUSINESS: 100, PRIVATE: 20 },
        business_ratio: 0.8333,
      },
      receipts: { count: 1, amount: 55000, by_category: { FUEL: 55000 } },
      cars: [
        {
          car_id: 3,
          car_number: '12가3456',
          car_model: '아반떼',
          driving_count: 2,
          distance: 120,
          by_kind: {},
          business_ratio: '0.25',
          receipt_count: 1,
          receipt_amount: 55000,
        },
      ],
    });
    expect(report.drivings.count).toBe(2);
    expect(report.drivings.byKind.get('PRIVATE')).toBe(20);
    expect(report.receipts.byCategory.get('FUEL')).toBe(55000);
    // Equality on the whole row also shows what is left behind: `car_id`, `by_kind` and
    // `receipt_count` are not carried over. The ratio arrives as the text '0.25' and is read as a
    // number.
    expect(report.cars).toEqual([
      {
        number: '12가3456',
        model: '아반떼',
        drivingCount: 2,
        distance: 120,
        businessRatio: 0.25,
        receiptAmount: 55000,
      },
    ]);
    expect(report).not.toHaveProperty('year');
  });

  it('reads an empty answer as a month of zeros with no cars', () => {
    // Null summaries become empty ones, and a text in place of the car list becomes an empty list.
    const report = readMonthlyReport({ drivings: null, receipts: null, cars: 'none' });
    expect(report.drivings).toMatchObject({ count: 0, distance: 0, businessRatio: null });
    // An empty trip summary still holds its three kinds, in this order, so callers find an entry
    // for each of them even in a month without trips.
    expect([...report.drivings.byKind.keys()]).toEqual(['COMMUTE', 'BUSINESS', 'PRIVATE']);
    expect(report.receipts).toMatchObject({ count: 0, amount: 0 });
    expect(report.receipts.byCategory.size).toBe(6);
    expect(report.cars).toEqual([]);
    // Leaving the parts out must give the same report as sending null for them.
    expect(readMonthlyReport({})).toEqual(report);
  });

  it('passes over cars that are not objects and keeps the server’s order', () => {
    const report = readMonthlyReport({
      cars: [{ car_number: 'B' }, 7, null, 'A', [], { car_number: 'A' }],
    });
    // B before A shows that the rows are not sorted, and that dropping the broken entries between
    // them does not disturb the order.
    expect(report.cars.map((car) => car.number)).toEqual(['B', 'A']);
  });

  it('reads a car row with nothing in it as empty texts, zeros and no ratio', () => {
    // An unreadable ratio becomes null, not 0, so an unknown ratio stays distinct from a real
    // ratio of zero. The counts have no such state and fall back to 0.
    expect(readCarReportRow({ business_ratio: 'high', distance: '12' })).toEqual({
      number: '',
      model: '',
      drivingCount: 0,
      distance: 12,
      businessRatio: null,
      receiptAmount: 0,
    });
  });

  // Each of these is present but not an object. Reading it as zeros would present a broken answer
  // as an empty month, so it has to throw.
  it.each<[string, JsonObject]>([
    ['drivings that is a text', { drivings: '{}' }],
    ['drivings that is a list', { drivings: [] }],
    ['receipts that is a number', { receipts: 1 }],
    ['receipts that is true', { receipts: true }],
  ])('fails to read a report with %s', (_, answer) => {
    expect(() => readMonthlyReport(answer)).toThrow(JsonShapeError);
  });
});

describe('YearlyReport', () => {
  it('reads the months in the server’s order and the total', () => {
    // The months arrive as 3, then a stray text, then '1'. The text is skipped, the '1' is read as
    // the number 1, and March stays first.
    const report = readYearlyReport({
      year: 2024,
      months: [
        { month: 3, driving_count: 2, distance: 120, business_distance: 100, receipt_amount: 9 },
        'x',
        { month: '1', distance: null },
      ],
      total: { month: 0, driving_count: 2, distance: 120, business_distance: 100 },
    });
    expect(report.months).toEqual([
      { month: 3, drivingCount: 2, distance: 120, businessDistance: 100, receiptAmount: 9 },
      { month: 1, drivingCount: 0, distance: 0, businessDistance: 0, receiptAmount: 0 },
    ]);
    // The total is the server's own row. It has no receipt amount, so it reads 0 although March
    // alone has 9, which shows that nothing is summed on the client.
    expect(report.total).toEqual({
      month: 0,
      drivingCount: 2,
      distance: 120,
      businessDistance: 100,
      receiptAmount: 0,
    });
  });

  it('reads an answer without months or total as no months and a total of zeros', () => {
    // An empty object run through the row reader gives five zeros, the same row that a missing
    // total falls back to.
    const zero = readMonthReportRow({});
    expect(readYearlyReport({})).toEqual({ months: [], total: zero });
    expect(readYearlyReport({ months: { month: 1 }, total: null })).toEqual({
      months: [],
      total: zero,
    });
  });

  // A list is refused even when it holds a usable row; the reader does not unwrap it.
  it.each<[string, unknown]>([
    ['a text', 'all'],
    ['a list', [{ distance: 1 }]],
    ['a number', 0],
  ])('fails to read a year whose total is %s', (_, total) => {
    expect(() => readYearlyReport({ months: [], total })).toThrow(JsonShapeError);
  });
});

describe('report operations', () => {
  // The month goes out as the caller gave it, counted from 1, so December is 12.
  it.each<[boolean, string]>([
    [false, 'http://test/api/v2/reports/monthly?year=2024&month=12'],
    [true, 'http://test/api/v2/reports/monthly?year=2024&month=12&all=1'],
  ])('asks for a month with all=%p', async (all, url) => {
    // One car with one field is a sufficient answer, because every other part falls back when
    // absent.
    const { api, sent } = fixedAnswerClient(200, '{"cars":[{"car_number":"A"}]}');
    expect((await getMonthlyReport(api, 2024, 12, all)).cars[0].number).toBe('A');
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', url, body: undefined })]);
  });

  // The yearly query carries no month, and as in the monthly one `all` appears only when it is on.
  it.each<[boolean, string]>([
    [false, 'http://test/api/v2/reports/yearly?year=1999'],
    [true, 'http://test/api/v2/reports/yearly?year=1999&all=1'],
  ])('asks for a year with all=%p', async (all, url) => {
    const { api, sent } = fixedAnswerClient(200, '{"total":{"distance":5}}');
    expect((await getYearlyReport(api, 1999, all)).total.distance).toBe(5);
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', url, body: undefined })]);
  });

  it('refuses an answer that is not an object', async () => {
    const { api } = fixedAnswerClient(200, '[]');
    // The client refuses the list before the report reader sees it, hence an error with a code and
    // not a `JsonShapeError`.
    await expect(getYearlyReport(api, 2024, false)).rejects.toMatchObject({
      code: 'invalid_response',
    });
  });
});

describe('hostile answers', () => {
  // Arbitrary keys are used here because the readers accept codes outside their tables. The same
  // generator serves the trip kinds and the receipt categories.
  const hostileKinds = fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue());
  // Builds a summary whose named fields may each be missing, or puts any JSON value in its place,
  // so both the tolerant and the throwing path are reached.
  const summaryOf = (keys: Record<string, fc.Arbitrary<unknown>>) =>
    fc.oneof(fc.record(keys, { requiredKeys: [] }), fc.jsonValue());
  const hostileCar = fc.oneof(
    fc.dictionary(
      fc.constantFrom(
        'car_id',
        'car_number',
        'car_model',
        'driving_count',
        'distance',
        'by_kind',
        'business_ratio',
        'receipt_count',
        'receipt_amount',
        '__proto__',
      ),
      fc.jsonValue(),
    ),
    fc.jsonValue(),
  );
  // Serves for the month rows and for the total. A value that is not an object is skipped in the
  // list, but as a total it fails the read unless it is null.
  const hostileRow = fc.oneof(
    fc.dictionary(
      fc.constantFrom(
        'month',
        'driving_count',
        'distance',
        'business_distance',
        'receipt_amount',
        'x',
      ),
      fc.jsonValue(),
    ),
    fc.jsonValue(),
  );
  const hostileMonthly = fc.oneof(
    fc.record(
      {
        drivings: summaryOf({
          count: fc.jsonValue(),
          distance: fc.jsonValue(),
          by_kind: hostileKinds,
          business_ratio: fc.jsonValue(),
        }),
        receipts: summaryOf({
          count: fc.jsonValue(),
          amount: fc.jsonValue(),
          by_category: hostileKinds,
        }),
        cars: fc.oneof(fc.array(hostileCar), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const hostileYearly = fc.oneof(
    fc.record(
      { months: fc.oneof(fc.array(hostileRow), fc.jsonValue()), total: hostileRow },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  // An `ApiError` arises when the whole answer is not an object, a `JsonShapeError` when a nested
  // summary or total is not. Anything else, including a failed expectation caught in the tests
  // below, counts as a failure.
  const allowed = (failure: unknown) =>
    failure instanceof ApiError || failure instanceof JsonShapeError;
  // `Number.isInteger` is false for NaN, infinities, texts and null, so one check covers both type
  // and value.
  const integers = (values: number[]) => values.every((value) => Number.isInteger(value));

  it('never make a monthly read fail but with the two error kinds', async () => {
    await fc.assert(
      fc.asyncProperty(hostileMonthly, async (answer) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const report = await getMonthlyReport(api, 2024, 3, false);
          // At least six, not exactly six: generated codes may add entries, but the table's own
          // are never removed.
          expect(report.receipts.byCategory.size).toBeGreaterThanOrEqual(6);
          for (const car of report.cars) {
            expect(integers([car.drivingCount, car.distance, car.receiptAmount])).toBe(true);
            // The ratio is the one figure that may be a fraction or null, so it is checked apart
            // from the integers; NaN and infinities are still ruled out.
            expect(car.businessRatio === null || Number.isFinite(car.businessRatio)).toBe(true);
            expect(typeof car.number).toBe('string');
          }
        } catch (failure) {
          expect(allowed(failure)).toBe(true);
        }
      }),
    );
  });

  it('never make a yearly read fail but with the two error kinds', async () => {
    await fc.assert(
      fc.asyncProperty(hostileYearly, async (answer) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const report = await getYearlyReport(api, 2024, true);
          // The total has the same shape as a month row, so it can go through the same checks.
          for (const row of [...report.months, report.total]) {
            // Exactly five keys means that unknown ones, such as the generated 'x', never reach
            // the row. All five are numbers, which lets the next line check every value at once.
            expect(Object.keys(row)).toHaveLength(5);
            expect(integers(Object.values(row))).toBe(true);
          }
        } catch (failure) {
          expect(allowed(failure)).toBe(true);
        }
      }),
    );
  });
});
