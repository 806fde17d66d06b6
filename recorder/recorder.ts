import { Args, type CodecMap, type CodecValue, RecorderError, isCodecMap } from './codec';
import {
  DistanceTracker,
  START_RADIUS_M,
  STILL_RADIUS_M,
  metresBetween,
  plausibleMove,
  usableFix,
} from './distance';
import type { TrackSnapshot } from './distance';
import {
  PERMISSION_NAMES,
  type BluetoothChange,
  type LocationFix,
  type PermissionName,
  type PermissionReport,
  type RecorderInputs,
  type TimerHandle,
} from './inputs';
import { sendTrip, type SendOutcome, type TripBody } from './send';
import { sha256Hex } from './sha256';
import { formatLocal } from './time';

export type RecorderState = 'idle' | 'armed' | 'recording' | 'grace';
export type TripStatus = 'pending' | 'syncing' | 'synced' | 'conflict' | 'failed' | 'auth';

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

interface Login {
  token: string;
  apiOrigin: string;
  userId: number;
}

/** A finished trip in the queue, with what the channel shows of it and what sending needs. */
export interface QueuedTrip {
  clientTripId: string;
  carId: number;
  carNumber: string;
  startAt: string;
  endAt: string;
  distanceM: number;
  startOdometer: number;
  endOdometer: number;
  purposeCode: string;
  memo: string;
  startPlace: string;
  endPlace: string;
  status: TripStatus;
  attempts: number;
  lastError: string | null;
  drivingId: number | null;
  conflictId: number | null;
  updatedAt: string;
  /** The user whose login held when the trip ended; it is sent only with that user's login. */
  userId: number | null;
  force: boolean;
  /** Attempts since the trip was last queued by hand; bounds the automatic retries. */
  round: number;
  nextAttemptAt: number;
  btDeviceHash: string;
  startLat: number | null;
  startLng: number | null;
  endLat: number | null;
  endLng: number | null;
}

/** The device connection that armed the recorder, real or imitated. */
interface Link {
  carId: number;
  carNumber: string;
  btAddress: string | null;
  btName: string | null;
  /** The grace period asked for by `simulateConnect`, instead of the configured one. */
  graceSeconds: number | null;
}

interface ActiveTrip {
  link: Link;
  startedAt: number;
  start: { latitude: number; longitude: number };
  track: DistanceTracker;
  disconnectedAt: number | null;
  graceEndsAt: number | null;
}

interface SavedTrip {
  link: Link;
  startedAt: number;
  start: { latitude: number; longitude: number };
  track: TrackSnapshot;
  disconnectedAt: number | null;
  savedAt: number;
}

export type RecorderEvent = CodecMap;

export interface Recorder {
  /** Settles once the stored configuration, login and queue are read back. */
  readonly ready: Promise<void>;
  /** Answers one channel request, or fails with a `RecorderError`. */
  invoke(method: string, args?: CodecValue): Promise<CodecValue>;
  /** Listens to the recorder's events; answers the way to stop. */
  subscribe(listener: (event: RecorderEvent) => void): () => void;
  /** The deep link of a notification the user tapped; `getLaunchRoute` gives it out once. */
  setLaunchRoute(link: string | null): void;
  /** Settles when no request or sending is running (timers may still be set). */
  settled(): Promise<void>;
  /** Stops listening to the inputs and cancels every timer. */
  dispose(): void;
}

export const KEYS = {
  config: 'odorog2_recorder_config',
  login: 'odorog2_recorder_login',
  queue: 'odorog2_recorder_queue',
  odometers: 'odorog2_recorder_odometers',
  trip: 'odorog2_recorder_trip',
} as const;

export const DEFAULT_CONFIG: RecorderConfig = {
  enabled: false,
  apiOrigin: '',
  defaultPurposeCode: 'BUSINESS',
  graceSeconds: 180,
  minTripMeters: 300,
  cars: [],
};

/** Attempts of one round before a trip counts as failed and waits for `retrySync`. */
export const MAX_ATTEMPTS = 5;
/** Waits before the second, third, ... attempt of a round. */
export const RETRY_DELAYS_MS = [5_000, 20_000, 60_000, 180_000];
/** Stored trips kept in the queue as a record of what was sent; older ones are let go. */
export const SYNCED_KEPT = 50;
/** A running trip is written to the store at most this often while fixes arrive. */
const TRIP_SAVE_EVERY_MS = 15_000;
/** Status events while only the distance of a running trip grows, at most this often. */
const DISTANCE_EVENT_EVERY_MS = 5_000;
const ODOMETER_MAX = 9_999_999;

const NO_LOGIN = '로그인이 필요합니다.';
const OTHER_USER =
  '다른 사용자로 로그인되어 있어 보내지 않았습니다. 기록한 사용자로 로그인하면 보냅니다.';

export function createRecorder(inputs: RecorderInputs): Recorder {
  return new RecorderCore(inputs);
}

