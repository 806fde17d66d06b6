/*
 * Checks how receipts are read from loosely typed JSON, written back, sent to the server and
 * listed by month. The first tests call the readers and writers directly. The later ones go
 * through a client with a fixed status and answer text, whose `sent` list records the requests, so
 * paths, methods and bodies can be compared without a network. The last group feeds generated JSON
 * through the same route and accepts only a well-formed result or one of the known error types.
 * Each test builds its own client, so no recorded requests carry over.
 */
import * as fc from 'fast-check';

import { ApiError } from '../api/ApiError';
import { JsonObject, JsonShapeError } from '../api/json';
import { fixedAnswerClient } from '../testing/fakeFetch';
import {
  categoryIcon,
  createReceipt,
  deleteReceipt,
  getReceipt,
  listReceipts,
  readReceipt,
  readReceiptMonth,
  readReceiptSummary,
  RECEIPT_CATEGORIES,
  RECEIPT_ICON,
  ReceiptInput,
  receiptInputBody,
  updateReceipt,
  writeReceipt,
} from './receipts';

/**
 * The order matters: tests compare this list with `Object.keys` of a written receipt, so moving a
 * key here or in `writeReceipt` makes them fail. The same names also feed the generator of broken
 * receipts at the end.
 */
const RECEIPT_KEYS = [
  'id',
  'user_id',
  'user_name',
  'car_id',
  'car_number',
  'used_on',
  'category',
  'category_name',
  'amount',
  'payment',
  'payment_name',
  'merchant',
  'memo',
  'driving_id',
  'created_at',
  'updated_at',
];

/**
 * Spelled out instead of derived from `RECEIPT_CATEGORIES`, so that reordering or dropping a code
 * in the table shows up as a failure.
 */
const SIX = ['FUEL', 'PARKING', 'TOLL', 'WASH', 'REPAIR', 'ETC'];

/** A full receipt as the server writes it, keys deliberately shuffled. */
const RECEIPT_JSON: JsonObject = {
  memo: '출장',
  id: 41,
  user_id: 7,
  user_name: '김철수',
  car_id: 3,
  car_number: '12가3456',
  used_on: '2024-03-15',
  category: 'FUEL',
  category_name: '주유',
  amount: 55000,
  payment: 'PERSONAL_CARD',
  payment_name: '개인카드',
  merchant: 'GS칼텍스',
  driving_id: 57,
  created_at: '2024-03-15 18:00:00',
  updated_at: '2024-03-15 18:05:00',
};

