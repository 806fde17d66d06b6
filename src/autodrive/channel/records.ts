/**
 * The recorder's records as the app reads them. Reading is tolerant: a value that is not a map
 * reads as an empty one, and every field takes its fallback when it is missing or mistyped.
 * Writing (the configuration) is exact: every key, in a fixed order.
 */
import {
  JsonObject,
  isJsonObject,
  readBool,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readString,
} from '../../api/json';
import { DEFAULT_PURPOSE_CODE } from '../../logbook/format';
import {
  Untrusted,
  WIRE_PERMISSIONS,
  WireBondedDevice,
  WireCarBinding,
  WireConfig,
  WireRecorderState,
  WirePermissionRequestResult,
  WirePermissionStatus,
  WireStatus,
  WireTrip,
  WireTripStatus,
} from '../../../contract/recorderChannel';

/** null (or a missing key) gives none, any other value its ordinary text form. */
export function readStringOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return readString(value);
}

/** Any value as a map of text keys; what is not a map counts as an empty one. */
export function asRecordMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A record of the channel to read: only the channel's own keys of it can be asked for. */
function wireRecord<T>(value: unknown): Untrusted<T> {
  return asRecordMap(value) as Untrusted<T>;
}

/**
 * A car of the configuration; the hardware address of the bound device is kept in the case it
 * was stored, and is none when unbound.
 */
export type AutoDriveCarBinding = WireCarBinding;

export type AutoDriveConfig = WireConfig;

/** What a recorder without a configuration counts as. */
export const DEFAULT_AUTO_DRIVE_CONFIG: Readonly<AutoDriveConfig> = Object.freeze({
  enabled: false,
  apiOrigin: '',
  defaultPurposeCode: DEFAULT_PURPOSE_CODE,
  graceSeconds: 180,
  minTripMeters: 300,
  cars: [],
});

export function readCarBinding(value: unknown): AutoDriveCarBinding {
  const map = wireRecord<WireCarBinding>(value);
  const address = readStringOrNull(map.btAddress);
  return {
    carId: readInt(map.carId, 0),
    carNumber: readString(map.carNumber),
    carModel: readString(map.carModel),
    totalDistance: readInt(map.totalDistance, 0),
    btAddress: address === '' ? null : address,
    btName: readStringOrNull(map.btName),
  };
}

export function readAutoDriveConfig(value: unknown): AutoDriveConfig {
  const map = wireRecord<WireConfig>(value);
  return {
    enabled: readBool(map.enabled, false),
    apiOrigin: readString(map.apiOrigin),
    defaultPurposeCode: readString(map.defaultPurposeCode, DEFAULT_PURPOSE_CODE),
    graceSeconds: readInt(map.graceSeconds, 180),
    minTripMeters: readInt(map.minTripMeters, 300),
    // Elements that are not maps read as bindings of their fallbacks, like any mistyped field.
    cars: Array.isArray(map.cars) ? map.cars.map(readCarBinding) : [],
  };
}

/** The configuration as `setConfig` sends it: every key, in this order. */
export function writeAutoDriveConfig(config: AutoDriveConfig): WireConfig {
  return {
    enabled: config.enabled,
    apiOrigin: config.apiOrigin,
    defaultPurposeCode: config.defaultPurposeCode,
    graceSeconds: config.graceSeconds,
    minTripMeters: config.minTripMeters,
    cars: config.cars.map((car) => ({
      carId: car.carId,
      carNumber: car.carNumber,
      carModel: car.carModel,
      totalDistance: car.totalDistance,
      btAddress: car.btAddress,
      btName: car.btName,
    })),
  };
}

export type PendingTripStatus = WireTripStatus;

/** A queued trip as read: its status may be one the app does not know yet. */
export type PendingTrip = Omit<WireTrip, 'status' | 'distanceKm'> & {
  /** One of `PendingTripStatus`, or whatever else the service sends. */
  status: string;
  distanceKm: number | null;
};

export function readPendingTrip(value: unknown): PendingTrip {
  const map = wireRecord<WireTrip>(value);
  return {
    clientTripId: readString(map.clientTripId),
    carId: readInt(map.carId, 0),
    carNumber: readString(map.carNumber),
    startAt: readString(map.startAt),
    endAt: readString(map.endAt),
    distanceM: readInt(map.distanceM, 0),
    distanceKm: readDoubleOrNull(map.distanceKm),
    startOdometer: readInt(map.startOdometer, 0),
    endOdometer: readInt(map.endOdometer, 0),
    purposeCode: readString(map.purposeCode, DEFAULT_PURPOSE_CODE),
    memo: readString(map.memo),
    startPlace: readString(map.startPlace),
    endPlace: readString(map.endPlace),
    status: readString(map.status, 'pending'),
    attempts: readInt(map.attempts, 0),
    lastError: readStringOrNull(map.lastError),
    drivingId: readIntOrNull(map.drivingId),
    conflictId: readIntOrNull(map.conflictId),
    updatedAt: readString(map.updatedAt),
  };
}

export type AutoDriveState = WireRecorderState;

/** What the service is doing, as read: a state it does not know yet stays as sent. */
export type AutoDriveStatus = Omit<
  WireStatus,
  'state' | 'lastTrip' | 'locationProblem' | 'unownedCount' | 'otherUserCount'
