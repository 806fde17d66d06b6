import type { CodecMap, CodecValue, RecorderErrorCode } from '../contract/recorderChannel';

export type { CodecMap, CodecValue, RecorderErrorCode };

/** A refusal of a request: travels over the method channel as a platform error (code, message). */
export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

export function isCodecMap(value: unknown): value is CodecMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Key<T> = keyof T & string;
type ElementOf<A> = A extends readonly (infer E)[] ? E : CodecMap;

const badArgs = (message: string) => new RecorderError('bad_args', message);

/**
 * Reads the argument map of a request strictly: a value of the wrong type is refused, never
 * guessed at, so that a caller's mistake shows instead of storing something half-right.
 */
export class Args<T = CodecMap> {
  private constructor(private readonly map: CodecMap) {}

  /**
   * The argument map of a request that takes one; anything else is refused. `T` is the map's
   * shape in the channel's contract: only its keys can be read.
   */
  static of<T = CodecMap>(value: CodecValue | undefined): Args<T> {
    if (!isCodecMap(value)) throw badArgs('요청 값이 올바르지 않습니다.');
    return new Args<T>(value);
  }

  text(key: Key<T>, { allowEmpty = false, maxLength = 1000 } = {}): string {
    const value = this.map[key];
    if (
      typeof value !== 'string' ||
      (!allowEmpty && value.trim() === '') ||
      value.length > maxLength
    ) {
      throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    }
    return value;
  }

  textOrNull(key: Key<T>, { maxLength = 1000 } = {}): string | null {
    const value = this.map[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string' || value.length > maxLength) {
      throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    }
    return value;
  }

  int(key: Key<T>, min: number, max: number): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    }
    return value;
  }

  intOrNull(key: Key<T>, min: number, max: number): number | null {
    const value = this.map[key];
    if (value === null || value === undefined) return null;
    return this.int(key, min, max);
  }

  bool(key: Key<T>): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    return value;
  }

  list<K extends Key<T>>(key: K): Args<ElementOf<T[K]>>[] {
    const value = this.map[key];
    if (!Array.isArray(value)) throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    return value.map((item) => {
      if (!isCodecMap(item)) throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
      return new Args<ElementOf<T[K]>>(item);
    });
  }
}