describe('Receipt record', () => {
  it('reads every key and writes the 16 keys back in order with the same values', () => {
    const written = writeReceipt(readReceipt(RECEIPT_JSON));
    // `toEqual` on two objects ignores key order, so the order needs this separate check on the
    // key list; the next line then covers the values.
    expect(Object.keys(written)).toEqual(RECEIPT_KEYS);
    expect(written).toEqual(RECEIPT_JSON);
  });

  it('reads an empty object with every fallback, labels from the tables', () => {
    // The two codes fall back differently. A missing payment becomes COMPANY_CARD and takes that
    // entry's label, while a missing category stays an empty code, which the table does not hold,
    // so the code itself serves as its label.
    expect(writeReceipt(readReceipt({}))).toEqual({
      id: 0,
      user_id: 0,
      user_name: '',
      car_id: null,
      car_number: null,
      used_on: '',
      category: '',
      category_name: '',
      amount: 0,
      payment: 'COMPANY_CARD',
      payment_name: '법인카드',
      merchant: '',
      memo: '',
      driving_id: null,
      created_at: '',
      updated_at: '',
    });
  });

  it('reads mistyped values tolerantly', () => {
    // Texts holding a whole number are read as numbers, so '41' gives 41. One that does not gives
    // the field's fallback: '12.5' becomes 0 for the amount, and 'x' becomes null for the nullable
    // car id. Numbers in text fields become text, and a null payment takes the default just as a
    // missing one does.
    expect(
      readReceipt({
        id: '41',
        amount: '12.5',
        car_id: 'x',
        car_number: 1234,
        driving_id: '9',
        user_name: null,
        payment: null,
        merchant: 5,
      }),
    ).toMatchObject({
      id: 41,
      amount: 0,
      carId: null,
      carNumber: '1234',
      drivingId: 9,
      userName: '',
      payment: 'COMPANY_CARD',
      merchant: '5',
    });
  });

  // An unknown code such as GIFT is its own label and gets the fallback icon. The icon depends on
  // the code alone, so a label sent by the server never changes it.
  it.each<[JsonObject, string, string]>([
    [{ category: 'TOLL' }, '통행료', 'mi:toll'],
    [{ category: 'TOLL', category_name: '고속도로' }, '고속도로', 'mi:toll'],
    // The server's own label wins even when empty; only a missing or null one is replaced.
    [{ category: 'WASH', category_name: '' }, '', 'mi:local-car-wash'],
    [{ category: 'WASH', category_name: null }, '세차', 'mi:local-car-wash'],
    [{ category: 'GIFT' }, 'GIFT', RECEIPT_ICON],
    [{}, '', RECEIPT_ICON],
  ])('labels the category of %p as %p with the icon %p', (json, label, icon) => {
    const receipt = readReceipt(json);
    expect(receipt.categoryName).toBe(label);
    expect(categoryIcon(receipt.category)).toBe(icon);
  });

  // The payment follows the same label rule as the category: the server's text first, then the
  // table's, then the bare code, as for VOUCHER.
  it.each<[JsonObject, string]>([
    [{ payment: 'COMPANY_CASH' }, '법인현금'],
    [{ payment: 'PERSONAL_CASH', payment_name: '현금' }, '현금'],
    [{ payment: 'VOUCHER' }, 'VOUCHER'],
  ])('labels the payment of %p as %p', (json, label) => {
    expect(readReceipt(json).paymentName).toBe(label);
  });

  it('gives every category of the table its own icon, the receipt one to ETC', () => {
    const icons = RECEIPT_CATEGORIES.map((category) => categoryIcon(category.code));
    // A set drops duplicates, so a size of 6 means that no two categories share an icon.
    expect(new Set(icons).size).toBe(6);
    expect(categoryIcon('ETC')).toBe(RECEIPT_ICON);
  });
});

describe('ReceiptInput body', () => {
  // The values are picked for their edges. Month 2 is March, since `Date` counts months from 0. At
  // 23:59:30 local time, taking the UTC day would give 6 March in zones west of UTC. VOUCHER is
  // not in the payment table and must still pass through unchanged, and the memo is nothing but
  // whitespace.
  const input: ReceiptInput = {
    carId: null,
    usedOn: new Date(2024, 2, 5, 23, 59, 30),
    category: 'PARKING',
    amount: 3000,
    payment: 'VOUCHER',
    merchant: '  공영주차장 ',
    memo: ' \n ',
    drivingId: 57,
  };

  it('carries exactly the eight keys in order, the local day and trimmed texts', () => {
    // Comparing the serialized texts makes key order count and shows that a null `car_id` is sent
    // as null, not left out.
    expect(JSON.stringify(receiptInputBody(input))).toBe(
      JSON.stringify({
        car_id: null,
        used_on: '2024-03-05',
        category: 'PARKING',
        amount: 3000,
        payment: 'VOUCHER',
        merchant: '공영주차장',
        memo: '',
        driving_id: 57,
      }),
    );
  });

  it('pads a year of fewer than four digits', () => {
    const early = new Date(2024, 0, 9);
    early.setFullYear(987);
    // The year 987 has to become 0987 to keep the YYYY-MM-DD form; month and day are padded to two
    // digits in the same way.
    expect(receiptInputBody({ ...input, usedOn: early }).used_on).toBe('0987-01-09');
  });

  it('is sent by create and change alike, only method and path differ', async () => {
    const create = fixedAnswerClient(201, JSON.stringify(RECEIPT_JSON));
    const created = await createReceipt(create.api, input);
    const update = fixedAnswerClient(200, JSON.stringify(RECEIPT_JSON));
    await updateReceipt(update.api, 41, input);

    expect(create.sent[0]).toMatchObject({ method: 'POST', url: 'http://test/api/v2/receipts' });
    expect(update.sent[0]).toMatchObject({
      method: 'PATCH',
      url: 'http://test/api/v2/receipts/41',
    });
    // Comparing the two recorded bodies is enough here, because the test of the eight keys already
    // fixes what `receiptInputBody` produces.
    expect(update.sent[0].body).toBe(create.sent[0].body);
    // The result comes from the server's answer, not from the input: the amount is the answer's
    // 55000 although 3000 was sent.
    expect(created).toEqual(readReceipt(RECEIPT_JSON));
  });
});

