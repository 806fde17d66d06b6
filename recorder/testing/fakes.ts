// Inputs for the recorder that a test drives by hand: a clock whose time moves only when told,
// Bluetooth and location that report what the test says, and a logbook server in memory.
import type {
  BluetoothChange,
  BluetoothSource,
  Clock,
  KeyValueStore,
  LocationFix,
  LocationSource,
  PairedDevice,
  PermissionReport,
  PermissionSource,
  RecorderInputs,
  SettingsPage,
} from '../inputs';
import { createRecorder, type Recorder, type RecorderEvent } from '../recorder';

/**
 * A clock whose time moves only when told. `time` is the elapsed time, which the monotonic clock
 * and the timers follow; the wall clock reads `time + wallOffset`, so a test sets the phone's clock
 * by changing `wallOffset`. `zone`, when set, is the time zone (minutes east of UTC at a moment).
 */
export class FakeClock implements Clock {
  private timers: { at: number; id: number; callback: () => void }[] = [];
  private nextId = 1;
  wallOffset = 0;
  zone: ((epochMs: number) => number) | null = null;

  constructor(public time = new Date(2025, 4, 12, 8, 0, 0).getTime()) {}

  now(): number {
    return this.time + this.wallOffset;
  }

  monotonic(): number {
    return this.time;
  }

  zoneOffset(epochMs: number): number {
    return this.zone ? this.zone(epochMs) : -new Date(epochMs).getTimezoneOffset();
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ at: this.time + Math.max(0, ms), id, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on, firing each timer that falls due on the way, in order. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= until)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
      await settle();
    }
    this.time = until;
    await settle();
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export const CAR_AUDIO = '00:1A:7D:DA:71:13';

export class FakeBluetooth implements BluetoothSource {
  on = true;
  devices: PairedDevice[] = [
    {
      name: '차량 오디오',
      address: CAR_AUDIO,
      type: 'classic',
      majorClass: 'AUDIO_VIDEO',
      connected: false,
    },
    {
      name: '',
      address: '00:1A:7D:DA:71:99',
      type: 'le',
      majorClass: 'WEARABLE',
      connected: false,
    },
  ];
  private listeners = new Set<(change: BluetoothChange) => void>();

  async isOn() {
    return this.on;
  }
  async pairedDevices() {
    return this.devices.map((d) => ({ ...d }));
  }
  subscribe(listener: (change: BluetoothChange) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(address: string, connected: boolean) {
    for (const d of this.devices) if (d.address === address) d.connected = connected;
    for (const l of this.listeners) l({ kind: connected ? 'connected' : 'disconnected', address });
  }
}

export class FakeLocation implements LocationSource {
  private onFix: ((fix: LocationFix) => void) | null = null;
  starts = 0;

  get running(): boolean {
    return this.onFix !== null;
  }

  start(onFix: (fix: LocationFix) => void) {
    this.starts += 1;
    this.onFix = onFix;
    return () => {
      this.onFix = null;
    };
  }

