// The recorder channel's requests: each method with the checks of its arguments, the records it
// answers (status, permissions, configuration, trips), and the events the recorder pushes.
import type {
  RecorderMethod,
  RecorderMethodAnswers,
  RecorderMethodArgs,
  WireAuth,
  WireConfig,
  WireEvent,
  WireLocationProblem,
  WirePermissionStatus,
  WireStatus,
  WireTrip,
} from '../contract/recorderChannel';
import { Args, type CodecValue, RecorderError } from './codec';
import type { DistanceTracker } from './distance';
import {
  PERMISSION_NAMES,
  type KeyValueStore,
  type PermissionName,
  type PermissionReport,
  type PermissionSource,
  type RecorderInputs,
  type SettingsPage,
} from './inputs';
import { linkOf, type MachineInput, type MachineState } from './machine';
import { NO_LOGIN, type QueuedTrip, type TripQueue } from './queue';
import {
  KEYS,
  ODOMETER_MAX,
  configuredGraceSeconds,
  type Login,
  type RecorderConfig,
} from './stored';
import type { TimeLine } from './time';

/** Every method of the channel's contract, each answering with its own record. */
export type Methods = {
  [M in RecorderMethod]: (args: CodecValue | undefined) => Promise<RecorderMethodAnswers[M]>;
};

/** The arguments of a request, read against the contract's shape for its method. */
const argsOf = <M extends RecorderMethod>(_method: M, value: CodecValue | undefined) =>
  Args.of<NonNullable<RecorderMethodArgs[M]>>(value);

/** What the requests need of the recorder around them. */
export interface RequestHost {
  readonly inputs: RecorderInputs;
  /** The time line the machine's inputs are timed on. */
  readonly line: TimeLine;
  /** Where the login is kept. */
  readonly secrets: KeyValueStore;
  readonly queue: TripQueue;
  config: RecorderConfig | null;
  login: Login | null;
  /** Who is logged in on the phone: whom a trip that starts now belongs to. */
  user: number | null;
  status(): WireStatus;
  emitStatus(): void;
  reportMissing(names: PermissionName[]): Promise<void>;
  /** Hands one input to the trip state machine and performs what it answers. */
  feed(input: MachineInput): Promise<void>;
  /** The launch route, given out once. */
  takeLaunchRoute(): string | null;
}

