/**
 * The pure half of the driving editor: its form, the forms a new and a loaded trip start with,
 * the car choices, the checks before anything is sent and the input a checked form becomes.
 * Check messages are keyed by the body key of the field they belong to, the same keys the server
 * uses in its own field errors, so both kinds of message land in one place on the form.
 */
import { FieldError } from '../api/ApiError';
import { Car, Purpose, makeCar } from '../api/records';
import { Driving, DrivingInput } from './driving';
import { DEFAULT_PURPOSE_CODE, isValidOdometer, parseDigits, parseServerDateTime } from './format';

export const PLACE_MAX_LENGTH = 100;
export const MEMO_MAX_LENGTH = 500;

/** The editor's inputs as texts and choices, before they are checked. */
export interface DrivingForm {
  start: Date;
  end: Date;
  /**
   * The stored start or end could not be read, so the field shows only a stand-in for the
   * picker to start from; saving is refused until the user picks that time.
   */
  startToPick: boolean;
  endToPick: boolean;
  startPlace: string;
  endPlace: string;
  startOdometer: string;
  endOdometer: string;
  memo: string;
  carId: number | null;
  purposeCode: string;
}

/** The present minute, cut and never rounded up: a trip cannot end in the future. */
export function presentMinute(): Date {
  const now = new Date();
  now.setSeconds(0, 0);
  return now;
}

function hourBefore(date: Date): Date {
  return new Date(date.getTime() - 60 * 60 * 1000);
}

/** The car a new trip starts with: the first one still in use. */
export function firstEnabledCar(cars: readonly Car[]): Car | null {
  return cars.find((car) => car.enabled) ?? null;
}

/** A new trip: the last hour up to the present minute, the first car in use and its odometer. */
export function newTripForm(
  cars: readonly Car[],
  purposes: readonly Pick<Purpose, 'code'>[],
): DrivingForm {
  const end = presentMinute();
  const car = firstEnabledCar(cars);
  let purposeCode = DEFAULT_PURPOSE_CODE;
  if (purposes.length > 0 && !purposes.some((purpose) => purpose.code === purposeCode)) {
    purposeCode = purposes[0].code;
  }
  return {
    start: hourBefore(end),
    end,
    startToPick: false,
    endToPick: false,
    startPlace: '',
    endPlace: '',
    startOdometer: car === null ? '' : String(car.totalDistance),
    endOdometer: '',
    memo: '',
    carId: car?.id ?? null,
    purposeCode,
  };
}

/** An existing trip, before it has loaded: times at their defaults, the rest empty. */
export function blankTripForm(): DrivingForm {
  const end = presentMinute();
  return {
    start: hourBefore(end),
    end,
    startToPick: false,
    endToPick: false,
    startPlace: '',
    endPlace: '',
    startOdometer: '',
    endOdometer: '',
    memo: '',
    carId: null,
    purposeCode: DEFAULT_PURPOSE_CODE,
  };
}

/**
 * The form once the trip arrived. A time the app cannot read shows its default, but only as
 * where the picker starts: saving it unpicked would silently move the trip.
 */
export function tripFormOf(trip: Driving, defaults: DrivingForm): DrivingForm {
  const start = parseServerDateTime(trip.startAt);
  const end = parseServerDateTime(trip.endAt);
  return {
    start: start ?? defaults.start,
    end: end ?? defaults.end,
    startToPick: start === null,
    endToPick: end === null,
    startPlace: trip.startPlace,
    endPlace: trip.endPlace,
    startOdometer: String(trip.startOdometer),
    endOdometer: String(trip.endOdometer),
    memo: trip.memo,
    carId: trip.carId,
    purposeCode: trip.purposeCode,
  };
}

/**
 * A store change for a new trip that has no car yet: it takes the first car in use, and that
 * car's odometer when none was typed. Any other form comes back as it was.
 */
export function withFirstCar(form: DrivingForm, cars: readonly Car[]): DrivingForm {
  const car = firstEnabledCar(cars);
  if (car === null || form.carId !== null) return form;
  return {
    ...form,
    carId: car.id,
    startOdometer: form.startOdometer === '' ? String(car.totalDistance) : form.startOdometer,
  };
}

/** A car chosen in the drop-down; only a new trip takes the car's odometer as its start. */
export function withChosenCar(
  form: DrivingForm,
  car: Car | undefined,
  carId: number,
  isNew: boolean,
): DrivingForm {
  return {
    ...form,
    carId,
    startOdometer: isNew && car ? String(car.totalDistance) : form.startOdometer,
  };
}

