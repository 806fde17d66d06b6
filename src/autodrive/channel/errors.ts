/**
 * Failures of recorder requests. Every code the service may send has its own kind, so a screen can
 * react to one code; the base kind stands for "internal" and for every code it does not know.
 */

export const SHAPE_MESSAGE = '자동 기록 응답 형식이 올바르지 않습니다.';
const INTERNAL_MESSAGE = '자동 기록 처리 중 오류가 발생했습니다.';

export class AutoDriveError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AutoDriveError';
  }

  /** An answer that is not of the shape the request needs. */
  static badShape(): AutoDriveError {
    return new AutoDriveError('internal', SHAPE_MESSAGE);
  }
}

export class AutoDriveUnsupported extends AutoDriveError {
  constructor(message = '자동 기록은 안드로이드 앱에서만 지원합니다.') {
    super('unsupported', message);
    this.name = 'AutoDriveUnsupported';
  }
}

export class AutoDrivePermissionDenied extends AutoDriveError {
  constructor(message = '권한이 필요합니다.') {
    super('permission_denied', message);
    this.name = 'AutoDrivePermissionDenied';
  }
}

export class AutoDriveBluetoothOff extends AutoDriveError {
  constructor(message = '블루투스가 꺼져 있습니다.') {
    super('bluetooth_off', message);
    this.name = 'AutoDriveBluetoothOff';
  }
}

export class AutoDriveBadArgs extends AutoDriveError {
  constructor(message = '요청 값이 올바르지 않습니다.') {
    super('bad_args', message);
    this.name = 'AutoDriveBadArgs';
  }
}

export class AutoDriveNoAuth extends AutoDriveError {
  constructor(message = '로그인이 필요합니다.') {
    super('no_auth', message);
    this.name = 'AutoDriveNoAuth';
  }
}

export class AutoDriveNotFound extends AutoDriveError {
  constructor(message = '기록을 찾을 수 없습니다.') {
    super('not_found', message);
    this.name = 'AutoDriveNotFound';
  }
}

const KINDS: Record<string, new (message?: string) => AutoDriveError> = {
  unsupported: AutoDriveUnsupported,
  permission_denied: AutoDrivePermissionDenied,
  bluetooth_off: AutoDriveBluetoothOff,
  bad_args: AutoDriveBadArgs,
  no_auth: AutoDriveNoAuth,
  not_found: AutoDriveNotFound,
};

/**
 * The error for a refusal of the service. Its own message wins when it has one; a message of
 * blanks counts as none, since a notice of nothing would tell the user nothing.
 */
export function autoDriveErrorFor(code: string, message: string | null): AutoDriveError {
  const own = message !== null && message.trim() !== '' ? message : undefined;
  const Kind = Object.prototype.hasOwnProperty.call(KINDS, code) ? KINDS[code] : undefined;
  if (Kind) return new Kind(own);
  return new AutoDriveError('internal', own ?? INTERNAL_MESSAGE);
}

/** What the automatic-recording screens show for any failure. */
export function autoDriveErrorText(failure: unknown): string {
  if (failure instanceof AutoDriveError) return failure.message;
  return `오류가 발생했습니다: ${String(failure)}`;
}