export function requestMethods(host: RequestHost): Methods {
  const { inputs, queue } = host;
  const now = () => host.line.now();
  const findTrip = (id: string): QueuedTrip => {
    const trip = queue.find(id);
    if (!trip) throw new RecorderError('not_found', '기록을 찾을 수 없습니다.');
    return trip;
  };
  const openSettings = async (page: SettingsPage) => {
    await inputs.permissions.openSettings(page);
    return null;
  };
  const methods: Methods = {
    getCapabilities: async () => ({
      version: 1,
      methods: Object.keys(methods),
      events: ['status', 'trip_saved', 'trip_pending', 'permission_missing'],
    }),
    getConfig: async () => (host.config ? configMap(host.config) : null),
    setConfig: async (args) => {
      const config = readConfig(argsOf('setConfig', args));
      const wasEnabled = host.config?.enabled ?? false;
      // Stored first: a configuration that could not be kept is not taken either.
      await inputs.store.write(KEYS.config, JSON.stringify(config));
      host.config = config;
      if (!config.enabled) await host.feed({ type: 'recordingOff' });
      if (config.enabled && !wasEnabled) await host.reportMissing(['bluetoothConnect']);
      if (config.enabled) await host.feed({ type: 'recordingOn' });
      host.emitStatus();
      return null;
    },
    getStatus: async () => host.status(),
    getPermissionStatus: async () => permissionMap(inputs),
    requestPermission: async (args) => {
      const name = argsOf('requestPermission', args).text('name');
      if (!(PERMISSION_NAMES as readonly string[]).includes(name)) {
        throw new RecorderError('bad_args', `알 수 없는 권한입니다: ${name}`);
      }
      const answer = await inputs.permissions.request(name as PermissionName);
      return {
        granted: answer.granted === true,
        permanentlyDenied: answer.permanentlyDenied === true,
      };
    },
    requestIgnoreBatteryOptimizations: async () => ({
      ignoring: (await inputs.permissions.requestIgnoreBatteryOptimizations()) === true,
    }),
    openAppSettings: async () => openSettings('app'),
    openBluetoothSettings: async () => openSettings('bluetooth'),
    openLocationSettings: async () => openSettings('location'),
    openUnusedAppSettings: async () => openSettings('unusedApp'),
    listBondedDevices: async () => {
      if (!(await inputs.bluetooth.isOn())) {
        throw new RecorderError('bluetooth_off', '블루투스가 꺼져 있습니다.');
      }
      const report = await inputs.permissions.report();
      if (report.bluetoothConnect === 'denied') {
        throw new RecorderError('permission_denied', '블루투스 연결 권한이 필요합니다.');
      }
      const devices = await inputs.bluetooth.pairedDevices();
      return devices.map((d) => ({
        name: d.name,
        address: d.address,
        type: d.type,
        majorClass: d.majorClass,
        connected: d.connected,
      }));
    },
    listPendingTrips: async () => queue.trips.map(tripMap),
    updatePendingTrip: async (args) => {
      const a = argsOf('updatePendingTrip', args);
      const id = a.text('clientTripId');
      const purposeCode = a.text('purposeCode', { maxLength: 32 });
      const trip = findTrip(id);
      if (trip.status === 'synced') {
        throw new RecorderError('bad_args', '이미 저장된 기록은 여기서 바꿀 수 없습니다.');
      }
      if (trip.status === 'syncing') {
        throw new RecorderError('bad_args', '전송 중인 기록입니다. 잠시 후 다시 시도해 주세요.');
      }
      trip.purposeCode = purposeCode;
      trip.updatedAt = host.line.nowText();
      await queue.save();
      host.emitStatus();
      return tripMap(trip);
    },
    deletePendingTrip: async (args) => {
      const trip = findTrip(argsOf('deletePendingTrip', args).text('clientTripId'));
      queue.remove(trip);
      await queue.save();
      host.emitStatus();
      return null;
    },
    forceSyncTrip: async (args) => {
      const trip = findTrip(argsOf('forceSyncTrip', args).text('clientTripId'));
      if (!host.login) throw new RecorderError('no_auth', NO_LOGIN);
      if (trip.status === 'synced') return null;
      queue.claim(trip, host.login.userId);
      trip.force = true;
      if (trip.status !== 'syncing') queue.requeue(trip);
      await queue.save();
      host.emitStatus();
      queue.kick();
      return null;
    },
    retrySync: async () => {
      const login = host.login;
      if (!login) throw new RecorderError('no_auth', NO_LOGIN);
      let queued = 0;
      for (const trip of queue.trips) {
        // One recorded without a login is sent as this user's, whose choice it is to send it.
        const mine = trip.userId === null || trip.userId === login.userId;
        if (mine && ['pending', 'failed', 'auth'].includes(trip.status)) {
          queue.claim(trip, login.userId);
          queue.requeue(trip);
          queued += 1;
        }
      }
      await queue.save();
      host.emitStatus();
      queue.kick();
      return { queued };
    },
    setAuth: async (args) => {
      const login = readHandedLogin(argsOf('setAuth', args), host.config);
      await host.secrets.write(KEYS.login, JSON.stringify(login));
      host.login = login;
      host.user = login.userId;
      queue.loggedIn(login.userId);
      await queue.save();
      host.emitStatus();
      queue.kick();
      return null;
    },
    clearAuth: async () => {
      host.login = null;
      host.user = null;
      await host.secrets.remove(KEYS.login);
      host.emitStatus();
      // The sender marks what it can no longer send as waiting for a login.
      queue.kick();
      return null;
    },
    simulateConnect: async (args) => {
      const a = argsOf('simulateConnect', args);
      const carId = a.intOrNull('carId', 0, Number.MAX_SAFE_INTEGER);
      const graceSeconds = a.int('graceSeconds', 0, 86_400);
      const cars = host.config?.cars ?? [];
      const binding =
        carId === null
          ? (cars.find((c) => c.btAddress) ?? cars[0])
          : cars.find((c) => c.carId === carId);
      if (!binding) {
        throw carId === null
          ? new RecorderError('bad_args', '테스트할 차량이 없습니다. 먼저 차량을 등록해 주세요.')
          : new RecorderError('not_found', '설정에 없는 차량입니다.');
      }
      await host.feed({ type: 'simulateConnect', link: linkOf(binding, graceSeconds), now: now() });
      return null;
    },
    simulateDisconnect: async () => {
      const graceSeconds = configuredGraceSeconds(host.config);
      await host.feed({ type: 'simulateDisconnect', graceSeconds, now: now() });
      return null;
    },
    stopRecordingNow: async () => {
      await host.feed({ type: 'stopRecordingNow', now: now() });
      return null;
    },
    getLaunchRoute: async () => host.takeLaunchRoute(),
  };
  return methods;
}

// ---- records on the wire ----

export function readConfig(a: Args<WireConfig>): RecorderConfig {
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
export function tolerantConfig(value: unknown): RecorderConfig | null {
  try {
    return readConfig(Args.of<WireConfig>(value as CodecValue));
  } catch {
    return null;
  }
}

export function readLogin(a: Args<WireAuth>): Login {
  return {
    token: a.text('token', { maxLength: 4096 }),
    apiOrigin: readOrigin(a.text('apiOrigin')),
    userId: a.int('userId', 1, Number.MAX_SAFE_INTEGER),
  };
}

/**
 * The login handed over by `setAuth`: its token goes only to a bare origin over https (plain http
 * only to this phone itself), and, once the configuration names the server, only to that one.
 */
function readHandedLogin(a: Args<WireAuth>, config: RecorderConfig | null): Login {
  const login = readLogin(a);
  const configured = config?.apiOrigin.trim() ? originOf(config.apiOrigin) : null;
  if (config?.apiOrigin.trim() && configured !== login.apiOrigin) {
    throw new RecorderError('bad_args', '서버 주소가 자동 기록 설정의 서버 주소와 다릅니다.');
  }
  return login;
}

/**
 * The server origin a login's token may go to: scheme, host and port, nothing else (no path, no
 * query, no credentials), over https; plain http only to this phone itself (127.0.0.0/8, ::1,
 * localhost), as a local reference server is reached in development.
 */
function readOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new RecorderError('bad_args', '"apiOrigin" 값이 올바르지 않습니다.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new RecorderError('bad_args', '"apiOrigin" 값이 올바르지 않습니다.');
  }
  if (url.username || url.password) {
    throw new RecorderError('bad_args', '서버 주소에 사용자 정보를 넣을 수 없습니다.');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new RecorderError('bad_args', '서버 주소에는 경로를 넣을 수 없습니다.');
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new RecorderError('bad_args', '서버 주소는 https로 시작해야 합니다.');
  }
  return url.origin;
}