class RecorderCore implements Recorder {
  readonly ready: Promise<void>;
  private readonly secrets;
  private config: RecorderConfig | null = null;
  private login: Login | null = null;
  private queue: QueuedTrip[] = [];
  private lastTripId: string | null = null;
  private odometers: Record<string, number> = {};
  private state: RecorderState = 'idle';
  private link: Link | null = null;
  private rest: { first: LocationFix; last: LocationFix; stillAt: number } | null = null;
  private active: ActiveTrip | null = null;
  private lastFixAt: number | null = null;
  private stopLocation: (() => void) | null = null;
  private stopBluetooth: (() => void) | null = null;
  private graceTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private tripSavedAt = 0;
  private launchRoute: string | null = null;
  private readonly listeners = new Set<(event: RecorderEvent) => void>();
  private lastStatusKey = '';
  private lastStatusAt = 0;
  private lastStatusDistance = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private disposed = false;

  constructor(private readonly inputs: RecorderInputs) {
    this.secrets = inputs.secrets ?? inputs.store;
    // Whatever happens while starting, the service must still answer.
    this.ready = this.exclusive(() => this.restore()).catch(() => undefined);
  }

  // ---- the channel ----

  async invoke(method: string, args?: CodecValue): Promise<CodecValue> {
    await this.ready;
    // Own keys only: a method named "constructor" or "toString" is no request.
    if (!Object.hasOwn(this.methods, method)) {
      throw new RecorderError('not_implemented', `알 수 없는 요청입니다: ${method}`);
    }
    const handler = this.methods[method];
    try {
      return await this.exclusive(() => handler(args));
    } catch (error) {
      if (error instanceof RecorderError) throw error;
      // A failure of the platform underneath (a store that cannot be written, ...) still
      // reaches the app as a coded refusal, the only kind of failure the channel carries.
      throw new RecorderError('internal', '자동 기록 처리 중 오류가 발생했습니다.');
    }
  }

