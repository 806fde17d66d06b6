// What the recorder needs from the platform it runs on. Every input is handed in, so the same core
// runs in a phone's background service, in a browser with simulated inputs, and in tests.

export type TimerHandle = unknown;

/** Wall-clock time in epoch milliseconds, a monotonic clock, and one-shot timers. */
export interface Clock {
  /** The wall clock: what the phone shows, which the user or the network may set at any time. */
  now(): number;
  /**
   * Optional: milliseconds of a clock that only goes forward, whatever the wall clock does (on
   * Android `SystemClock.elapsedRealtime`, in a browser `performance.now`). Durations, timers and
   * retries follow it; without it they follow the wall clock, less its steps back.
   */
  monotonic?(): number;
  /**
   * Optional: minutes east of UTC of the phone's time zone at a wall-clock moment (540 in Korea);
   * the platform's own zone when not given.
   */
  zoneOffset?(epochMs: number): number;
  /** A one-shot timer after `ms` of elapsed time (not of the wall clock). */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A persistent store of texts. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A device paired with the phone. */
export interface PairedDevice {
  name: string;
  address: string;
  /** "classic", "le", "dual" or "unknown". */
  type: string;
  /** "AUDIO_VIDEO", "PHONE", "COMPUTER", "WEARABLE" or another class name. */
  majorClass: string;
  connected: boolean;
}

export type BluetoothChange = { kind: 'connected' | 'disconnected'; address: string };

export interface BluetoothSource {
  isOn(): Promise<boolean>;
  pairedDevices(): Promise<PairedDevice[]>;
  /** Connection changes of paired devices; answers the way to stop listening. */
  subscribe(listener: (change: BluetoothChange) => void): () => void;
}

/** One position report of the location service. */
export interface LocationFix {
  /**
   * Epoch milliseconds of the measurement, by whichever clock the platform has (the recorder puts
   * it onto its own time line, so it may disagree with the wall clock).
   */
  time: number;
  latitude: number;
  longitude: number;
  /** Estimated horizontal error in metres. */
  accuracy: number;
}

export interface LocationSource {
  /** Starts delivering fixes until the returned function is called. */
  start(onFix: (fix: LocationFix) => void): () => void;
}

export type PermissionName =
  'bluetoothConnect' | 'fineLocation' | 'backgroundLocation' | 'notifications';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'bluetoothConnect',
  'fineLocation',
  'backgroundLocation',
  'notifications',
];

/** "granted", "denied" or "not_required". */
export type PermissionState = string;

export interface PermissionReport {
  bluetoothConnect: PermissionState;
  fineLocation: PermissionState;
  backgroundLocation: PermissionState;
  notifications: PermissionState;
  ignoringBatteryOptimizations: boolean;
  locationServiceOn: boolean;
  /** "on", "off", or "unavailable" where the phone has no such setting. */
  unusedAppRestrictions: string;
}

export type SettingsPage = 'app' | 'bluetooth' | 'location' | 'unusedApp';

/** The phone's permissions and settings pages as the host sees them. */
export interface PermissionSource {
  report(): Promise<PermissionReport>;
  request(name: PermissionName): Promise<{ granted: boolean; permanentlyDenied: boolean }>;
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  openSettings(page: SettingsPage): Promise<void>;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface RecorderInputs {
  clock: Clock;
  /** Configuration, queue and running trip. */
  store: KeyValueStore;
  /**
   * Where the login (with its bearer token) is kept. A phone host passes its hardware-backed
   * secret store; without one the plain store is used.
   */
  secrets?: KeyValueStore;
  bluetooth: BluetoothSource;
  location: LocationSource;
  permissions: PermissionSource;
  fetch: Fetch;
  /** A fresh unique text for each trip; a random UUID when not given. */
  newId?: () => string;
  /**
   * Cryptographic random bytes, for an engine without `crypto.getRandomValues` (Hermes): trip ids
   * and the key of the device digests are made of them. Without either the recorder cannot run.
   */
  randomBytes?: (length: number) => Uint8Array;
}
