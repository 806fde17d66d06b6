/**
 * The driving editor's checks before anything is sent. Messages are keyed by the body key of the
 * field they belong to, the same keys the server uses in its own field errors, so both kinds of
 * message land in one place on the form.
 */
import { FieldError } from '../api/ApiError';
import { isValidOdometer, parseDigits } from './format';

export type DrivingFieldErrors = Map<string, string>;

/**
 * The checks in their fixed order. A Map keeps each key where it was first set, so when the end
 * odometer fails twice the later message wins without moving the key; the first entry is then
 * the message the editor shows as its notice.
 */
export function validateDriving(
  selectedCar: number | null,
  start: Date,
  end: Date,
  startOdometerText: string,
  endOdometerText: string,
  purposeCode: string,
): DrivingFieldErrors {
  const errors: DrivingFieldErrors = new Map();
  if (selectedCar === null) errors.set('car_id', '차량을 선택하세요.');
  // Written as "not later" so that an invalid date fails too instead of slipping through.
  if (!(end.getTime() > start.getTime())) {
    errors.set('end_at', '도착 시각이 출발 시각보다 늦어야 합니다.');
  }
  const startOdometer = parseDigits(startOdometerText);
  const endOdometer = parseDigits(endOdometerText);
  if (!isValidOdometer(startOdometer)) {
    errors.set('start_odometer', '출발 계기판(km)을 숫자로 입력하세요.');
  }
  if (!isValidOdometer(endOdometer)) {
    errors.set('end_odometer', '도착 계기판(km)을 숫자로 입력하세요.');
  }
  if (startOdometer !== null && endOdometer !== null && endOdometer - startOdometer < 1) {
    errors.set('end_odometer', '도착 계기판이 출발 계기판보다 커야 합니다.');
  }
  if (purposeCode === '') errors.set('purpose_code', '운행 목적을 선택하세요.');
  return errors;
}

/** The message of the first failed check, for the notice; null when every check passed. */
export function firstDrivingError(errors: DrivingFieldErrors): string | null {
  for (const message of errors.values()) return message;
  return null;
}

/** The server's refusal replaces the form's messages whole, field by field in its order. */
export function fieldErrorsFromServer(errors: readonly FieldError[]): DrivingFieldErrors {
  return new Map(errors.map((error) => [error.field, error.message]));
}

/** The distance line as the user types: end minus start, none until both read as numbers. */
export function typedDistance(startOdometerText: string, endOdometerText: string): number | null {
  const start = parseDigits(startOdometerText);
  const end = parseDigits(endOdometerText);
  return start === null || end === null ? null : end - start;
}
