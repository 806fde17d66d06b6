// The JSON forms of the stored records, with keys in the order the app writes them
// back. Reading goes through these only, so every endpoint answers the same shape.

export const OIL_TYPES: Record<string, string> = {
  '': '미지정',
  GASOLINE: '휘발유',
  DIESEL: '경유',
  LPG: 'LPG',
  HYBRID: '하이브리드',
  EV: '전기',
};

export const RECEIPT_CATEGORIES: Record<string, string> = {
  FUEL: '주유',
  PARKING: '주차',
  TOLL: '통행료',
  WASH: '세차',
  REPAIR: '정비',
  ETC: '기타',
};

export const PAYMENT_METHODS: Record<string, string> = {
  COMPANY_CARD: '법인카드',
  PERSONAL_CARD: '개인카드',
  COMPANY_CASH: '법인현금',
  PERSONAL_CASH: '개인현금',
};

/**
 * The display label of a code, or the code itself when the table has none. Only the
 * table's own keys count: a code such as "constructor" or "__proto__" must not pick up
 * what every JavaScript object inherits.
 */
export function labelOf(table: Record<string, string>, code: string): string {
  return Object.hasOwn(table, code) ? table[code] : code;
}

export const PURPOSE_KINDS = ['COMMUTE', 'BUSINESS', 'PRIVATE'] as const;
/** Kinds that count as business use in the ratio and in the yearly business distance. */
export const BUSINESS_KINDS = new Set<string>(['COMMUTE', 'BUSINESS']);

export interface UserRow {
  id: number;
  username: string;
  name: string;
  role: 'user' | 'admin';
  enabled: number;
  password_hash: string;
  /** Null when none was given. */
  department: string | null;
  created_at: string;
  updated_at: string;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    role: u.role,
    enabled: u.enabled === 1,
    department: u.department,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

export interface CarRow {
  id: number;
  number: string;
  model: string;
  oil_type: string;
  total_distance: number;
  odometer_set: number;
  enabled: number;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export function carJson(c: CarRow) {
  return {
    id: c.id,
    number: c.number,
    model: c.model,
    oil_type: c.oil_type,
    oil_type_name: labelOf(OIL_TYPES, c.oil_type),
    total_distance: c.total_distance,
    enabled: c.enabled === 1,
    created_by: c.created_by,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export interface DrivingRow {
  id: number;
  user_id: number;
  user_name: string;
  car_id: number;
  car_number: string;
  car_model: string;
  start_at: string;
  end_at: string;
  start_place: string;
  end_place: string;
  start_odometer: number;
  end_odometer: number;
  purpose_code: string;
  purpose_name: string;
  purpose_kind: string;
  memo: string;
  created_at: string;
  updated_at: string;
  source: string;
  client_trip_id: string | null;
  distance_m: number | null;
  bt_device_hash: string;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
  /** Start reading minus the end reading of the car's previous trip; null when they agree. */
  odometer_gap_km: number | null;
}

export function drivingJson(d: DrivingRow) {
  return {
    id: d.id,
    user_id: d.user_id,
    user_name: d.user_name,
    car_id: d.car_id,
    car_number: d.car_number,
    car_model: d.car_model,
    start_at: d.start_at,
    end_at: d.end_at,
    start_place: d.start_place,
    end_place: d.end_place,
    start_odometer: d.start_odometer,
    end_odometer: d.end_odometer,
    distance: d.end_odometer - d.start_odometer,
    purpose_code: d.purpose_code,
    purpose_name: d.purpose_name,
    purpose_kind: d.purpose_kind,
    memo: d.memo,
    created_at: d.created_at,
    updated_at: d.updated_at,
    source: d.source,
    client_trip_id: d.client_trip_id,
    distance_m: d.distance_m,
    bt_device_hash: d.bt_device_hash,
    start_lat: d.start_lat,
    start_lng: d.start_lng,
    end_lat: d.end_lat,
    end_lng: d.end_lng,
    odometer_gap_km: d.odometer_gap_km,
  };
}

export interface ReceiptRow {
  id: number;
  user_id: number;
  user_name: string;
  car_id: number | null;
  car_number: string | null;
  used_on: string;
  category: string;
  amount: number;
  payment: string;
  merchant: string;
  memo: string;
  driving_id: number | null;
  created_at: string;
  updated_at: string;
}

export function receiptJson(r: ReceiptRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    user_name: r.user_name,
    car_id: r.car_id,
    car_number: r.car_id === null ? null : r.car_number,
    used_on: r.used_on,
    category: r.category,
    category_name: labelOf(RECEIPT_CATEGORIES, r.category),
    amount: r.amount,
    payment: r.payment,
    payment_name: labelOf(PAYMENT_METHODS, r.payment),
    merchant: r.merchant,
    memo: r.memo,
    driving_id: r.driving_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

export function ratio(business: number, total: number): number | null {
  return total > 0 ? business / total : null;
}

export function emptyByKind(): Record<string, number> {
  return { COMMUTE: 0, BUSINESS: 0, PRIVATE: 0 };
}

export function emptyByCategory(): Record<string, number> {
  return Object.fromEntries(Object.keys(RECEIPT_CATEGORIES).map((k) => [k, 0]));
}