  emit(fix: LocationFix) {
    this.onFix?.(fix);
  }
}

export class FakePermissions implements PermissionSource {
  report_: PermissionReport = {
    bluetoothConnect: 'granted',
    fineLocation: 'granted',
    backgroundLocation: 'granted',
    notifications: 'granted',
    ignoringBatteryOptimizations: false,
    locationServiceOn: true,
    unusedAppRestrictions: 'unavailable',
  };
  opened: SettingsPage[] = [];
  async report() {
    return { ...this.report_ };
  }
  async request(name: keyof PermissionReport) {
    const granted = this.report_[name] !== 'denied';
    return { granted, permanentlyDenied: false };
  }
  async requestIgnoreBatteryOptimizations() {
    this.report_.ignoringBatteryOptimizations = true;
    return true;
  }
  async openSettings(page: SettingsPage) {
    this.opened.push(page);
  }
}

export interface StoredTrip {
  id: number;
  body: Record<string, unknown>;
}

/**
 * The logbook server's POST "/drivings" as the recorder meets it: bearer tokens, overlap per car
 * unless forced, and a trip id that is stored once. `script` makes the next requests fail.
 */
export class FakeServer {
  readonly origin = 'https://logbook.test';
  tokens = new Set<string>(['token-1']);
  trips: StoredTrip[] = [];
  requests: { body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  /** What the next requests meet: a network failure, an answer lost after storing, or a status. */
  script: ('network' | 'lost' | 'hang' | number)[] = [];
  private nextId = 100;

  fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (url !== `${this.origin}/api/v2/drivings` || init?.method !== 'POST') {
      return json(404, { code: 'not_found' });
    }
    const headers = { ...(init.headers as Record<string, string>) };
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    this.requests.push({ body, headers });
    const step = this.script.shift();
    if (step === 'network') throw new TypeError('Failed to fetch');
    if (typeof step === 'number') return json(step, { code: 'server_error', detail: null });
    const token = headers.Authorization?.replace(/^Bearer /, '');
    if (!token || !this.tokens.has(token)) return json(401, { code: 'unauthorized' });
    const known = this.trips.find((t) => t.body.client_trip_id === body.client_trip_id);
    if (known) return json(200, { id: known.id, ...known.body });
    const refusal = impossible(body);
    if (refusal) return json(422, { code: 'validation_failed', detail: refusal });
    const other = this.trips.find(
      (t) =>
        t.body.car_id === body.car_id &&
        String(t.body.start_at) < String(body.end_at) &&
        String(t.body.end_at) > String(body.start_at),
    );
    if (other && body.force !== true) {
      return json(409, {
        code: 'driving_overlap',
        detail: `같은 차량의 다른 운행(#${other.id})과 시간이 겹칩니다.`,
        conflict_id: other.id,
      });
    }
    const trip = { id: this.nextId++, body };
    this.trips.push(trip);
    if (step === 'lost') throw new TypeError('connection reset');
    if (step === 'hang') return new Promise<Response>(() => undefined);
    return json(201, { id: trip.id, ...body });
  };
}

/** The server's checks of a trip's times and readings, as it words them. */
function impossible(body: Record<string, unknown>): string | null {
  const wall = (text: unknown) => {
    const [y, mo, d, h, mi, se] = String(text).split(/[- :]/).map(Number);
    return Date.UTC(y, mo - 1, d, h, mi, se);
  };
  const hours = (wall(body.end_at) - wall(body.start_at)) / 3_600_000;
  if (!(hours > 0)) return 'end_at: 도착 시각이 출발 시각보다 늦어야 합니다.';
  const km = (body.end_odometer as number) - (body.start_odometer as number) - 1;
  if (km > 250 * hours) {
    return 'end_odometer: 평균 속도가 시속 250km를 넘습니다. 계기판 값을 확인하세요.';
  }
  return null;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Everything a recorder test needs, sharing one store so a "restart" can read it back. `connected`
 * names the devices connected when the recorder starts.
 */
export function makeRig(shared?: {
  store: MemoryStore;
  server: FakeServer;
  clock: FakeClock;
  connected?: string[];
  /** The phone has a wall clock only, no monotonic one. */
  wallClockOnly?: boolean;
  /** Where the login is kept, when not in `store`. */
  secrets?: MemoryStore;
  /** Trip ids are the recorder's own random ones, of the engine or of this source. */
  randomIds?: { randomBytes?: (length: number) => Uint8Array };
}) {
  const clock = shared?.clock ?? new FakeClock();
  const store = shared?.store ?? new MemoryStore();
  const server = shared?.server ?? new FakeServer();
  const bluetooth = new FakeBluetooth();
  for (const d of bluetooth.devices) d.connected = shared?.connected?.includes(d.address) ?? false;
  const location = new FakeLocation();
  const permissions = new FakePermissions();
  let n = 0;
  const wallClock: Clock = {
    now: () => clock.now(),
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  };
  const inputs: RecorderInputs = {
    clock: shared?.wallClockOnly ? wallClock : clock,
    store,
    secrets: shared?.secrets,
    bluetooth,
    location,
    permissions,
    fetch: server.fetch as RecorderInputs['fetch'],
    ...(shared?.randomIds ?? { newId: () => `trip-${clock.now()}-${++n}` }),
  };
  const recorder: Recorder = createRecorder(inputs);
  const events: RecorderEvent[] = [];
  recorder.subscribe((e) => events.push(e));
  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await recorder.settled();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    flush,
    clock,
    store,
    server,
    bluetooth,
    location,
    permissions,
    recorder,
    events,
    settle,
    call: (method: string, args?: Parameters<Recorder['invoke']>[1]) =>
      recorder.invoke(method, args),
    advance: (ms: number) => clock.advance(ms, settle),
    /** Feeds the fixes one by one, the clock following their times. */
    async feed(fixes: LocationFix[]) {
      for (const fix of fixes) {
        if (fix.time > clock.time) await clock.advance(fix.time - clock.time, settle);
        location.emit(fix);
      }
      await settle();
    },
    /** The service stops and starts again; the devices connected now stay connected. */
    restart() {
      recorder.dispose();
      const connected = bluetooth.devices.filter((d) => d.connected).map((d) => d.address);
      return makeRig({ ...shared, store, server, clock, connected });
    },
  };
}

export type Rig = ReturnType<typeof makeRig>;