> & {
  /** 0 from a service that does not count them. */
  unownedCount: number;
  otherUserCount: number;
  /** One of `AutoDriveState`, or whatever else the service sends. */
  state: string;
  lastTrip: PendingTrip | null;
  /**
   * Why the service has (or last had) no position: a `WireLocationProblem`, or whatever else it
   * sends; absent when it sends none.
   */
  locationProblem?: string;
};

export function readAutoDriveStatus(value: unknown): AutoDriveStatus {
  const map = wireRecord<WireStatus>(value);
  return {
    state: readString(map.state, 'idle'),
    enabled: readBool(map.enabled, false),
    carId: readIntOrNull(map.carId),
    carNumber: readStringOrNull(map.carNumber),
    btAddress: readStringOrNull(map.btAddress),
    btName: readStringOrNull(map.btName),
    startedAt: readStringOrNull(map.startedAt),
    distanceM: readInt(map.distanceM, 0),
    lastFixAt: readString(map.lastFixAt),
    pointCount: readInt(map.pointCount, 0),
    graceEndsAt: readStringOrNull(map.graceEndsAt),
    lastTrip: isJsonObject(map.lastTrip) ? readPendingTrip(map.lastTrip) : null,
    pendingCount: readInt(map.pendingCount, 0),
    conflictCount: readInt(map.conflictCount, 0),
    failedCount: readInt(map.failedCount, 0),
    authPresent: readBool(map.authPresent, false),
    unownedCount: Math.max(0, readInt(map.unownedCount, 0)),
    otherUserCount: Math.max(0, readInt(map.otherUserCount, 0)),
    locationProblem: readStringOrNull(map.locationProblem) ?? undefined,
  };
}

export type BondedDevice = Omit<WireBondedDevice, 'connected'> & {
  /** Always upper case, so it compares with any binding turned to upper case. */
  address: string;
  /** None when the service does not say. */
  connected: boolean | null;
};

export function readBondedDevice(value: unknown): BondedDevice {
  const map = wireRecord<WireBondedDevice>(value);
  return {
    name: readString(map.name),
    address: readString(map.address).toUpperCase(),
    type: readString(map.type, 'unknown'),
    majorClass: readString(map.majorClass, 'OTHER'),
    connected: typeof map.connected === 'boolean' ? map.connected : null,
  };
}

/** The runtime permissions the service needs, in their fixed order; each is its own wire name. */
export const AUTO_DRIVE_PERMISSIONS = WIRE_PERMISSIONS;
export type AutoDrivePermission = (typeof AUTO_DRIVE_PERMISSIONS)[number];

/** Each permission is "granted", "denied", "not_required", or whatever else the service sends. */
export type AutoDrivePermissionStatus = WirePermissionStatus;

export function readPermissionStatus(value: unknown): AutoDrivePermissionStatus {
  const map = wireRecord<WirePermissionStatus>(value);
  return {
    bluetoothConnect: readString(map.bluetoothConnect, 'denied'),
    fineLocation: readString(map.fineLocation, 'denied'),
    backgroundLocation: readString(map.backgroundLocation, 'denied'),
    notifications: readString(map.notifications, 'denied'),
    ignoringBatteryOptimizations: readBool(map.ignoringBatteryOptimizations, false),
    locationServiceOn: readBool(map.locationServiceOn, false),
    bluetoothOn: readBool(map.bluetoothOn, false),
    allOk: readBool(map.allOk, false),
    unusedAppRestrictions: readString(map.unusedAppRestrictions, 'unavailable'),
  };
}

export type PermissionRequestResult = WirePermissionRequestResult;

export function readPermissionRequestResult(value: unknown): PermissionRequestResult {
  const map = wireRecord<WirePermissionRequestResult>(value);
  return {
    granted: readBool(map.granted, false),
    permanentlyDenied: readBool(map.permanentlyDenied, false),
  };
}

export interface StatusEvent {
  kind: 'status';
  status: AutoDriveStatus;
}
export interface TripSavedEvent {
  kind: 'trip_saved';
  /** 0 when the event does not say. */
  distanceKm: number;
}
export interface TripPendingEvent {
  kind: 'trip_pending';
}
export interface PermissionMissingEvent {
  kind: 'permission_missing';
}
export interface OtherEvent {
  kind: 'other';
}
export type AutoDriveEvent =
  StatusEvent | TripSavedEvent | TripPendingEvent | PermissionMissingEvent | OtherEvent;

/** An event of the service, or none for a value that is not a map. */
export function readAutoDriveEvent(value: unknown): AutoDriveEvent | null {
  if (!isJsonObject(value)) return null;
  switch (readString(value.type)) {
    case 'status':
      return { kind: 'status', status: readAutoDriveStatus(value) };
    case 'trip_saved':
      return { kind: 'trip_saved', distanceKm: readDoubleOrNull(value.distanceKm) ?? 0 };
    case 'trip_pending':
      return { kind: 'trip_pending' };
    case 'permission_missing':
      return { kind: 'permission_missing' };
    default:
      return { kind: 'other' };
  }
}
