/*
 * Turns failed server work into one error type and that error into the Korean text a user reads. A
 * failing HTTP answer is parsed into a status, a code and optional extras, while failures without
 * a usable answer get status 0 and a code of their own. The code then drives the wording: a fixed
 * text is looked up first, then the codes whose text needs data from the error, and last the
 * error's own message. Values of other types that were thrown are described in a general form.
 */
import { isJsonObject, readIntOrNull, readString } from './json';

export interface FieldError {
  field: string;
  message: string;
}

/** The single failure type of all server work: refusals, transport failures and bad answers. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string | null;
  readonly errors: FieldError[];
  readonly conflictId: number | null;
  readonly retryAfter: number | null;

  constructor(init: {
    status: number;
    code: string;
    message: string;
    detail?: string | null;
    errors?: FieldError[];
    conflictId?: number | null;
    retryAfter?: number | null;
  }) {
    super(init.message);
    this.name = 'ApiError';
    this.status = init.status;
    this.code = init.code;
    this.detail = init.detail ?? null;
    this.errors = init.errors ?? [];
    this.conflictId = init.conflictId ?? null;
    this.retryAfter = init.retryAfter ?? null;
  }

  static network(detail: string): ApiError {
    return new ApiError({ status: 0, code: 'network', message: 'Network error', detail });
  }

  /**
   * This code has neither a fixed text nor a case in `userMessage`, so the message given here is
   * what the user reads.
   */
  static invalidResponse(message = '서버 응답 형식이 올바르지 않습니다.'): ApiError {
    return new ApiError({ status: 0, code: 'invalid_response', message });
  }

  /** Builds the error of a failing status from its decoded body (undefined when not JSON). */
  static fromResponse(status: number, body: unknown): ApiError {
    // Without a string `code` the whole body is ignored: a 502 with an HTML page becomes code
    // `http_502` and message "HTTP 502".
    if (!isJsonObject(body) || typeof body.code !== 'string') {
      return new ApiError({ status, code: `http_${status}`, message: `HTTP ${status}` });
    }
    const title = body.title;
    return new ApiError({
      status,
      code: body.code,
      message: title === null || title === undefined ? `HTTP ${status}` : readString(title),
      detail: typeof body.detail === 'string' ? body.detail : null,
      errors: readFieldErrors(body.errors),
      conflictId: readLooseInt(body.conflict_id),
      retryAfter: readLooseInt(body.retry_after),
    });
  }

  get userMessage(): string {
    return userMessage(this);
  }
}

function readFieldErrors(value: unknown): FieldError[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are dropped, so `errors[0]` is the first usable entry, not
  // necessarily the first one sent.
  return value
    .filter(isJsonObject)
    .map((entry) => ({ field: readString(entry.field), message: readString(entry.message) }));
}

/** Numbers as integers; anything else by its text form read as a decimal integer. */
function readLooseInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return readIntOrNull(value);
  return readIntOrNull(readString(value).trim());
}

/**
 * A Map finds only its own keys; a plain object would also answer a server code such as
 * "constructor" with an inherited member.
 */
const FIXED_MESSAGES = new Map<string, string>(
  Object.entries({
    network: '서버에 연결할 수 없습니다. 인터넷 연결을 확인하세요.',
    login_failed: '아이디 또는 비밀번호가 올바르지 않습니다.',
    account_disabled: '사용 중지된 계정입니다. 관리자에게 문의하세요.',
    unauthorized: '로그인이 만료되었습니다. 다시 로그인하세요.',
    forbidden: '권한이 없습니다.',
    not_found: '데이터를 찾을 수 없습니다.',
    username_taken: '이미 있는 아이디입니다.',
    car_number_taken: '이미 등록된 차량번호입니다.',
    driving_overlap: '같은 차량의 다른 운행과 시간이 겹칩니다.',
    month_state: '이 달의 상태에서는 할 수 없는 작업입니다.',
    payload_too_large: '요청 형식 오류입니다. (앱을 업데이트하세요)',
    unsupported_media_type: '요청 형식 오류입니다. (앱을 업데이트하세요)',
    invalid_json: '요청 형식 오류입니다. (앱을 업데이트하세요)',
    db_unavailable: '서버 오류입니다. 잠시 후 다시 시도하세요.',
    internal_error: '서버 오류입니다. 잠시 후 다시 시도하세요.',
  }),
);

/** The Korean text a user reads for an error. */
export function userMessage(error: ApiError): string {
  // A fixed text wins over the server's title and detail, so a code listed in the map never
  // reaches the switch.
  const fixed = FIXED_MESSAGES.get(error.code);
  if (fixed !== undefined) return fixed;
  switch (error.code) {
    case 'account_locked':
      // Only a null wait falls back to 900 seconds; a wait of 0 is shown as 0.
      return `로그인 시도가 많아 잠시 잠겼습니다. ${error.retryAfter ?? 900}초 후 다시 시도하세요.`;
    case 'month_locked':
      return monthLockedText(error.detail);
    case 'validation_failed': {
      const first = error.errors[0];
      if (first) return `입력값을 확인하세요: ${first.field} \u2014 ${first.message}`;
      return `입력값을 확인하세요: ${error.detail ?? ''}`;
    }
    default:
      // Title "Conflict" with detail "x" reads "Conflict (x)"; a null or empty detail adds no
      // brackets.
      return error.detail ? `${error.message} (${error.detail})` : error.message;
  }
}

/**
 * The refusal of a change to a handed-in or approved month; the server's detail names the month
 * ("2024년 3월").
 */
export function monthLockedText(month: string | null): string {
  const text = '제출되었거나 승인된 달의 기록은 바꿀 수 없습니다.';
  return month === null || month.trim() === '' ? text : `${text} (${month.trim()})`;
}

/** The text every screen shows for any failure. */
export function errorText(failure: unknown): string {
  if (failure instanceof ApiError) return userMessage(failure);
  return `오류가 발생했습니다: ${describe(failure)}`;
}

function describe(failure: unknown): string {
  if (failure instanceof Error)
    return failure.message ? `${failure.name}: ${failure.message}` : failure.name;
  try {
    // `String` throws for an object that has no usable `toString`, such as one with a null
    // prototype; its type name is then shown, so reporting a failure does not itself fail.
    return String(failure);
  } catch {
    return typeof failure;
  }
}
