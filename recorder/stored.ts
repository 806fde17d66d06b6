// What the recorder keeps in its store, and the shapes it keeps there, shared by the wiring, the
// queue and the requests.

export const KEYS = {
  config: 'odorog2_recorder_config',
  login: 'odorog2_recorder_login',
  queue: 'odorog2_recorder_queue',
  odometers: 'odorog2_recorder_odometers',
  trip: 'odorog2_recorder_trip',
  /** In `secrets`: this install's random key of the device digests, as hex. */
  deviceKey: 'odorog2_recorder_device_key',
} as const;

export interface CarBinding {
  carId: number;
  carNumber: string;
  carModel: string;
  totalDistance: number;
  btAddress: string | null;
  btName: string | null;
}

export interface RecorderConfig {
  enabled: boolean;
  apiOrigin: string;
  defaultPurposeCode: string;
  graceSeconds: number;
  minTripMeters: number;
  cars: CarBinding[];
}

export const DEFAULT_CONFIG: RecorderConfig = {
  enabled: false,
  apiOrigin: '',
  defaultPurposeCode: 'BUSINESS',
  graceSeconds: 180,
  minTripMeters: 300,
  cars: [],
};

export interface Login {
  token: string;
  apiOrigin: string;
  userId: number;
}

export const ODOMETER_MAX = 9_999_999;

/** The grace period after a connection drops, unless the link asked for its own. */
export function configuredGraceSeconds(config: RecorderConfig | null): number {
  return config?.graceSeconds ?? 180;
}

/** A stored text as a value; one that no longer reads counts as absent. */
export function decode(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