  subscribe(listener: (event: RecorderEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setLaunchRoute(link: string | null): void {
    this.launchRoute = link && link.trim() ? link : null;
  }

  async settled(): Promise<void> {
    for (;;) {
      await this.chain;
      const sending = this.sending;
      if (!sending) return;
      await sending;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopBluetooth?.();
    this.stopBluetooth = null;
    this.stopLocation?.();
    this.stopLocation = null;
    this.clearTimer('graceTimer');
    this.clearTimer('retryTimer');
    this.listeners.clear();
  }

  private readonly methods: Record<string, (args: CodecValue | undefined) => Promise<CodecValue>> =
    {
      getCapabilities: async () => ({
        version: 1,
        methods: Object.keys(this.methods),
        events: ['status', 'trip_saved', 'trip_pending', 'permission_missing'],
      }),
      getConfig: async () => (this.config ? configMap(this.config) : null),
      setConfig: async (args) => {
        const config = readConfig(Args.of(args));
        const wasEnabled = this.config?.enabled ?? false;
        // Stored first: a configuration that could not be kept is not taken either.
        await this.inputs.store.write(KEYS.config, JSON.stringify(config));
        this.config = config;
        if (!config.enabled && this.state === 'armed') this.disarm();
        if (config.enabled && !wasEnabled) await this.reportMissing(['bluetoothConnect']);
        if (config.enabled && this.state === 'idle') await this.armFromConnected();
        this.emitStatus();
        return null;
      },
      getStatus: async () => this.statusMap(),
      getPermissionStatus: async () => this.permissionMap(),
      requestPermission: async (args) => {
        const name = Args.of(args).text('name');
        if (!(PERMISSION_NAMES as readonly string[]).includes(name)) {
          throw new RecorderError('bad_args', `알 수 없는 권한입니다: ${name}`);
        }
        const answer = await this.inputs.permissions.request(name as PermissionName);
        return {
          granted: answer.granted === true,
          permanentlyDenied: answer.permanentlyDenied === true,
        };
      },
      requestIgnoreBatteryOptimizations: async () => ({
        ignoring: (await this.inputs.permissions.requestIgnoreBatteryOptimizations()) === true,
      }),
      openAppSettings: async () => this.openSettings('app'),
      openBluetoothSettings: async () => this.openSettings('bluetooth'),
      openLocationSettings: async () => this.openSettings('location'),
      openUnusedAppSettings: async () => this.openSettings('unusedApp'),
      listBondedDevices: async () => {
        if (!(await this.inputs.bluetooth.isOn())) {
          throw new RecorderError('bluetooth_off', '블루투스가 꺼져 있습니다.');
        }
        const report = await this.inputs.permissions.report();
        if (report.bluetoothConnect === 'denied') {
          throw new RecorderError('permission_denied', '블루투스 연결 권한이 필요합니다.');
        }
        const devices = await this.inputs.bluetooth.pairedDevices();
        return devices.map((d) => ({
          name: d.name,
          address: d.address,
          type: d.type,
          majorClass: d.majorClass,
          connected: d.connected,
        }));
      },
      listPendingTrips: async () => this.queue.map(tripMap),
      updatePendingTrip: async (args) => {
        const a = Args.of(args);
        const id = a.text('clientTripId');
        const purposeCode = a.text('purposeCode', { maxLength: 32 });
        const trip = this.findTrip(id);
        if (trip.status === 'synced') {
          throw new RecorderError('bad_args', '이미 저장된 기록은 여기서 바꿀 수 없습니다.');
        }
        if (trip.status === 'syncing') {
          throw new RecorderError('bad_args', '전송 중인 기록입니다. 잠시 후 다시 시도해 주세요.');
        }
        trip.purposeCode = purposeCode;
        trip.updatedAt = this.nowText();
        await this.saveQueue();
        this.emitStatus();
        return tripMap(trip);
      },
      deletePendingTrip: async (args) => {
        const trip = this.findTrip(Args.of(args).text('clientTripId'));
        this.queue = this.queue.filter((t) => t !== trip);
        await this.saveQueue();
        this.emitStatus();
        return null;
      },
      forceSyncTrip: async (args) => {
        const trip = this.findTrip(Args.of(args).text('clientTripId'));
        if (!this.login) throw new RecorderError('no_auth', NO_LOGIN);
        if (trip.status === 'synced') return null;
        trip.force = true;
        if (trip.status !== 'syncing') this.requeue(trip);
        await this.saveQueue();
        this.emitStatus();
        this.kick();
        return null;
      },
      retrySync: async () => {
        if (!this.login) throw new RecorderError('no_auth', NO_LOGIN);
        let queued = 0;
        for (const trip of this.queue) {
          const mine = trip.userId === null || trip.userId === this.login.userId;
          if (mine && ['pending', 'failed', 'auth'].includes(trip.status)) {
            this.requeue(trip);
            queued += 1;
          }
        }
        await this.saveQueue();
        this.emitStatus();
        this.kick();
        return { queued };
      },
      setAuth: async (args) => {
        const a = Args.of(args);
        const login: Login = {
          token: a.text('token', { maxLength: 4096 }),
          apiOrigin: readOrigin(a.text('apiOrigin')),
          userId: a.int('userId', 1, Number.MAX_SAFE_INTEGER),
        };
        await this.secrets.write(KEYS.login, JSON.stringify(login));
        this.login = login;
        // Trips held back for want of a login go out by themselves now.
        for (const trip of this.queue) {
          if (trip.status === 'auth' && (trip.userId === null || trip.userId === login.userId)) {
            this.requeue(trip);
          }
        }
        await this.saveQueue();
        this.emitStatus();
        this.kick();
        return null;
      },
      clearAuth: async () => {
        this.login = null;
        await this.secrets.remove(KEYS.login);
        this.emitStatus();
        // The sender marks what it can no longer send as waiting for a login.
        this.kick();
        return null;
      },
      simulateConnect: async (args) => {
        const a = Args.of(args);
        const carId = a.intOrNull('carId', 0, Number.MAX_SAFE_INTEGER);
        const graceSeconds = a.int('graceSeconds', 0, 86_400);
        const cars = this.config?.cars ?? [];
        const binding =
          carId === null
            ? (cars.find((c) => c.btAddress) ?? cars[0])
            : cars.find((c) => c.carId === carId);
        if (!binding) {
          throw carId === null
            ? new RecorderError('bad_args', '테스트할 차량이 없습니다. 먼저 차량을 등록해 주세요.')
            : new RecorderError('not_found', '설정에 없는 차량입니다.');
        }
        await this.connect(linkOf(binding, graceSeconds));
        return null;
      },
      simulateDisconnect: async () => {
        await this.disconnect(this.link);
        return null;
      },
      stopRecordingNow: async () => {
        if (this.active) {
          await this.finishTrip(this.active.disconnectedAt ?? this.inputs.clock.now());
        }
        return null;
      },
      getLaunchRoute: async () => {
        const link = this.launchRoute;
        this.launchRoute = null;
        return link;
      },
    };

  // ---- start and store ----

  private async restore(): Promise<void> {
    try {
      await this.readStored();
    } catch {
      // A store that cannot be read leaves what was read so far; recording still starts.
    }
    if (this.disposed) return;
    this.stopBluetooth = this.inputs.bluetooth.subscribe((change) => {
      void this.exclusive(() => this.onBluetooth(change));
    });
    if (this.config?.enabled) await this.armFromConnected();
    this.kick();
  }

  private async readStored(): Promise<void> {
    const { store } = this.inputs;
    const config = decode(await store.read(KEYS.config));
    if (config !== undefined) this.config = tolerantConfig(config);
    const login = decode(await this.secrets.read(KEYS.login));
    if (isCodecMap(login)) {
      try {
        const a = Args.of(login);
        this.login = {
          token: a.text('token', { maxLength: 4096 }),
          apiOrigin: readOrigin(a.text('apiOrigin')),
          userId: a.int('userId', 1, Number.MAX_SAFE_INTEGER),
        };
      } catch {
        this.login = null;
      }
    }
    const queue = decode(await store.read(KEYS.queue));
    if (isCodecMap(queue)) {
      const trips = Array.isArray(queue.trips) ? queue.trips : [];
      this.queue = trips.filter(isStoredTrip) as unknown as QueuedTrip[];
      this.lastTripId = typeof queue.lastTripId === 'string' ? queue.lastTripId : null;
    }
    let requeued = false;
    for (const trip of this.queue) {
      // The service stopped while this trip was on its way; its answer is lost. Sending it again
      // is safe: the server knows the trip id and gives back the trip it stored, if it did.
      if (trip.status === 'syncing') {
        trip.status = 'pending';
        trip.nextAttemptAt = 0;
        requeued = true;
      }
    }
    const odometers = decode(await store.read(KEYS.odometers));
    if (isCodecMap(odometers)) {
      for (const [key, value] of Object.entries(odometers)) {
        if (typeof value === 'number' && Number.isInteger(value)) this.odometers[key] = value;
      }
    }
    const saved = decode(await store.read(KEYS.trip));
    if (requeued) await this.saveQueue();
    if (isCodecMap(saved)) {
      // A trip was running when the service stopped: keep what was measured, as a trip that
      // ended at its last known moment, rather than lose it.
      try {
        const trip = saved as unknown as SavedTrip;
        const track = new DistanceTracker(trip.track);
        this.active = {
          link: trip.link,
          startedAt: trip.startedAt,
          start: trip.start,
          track,
          disconnectedAt: trip.disconnectedAt,
          graceEndsAt: null,
        };
        await this.finishTrip(trip.disconnectedAt ?? track.lastFix?.time ?? trip.savedAt);
      } catch {
        this.active = null;
        await store.remove(KEYS.trip);
      }
    }
  }

  private async saveQueue(): Promise<void> {
    await this.inputs.store.write(
      KEYS.queue,
      JSON.stringify({ lastTripId: this.lastTripId, trips: this.queue }),
    );
  }

  private async saveActive(): Promise<void> {
    const trip = this.active;
    if (!trip) {
      await this.inputs.store.remove(KEYS.trip);
      return;
    }
    this.tripSavedAt = this.inputs.clock.now();
    const saved: SavedTrip = {
      link: trip.link,
      startedAt: trip.startedAt,
      start: trip.start,
      track: trip.track.snapshot(),
      disconnectedAt: trip.disconnectedAt,
      savedAt: this.tripSavedAt,
    };
    await this.inputs.store.write(KEYS.trip, JSON.stringify(saved));
  }

  // ---- connection, location and the trip ----

  private async onBluetooth(change: BluetoothChange): Promise<void> {
    const address = change.address.toUpperCase();
    if (change.kind === 'disconnected') {
      if (this.link?.btAddress?.toUpperCase() === address) await this.disconnect(this.link);
      return;
    }
    if (this.state === 'grace' && this.active?.link.btAddress?.toUpperCase() === address) {
      await this.connect(this.active.link);
      return;
    }
    // Another car's device while a trip waits out its grace period ends that trip (in `connect`).
    if (!this.config?.enabled || (this.state !== 'idle' && this.state !== 'grace')) return;
    const binding = this.config.cars.find((c) => c.btAddress?.toUpperCase() === address);
    if (binding) await this.connect(linkOf(binding, null));
  }

  /** Arms for a bound device that is connected already (after a start or switching on). */
  private async armFromConnected(): Promise<void> {
    if (this.state !== 'idle' || !this.config) return;
    try {
      if (!(await this.inputs.bluetooth.isOn())) return;
      const connected = (await this.inputs.bluetooth.pairedDevices()).filter((d) => d.connected);
      for (const device of connected) {
        const address = device.address.toUpperCase();
        const binding = this.config.cars.find((c) => c.btAddress?.toUpperCase() === address);
        if (binding && this.state === 'idle') await this.connect(linkOf(binding, null));
      }
    } catch {
      // Without Bluetooth access nothing is connected as far as the recorder can tell.
    }
  }

  private async connect(link: Link): Promise<void> {
    const active = this.active;
    if (active && active.link.carId === link.carId) {
      // The same car again: a reconnect in the grace period carries on with the trip.
      active.link = { ...active.link, graceSeconds: link.graceSeconds ?? active.link.graceSeconds };
      this.link = active.link;
      if (this.state === 'grace') {
        this.clearTimer('graceTimer');
        active.disconnectedAt = null;
        active.graceEndsAt = null;
        this.state = 'recording';
        await this.saveActive();
      }
      this.emitStatus();
      return;
    }
    if (active && this.state === 'recording') {
      throw new RecorderError('bad_args', '다른 차량의 운행을 기록하고 있습니다.');
    }
    // Another car while one trip waits out its grace period: that trip has ended.
    if (active) await this.finishTrip(active.disconnectedAt ?? this.inputs.clock.now());
    this.link = link;
    this.rest = null;
    this.state = 'armed';
    this.startLocation();
    await this.reportMissing(['fineLocation', 'backgroundLocation']);
    this.emitStatus();
  }

  private async disconnect(link: Link | null): Promise<void> {
    if (!link) return;
    if (this.state === 'armed') {
      this.disarm();
      this.emitStatus();
      return;
    }
    const active = this.active;
    if (this.state !== 'recording' || !active) return;
    const now = this.inputs.clock.now();
    const seconds = active.link.graceSeconds ?? this.config?.graceSeconds ?? 180;
    active.disconnectedAt = now;
    active.graceEndsAt = now + seconds * 1000;
    active.track.pause();
    this.state = 'grace';
    this.clearTimer('graceTimer');
    this.graceTimer = this.inputs.clock.setTimeout(() => {
      this.graceTimer = null;
      void this.exclusive(async () => {
        if (this.active === active && this.state === 'grace') {
          await this.finishTrip(active.disconnectedAt ?? this.inputs.clock.now());
        }
      });
    }, seconds * 1000);
    await this.saveActive();
    this.emitStatus();
  }

  private disarm(): void {
    this.stopLocationUpdates();
    this.link = null;
    this.rest = null;
    this.state = 'idle';
  }

  private startLocation(): void {
    if (this.stopLocation) return;
    this.stopLocation = this.inputs.location.start((fix) => {
      void this.exclusive(() => this.onFix(fix));
    });
  }

  private stopLocationUpdates(): void {
    this.stopLocation?.();
    this.stopLocation = null;
  }

  private async onFix(fix: LocationFix): Promise<void> {
    if (this.state === 'idle') return;
    if (Number.isFinite(fix.time)) this.lastFixAt = fix.time;
    if (this.state === 'armed') {
      await this.watchForStart(fix);
    } else if (this.state === 'recording' && this.active) {
      if (this.active.track.add(fix)) {
        if (this.inputs.clock.now() - this.tripSavedAt >= TRIP_SAVE_EVERY_MS)
          await this.saveActive();
        this.emitStatus();
      }
    }
  }

  /**
   * Armed, the recorder waits for the car to move: a trip starts once a good fix lies farther
   * than the start radius from where the car stood, and it starts when the car was last seen
   * standing there (within the scatter of standing fixes), so that waiting with the engine
   * running before leaving is not part of the trip.
   */
  private async watchForStart(fix: LocationFix): Promise<void> {
    if (!usableFix(fix) || !this.link) return;
    const rest = this.rest;
    if (!rest) {
      this.rest = { first: fix, last: fix, stillAt: fix.time };
      return;
    }
    if (fix.time <= rest.last.time) return;
    const away = metresBetween(rest.first, fix);
    if (away <= START_RADIUS_M) {
      rest.last = fix;
      if (away <= STILL_RADIUS_M) rest.stillAt = fix.time;
      return;
    }
    if (!plausibleMove(rest.last, fix)) return;
    const track = new DistanceTracker();
    track.add({ ...rest.first, time: rest.stillAt });
    track.add(rest.last);
    track.add(fix);
    this.active = {
      link: this.link,
      startedAt: rest.stillAt,
      start: { latitude: rest.first.latitude, longitude: rest.first.longitude },
      track,
      disconnectedAt: null,
      graceEndsAt: null,
    };
    this.rest = null;
    this.state = 'recording';
    await this.saveActive();
    this.emitStatus();
  }

  /** Ends the running trip at `endTime`: queued when long enough, dropped when not. */
  private async finishTrip(endTime: number): Promise<void> {
    const active = this.active;
    if (!active) return;
    this.active = null;
    this.clearTimer('graceTimer');
    this.disarm();
    const distanceM = Math.round(active.track.finalDistance());
    const minimum = this.config?.minTripMeters ?? DEFAULT_CONFIG.minTripMeters;
    if (distanceM >= minimum) {
      const car = active.link;
      const binding = this.config?.cars.find((c) => c.carId === car.carId);
      const startOdometer = Math.min(
        ODOMETER_MAX,
        Math.max(binding?.totalDistance ?? 0, this.odometers[String(car.carId)] ?? 0),
      );
      const endOdometer = Math.min(ODOMETER_MAX, startOdometer + Math.round(distanceM / 1000));
      this.odometers[String(car.carId)] = endOdometer;
      const end = active.track.lastFix;
      // The server wants the end after the start; a trip is at least a second long.
      const endAt = Math.max(endTime, active.startedAt + 1000);
      const trip: QueuedTrip = {
        clientTripId: this.newId(),
        carId: car.carId,
        carNumber: car.carNumber,
        startAt: formatLocal(active.startedAt),
        endAt: formatLocal(endAt),
        distanceM,
        startOdometer,
        endOdometer,
        purposeCode: this.config?.defaultPurposeCode ?? DEFAULT_CONFIG.defaultPurposeCode,
        memo: '',
        startPlace: '',
        endPlace: '',
        status: 'pending',
        attempts: 0,
        lastError: null,
        drivingId: null,
        conflictId: null,
        updatedAt: this.nowText(),
        userId: this.login?.userId ?? null,
        force: false,
        round: 0,
        nextAttemptAt: 0,
        btDeviceHash: car.btAddress ? sha256Hex(`odorog-bt:${car.btAddress.toUpperCase()}`) : '',
        startLat: active.start.latitude,
        startLng: active.start.longitude,
        endLat: end?.latitude ?? null,
        endLng: end?.longitude ?? null,
      };
      this.queue.unshift(trip);
      this.lastTripId = trip.clientTripId;
      this.pruneSynced();
      await this.saveQueue();
      await this.inputs.store.write(KEYS.odometers, JSON.stringify(this.odometers));
    }
    await this.saveActive();
    this.emitStatus();
    this.kick();
  }

  // ---- sending ----

  private requeue(trip: QueuedTrip): void {
    trip.status = 'pending';
    trip.round = 0;
    trip.nextAttemptAt = 0;
    trip.updatedAt = this.nowText();
  }

  /** Starts the sender unless it runs; a running one looks at the queue again before it stops. */
  private kick(): void {
    if (this.disposed) return;
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      this.scheduleRetry();
    });
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      this.sendAgain = false;
      const job = await this.exclusive(() => this.nextJob());
      if (!job) {
        if (this.sendAgain && !this.disposed) continue;
        return;
      }
      const outcome = await sendTrip(this.inputs.fetch, this.inputs.clock, job.login, job.body);
      if (this.disposed) return;
      await this.exclusive(() => this.applyOutcome(job.trip, job.login, job.body.force, outcome));
    }
  }

