/**
 * Failures of recorder requests: one kind, keyed by the code the service sent, as `ApiError` is
 * keyed by the server's. A screen that reacts to one refusal looks at `code`; a code the app does
 * not know reads as "internal".
 */

export const SHAPE_MESSAGE = '자동 기록 응답 형식이 올바르지 않습니다.';

/** Each code the service may send, with the Korean text shown when it sends no message. */
const DEFAULT_MESSAGES = {
  unsupported: '자동 기록은 안드로이드 앱에서만 지원합니다.',
  permission_denied: '권한이 필요합니다.',
  bluetooth_off: '블루투스가 꺼져 있습니다.',
  bad_args: '요청 값이 올바르지 않습니다.',
  no_auth: '로그인이 필요합니다.',
  not_found: '기록을 찾을 수 없습니다.',
  internal: '자동 기록 처리 중 오류가 발생했습니다.',
} as const;

export type AutoDriveErrorCode = keyof typeof DEFAULT_MESSAGES;

function isKnownCode(code: string): code is AutoDriveErrorCode {
  return Object.prototype.hasOwnProperty.call(DEFAULT_MESSAGES, code);
}

export class AutoDriveError extends Error {
  constructor(
    readonly code: AutoDriveErrorCode,
    message: string = DEFAULT_MESSAGES[code],
  ) {
    super(message);
    this.name = 'AutoDriveError';
  }

  /** An answer that is not of the shape the request needs. */
  static badShape(): AutoDriveError {
    return new AutoDriveError('internal', SHAPE_MESSAGE);
  }
}

/**
 * The error for a refusal of the service. Its own message wins when it has one; a message of
 * blanks counts as none, since a notice of nothing would tell the user nothing.
 */
export function autoDriveErrorFor(code: string, message: string | null): AutoDriveError {
  const own = message !== null && message.trim() !== '' ? message : undefined;
  return new AutoDriveError(isKnownCode(code) ? code : 'internal', own);
}

/** The code of a recorder refusal; null for any other failure. */
export function autoDriveCode(failure: unknown): AutoDriveErrorCode | null {
  return failure instanceof AutoDriveError ? failure.code : null;
}

/** What the automatic-recording screens show for any failure. */
export function autoDriveErrorText(failure: unknown): string {
  if (failure instanceof AutoDriveError) return failure.message;
  return `오류가 발생했습니다: ${String(failure)}`;
}
