// The recorder's wiring: it owns the inputs, runs requests, fixes, connection changes and server
// answers one at a time, feeds the trip state machine (`machine.ts`) and performs what it answers.
// The queue and its sending are `queue.ts`; the channel's requests and events are `requests.ts`.
import type {
  RecorderMethod,
  WireEvent,
  WireLocationProblem,
  WireStatus,
} from '../contract/recorderChannel';
import { Args, type CodecValue, RecorderError, isCodecMap } from './codec';
import { DistanceTracker, shiftSnapshot, usableFix, type TrackSnapshot } from './distance';
import type {
  BluetoothChange,
  KeyValueStore,
  LocationFix,
  PermissionName,
  RecorderInputs,
  TimerHandle,
} from './inputs';
import {
  INITIAL_STATE,
  linkOf,
  transition,
  type Effect,
  type Link,
  type MachineInput,
  type MachineState,
  type RunningTrip,
} from './machine';
import { TripQueue, readMetres, type QueueHost, type QueuedTrip } from './queue';
import {
  EventStream,
  readLogin,
  requestMethods,
  statusMap,
  tolerantConfig,
  type Methods,
  type RequestHost,
} from './requests';
import { bytesToHex, randomSource, randomUuid, type RandomBytes } from './random';
import { hmacSha256Hex } from './sha256';
import {
  DEFAULT_CONFIG,
  KEYS,
  ODOMETER_MAX,
  configuredGraceSeconds,
  decode,
  type Login,
  type RecorderConfig,
} from './stored';
import { FixTimes, TimeLine } from './time';

export type { RecorderState } from './machine';
export { MAX_ATTEMPTS, RETRY_DELAYS_MS, SYNCED_KEPT } from './queue';
export type { QueuedTrip, TripStatus } from './queue';
export { DEFAULT_CONFIG, KEYS } from './stored';
export type { CarBinding, RecorderConfig } from './stored';

interface SavedTrip {
  /** Missing in a trip kept by an older version, which took its id only when it ended. */
  clientTripId?: string;
  /** Missing, likewise: such a trip belonged to the login that held when it ended. */
  userId?: number | null;
  link: Link;
  startedAt: number;
  start: { latitude: number; longitude: number };
  track: TrackSnapshot;
  disconnectedAt: number | null;
  /** When it was written, on the line of the run that wrote it; its times are on that line. */
  savedAt: number;
  /**
   * The wall clock's reading when it was written, to bring its times onto the line of a later
   * run. Missing in a trip kept by an older version, whose line was the wall clock.
   */
  savedWall?: number;
}

/** An event of the channel, as the contract shapes it. */
export type RecorderEvent = WireEvent;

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

/** A running trip is written to the store at most this often while fixes arrive. */
const TRIP_SAVE_EVERY_MS = 15_000;
/** No usable fix for this long while fixes are asked for: the recorder has no position. */
export const NO_FIX_MS = 60_000;

export function createRecorder(inputs: RecorderInputs): Recorder {
  return new RecorderCore(inputs);
}

