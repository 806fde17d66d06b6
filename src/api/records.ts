import { isJsonObject, JsonObject, readBool, readInt, readIntOrNull, readString } from './json';

export type Role = 'admin' | 'user' | string;

export interface User {
  id: number;
  username: string;
  name: string;
  role: Role;
  enabled: boolean;
  created_at: string;
  updated_at: string;
  /**
   * The department printed on the tax office's logbook, null when none is set. Absent when the
   * server keeps no departments (an older one leaves the key out): nothing offers to set one.
   */
  department?: string | null;
}

export function readUser(json: JsonObject): User {
  const user: User = {
    id: readInt(json.id),
    username: readString(json.username),
    name: readString(json.name),
    role: readString(json.role, 'user'),
    enabled: readBool(json.enabled, true),
    created_at: readString(json.created_at),
    updated_at: readString(json.updated_at),
  };
  if (json.department !== undefined) {
    user.department = json.department === null ? null : readString(json.department);
  }
  return user;
}

export function isAdminUser(user: User | null): boolean {
  return user !== null && user.role === 'admin';
}

export interface Purpose {
  code: string;
  name: string;
  kind: string;
  sort: number;
}

export function readPurpose(json: JsonObject): Purpose {
  return {
    code: readString(json.code),
    name: readString(json.name),
    kind: readString(json.kind),
    sort: readInt(json.sort),
  };
}

export const DEFAULT_PURPOSES: readonly Purpose[] = Object.freeze([
  { code: 'COMMUTE', name: '출퇴근', kind: 'COMMUTE', sort: 1 },
  { code: 'BUSINESS', name: '일반업무', kind: 'BUSINESS', sort: 2 },
  { code: 'PRIVATE', name: '비업무', kind: 'PRIVATE', sort: 3 },
]);

/** Sorted by `sort`; the stable sort keeps the server's order among equal values. */
export function sortPurposes(purposes: Purpose[]): Purpose[] {
  return [...purposes].sort((a, b) => a.sort - b.sort);
}

export interface OilType {
  code: string;
  name: string;
}

/** In the order of the car editor's choices. */
export const OIL_TYPES: readonly OilType[] = Object.freeze([
  { code: '', name: '미지정' },
  { code: 'GASOLINE', name: '휘발유' },
  { code: 'DIESEL', name: '경유' },
  { code: 'LPG', name: 'LPG' },
  { code: 'HYBRID', name: '하이브리드' },
  { code: 'EV', name: '전기' },
]);

export function oilTypeName(code: string): string {
  return OIL_TYPES.find((type) => type.code === code)?.name ?? code;
}

export interface Car {
  id: number;
  number: string;
  model: string;
  oilType: string;
  oilTypeName: string;
  totalDistance: number;
  enabled: boolean;
  createdBy: number | null;
  createdAt: string;
  updatedAt: string;
}

export function readCar(json: JsonObject): Car {
  const oilType = readString(json.oil_type);
  const serverName = json.oil_type_name;
  return {
    id: readInt(json.id),
    number: readString(json.number),
    model: readString(json.model),
    oilType,
    // The server's own name wins, even an empty one; only a missing name falls back to ours.
    oilTypeName:
      serverName === undefined || serverName === null
        ? oilTypeName(oilType)
        : readString(serverName),
    totalDistance: readInt(json.total_distance),
    enabled: readBool(json.enabled, true),
    createdBy: readIntOrNull(json.created_by),
    createdAt: readString(json.created_at),
    updatedAt: readString(json.updated_at),
  };
}

/**
 * A car made by the app rather than read from the server (the stand-in for a trip's car that is
 * no longer listed): the given fields, the rest at the values a car without them reads as.
 */
export function makeCar(fields: Pick<Car, 'id' | 'number'> & Partial<Car>): Car {
  return {
    model: '',
    oilType: '',
    oilTypeName: '',
    totalDistance: 0,
    enabled: true,
    createdBy: null,
    createdAt: '',
    updatedAt: '',
    ...fields,
  };
}

/** The bootstrap's "user" member when it is an object. */
export function bootstrapUser(bootstrap: JsonObject): JsonObject | null {
  return isJsonObject(bootstrap.user) ? bootstrap.user : null;
}
