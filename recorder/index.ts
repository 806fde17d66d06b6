// The recorder service: configuration, the trip state machine, the distance from location fixes,
// the queue of finished trips and their sending to the logbook server, all behind one request
// entry point and one event stream that speak the app's recorder channel.
export { createRecorder, DEFAULT_CONFIG, KEYS, MAX_ATTEMPTS, RETRY_DELAYS_MS } from './recorder';
export type { Recorder, RecorderEvent, RecorderState, TripStatus } from './recorder';
export { RecorderError, type CodecMap, type CodecValue, type RecorderErrorCode } from './codec';
export { PERMISSION_NAMES } from './inputs';
export type {
  BluetoothChange,
  BluetoothSource,
  Clock,
  Fetch,
  KeyValueStore,
  LocationFix,
  LocationSource,
  PairedDevice,
  PermissionName,
  PermissionReport,
  PermissionSource,
  PermissionState,
  RecorderInputs,
  SettingsPage,
  TimerHandle,
} from './inputs';
export { driveFixes, pathLength, pointAlong } from './route';
export { metresBetween, type Point } from './distance';