  private async nextJob(): Promise<{ trip: QueuedTrip; login: Login; body: TripBody } | null> {
    if (this.disposed) return null;
    const login = this.login;
    const now = this.inputs.clock.now();
    let changed = false;
    let next: QueuedTrip | null = null;
    // Oldest first, so that the logbook and the odometer fill in the order the trips were made.
    for (let i = this.queue.length - 1; i >= 0; i -= 1) {
      const trip = this.queue[i];
      if (trip.status !== 'pending') continue;
      if (!login || (trip.userId !== null && trip.userId !== login.userId)) {
        trip.status = 'auth';
        trip.lastError = login ? OTHER_USER : NO_LOGIN;
        trip.updatedAt = this.nowText();
        changed = true;
        this.emit({ type: 'trip_pending', clientTripId: trip.clientTripId, reason: 'auth' });
        continue;
      }
      if (!next && trip.nextAttemptAt <= now) next = trip;
    }
    if (next && login) {
      next.status = 'syncing';
      next.attempts += 1;
      next.round += 1;
      next.updatedAt = this.nowText();
      // A trip recorded before any login belongs to whoever sends it first.
      if (next.userId === null) next.userId = login.userId;
      changed = true;
    }
    if (changed) {
      await this.saveQueue();
      this.emitStatus();
    }
    return next && login ? { trip: next, login, body: tripBody(next) } : null;
  }

