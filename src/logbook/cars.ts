/**
 * The company's cars on the server, and the pure half of the car editor: its two field checks,
 * the form state taken from a loaded car, and the body it sends.
 */
import { ApiClient } from '../api/ApiClient';
import { JsonObject, JsonShapeError, readObjectList } from '../api/json';
import { Car, OIL_TYPES, readCar } from '../api/records';
import { isValidOdometer, parseDigits } from './format';

export const CAR_NUMBER_MAX_LENGTH = 20;
export const CAR_MODEL_MAX_LENGTH = 40;

/** What a create or change sends. `enabled` is left out for a new car. */
export interface CarInput {
  number: string;
  model: string;
  oilType: string;
  totalDistance: number;
  enabled?: boolean;
}

/** The body of a create or change, every key in its fixed order. */
export function carInputBody(input: CarInput): JsonObject {
  const body: JsonObject = {
    number: input.number.trim(),
    model: input.model.trim(),
    oil_type: input.oilType,
    total_distance: input.totalDistance,
  };
  if (input.enabled !== undefined) body.enabled = input.enabled;
  return body;
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * Every car, switched-off ones included, since the car tab shows them all. Passing false leaves
 * the question to the server's default.
 */
export async function listCars(api: ApiClient, includeDisabled = true): Promise<Car[]> {
  const answer = await api.requestObject(
    'GET',
    '/cars',
    undefined,
    includeDisabled ? { include_disabled: 1 } : undefined,
  );
  return readCarList(answer);
}

/** "items" may be missing or null (no cars), but any other non-list is a broken answer. */
export function readCarList(answer: JsonObject): Car[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonShapeError('차량 목록이 목록 형식이 아닙니다.');
  return readObjectList(items, readCar);
}

export async function getCar(api: ApiClient, id: number): Promise<Car> {
  return readCar(await api.requestObject('GET', `/cars/${id}`));
}

export async function createCar(api: ApiClient, input: CarInput): Promise<Car> {
  return readCar(await api.requestObject('POST', '/cars', carInputBody(input)));
}

export async function updateCar(api: ApiClient, id: number, input: CarInput): Promise<Car> {
  return readCar(await api.requestObject('PATCH', `/cars/${id}`, carInputBody(input)));
}

/** The answer of a deletion carries nothing the app needs. */
export async function deleteCar(api: ApiClient, id: number): Promise<void> {
  await api.request('DELETE', `/cars/${id}`);
}

// ---------------------------------------------------------------------------------------------
// Car editor

/** A message for the number field, or null when it is acceptable. */
export function validateCarNumber(text: string): string | null {
  const number = text.trim();
  if (number === '') return '차량번호를 입력하세요.';
  if (number.length > CAR_NUMBER_MAX_LENGTH) return '차량번호는 20자 이하입니다.';
  return null;
}

/** A message for the odometer field, or null when it is acceptable. */
export function validateOdometer(text: string): string | null {
  return isValidOdometer(parseDigits(text)) ? null : '0 ~ 9,999,999 사이 숫자를 입력하세요.';
}

/** The editor's inputs as texts and choices, before they are checked. */
export interface CarForm {
  number: string;
  model: string;
  oilType: string;
  odometer: string;
  enabled: boolean;
}

export const NEW_CAR_FORM: Readonly<CarForm> = Object.freeze({
  number: '',
  model: '',
  oilType: '',
  odometer: '0',
  enabled: true,
});

/**
 * The form for a loaded car. An oil type the editor cannot offer becomes "not set", so the
 * drop-down never holds a value outside its choices; saving then sends the empty code.
 */
export function carFormOf(car: Car): CarForm {
  const known = OIL_TYPES.some((type) => type.code === car.oilType);
  return {
    number: car.number,
    model: car.model,
    oilType: known ? car.oilType : '',
    odometer: String(car.totalDistance),
    enabled: car.enabled,
  };
}

/**
 * The input to send once the form passed its checks. Only a change of an existing car carries
 * `enabled`: the switch is not offered for a new car, so there is nothing of the user's to send.
 */
export function buildCarInput(form: CarForm, existing: boolean): CarInput {
  const input: CarInput = {
    number: form.number,
    model: form.model,
    oilType: form.oilType,
    totalDistance: parseDigits(form.odometer) ?? 0,
  };
  if (existing) input.enabled = form.enabled;
  return input;
}

/** Both field checks, keyed by the field they belong to; empty when the form can be saved. */
export function validateCarForm(form: CarForm): Map<'number' | 'odometer', string> {
  const errors = new Map<'number' | 'odometer', string>();
  const number = validateCarNumber(form.number);
  if (number !== null) errors.set('number', number);
  const odometer = validateOdometer(form.odometer);
  if (odometer !== null) errors.set('odometer', odometer);
  return errors;
}