class RecorderCore implements Recorder, RequestHost, QueueHost {
  readonly ready: Promise<void>;
  readonly secrets: KeyValueStore;
  readonly queue: TripQueue;
  /** The one time line every duration, timer and retry is decided on. */
  readonly line: TimeLine;
  private readonly fixTimes = new FixTimes();
  private readonly randomBytes: RandomBytes;
  /** This install's key of the device digests, made when a trip first needs one. */
  private deviceKey: Uint8Array | null = null;
  config: RecorderConfig | null = null;
  login: Login | null = null;
  /**
   * Who is logged in on the phone as far as the recorder knows: the user of the last login handed
   * over, still after the server refused its token, no one after `clearAuth`. A trip belongs to
   * the user who was logged in when it started.
   */
  user: number | null = null;
  disposed = false;
  private readonly methods: Methods;
  private readonly events = new EventStream();
  private machine: MachineState = INITIAL_STATE;
  /** The running trip's distance, beside the machine's record of the trip. */
  private track: DistanceTracker | null = null;
  /** The id the next trip takes, made once while armed and given to the trip that starts. */
  private spareTripId: string | null = null;
  private lastFixAt: number | null = null;
  private stopLocation: (() => void) | null = null;
  private stopBluetooth: (() => void) | null = null;
  private graceTimer: TimerHandle | null = null;
  /** Why the recorder has, or last had, no position; none once a usable fix came. */
  private locationProblem: WireLocationProblem | null = null;
  /** Runs out when no usable fix came for `NO_FIX_MS` while fixes are asked for. */
  private noFixTimer: TimerHandle | null = null;
  /** When (on the line) the running trip was last written. */
  private tripSavedAt = 0;
  private launchRoute: string | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly inputs: RecorderInputs) {
    const randomBytes = randomSource(inputs.randomBytes);
    if (!randomBytes) {
      // Ids that can be guessed are no ids: a host on an engine without crypto hands a source in.
      throw new Error('The recorder needs crypto.getRandomValues or the randomBytes input.');
    }
    this.randomBytes = randomBytes;
    this.secrets = inputs.secrets ?? inputs.store;
    this.line = new TimeLine(inputs.clock);
    this.queue = new TripQueue(this);
    this.methods = requestMethods(this);
    // Whatever happens while starting, the service must still answer.
    this.ready = this.exclusive(() => this.restore()).catch(() => undefined);
  }

  // ---- the channel ----

  async invoke(method: string, args?: CodecValue): Promise<CodecValue> {
    await this.ready;
    // Own keys only: a method named "constructor" or "toString" is no request. (Not
    // `Object.hasOwn`, which some engines lack.)
    if (!Object.prototype.hasOwnProperty.call(this.methods, method)) {
      throw new RecorderError('not_implemented', `알 수 없는 요청입니다: ${method}`);
    }
    const handler = this.methods[method as RecorderMethod] as (
      args: CodecValue | undefined,
    ) => Promise<CodecValue>;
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
    return this.events.subscribe(listener);
  }

  setLaunchRoute(link: string | null): void {
    this.launchRoute = link && link.trim() ? link : null;
  }

  async settled(): Promise<void> {
    for (;;) {
      await this.chain;
      const sending = this.queue.running;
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
    this.clearGraceTimer();
    this.clearNoFixTimer();
    this.queue.stopTimer();
    this.events.clear();
  }

  // ---- what the requests and the queue reach ----

  status(): WireStatus {
    return statusMap({
      line: this.line,
      machine: this.machine,
      track: this.track,
      lastFixAt: this.lastFixAt,
      config: this.config,
      login: this.login,
      queue: this.queue,
      locationProblem: this.locationProblem,
    });
  }

  emitStatus(): void {
    this.events.status(this.status(), this.line.now());
  }

  reportMissing(names: PermissionName[]): Promise<void> {
    return this.events.reportMissing(this.inputs.permissions, names);
  }

  takeLaunchRoute(): string | null {
    const link = this.launchRoute;
    this.launchRoute = null;
    return link;
  }

  /** Runs one step at a time, so that requests, fixes and answers never interleave halfway. */
  exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  emit(event: RecorderEvent): void {
    this.events.emit(event);
  }

  /**
   * The server refused the login's token: it is let go, but the user stays who is logged in on
   * the phone (the app hands over a fresh token for them), so trips that start meanwhile are still
   * theirs. Only that user's id is kept.
   */
  async forgetLogin(): Promise<void> {
    this.login = null;
    if (this.user === null) await this.secrets.remove(KEYS.login);
    else await this.secrets.write(KEYS.login, JSON.stringify({ userId: this.user }));
  }

  // ---- start and store ----

  private async restore(): Promise<void> {
    let saved: SavedTrip | null = null;
    try {
      saved = await this.readStored();
    } catch {
      // A store that cannot be read leaves what was read so far; recording still starts.
    }
    if (this.disposed) return;
    this.stopBluetooth = this.inputs.bluetooth.subscribe((change) => {
      void this.exclusive(() => this.onBluetooth(change));
    });
    if (saved) await this.takeUpTrip(saved);
    if (this.config?.enabled) await this.feed({ type: 'recordingOn' });
    this.queue.kick();
  }

  /** Reads back what was kept; answers the running trip found, unless it was queued already. */
  private async readStored(): Promise<SavedTrip | null> {
    const { store } = this.inputs;
    const config = decode(await store.read(KEYS.config));
    if (config !== undefined) this.config = tolerantConfig(config);
    const login = decode(await this.secrets.read(KEYS.login));
    if (isCodecMap(login)) {
      try {
        this.login = readLogin(Args.of(login));
      } catch {
        this.login = null;
      }
      // What is left of a login whose token the server refused is whose it was.
      const { userId } = login;
      if (typeof userId === 'number' && Number.isInteger(userId) && userId > 0) this.user = userId;
    }
    const key = await this.secrets.read(KEYS.deviceKey);
    if (key && /^[0-9a-f]{64}$/.test(key)) {
      this.deviceKey = Uint8Array.from(key.match(/../g)!, (pair) => parseInt(pair, 16));
    }
    const requeued = this.queue.load(decode(await store.read(KEYS.queue)));
    // Older versions kept whole kilometres under a key of their own, written after the queue.
    const older = readMetres(decode(await store.read(KEYS.odometers)));
    for (const [car, km] of Object.entries(older)) {
      const metres = this.queue.odometerMetres;
      if (Number.isInteger(km)) metres[car] = Math.max(metres[car] ?? 0, km * 1000);
    }
    const saved = decode(await store.read(KEYS.trip));
    if (requeued) await this.queue.save();
    if (!isCodecMap(saved)) return null;
    const trip = saved as unknown as SavedTrip;
    if (typeof trip.clientTripId === 'string' && this.queue.find(trip.clientTripId)) {
      // The service stopped after the trip was queued and before the running trip was let go:
      // the trip is in the queue already, and ending it again would make a second one.
      await store.remove(KEYS.trip);
      return null;
    }
    return trip;
  }

  /** A trip was running when the service stopped: it goes on, or ends, rather than being lost. */
  private async takeUpTrip(trip: SavedTrip): Promise<void> {
    let input: MachineInput;
    try {
      // Its times onto this run's line.
      const keptWall = typeof trip.savedWall === 'number' ? trip.savedWall : trip.savedAt;
      const shift = this.line.rebase(trip.savedAt, keptWall);
      if (!Number.isFinite(shift)) throw new Error('no time');
      const onLine = (time: number | null) => (time === null ? null : time + shift);
      const track = new DistanceTracker(shiftSnapshot(trip.track, shift));
      input = {
        type: 'restoredTrip',
        trip: {
          clientTripId:
            typeof trip.clientTripId === 'string' && trip.clientTripId
              ? trip.clientTripId
              : this.newId(),
          userId:
            trip.userId === undefined
              ? this.user
              : Number.isInteger(trip.userId)
                ? trip.userId
                : null,
          link: trip.link,
          startedAt: trip.startedAt + shift,
          start: trip.start,
          disconnectedAt: onLine(trip.disconnectedAt),
        },
        lastKnownAt: track.lastFix?.time ?? trip.savedAt + shift,
        deviceConnected: await this.isConnected(trip.link.btAddress),
        graceSeconds: configuredGraceSeconds(this.config),
        now: this.line.now(),
      };
      this.track = track;
    } catch {
      // A running trip that no longer reads is let go.
      this.track = null;
      await this.inputs.store.remove(KEYS.trip);
      return;
    }
    await this.feed(input);
  }

  private async isConnected(address: string | null): Promise<boolean> {
    if (!address) return false;
    try {
      if (!(await this.inputs.bluetooth.isOn())) return false;
      const devices = await this.inputs.bluetooth.pairedDevices();
      return devices.some((d) => d.connected && d.address.toUpperCase() === address.toUpperCase());
    } catch {
      return false;
    }
  }

  private async saveActive(): Promise<void> {
    const trip = this.machine.trip;
    const track = this.track;
    if (!trip || !track) {
      await this.inputs.store.remove(KEYS.trip);
      return;
    }
    this.tripSavedAt = this.line.now();
    const saved: SavedTrip = {
      clientTripId: trip.clientTripId,
      userId: trip.userId,
      link: trip.link,
      startedAt: trip.startedAt,
      start: trip.start,
      track: track.snapshot(),
      disconnectedAt: trip.disconnectedAt,
      savedAt: this.tripSavedAt,
      savedWall: this.inputs.clock.now(),
    };
    await this.inputs.store.write(KEYS.trip, JSON.stringify(saved));
  }

  // ---- the inputs, the machine and its effects ----

  private onBluetooth(change: BluetoothChange): Promise<void> {
    const now = this.line.now();
    if (change.kind === 'disconnected') {
      const graceSeconds = configuredGraceSeconds(this.config);
      return this.feed({ type: 'deviceDropped', address: change.address, graceSeconds, now });
    }
    const address = change.address.toUpperCase();
    const binding = this.config?.cars.find((c) => c.btAddress?.toUpperCase() === address);
    return this.feed({
      type: 'deviceConnected',
      address: change.address,
      enabled: this.config?.enabled ?? false,
      bound: binding ? linkOf(binding, null) : null,
      now,
    });
  }

  /** Hands one input to the trip state machine and performs what it answers, in order. */
  async feed(input: MachineInput): Promise<void> {
    const { state, effects } = transition(this.machine, input);
    this.machine = state;
    for (const effect of effects) {
      // Only effects that wait on an input are awaited, so that a step yields to what arrives
      // meanwhile (a fix, a server answer) no more often than its work needs.
      const pending = effect.type === 'then' ? this.feed(effect.input) : this.perform(effect);
      if (pending) await pending;
    }
  }

  private perform(effect: Exclude<Effect, { type: 'then' }>): Promise<void> | undefined {
    switch (effect.type) {
      case 'startLocation':
        if (this.stopLocation) return;
        this.stopLocation = this.inputs.location.start((fix) => {
          void this.exclusive(() => this.onFix(fix));
        });
        this.watchForFixes();
        return this.checkLocation(false);
      case 'stopLocation':
        this.stopLocation?.();
        this.stopLocation = null;
        this.clearNoFixTimer();
        return;
      case 'reportMissing':
        return this.reportMissing(effect.names);
      case 'findConnected':
        return this.armFromConnected();
      case 'noteFix':
        this.lastFixAt = effect.time;
        return;
      case 'startTrack': {
        const track = new DistanceTracker();
        for (const fix of effect.fixes) track.add(fix);
        this.track = track;
        return;
      }
      case 'measure':
        if (!this.track?.add(effect.fix)) return;
        if (this.line.now() - this.tripSavedAt >= TRIP_SAVE_EVERY_MS) {
          return this.saveActive().then(() => this.emitStatus());
        }
        this.emitStatus();
        return;
      case 'pauseTrack':
        this.track?.pause();
        return;
      case 'setGraceTimer': {
        const { serial } = effect;
        this.clearGraceTimer();
        this.graceTimer = this.inputs.clock.setTimeout(() => {
          this.graceTimer = null;
          void this.exclusive(() =>
            this.feed({ type: 'graceTimerFired', serial, now: this.line.now() }),
          );
        }, effect.ms);
        return;
      }
      case 'clearGraceTimer':
        this.clearGraceTimer();
        return;
      case 'finishTrip': {
        const track = this.track;
        this.track = null;
        return track ? this.finishTrip(effect.trip, track, effect.endTime) : undefined;
      }
      case 'saveTrip':
        return this.saveActive();
      case 'emitStatus':
        this.emitStatus();
        return;
      case 'send':
        this.queue.kick();
        return;
      case 'refuse':
        throw new RecorderError('bad_args', effect.message);
    }
  }

  private async onFix(measured: LocationFix): Promise<void> {
    if (usableFix(measured)) {
      this.watchForFixes();
      if (this.locationProblem) {
        this.locationProblem = null;
        this.emitStatus();
      }
    }
    const time = this.fixTimes.map(measured.time, this.line.now(), this.inputs.clock.now());
    const fix = { ...measured, time };
    this.spareTripId ??= this.newId();
    const next = { clientTripId: this.spareTripId, userId: this.user };
    await this.feed({ type: 'fix', fix, next });
    if (this.machine.trip?.clientTripId === this.spareTripId) this.spareTripId = null;
  }

  /** Arms for a bound device that is connected already (after a start or switching on). */
  private async armFromConnected(): Promise<void> {
    if (!this.config) return;
    try {
      if (!(await this.inputs.bluetooth.isOn())) return;
      const connected = (await this.inputs.bluetooth.pairedDevices()).filter((d) => d.connected);
      for (const device of connected) {
        const address = device.address.toUpperCase();
        const binding = this.config.cars.find((c) => c.btAddress?.toUpperCase() === address);
        if (binding) await this.feed({ type: 'foundConnected', link: linkOf(binding, null) });
      }
    } catch {
      // Without Bluetooth access nothing is connected as far as the recorder can tell.
    }
  }

  /** The trip that ended at `endTime` joins the queue when long enough, and is dropped when not. */
  private async finishTrip(
    active: RunningTrip,
    track: DistanceTracker,
    endTime: number,
  ): Promise<void> {
    const distanceM = Math.round(track.finalDistance());
    const minimum = this.config?.minTripMeters ?? DEFAULT_CONFIG.minTripMeters;
    if (distanceM < minimum) return;
    const car = active.link;
    // First, as it may write the key: nothing of the trip is taken before it can be queued.
    const btDeviceHash = car.btAddress ? await this.deviceDigest(car.btAddress) : '';
    const binding = this.config?.cars.find((c) => c.carId === car.carId);
    // The odometer runs on in metres and shows whole kilometres gone, as a car's does: rounding
    // each trip on its own would move it 10 km for ten trips of 1.4 km, and as much for ten of
    // 0.6 km. Shown this way, the readings stay within a kilometre of the metres measured over any
    // number of trips, and the car's total the server keeps (the highest end reading, handed back
    // as `totalDistance`) never lies ahead of the metres carried here.
    const metres = this.queue.odometerMetres;
    const from = Math.max((binding?.totalDistance ?? 0) * 1000, metres[String(car.carId)] ?? 0);
    const to = from + distanceM;
    metres[String(car.carId)] = to;
    const startOdometer = Math.min(ODOMETER_MAX, Math.floor(from / 1000));
    const endOdometer = Math.min(ODOMETER_MAX, Math.floor(to / 1000));
    const end = track.lastFix;
    // Both ends from the one line, written in one zone: the server wants the end after the start,
    // and a trip is at least a second long.
    const span = this.line.spanTexts(active.startedAt, Math.max(endTime, active.startedAt + 1000));
    const trip: QueuedTrip = {
      clientTripId: active.clientTripId,
      carId: car.carId,
      carNumber: car.carNumber,
      startAt: span.start,
      endAt: span.end,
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
      updatedAt: this.line.nowText(),
      userId: active.userId,
      force: false,
      round: 0,
      nextAttemptAt: 0,
      btDeviceHash,
      startLat: active.start.latitude,
      startLng: active.start.longitude,
      endLat: end?.latitude ?? null,
      endLng: end?.longitude ?? null,
    };
    this.queue.add(trip);
    // One write hands the trip over, with the odometer reading it reached; the running trip is
    // let go only after it (`saveTrip`), and a restart in between finds the trip queued by its id.
    await this.queue.save();
  }

  // ---- helpers ----

  /**
   * What the server is told of a car's device: a keyed digest of its address, under a random key
   * of this install kept in `secrets` beside the login. The same device gives the same digest on
   * every trip from this phone, so the server can tell a car's trips by it, but nobody can go back
   * from it to the address: a plain digest of an address falls in seconds to trying the few
   * million addresses of a maker's prefix, a keyed one only to whoever holds the key.
   */
  private async deviceDigest(address: string): Promise<string> {
    if (!this.deviceKey) {
      const key = this.randomBytes(32);
      await this.secrets.write(KEYS.deviceKey, bytesToHex(key));
      this.deviceKey = key;
    }
    return hmacSha256Hex(this.deviceKey, `odorog-bt:${address.toUpperCase()}`);
  }

  private newId(): string {
    return this.inputs.newId ? this.inputs.newId() : randomUuid(this.randomBytes);
  }

  /**
   * A drive without any position would be lost without a word (the location service off, no sky),
   * so the recorder says why it has none: at once when the service is off or the precise-location
   * permission denied, after `NO_FIX_MS` without a usable fix otherwise. The status carries it
   * until a usable fix comes, and a service that is off is also a `permission_missing` event
   * ("locationService"), which the screens take as setup to be done (a denied permission was
   * reported so when the car connected).
   */
  private async checkLocation(waited: boolean): Promise<void> {
    let report: Awaited<ReturnType<RecorderInputs['permissions']['report']>> | null = null;
    try {
      report = await this.inputs.permissions.report();
    } catch {
      // No report: only the waiting tells.
    }
    const problem: WireLocationProblem | null =
      report?.fineLocation === 'denied'
        ? 'location_denied'
        : report?.locationServiceOn === false
          ? 'location_off'
          : waited
            ? 'no_fix'
            : null;
    if (!problem || problem === this.locationProblem) return;
    this.locationProblem = problem;
    if (problem === 'location_off')
      this.emit({ type: 'permission_missing', name: 'locationService' });
    if (problem === 'location_denied' && waited) {
      this.emit({ type: 'permission_missing', name: 'fineLocation' });
    }
    this.emitStatus();
  }

  private watchForFixes(): void {
    this.clearNoFixTimer();
    this.noFixTimer = this.inputs.clock.setTimeout(() => {
      this.noFixTimer = null;
      if (!this.disposed) void this.exclusive(() => this.checkLocation(true));
    }, NO_FIX_MS);
  }

  private clearNoFixTimer(): void {
    if (this.noFixTimer !== null) this.inputs.clock.clearTimeout(this.noFixTimer);
    this.noFixTimer = null;
  }

  private clearGraceTimer(): void {
    if (this.graceTimer !== null) this.inputs.clock.clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}