  private async applyOutcome(
    trip: QueuedTrip,
    login: Login,
    forced: boolean,
    outcome: SendOutcome,
  ): Promise<void> {
    if (!this.queue.includes(trip)) return; // deleted while on its way
    trip.updatedAt = this.nowText();
    let reason: string | null = null;
    switch (outcome.kind) {
      case 'stored':
        trip.status = 'synced';
        trip.drivingId = outcome.drivingId;
        trip.lastError = null;
        trip.conflictId = null;
        trip.force = false;
        this.pruneSynced();
        break;
      case 'overlap':
        if (trip.force && !forced) {
          // Forcing was asked for while the unforced attempt was on its way: send again now.
          this.requeue(trip);
        } else {
          trip.status = 'conflict';
          trip.conflictId = outcome.conflictId;
          trip.lastError = outcome.message;
          reason = 'conflict';
        }
        break;
      case 'unauthorized':
        trip.status = 'auth';
        trip.lastError = outcome.message;
        reason = 'auth';
        // The server no longer takes this login; keep nothing that cannot send.
        if (this.login?.token === login.token) {
          this.login = null;
          await this.secrets.remove(KEYS.login);
        }
        break;
      case 'refused':
        trip.status = 'failed';
        trip.lastError = outcome.message;
        reason = 'failed';
        break;
      case 'transient':
        trip.lastError = outcome.message;
        if (trip.round >= MAX_ATTEMPTS) {
          trip.status = 'failed';
          reason = 'failed';
        } else {
          trip.status = 'pending';
          const delay =
            outcome.retryAfterMs ??
            RETRY_DELAYS_MS[Math.min(trip.round - 1, RETRY_DELAYS_MS.length - 1)];
          trip.nextAttemptAt = this.inputs.clock.now() + delay;
          reason = 'retry';
        }
        break;
    }
    await this.saveQueue();
    this.emitStatus();
    if (outcome.kind === 'stored') {
      this.emit({
        type: 'trip_saved',
        clientTripId: trip.clientTripId,
        drivingId: outcome.drivingId,
        distanceKm: trip.distanceM / 1000,
      });
    } else if (reason) {
      this.emit({ type: 'trip_pending', clientTripId: trip.clientTripId, reason });
    }
  }

