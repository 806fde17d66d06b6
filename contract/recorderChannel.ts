/**
 * The recorder channel between the app and the phone's recorder service, written once: the
 * channel names, the methods with their argument maps, the records the service answers with and
 * the events it pushes. The app's bridge and readers and the recorder's request handling both
 * type their side against these shapes, so a key renamed here fails the type check on both sides.
 *
 * Plain types and constants only: no platform import, nothing that runs. The records are type
 * aliases rather than interfaces so that they stay assignable to the codec's maps.
 */

/** A value of the platform channels' standard message codec. */
export type CodecValue =
  null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export type CodecMap = { [key: string]: CodecValue };

export const METHOD_CHANNEL_NAME = 'ovk.odorog/auto_drive';
export const EVENT_CHANNEL_NAME = 'ovk.odorog/auto_drive/events';

/** The error codes a refusal carries, as the platform error's code. */
export type RecorderErrorCode =
  | 'unsupported'
  | 'permission_denied'
  | 'bluetooth_off'
  | 'bad_args'
  | 'no_auth'
  | 'not_found'
  | 'internal'
  | 'not_implemented';

export type WireTripStatus = 'pending' | 'syncing' | 'synced' | 'conflict' | 'failed' | 'auth';

/**
 * Why the recorder has no position while a car is connected, or had none the last time one was:
 * the precise-location permission is denied, the phone's location service is off, or neither, and
 * still no usable fix has come for a minute (underground, no sky). It stays until a usable fix
 * comes, so that after a connection without any, the screens can still say why no trip was made.
 */
export type WireLocationProblem = 'location_denied' | 'location_off' | 'no_fix';
export type WireRecorderState = 'idle' | 'armed' | 'recording' | 'grace';

/** A car of the configuration with the device bound to it. */
export type WireCarBinding = {
  carId: number;
  carNumber: string;
  carModel: string;
  totalDistance: number;
  btAddress: string | null;
  btName: string | null;
};

/** The configuration, as `setConfig` takes it and `getConfig` gives it. */
export type WireConfig = {
  enabled: boolean;
  apiOrigin: string;
  defaultPurposeCode: string;
  graceSeconds: number;
  minTripMeters: number;
  cars: WireCarBinding[];
};

/** A finished trip in the service's queue. */
export type WireTrip = {
  clientTripId: string;
  carId: number;
  carNumber: string;
  startAt: string;
  endAt: string;
  distanceM: number;
  distanceKm: number;
  startOdometer: number;
  endOdometer: number;
  purposeCode: string;
  memo: string;
  startPlace: string;
  endPlace: string;
  status: WireTripStatus;
  attempts: number;
  lastError: string | null;
  drivingId: number | null;
  conflictId: number | null;
  updatedAt: string;
};

/** What the service is doing, as `getStatus` and the "status" event give it. */
export type WireStatus = {
  state: WireRecorderState;
  enabled: boolean;
  carId: number | null;
  carNumber: string | null;
  btAddress: string | null;
  btName: string | null;
  startedAt: string | null;
  distanceM: number;
  lastFixAt: string;
  pointCount: number;
  graceEndsAt: string | null;
  lastTrip: WireTrip | null;
  pendingCount: number;
  conflictCount: number;
  failedCount: number;
  authPresent: boolean;
  /**
   * Trips waiting for a login ("auth") that no login can send by itself: recorded while nobody was
   * logged in (the user logged in may send them by hand), and recorded for another user than the
   * one logged in (they go once that user logs in). Older services leave both out.
   */
  unownedCount?: number;
  otherUserCount?: number;
  /** None while fixes come (or none was asked for yet). */
  locationProblem: WireLocationProblem | null;
};

/** The runtime permissions the service needs, in their fixed order; each is its own wire name. */
export const WIRE_PERMISSIONS = [
  'bluetoothConnect',
  'fineLocation',
  'backgroundLocation',
  'notifications',
] as const;
export type WirePermission = (typeof WIRE_PERMISSIONS)[number];

export type WirePermissionStatus = {
  bluetoothConnect: string;
  fineLocation: string;
  backgroundLocation: string;
  notifications: string;
  ignoringBatteryOptimizations: boolean;
  locationServiceOn: boolean;
  bluetoothOn: boolean;
  allOk: boolean;
  unusedAppRestrictions: string;
};

export type WirePermissionRequestResult = {
  granted: boolean;
  permanentlyDenied: boolean;
};

/** A device paired with the phone. */
export type WireBondedDevice = {
  name: string;
  address: string;
  type: string;
  majorClass: string;
  connected: boolean;
};

/** The login the app hands to the service. */
export type WireAuth = {
  token: string;
  apiOrigin: string;
  userId: number;
};

/** Each method with its argument map (`undefined` for a method that takes none). */
export type RecorderMethodArgs = {
  getCapabilities: undefined;
  getConfig: undefined;
  setConfig: WireConfig;
  getStatus: undefined;
  getPermissionStatus: undefined;
  requestPermission: { name: WirePermission };
  requestIgnoreBatteryOptimizations: undefined;
  openAppSettings: undefined;
  openBluetoothSettings: undefined;
  openLocationSettings: undefined;
  openUnusedAppSettings: undefined;
  listBondedDevices: undefined;
  listPendingTrips: undefined;
  updatePendingTrip: { clientTripId: string; purposeCode: string };
  deletePendingTrip: { clientTripId: string };
  forceSyncTrip: { clientTripId: string };
  retrySync: undefined;
  setAuth: WireAuth;
  clearAuth: undefined;
  simulateConnect: { carId: number | null; graceSeconds: number };
  simulateDisconnect: undefined;
  stopRecordingNow: undefined;
  getLaunchRoute: undefined;
};

export type RecorderMethod = keyof RecorderMethodArgs;

/** What each method answers with. */
export type RecorderMethodAnswers = {
  getCapabilities: { version: number; methods: string[]; events: string[] };
  getConfig: WireConfig | null;
  setConfig: null;
  getStatus: WireStatus;
  getPermissionStatus: WirePermissionStatus;
  requestPermission: WirePermissionRequestResult;
  requestIgnoreBatteryOptimizations: { ignoring: boolean };
  openAppSettings: null;
  openBluetoothSettings: null;
  openLocationSettings: null;
  openUnusedAppSettings: null;
  listBondedDevices: WireBondedDevice[];
  listPendingTrips: WireTrip[];
  updatePendingTrip: WireTrip;
  deletePendingTrip: null;
  forceSyncTrip: null;
  retrySync: { queued: number };
  setAuth: null;
  clearAuth: null;
  simulateConnect: null;
  simulateDisconnect: null;
  stopRecordingNow: null;
  getLaunchRoute: string | null;
};

/** The events the service pushes on the event channel. */
export type WireEvent =
  | ({ type: 'status' } & WireStatus)
  | { type: 'trip_saved'; clientTripId: string; drivingId: number; distanceKm: number }
  | { type: 'trip_pending'; clientTripId: string; reason: string }
  /** `locationService`: the phone's location service is off while a car is connected. */
  | { type: 'permission_missing'; name: WirePermission | 'locationService' };

export type WireEventType = WireEvent['type'];

/**
 * A record of the channel as a reader receives it: any key may be missing or of another type,
 * but only the contract's keys can be asked for.
 */
export type Untrusted<T> = { readonly [K in keyof T]?: unknown };