/** The origin of an address, or none when it has none. */
function originOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function configMap(config: RecorderConfig): WireConfig {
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

function tripMap(t: QueuedTrip): WireTrip {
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

/** What the status is made of. */
export interface StatusSource {
  /** The time line the machine's times are on. */
  line: TimeLine;
  machine: MachineState;
  /** The running trip's distance. */
  track: DistanceTracker | null;
  lastFixAt: number | null;
  config: RecorderConfig | null;
  login: Login | null;
  queue: TripQueue;
  locationProblem: WireLocationProblem | null;
}

export function statusMap(source: StatusSource): WireStatus {
  const { line, machine, queue } = source;
  const active = machine.trip;
  const track = active ? source.track : null;
  const link = active?.link ?? machine.link;
  const lastTrip = queue.lastTrip();
  const waiting = queue.trips.filter((t) => t.status === 'auth');
  // Without a login every trip waits for one; only a login makes a trip another user's.
  const login = source.login;
  return {
    state: machine.value,
    enabled: source.config?.enabled ?? false,
    carId: link?.carId ?? null,
    carNumber: link?.carNumber ?? null,
    btAddress: link?.btAddress ?? null,
    btName: link?.btName ?? null,
    startedAt: active ? line.text(active.startedAt) : null,
    distanceM: track ? Math.round(track.distance) : 0,
    lastFixAt: source.lastFixAt === null ? '' : line.text(source.lastFixAt),
    pointCount: track?.pointCount ?? 0,
    graceEndsAt: active?.graceEndsAt ? line.text(active.graceEndsAt) : null,
    lastTrip: lastTrip ? tripMap(lastTrip) : null,
    pendingCount: queue.count('pending', 'syncing', 'auth'),
    conflictCount: queue.count('conflict'),
    failedCount: queue.count('failed'),
    authPresent: source.login !== null,
    unownedCount: waiting.filter((t) => t.userId === null).length,
    otherUserCount: login
      ? waiting.filter((t) => t.userId !== null && t.userId !== login.userId).length
      : 0,
    locationProblem: source.locationProblem,
  };
}

async function permissionMap(inputs: RecorderInputs): Promise<WirePermissionStatus> {
  const report = await inputs.permissions.report();
  const bluetoothOn = await inputs.bluetooth.isOn();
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

function allOk(report: PermissionReport, bluetoothOn: boolean): boolean {
  return (
    PERMISSION_NAMES.every(
      (name) => report[name] === 'granted' || report[name] === 'not_required',
    ) &&
    report.locationServiceOn === true &&
    bluetoothOn
  );
}

// ---- events ----

/** Status events while only the distance of a running trip grows, at most this often. */
const DISTANCE_EVENT_EVERY_MS = 5_000;

/** The recorder's listeners, and the status events that tell them what a screen shows. */
export class EventStream {
  private readonly listeners = new Set<(event: WireEvent) => void>();
  private lastStatusKey = '';
  private lastStatusAt = 0;
  private lastStatusDistance = 0;

  subscribe(listener: (event: WireEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: WireEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's failure must not keep the others from hearing the event.
      }
    }
  }

  /** Pushes a status event when something a screen shows has changed. */
  status(status: WireStatus, now: number): void {
    // The running trip's measurements change with every fix; they alone send at most one event
    // every few seconds.
    const key = JSON.stringify({ ...status, distanceM: 0, lastFixAt: '', pointCount: 0 });
    const distance = status.distanceM as number;
    if (key === this.lastStatusKey) {
      const moved = distance !== this.lastStatusDistance;
      if (!moved || now - this.lastStatusAt < DISTANCE_EVENT_EVERY_MS) return;
    }
    this.lastStatusKey = key;
    this.lastStatusAt = now;
    this.lastStatusDistance = distance;
    this.emit({ type: 'status', ...status });
  }

  /** Warns with `permission_missing` for each of the permissions that is denied. */
  async reportMissing(permissions: PermissionSource, names: PermissionName[]): Promise<void> {
    try {
      const report = await permissions.report();
      for (const name of names) {
        if (report[name] === 'denied') this.emit({ type: 'permission_missing', name });
      }
    } catch {
      // No report, no warning.
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
