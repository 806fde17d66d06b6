/** A value of the platform channels' standard message codec. */
export type CodecValue =
  null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export type CodecMap = { [key: string]: CodecValue };

/** The error codes the app's side of the channel knows. */
export type RecorderErrorCode =
  | 'unsupported'
  | 'permission_denied'
  | 'bluetooth_off'
  | 'bad_args'
  | 'no_auth'
  | 'not_found'
  | 'internal'
  | 'not_implemented';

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

const badArgs = (message: string) => new RecorderError('bad_args', message);

/**
 * Reads the argument map of a request strictly: a value of the wrong type is refused, never
 * guessed at, so that a caller's mistake shows instead of storing something half-right.
 */
export class Args {
  private constructor(private readonly map: CodecMap) {}

  /** The argument map of a request that takes one; anything else is refused. */
  static of(value: CodecValue | undefined): Args {
    if (!isCodecMap(value)) throw badArgs('요청 값이 올바르지 않습니다.');
    return new Args(value);
  }

  text(key: string, { allowEmpty = false, maxLength = 1000 } = {}): string {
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

  textOrNull(key: string, { maxLength = 1000 } = {}): string | null {
    const value = this.map[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string' || value.length > maxLength) {
      throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    }
    return value;
  }

  int(key: string, min: number, max: number): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    }
    return value;
  }

  intOrNull(key: string, min: number, max: number): number | null {
    const value = this.map[key];
    if (value === null || value === undefined) return null;
    return this.int(key, min, max);
  }

  bool(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    return value;
  }

  list(key: string): Args[] {
    const value = this.map[key];
    if (!Array.isArray(value)) throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
    return value.map((item) => {
      if (!isCodecMap(item)) throw badArgs(`"${key}" 값이 올바르지 않습니다.`);
      return new Args(item);
    });
  }
}