describe('ReceiptSummary and ReceiptMonth', () => {
  it('keeps the six codes first in table order and appends the server’s others', () => {
    const summary = readReceiptSummary(
      JSON.parse(
        '{"count":"3","amount":61000,"by_category":{"GIFT":500,"9":1,"TOLL":"2500",' +
          '"FUEL":55000,"PARKING":null,"__proto__":7}}',
      ) as JsonObject,
    );
    expect(summary.count).toBe(3);
    expect(summary.amount).toBe(61000);
    // Spreading the map into pairs checks order as well as amounts. The map starts with the six
    // codes at 0, and setting an existing key keeps its place, so FUEL stays first although the
    // server sent TOLL before it. The null for PARKING reads as 0.
    expect([...summary.byCategory]).toEqual([
      ['FUEL', 55000],
      ['PARKING', 0],
      ['TOLL', 2500],
      ['WASH', 0],
      ['REPAIR', 0],
      ['ETC', 0],
      // The JSON decoder itself puts an integer-like key first, so it cannot keep the server's
      // place among the extra codes; it still follows the six.
      ['9', 1],
      ['GIFT', 500],
      ['__proto__', 7],
    ]);
  });

  // A malformed breakdown leaves the six zeros in place and does not fail the read, unlike a
  // malformed summary as a whole.
  it.each<[string, unknown]>([
    ['a list', [['FUEL', 5]]],
    ['a text', 'FUEL'],
    ['a number', 5],
  ])('ignores a by_category that is %s', (_, byCategory) => {
    expect([...readReceiptSummary({ by_category: byCategory }).byCategory]).toEqual(
      SIX.map((code) => [code, 0]),
    );
  });

  it('reads a month without summary or items as zeros and no receipts', () => {
    // Covers missing keys, explicit nulls, and an `items` that is a single object; the last is not
    // a list, so it reads as empty and is not wrapped into one.
    for (const answer of [{}, { summary: null, items: null }, { items: { id: 1 } }]) {
      const month = readReceiptMonth(answer);
      expect(month.items).toEqual([]);
      expect(month.summary.count).toBe(0);
      expect(month.summary.amount).toBe(0);
      expect([...month.summary.byCategory.keys()]).toEqual(SIX);
    }
  });

  it('keeps the items in the server’s order and passes over those that are not objects', () => {
    const month = readReceiptMonth({
      items: [{ id: 9 }, 'x', null, [], 3, { id: 2 }],
      summary: { count: 2 },
      year: 2024,
    });
    // Only real objects reach `readReceipt`; the null and the empty list are dropped too, although
    // `typeof` calls both of them objects.
    expect(month.items.map((receipt) => receipt.id)).toEqual([9, 2]);
    expect(month.summary.count).toBe(2);
    expect(month).not.toHaveProperty('year');
  });

  // The 0 and false rows guard the test for null or undefined in `readNestedObject`: a plain
  // truthiness test would let both pass as an empty summary.
  it.each<[string, unknown]>([
    ['a text', '{"count":1}'],
    ['a list', []],
    ['a number', 0],
    ['false', false],
  ])('fails to read a month whose summary is %s', (_, summary) => {
    expect(() => readReceiptMonth({ items: [], summary })).toThrow(JsonShapeError);
  });
});

