/**
 * Trips as the server sends them, what the editor sends back, the month list with its totals,
 * and the five trip operations. The server does all the arithmetic (distance, totals, ratio);
 * the client only reads it, so nothing here adds anything up.
 */
import { ApiClient } from '../api/ApiClient';
import { NO_FILTER, RecordFilter, scopeQuery } from '../api/filter';
import {
  isJsonObject,
  JsonObject,
  JsonShapeError,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readObjectList,
  readString,
} from '../api/json';
import { formatWireDateTime, PURPOSE_KINDS, SOURCE_MANUAL } from './format';

export interface Driving {
  id: number;
  userId: number;
  userName: string;
  carId: number;
  carNumber: string;
  carModel: string;
  /** Server date-time texts, kept as received; screens parse them where they need a date. */
  startAt: string;
  endAt: string;
  startPlace: string;
  endPlace: string;
  startOdometer: number;
  endOdometer: number;
  distance: number;
  purposeCode: string;
  purposeName: string;
  purposeKind: string;
  memo: string;
  createdAt: string;
  updatedAt: string;
  source: string;
  // The recorder's fields: read and kept with the trip, not shown by the logbook screens.
  clientTripId: string | null;
  distanceM: number | null;
  btDeviceHash: string;
  startLat: number | null;
  startLng: number | null;
  endLat: number | null;
  endLng: number | null;
  /**
   * The start reading minus where the car's previous trip ended: above 0 a gap, below 0 an
   * overlap; null when they meet or the server does not say (an older one).
   */
  odometerGapKm: number | null;
}

export function readDriving(json: JsonObject): Driving {
  return {
    id: readInt(json.id),
    userId: readInt(json.user_id),
    userName: readString(json.user_name),
    carId: readInt(json.car_id),
    carNumber: readString(json.car_number),
    carModel: readString(json.car_model),
    startAt: readString(json.start_at),
    endAt: readString(json.end_at),
    startPlace: readString(json.start_place),
    endPlace: readString(json.end_place),
    startOdometer: readInt(json.start_odometer),
    endOdometer: readInt(json.end_odometer),
    distance: readInt(json.distance),
    purposeCode: readString(json.purpose_code),
    purposeName: readString(json.purpose_name),
    purposeKind: readString(json.purpose_kind),
    memo: readString(json.memo),
    createdAt: readString(json.created_at),
    updatedAt: readString(json.updated_at),
    source: readString(json.source, SOURCE_MANUAL),
    clientTripId:
      json.client_trip_id === undefined || json.client_trip_id === null
        ? null
        : readString(json.client_trip_id),
    distanceM: readIntOrNull(json.distance_m),
    btDeviceHash: readString(json.bt_device_hash),
    startLat: readDoubleOrNull(json.start_lat),
    startLng: readDoubleOrNull(json.start_lng),
    endLat: readDoubleOrNull(json.end_lat),
    endLng: readDoubleOrNull(json.end_lng),
    odometerGapKm: readIntOrNull(json.odometer_gap_km),
  };
}

/** Whether the trip does not start where the car's previous trip ended. */
export function hasOdometerGap(driving: Driving): boolean {
  return driving.odometerGapKm !== null && driving.odometerGapKm !== 0;
}

/**
 * The 27 keys of the trip record, in the server's order, each value as held. The continuity
 * figure is the server's own judgement of the trip, not part of the record: it is not written.
 */
export function writeDriving(driving: Driving): JsonObject {
  return {
    id: driving.id,
    user_id: driving.userId,
    user_name: driving.userName,
    car_id: driving.carId,
    car_number: driving.carNumber,
    car_model: driving.carModel,
    start_at: driving.startAt,
    end_at: driving.endAt,
    start_place: driving.startPlace,
    end_place: driving.endPlace,
    start_odometer: driving.startOdometer,
    end_odometer: driving.endOdometer,
    distance: driving.distance,
    purpose_code: driving.purposeCode,
    purpose_name: driving.purposeName,
    purpose_kind: driving.purposeKind,
    memo: driving.memo,
    created_at: driving.createdAt,
    updated_at: driving.updatedAt,
    source: driving.source,
    client_trip_id: driving.clientTripId,
    distance_m: driving.distanceM,
    bt_device_hash: driving.btDeviceHash,
    start_lat: driving.startLat,
    start_lng: driving.startLng,
    end_lat: driving.endLat,
    end_lng: driving.endLng,
  };
}

