/**
 * Tolerant readers for decoded JSON. Every record of the server or the recorder takes its fields
 * through these, so one missing or mistyped value gives a fallback instead of failing the record.
 */

export type JsonObject = { [key: string]: unknown };

/** The one failure a reader may raise: a list that should hold objects holds something else. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Integers only from numbers or texts that are whole decimal integers; fractions are cut off. */
export function readInt(value: unknown, fallback = 0): number {
  const read = readIntOrNull(value);
  return read === null ? fallback : read;
}

export function readIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : null;
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Any value but null (or a missing key) in its ordinary text form. */
export function readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Booleans as they are, numbers as "not zero"; texts like "false" are not booleans. */
export function readBool(value: unknown, fallback = true): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return fallback;
}

export function readDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && REAL_TEXT.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * A list of records. A value that is not a list reads as empty; an element that is not an object
 * fails the whole read, since a half-read list would silently hide records.
 */
export function readObjectList<T>(value: unknown, reader: (object: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonShapeError(`목록의 ${index + 1}번째 항목이 객체가 아닙니다.`);
    }
    return reader(element);
  });
}