/**
 * The session's cars, plus the loaded trip's car when it is no longer among them (deleted, or
 * not in the last bootstrap), so the trip still shows which car it was driven with.
 */
export function carChoicesFor(cars: readonly Car[], trip: Driving | null): Car[] {
  const choices = [...cars];
  if (trip !== null && !cars.some((car) => car.id === trip.carId)) {
    choices.push(
      makeCar({ id: trip.carId, number: trip.carNumber, model: trip.carModel, enabled: false }),
    );
  }
  return choices;
}

export function carChoiceLabel(car: Car): string {
  let label = car.number;
  if (car.model !== '') label += ` (${car.model})`;
  if (!car.enabled) label += ' (사용중지)';
  return label;
}

export function overlapMessage(conflictId: number | null): string {
  return `같은 차량의 다른 운행(#${conflictId ?? '?'})과 시간이 겹칩니다. 그래도 저장할까요?`;
}

export type DrivingFieldErrors = Map<string, string>;

export const START_TO_PICK = '출발 시각을 선택하세요.';
export const END_TO_PICK = '도착 시각을 선택하세요.';

/** One check of the form: the field its message belongs to, the check, and the message. */
export interface DrivingRule {
  field: string;
  passes: (form: DrivingForm) => boolean;
  message: string;
}

/** Both odometers as numbers, when both read as numbers at all (limits aside). */
function odometers(form: DrivingForm): { start: number; end: number } | null {
  const start = parseDigits(form.startOdometer);
  const end = parseDigits(form.endOdometer);
  return start === null || end === null ? null : { start, end };
}

/**
 * The checks of the form, in the order their messages are given; the first that fails is the
 * notice. A field shows the message of its first rule that fails, so of the end odometer's two
 * rules the order comes first: a reading above the limit that is also not above the start is
 * told as out of order.
 */
export const DRIVING_RULES: readonly DrivingRule[] = [
  { field: 'car_id', passes: (form) => form.carId !== null, message: '차량을 선택하세요.' },
  // A time that could not be read must be picked; until then it is only a stand-in.
  { field: 'start_at', passes: (form) => !form.startToPick, message: START_TO_PICK },
  { field: 'end_at', passes: (form) => !form.endToPick, message: END_TO_PICK },
  {
    field: 'end_at',
    // The order of two stand-ins is not judged. Written as "later" so that an invalid date
    // fails too instead of slipping through.
    passes: (form) =>
      form.startToPick || form.endToPick || form.end.getTime() > form.start.getTime(),
    message: '도착 시각이 출발 시각보다 늦어야 합니다.',
  },
  {
    field: 'start_odometer',
    passes: (form) => isValidOdometer(parseDigits(form.startOdometer)),
    message: '출발 계기판(km)을 숫자로 입력하세요.',
  },
  {
    field: 'end_odometer',
    passes: (form) => {
      const readings = odometers(form);
      return readings === null || readings.end - readings.start >= 1;
    },
    message: '도착 계기판이 출발 계기판보다 커야 합니다.',
  },
  {
    field: 'end_odometer',
    passes: (form) => isValidOdometer(parseDigits(form.endOdometer)),
    message: '도착 계기판(km)을 숫자로 입력하세요.',
  },
  {
    field: 'purpose_code',
    passes: (form) => form.purposeCode !== '',
    message: '운행 목적을 선택하세요.',
  },
];

/**
 * The messages of the rules the form fails, one a field, in the order of the rules: the first
 * entry is the message the editor shows as its notice.
 */
export function validateDrivingForm(
  form: DrivingForm,
  rules: readonly DrivingRule[] = DRIVING_RULES,
): DrivingFieldErrors {
  const errors: DrivingFieldErrors = new Map();
  for (const rule of rules) {
    if (!errors.has(rule.field) && !rule.passes(form)) errors.set(rule.field, rule.message);
  }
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

/** A start or end the user picked; a time that could not be read is then settled. */
export function withPickedTime(form: DrivingForm, which: 'start' | 'end', date: Date): DrivingForm {
  return which === 'start'
    ? { ...form, start: date, startToPick: false }
    : { ...form, end: date, endToPick: false };
}

/** The input to send once the form passed its checks; null while no car is chosen. */
export function buildDrivingInput(form: DrivingForm): DrivingInput | null {
  if (form.carId === null) return null;
  return {
    carId: form.carId,
    start: form.start,
    end: form.end,
    startPlace: form.startPlace,
    endPlace: form.endPlace,
    startOdometer: parseDigits(form.startOdometer) ?? 0,
    endOdometer: parseDigits(form.endOdometer) ?? 0,
    purposeCode: form.purposeCode,
    memo: form.memo,
  };
}