/**
 * What the editor sends. The user and the distance are the server's to decide, so they are not
 * part of it.
 */
export interface DrivingInput {
  carId: number;
  start: Date;
  end: Date;
  startPlace: string;
  endPlace: string;
  startOdometer: number;
  endOdometer: number;
  purposeCode: string;
  memo: string;
}

/** Every key always present, in the server's order, with "force" last. */
export function drivingInputBody(input: DrivingInput, force = false): JsonObject {
  return {
    car_id: input.carId,
    start_at: formatWireDateTime(input.start),
    end_at: formatWireDateTime(input.end),
    start_place: input.startPlace.trim(),
    end_place: input.endPlace.trim(),
    start_odometer: input.startOdometer,
    end_odometer: input.endOdometer,
    purpose_code: input.purposeCode,
    memo: input.memo.trim(),
    force,
  };
}

export interface DrivingSummary {
  count: number;
  distance: number;
  /**
   * Kilometres by purpose kind, the three fixed kinds first. A Map rather than a plain object:
   * object keys that look like integers would jump ahead of the three, and a key such as
   * "__proto__" would not be stored as a key at all.
   */
  byKind: ReadonlyMap<string, number>;
  /** 0 to 1, straight from the server; none when it gave none. */
  businessRatio: number | null;
}

function zeroKinds(): Map<string, number> {
  return new Map(PURPOSE_KINDS.map((kind) => [kind, 0]));
}

/** A month without trips, or a server that sent no summary. */
export function emptyDrivingSummary(): DrivingSummary {
  return { count: 0, distance: 0, byKind: zeroKinds(), businessRatio: null };
}

/** The three kinds first, then every kind of the server in its order, updating the three. */
export function readDrivingSummary(json: JsonObject): DrivingSummary {
  const byKind = zeroKinds();
  const serverKinds = json.by_kind;
  if (isJsonObject(serverKinds)) {
    for (const [kind, km] of Object.entries(serverKinds)) byKind.set(kind, readInt(km));
  }
  return {
    count: readInt(json.count),
    distance: readInt(json.distance),
    byKind,
    businessRatio: readDoubleOrNull(json.business_ratio),
  };
}

export interface DrivingMonth {
  /** In the server's order; the list shows them as they come. */
  items: Driving[];
  summary: DrivingSummary;
}

/**
 * A missing or null summary reads as zeros; a summary of any other shape, or an item that is not
 * an object, fails the read, since showing totals of nothing would be worse than an error.
 */
export function readDrivingMonth(json: JsonObject): DrivingMonth {
  const summary = json.summary;
  let read: DrivingSummary;
  if (summary === undefined || summary === null) read = emptyDrivingSummary();
  else if (isJsonObject(summary)) read = readDrivingSummary(summary);
  else throw new JsonShapeError('운행 요약이 객체 형식이 아닙니다.');
  return { items: readObjectList(json.items, readDriving), summary: read };
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * One month of trips. `all` asks for every user's trips, narrowed by the filter; the key is left
 * out entirely otherwise, so the server never has to guess what all=0 means.
 */
export async function listDrivings(
  api: ApiClient,
  year: number,
  month: number,
  all: boolean,
  filter: RecordFilter = NO_FILTER,
): Promise<DrivingMonth> {
  const query = scopeQuery({ year, month }, all, filter);
  return readDrivingMonth(await api.requestObject('GET', '/drivings', undefined, query));
}

export async function getDriving(api: ApiClient, id: number): Promise<Driving> {
  return readDriving(await api.requestObject('GET', `/drivings/${id}`));
}

/** `force` stores the trip even when the server reports it as overlapping another. */
export async function createDriving(
  api: ApiClient,
  input: DrivingInput,
  force = false,
): Promise<Driving> {
  return readDriving(await api.requestObject('POST', '/drivings', drivingInputBody(input, force)));
}

export async function updateDriving(
  api: ApiClient,
  id: number,
  input: DrivingInput,
  force = false,
): Promise<Driving> {
  return readDriving(
    await api.requestObject('PATCH', `/drivings/${id}`, drivingInputBody(input, force)),
  );
}

/** The answer of a deletion carries nothing the app needs. */
export async function deleteDriving(api: ApiClient, id: number): Promise<void> {
  await api.request('DELETE', `/drivings/${id}`);
}