describe('receipt operations', () => {
  // When `all` is off the parameter must be absent from the query, not sent as 0.
  it.each<[boolean, string]>([
    [false, 'http://test/api/v2/receipts?year=2024&month=3'],
    [true, 'http://test/api/v2/receipts?year=2024&month=3&all=1'],
  ])('lists a month with all=%p', async (all, url) => {
    const { api, sent } = fixedAnswerClient(
      200,
      JSON.stringify({ items: [RECEIPT_JSON], summary: {} }),
    );
    const month = await listReceipts(api, 2024, 3, all);
    // Comparing the whole `sent` list also proves that exactly one request went out.
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', url, body: undefined })]);
    expect(month.items[0].merchant).toBe('GS칼텍스');
  });

  it('gets one receipt by id and deletes without a body or reading the answer', async () => {
    const get = fixedAnswerClient(200, JSON.stringify(RECEIPT_JSON));
    expect((await getReceipt(get.api, 41)).drivingId).toBe(57);
    expect(get.sent[0]).toMatchObject({ method: 'GET', url: 'http://test/api/v2/receipts/41' });

    // An empty 204 answer works because `deleteReceipt` uses `request`; the operations that read a
    // record use `requestObject`, which refuses an empty text.
    const remove = fixedAnswerClient(204, '');
    await expect(deleteReceipt(remove.api, 41)).resolves.toBeUndefined();
    expect(remove.sent[0]).toMatchObject({
      method: 'DELETE',
      url: 'http://test/api/v2/receipts/41',
      body: undefined,
    });
  });

  it.each(['[]', '"ok"', ''])('refuses a receipt answer %p that is not an object', async (text) => {
    const { api } = fixedAnswerClient(200, text);
    await expect(getReceipt(api, 1)).rejects.toMatchObject({ code: 'invalid_response' });
  });

  // The code comes from the answer's body and the status from the HTTP response, and both must
  // reach the caller even for an operation that ignores a successful answer.
  it('passes a refusal on as the server’s error', async () => {
    const { api } = fixedAnswerClient(403, JSON.stringify({ code: 'forbidden', title: 'No' }));
    await expect(deleteReceipt(api, 1)).rejects.toMatchObject({ code: 'forbidden', status: 403 });
  });
});

describe('hostile answers', () => {
  // Drawing from the real key names makes the generated values land in fields that the reader
  // looks at; fully random names would seldom do so.
  const receiptKey = fc.constantFrom(...RECEIPT_KEYS, '__proto__', 'constructor', 'x');
  const hostileReceipt = fc.oneof(fc.dictionary(receiptKey, fc.jsonValue()), fc.jsonValue());
  // With no required keys, any part may be absent as well as malformed, so the missing and the
  // broken cases are both generated.
  const hostileSummary = fc.oneof(
    fc.record(
      {
        count: fc.jsonValue(),
        amount: fc.jsonValue(),
        by_category: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const hostileMonth = fc.oneof(
    fc.record(
      { items: fc.oneof(fc.array(hostileReceipt), fc.jsonValue()), summary: hostileSummary },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  it('never make a month read fail but with the two error kinds, and always read whole', async () => {
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test could
    // end before a failing case is reported.
    await fc.assert(
      fc.asyncProperty(hostileMonth, fc.boolean(), async (answer, all) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const month = await listReceipts(api, 2024, 3, all);
          // Only the first six keys are fixed, since generated codes outside the table may follow
          // them.
          expect([...month.summary.byCategory.keys()].slice(0, 6)).toEqual(SIX);
          for (const won of month.summary.byCategory.values()) {
            expect(Number.isInteger(won)).toBe(true);
          }
          for (const receipt of month.items) {
            expect(Object.keys(writeReceipt(receipt))).toEqual(RECEIPT_KEYS);
          }
        } catch (failure) {
          // This also catches failed expectations from the `try` block. They are neither of the
          // two kinds, so they still fail the test.
          expect(failure instanceof ApiError || failure instanceof JsonShapeError).toBe(true);
        }
      }),
    );
  });

  // `JsonShapeError` is not accepted here: a receipt has no nested object to reject, so each
  // malformed field must fall back to a value of its declared type.
  it('never make a receipt read fail, and the receipt always has its types', async () => {
    await fc.assert(
      fc.asyncProperty(hostileReceipt, async (answer) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const receipt = await getReceipt(api, 1);
          expect(Number.isInteger(receipt.amount)).toBe(true);
          expect(receipt.carId === null || Number.isInteger(receipt.carId)).toBe(true);
          expect(receipt.carNumber === null || typeof receipt.carNumber === 'string').toBe(true);
          expect(typeof receipt.categoryName).toBe('string');
          expect(typeof receipt.paymentName).toBe('string');
        } catch (failure) {
          // Only an answer that is not an object at all may fail, and then as the client's own.
          expect(failure).toBeInstanceOf(ApiError);
        }
      }),
    );
  });
});
