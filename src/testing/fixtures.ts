/**
 * Server answers for tests, one builder per record: every key the server writes, with plain
 * values, and the fields a test cares about given as overrides. Build JSON here instead of in
 * each test file, so a record that gains a key changes in one place.
 */
import { JsonObject } from '../api/json';

type Fields = Record<string, unknown>;

/** A trip as GET "/drivings/:id" and the month list send it: the user's own manual trip. */
export function tripJson(fields: Fields = {}): JsonObject {
  return {
    id: 21,
    user_id: 7,
    user_name: '김철수',
    car_id: 3,
    car_number: '12가3456',
    car_model: '아반떼',
    start_at: '2024-03-07 09:05:00',
    end_at: '2024-03-07 10:30:00',
    start_place: '본사',
    end_place: '공장',
    start_odometer: 1000,
    end_odometer: 1040,
    distance: 40,
    purpose_code: 'BUSINESS',
    purpose_name: '일반업무',
    purpose_kind: 'BUSINESS',
    memo: '납품',
    source: 'manual',
    ...fields,
  } as JsonObject;
}

/** A car as "/cars" and the bootstrap send it: in use, with a model and an oil type. */
export function carJson(fields: Fields = {}): JsonObject {
  return {
    id: 3,
    number: '12가3456',
    model: '아반떼',
    oil_type: 'GASOLINE',
    oil_type_name: '휘발유',
    total_distance: 12345,
    enabled: true,
    created_by: 1,
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-01-02 00:00:00',
    ...fields,
  } as JsonObject;
}

/** A user account as the bootstrap and the administration send it: an ordinary user. */
export function userJson(fields: Fields = {}): JsonObject {
  const id = typeof fields.id === 'number' ? fields.id : 7;
  return {
    id,
    username: `user${id}`,
    name: '김철수',
    role: 'user',
    enabled: true,
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-01-01 00:00:00',
    ...fields,
  } as JsonObject;
}

/** A receipt as "/receipts" sends it: fuel for car 3, paid with the company card. */
export function receiptJson(fields: Fields = {}): JsonObject {
  return {
    id: 31,
    user_id: 7,
    user_name: '김철수',
    car_id: 3,
    car_number: '12가3456',
    used_on: '2024-03-07',
    category: 'FUEL',
    category_name: '주유',
    amount: 55000,
    payment: 'COMPANY_CARD',
    payment_name: '법인카드',
    merchant: 'SK주유소',
    memo: '',
    driving_id: null,
    created_at: '2024-03-07 12:00:00',
    updated_at: '2024-03-07 12:00:00',
    ...fields,
  } as JsonObject;
}