  /** Wakes the sender when the earliest waiting trip is due. */
  private scheduleRetry(): void {
    this.clearTimer('retryTimer');
    if (this.disposed || !this.login) return;
    const due = this.queue
      .filter((t) => t.status === 'pending')
      .map((t) => t.nextAttemptAt)
      .sort((a, b) => a - b)[0];
    if (due === undefined) return;
    const wait = Math.max(0, due - this.inputs.clock.now());
    this.retryTimer = this.inputs.clock.setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, wait);
  }

  private pruneSynced(): void {
    let kept = 0;
    this.queue = this.queue.filter((t) => t.status !== 'synced' || (kept += 1) <= SYNCED_KEPT);
  }

  // ---- what the channel reads ----

  private statusMap(): CodecMap {
    const active = this.active;
    const link = active?.link ?? this.link;
    const lastTrip = this.queue.find((t) => t.clientTripId === this.lastTripId);
    const count = (...statuses: TripStatus[]) =>
      this.queue.filter((t) => statuses.includes(t.status)).length;
    return {
      state: this.state,
      enabled: this.config?.enabled ?? false,
      carId: link?.carId ?? null,
      carNumber: link?.carNumber ?? null,
      btAddress: link?.btAddress ?? null,
      btName: link?.btName ?? null,
      startedAt: active ? formatLocal(active.startedAt) : null,
      distanceM: active ? Math.round(active.track.distance) : 0,
      lastFixAt: this.lastFixAt === null ? '' : formatLocal(this.lastFixAt),
      pointCount: active?.track.pointCount ?? 0,
      graceEndsAt: active?.graceEndsAt ? formatLocal(active.graceEndsAt) : null,
      lastTrip: lastTrip ? tripMap(lastTrip) : null,
      pendingCount: count('pending', 'syncing', 'auth'),
      conflictCount: count('conflict'),
      failedCount: count('failed'),
      authPresent: this.login !== null,
    };
  }

  private async permissionMap(): Promise<CodecMap> {
    const report = await this.inputs.permissions.report();
    const bluetoothOn = await this.inputs.bluetooth.isOn();
    return {
      bluetoothConnect: report.bluetoothConnect,
      fineLocation: report.fineLocation,
      backgroundLocation: report.backgroundLocation,
      notifications: report.notifications,
      ignoringBatteryOptimizations: report.ignoringBatteryOptimizations,
      locationServiceOn: report.locationServiceOn,
      bluetoothOn,
      allOk: allOk(report, bluetoothOn),
      unusedAppRestrictions: report.unusedAppRestrictions,
    };
  }

  /** Pushes a status event when something a screen shows has changed. */
  private emitStatus(): void {
    const status = this.statusMap();
    // The running trip's measurements change with every fix; they alone send at most one event
    // every few seconds.
    const key = JSON.stringify({ ...status, distanceM: 0, lastFixAt: '', pointCount: 0 });
    const distance = status.distanceM as number;
    const now = this.inputs.clock.now();
    if (key === this.lastStatusKey) {
      const moved = distance !== this.lastStatusDistance;
      if (!moved || now - this.lastStatusAt < DISTANCE_EVENT_EVERY_MS) return;
    }
    this.lastStatusKey = key;
    this.lastStatusAt = now;
    this.lastStatusDistance = distance;
    this.emit({ type: 'status', ...status });
  }

  private emit(event: RecorderEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's failure must not keep the others from hearing the event.
      }
    }
  }

  private async reportMissing(names: PermissionName[]): Promise<void> {
    try {
      const report = await this.inputs.permissions.report();
      for (const name of names) {
        if (report[name] === 'denied') this.emit({ type: 'permission_missing', name });
      }
    } catch {
      // No report, no warning.
    }
  }

  private async openSettings(page: 'app' | 'bluetooth' | 'location' | 'unusedApp') {
    await this.inputs.permissions.openSettings(page);
    return null;
  }

  // ---- helpers ----

  private findTrip(id: string): QueuedTrip {
    const trip = this.queue.find((t) => t.clientTripId === id);
    if (!trip) throw new RecorderError('not_found', '기록을 찾을 수 없습니다.');
    return trip;
  }

  private newId(): string {
    if (this.inputs.newId) return this.inputs.newId();
    const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (c?.randomUUID) return c.randomUUID();
    const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
    return `${this.inputs.clock.now().toString(36)}-${random()}${random()}`;
  }

  private nowText(): string {
    return formatLocal(this.inputs.clock.now());
  }

  private clearTimer(which: 'graceTimer' | 'retryTimer'): void {
    const handle = this[which];
    if (handle !== null) this.inputs.clock.clearTimeout(handle);
    this[which] = null;
  }

  /** Runs one step at a time, so that requests, fixes and answers never interleave halfway. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

// ---- records on the wire ----

function linkOf(binding: CarBinding, graceSeconds: number | null): Link {
  return {
    carId: binding.carId,
    carNumber: binding.carNumber,
    btAddress: binding.btAddress,
    btName: binding.btName,
    graceSeconds,
  };
}

function readConfig(a: Args): RecorderConfig {
  return {
    enabled: a.bool('enabled'),
    apiOrigin: a.text('apiOrigin', { allowEmpty: true }),
    defaultPurposeCode: a.text('defaultPurposeCode', { maxLength: 32 }),
    graceSeconds: a.int('graceSeconds', 0, 86_400),
    minTripMeters: a.int('minTripMeters', 0, 1_000_000),
    cars: a.list('cars').map((car) => {
      const btAddress = car.textOrNull('btAddress', { maxLength: 64 });
      return {
        carId: car.int('carId', 0, Number.MAX_SAFE_INTEGER),
        carNumber: car.text('carNumber', { allowEmpty: true, maxLength: 100 }),
        carModel: car.text('carModel', { allowEmpty: true, maxLength: 100 }),
        totalDistance: car.int('totalDistance', 0, ODOMETER_MAX),
        btAddress: btAddress && btAddress.trim() ? btAddress.trim().toUpperCase() : null,
        btName: car.textOrNull('btName', { maxLength: 200 }),
      };
    }),
  };
}

/** A stored configuration that no longer reads counts as none, rather than stopping the service. */
function tolerantConfig(value: unknown): RecorderConfig | null {
  try {
    return readConfig(Args.of(value as CodecValue));
  } catch {
    return null;
  }
}

