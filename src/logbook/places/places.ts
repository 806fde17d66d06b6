/**
 * Known places, purpose rules and the place suggestions of a car, as the server keeps them, with
 * their operations. Lists are read whether the server sends them bare or under "items", and an
 * entry that is not an object is skipped rather than failing the list: these records only help
 * the user type less, so a broken one must never keep the editor from working.
 */
import { ApiClient } from '../../api/ApiClient';
import {
  isJsonObject,
  JsonObject,
  readBool,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readString,
} from '../../api/json';
import { formatWireDateTime } from '../format';

export const PLACE_NAME_MAX_LENGTH = 100;
export const DEFAULT_RADIUS_M = 200;
export const MIN_RADIUS_M = 10;
export const MAX_RADIUS_M = 5000;

export interface Place {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  radiusM: number;
  /** Company-wide, set by an administrator. */
  shared: boolean;
  ownerId: number | null;
}

export interface PurposeRule {
  id: number;
  placeA: string;
  placeB: string;
  purposeCode: string;
}

export interface PlaceSuggestion {
  name: string;
  uses: number;
  /** One of the known places (the user's own or a shared one), not only a past trip's place. */
  known: boolean;
}

export interface PlaceSuggestions {
  /** Where the user's latest trip in the car ended, or null. */
  lastEndPlace: string | null;
  /** Most used first, as the server orders them. */
  places: PlaceSuggestion[];
}

/** The end of the same car's trip before a given time, for the odometer continuity line. */
export interface PreviousTrip {
  drivingId: number | null;
  endOdometer: number | null;
  endAt: string | null;
}

export function readPlace(json: JsonObject): Place {
  return {
    id: readInt(json.id),
    name: readString(json.name),
    lat: readDoubleOrNull(json.lat),
    lng: readDoubleOrNull(json.lng),
    radiusM: readInt(json.radius_m, DEFAULT_RADIUS_M),
    shared: readBool(json.shared, false),
    ownerId: readIntOrNull(json.owner_id),
  };
}

export function readPurposeRule(json: JsonObject): PurposeRule {
  return {
    id: readInt(json.id),
    placeA: readString(json.place_a),
    placeB: readString(json.place_b),
    purposeCode: readString(json.purpose_code),
  };
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = readString(value).trim();
  return text === '' ? null : text;
}

export function readPlaceSuggestions(answer: unknown): PlaceSuggestions {
  if (!isJsonObject(answer)) return { lastEndPlace: null, places: [] };
  return {
    lastEndPlace: textOrNull(answer.last_end_place),
    places: objectsOf(answer.places)
      .map((json) => ({
        name: readString(json.name).trim(),
        uses: readInt(json.uses),
        known: readBool(json.known, false),
      }))
      .filter((place) => place.name !== ''),
  };
}

export function readPreviousTrip(answer: unknown): PreviousTrip {
  const json = isJsonObject(answer) ? answer : {};
  return {
    drivingId: readIntOrNull(json.driving_id),
    endOdometer: readIntOrNull(json.end_odometer),
    endAt: textOrNull(json.end_at),
  };
}

/** The objects of a list sent bare or as {"items": [...]}; anything else reads as none. */
export function objectsOf(answer: unknown): JsonObject[] {
  const list = isJsonObject(answer) ? answer.items : answer;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function listPlaces(api: ApiClient): Promise<Place[]> {
  return objectsOf(await api.request('GET', '/places')).map(readPlace);
}

export interface PlaceInput {
  name: string;
  lat?: number | null;
  lng?: number | null;
  radiusM?: number;
  shared?: boolean;
}

export async function createPlace(api: ApiClient, input: PlaceInput): Promise<Place> {
  const body: JsonObject = { name: input.name.trim() };
  if (input.lat !== undefined && input.lat !== null) body.lat = input.lat;
  if (input.lng !== undefined && input.lng !== null) body.lng = input.lng;
  if (input.radiusM !== undefined) body.radius_m = input.radiusM;
  if (input.shared !== undefined) body.shared = input.shared;
  return readPlace(await api.requestObject('POST', '/places', body));
}

export async function updatePlace(
  api: ApiClient,
  id: number,
  change: { name?: string; radiusM?: number },
): Promise<Place> {
  const body: JsonObject = {};
  if (change.name !== undefined) body.name = change.name.trim();
  if (change.radiusM !== undefined) body.radius_m = change.radiusM;
  return readPlace(await api.requestObject('PATCH', `/places/${id}`, body));
}

export async function deletePlace(api: ApiClient, id: number): Promise<void> {
  await api.request('DELETE', `/places/${id}`);
}

export async function listPurposeRules(api: ApiClient): Promise<PurposeRule[]> {
  return objectsOf(await api.request('GET', '/purpose-rules')).map(readPurposeRule);
}

export async function createPurposeRule(
  api: ApiClient,
  rule: Omit<PurposeRule, 'id'>,
): Promise<PurposeRule> {
  return readPurposeRule(
    await api.requestObject('POST', '/purpose-rules', {
      place_a: rule.placeA.trim(),
      place_b: rule.placeB.trim(),
      purpose_code: rule.purposeCode,
    }),
  );
}

export async function deletePurposeRule(api: ApiClient, id: number): Promise<void> {
  await api.request('DELETE', `/purpose-rules/${id}`);
}

export async function getPlaceSuggestions(
  api: ApiClient,
  carId: number,
): Promise<PlaceSuggestions> {
  return readPlaceSuggestions(
    await api.request('GET', '/place-suggestions', undefined, { car_id: carId }),
  );
}

export async function getPreviousTrip(
  api: ApiClient,
  carId: number,
  before: Date,
  exclude: number | null,
): Promise<PreviousTrip> {
  const query: Record<string, string | number> = { before: formatWireDateTime(before) };
  if (exclude !== null) query.exclude = exclude;
  return readPreviousTrip(
    await api.request('GET', `/cars/${carId}/previous-trip`, undefined, query),
  );
}