/** The server origin the login's token may go to: http or https, nothing else in the address. */
function readOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new RecorderError('bad_args', '"apiOrigin" 값이 올바르지 않습니다.');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new RecorderError('bad_args', '"apiOrigin" 값이 올바르지 않습니다.');
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function configMap(config: RecorderConfig): CodecMap {
  return {
    enabled: config.enabled,
    apiOrigin: config.apiOrigin,
    defaultPurposeCode: config.defaultPurposeCode,
    graceSeconds: config.graceSeconds,
    minTripMeters: config.minTripMeters,
    cars: config.cars.map((c) => ({
      carId: c.carId,
      carNumber: c.carNumber,
      carModel: c.carModel,
      totalDistance: c.totalDistance,
      btAddress: c.btAddress,
      btName: c.btName,
    })),
  };
}

function tripMap(t: QueuedTrip): CodecMap {
  return {
    clientTripId: t.clientTripId,
    carId: t.carId,
    carNumber: t.carNumber,
    startAt: t.startAt,
    endAt: t.endAt,
    distanceM: t.distanceM,
    distanceKm: t.distanceM / 1000,
    startOdometer: t.startOdometer,
    endOdometer: t.endOdometer,
    purposeCode: t.purposeCode,
    memo: t.memo,
    startPlace: t.startPlace,
    endPlace: t.endPlace,
    status: t.status,
    attempts: t.attempts,
    lastError: t.lastError,
    drivingId: t.drivingId,
    conflictId: t.conflictId,
    updatedAt: t.updatedAt,
  };
}

function tripBody(t: QueuedTrip): TripBody {
  return {
    car_id: t.carId,
    start_at: t.startAt,
    end_at: t.endAt,
    start_place: t.startPlace,
    end_place: t.endPlace,
    start_odometer: t.startOdometer,
    end_odometer: t.endOdometer,
    purpose_code: t.purposeCode,
    memo: t.memo,
    force: t.force,
    source: 'auto',
    client_trip_id: t.clientTripId,
    distance_m: t.distanceM,
    bt_device_hash: t.btDeviceHash,
    start_lat: t.startLat,
    start_lng: t.startLng,
    end_lat: t.endLat,
    end_lng: t.endLng,
  };
}

function allOk(report: PermissionReport, bluetoothOn: boolean): boolean {
  return (
    PERMISSION_NAMES.every(
      (name) => report[name] === 'granted' || report[name] === 'not_required',
    ) &&
    report.locationServiceOn === true &&
    bluetoothOn
  );
}

function isStoredTrip(value: unknown): boolean {
  if (!isCodecMap(value)) return false;
  return (
    typeof value.clientTripId === 'string' &&
    typeof value.carId === 'number' &&
    typeof value.status === 'string' &&
    typeof value.startAt === 'string' &&
    typeof value.endAt === 'string'
  );
}

function decode(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
