import {
  PERMISSION_NAMES,
  RecorderError,
  createRecorder,
  pathLength,
  pointAlong,
  type BluetoothChange,
  type BluetoothSource,
  type Clock,
  type Fetch,
  type KeyValueStore,
  type LocationFix,
  type LocationSource,
  type PairedDevice,
  type PermissionName,
  type PermissionReport,
  type PermissionSource,
  type Point,
  type Recorder,
  type SettingsPage,
} from '../../../recorder';
import { openKeyValueStore } from '../../platform/keyValueStore';
import {
  PlatformChannelError,
  type CodecMap,
  type CodecValue,
  type RecorderChannel,
} from './channel.shared';

/**
 * The recorder channel of a browser build made for demonstrations and browser journeys: served by
 * the recorder service of `recorder/`, with Bluetooth, location and permissions imitated here and
 * the real key-value store and fetch. Its controls are also reachable from the page as
 * `globalThis.odorogSimulatedRecorder`, so a journey can connect a device or change a permission.
 */

/** The devices "paired with the phone". */
export const SIMULATED_DEVICES: readonly Omit<PairedDevice, 'connected'>[] = [
  {
    name: '쏘나타 오디오',
    address: '00:1A:7D:DA:71:01',
    type: 'classic',
    majorClass: 'AUDIO_VIDEO',
  },
  { name: '포터 핸즈프리', address: '00:1A:7D:DA:71:02', type: 'dual', majorClass: 'AUDIO_VIDEO' },
  { name: '무선 이어폰', address: '00:1A:7D:DA:71:03', type: 'le', majorClass: 'WEARABLE' },
  { name: '', address: '00:1A:7D:DA:71:04', type: 'unknown', majorClass: 'OTHER' },
];

/** Around the city hall and back north: about 2.4 km. */
export const SIMULATED_ROUTE: readonly Point[] = [
  { latitude: 37.5663, longitude: 126.9779 },
  { latitude: 37.5702, longitude: 126.9769 },
  { latitude: 37.5717, longitude: 126.9815 },
  { latitude: 37.5695, longitude: 126.9868 },
  { latitude: 37.5651, longitude: 126.9855 },
];

export type SimulatedPermissionState = 'granted' | 'denied' | 'not_required' | 'blocked';

export interface SimulatedDrive {
  route: readonly Point[];
  /** Speed along the route, metres per second (below the recorder's limit of 70). */
  speedMps: number;
  /** Time between fixes, milliseconds. */
  tickMs: number;
  /** Fixes at the start before moving off. */
  standTicks: number;
}

export interface SimulatedRecorderControls {
  /** The paired devices as the phone would list them now. */
  devices(): PairedDevice[];
  /** A paired device connects (a bound car's device arms the recorder while recording is on). */
  connect(address: string): void;
  disconnect(address: string): void;
  setBluetoothOn(on: boolean): void;
  setLocationServiceOn(on: boolean): void;
  /** "blocked" reads as denied, and a request for it answers permanently denied. */
  setPermission(name: PermissionName, state: SimulatedPermissionState): void;
  setBatteryExempt(exempt: boolean): void;
  /** The drive that starts each time the recorder asks for location fixes. */
  setDrive(drive: Partial<SimulatedDrive>): void;
  /** The deep link of a notification "tapped" by the user, given out once by `getLaunchRoute`. */
  setLaunchRoute(link: string | null): void;
  /** The recorder itself, for direct requests. */
  invoke(method: string, args?: CodecMap): Promise<CodecValue>;
}

export interface SimulatedChannelOptions {
  clock?: Clock;
  store?: KeyValueStore;
  fetch?: Fetch;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

class SimulatedBluetooth implements BluetoothSource {
  on = true;
  readonly connected = new Set<string>();
  private readonly listeners = new Set<(change: BluetoothChange) => void>();

  async isOn() {
    return this.on;
  }
  async pairedDevices() {
    return SIMULATED_DEVICES.map((d) => ({
      ...d,
      connected: this.on && this.connected.has(d.address),
    }));
  }
  subscribe(listener: (change: BluetoothChange) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  change(address: string, kind: BluetoothChange['kind']) {
    const upper = address.toUpperCase();
    const isConnected = this.connected.has(upper);
    if ((kind === 'connected') === isConnected) return;
    if (kind === 'connected') this.connected.add(upper);
    else this.connected.delete(upper);
    for (const listener of [...this.listeners]) listener({ kind, address: upper });
  }
}

/** Fixes along the route on a timer; each new drive goes back the way the last one came. */
class SimulatedLocation implements LocationSource {
  drive: SimulatedDrive = { route: SIMULATED_ROUTE, speedMps: 15, tickMs: 1000, standTicks: 3 };
  serviceOn = true;
  private reversed = false;

  constructor(private readonly clock: Clock) {}

  start(onFix: (fix: LocationFix) => void) {
    const drive = this.drive;
    const route = this.reversed ? [...drive.route].reverse() : [...drive.route];
    this.reversed = !this.reversed;
    const length = pathLength(route);
    let tick = 0;
    let stopped = false;
    let timer: unknown = null;
    const step = () => {
      if (stopped) return;
      if (this.serviceOn) {
        const moving = Math.max(0, tick - drive.standTicks);
        const metres = Math.min(length, (drive.speedMps * moving * drive.tickMs) / 1000);
        onFix({ time: this.clock.now(), ...pointAlong(route, metres), accuracy: 5 });
      }
      tick += 1;
      timer = this.clock.setTimeout(step, drive.tickMs);
    };
    step();
    return () => {
      stopped = true;
      if (timer !== null) this.clock.clearTimeout(timer);
    };
  }
}

class SimulatedPermissions implements PermissionSource {
  states: Record<PermissionName, SimulatedPermissionState> = {
    bluetoothConnect: 'granted',
    fineLocation: 'granted',
    backgroundLocation: 'granted',
    notifications: 'granted',
  };
  batteryExempt = false;
  unusedAppRestrictions = 'on';

  constructor(private readonly location: SimulatedLocation) {}

  async report(): Promise<PermissionReport> {
    const state = (name: PermissionName) =>
      this.states[name] === 'blocked' ? 'denied' : this.states[name];
    return {
      bluetoothConnect: state('bluetoothConnect'),
      fineLocation: state('fineLocation'),
      backgroundLocation: state('backgroundLocation'),
      notifications: state('notifications'),
      ignoringBatteryOptimizations: this.batteryExempt,
      locationServiceOn: this.location.serviceOn,
      unusedAppRestrictions: this.unusedAppRestrictions,
    };
  }
  async request(name: PermissionName) {
    if (this.states[name] === 'blocked') return { granted: false, permanentlyDenied: true };
    if (this.states[name] === 'denied') this.states[name] = 'granted';
    return { granted: true, permanentlyDenied: false };
  }
  async requestIgnoreBatteryOptimizations() {
    this.batteryExempt = true;
    return true;
  }
  /** Each settings page "is visited" and its setting put right, as a user would there. */
  async openSettings(page: SettingsPage, bluetooth?: SimulatedBluetooth) {
    if (page === 'app') {
      for (const name of PERMISSION_NAMES) {
        if (this.states[name] !== 'not_required') this.states[name] = 'granted';
      }
    } else if (page === 'location') this.location.serviceOn = true;
    else if (page === 'unusedApp') this.unusedAppRestrictions = 'off';
    else if (page === 'bluetooth' && bluetooth) bluetooth.on = true;
  }
}

/** Codec values cross the channel as copies, never as shared objects. */
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function build(options: SimulatedChannelOptions): {
  channel: RecorderChannel;
  controls: SimulatedRecorderControls;
  recorder: Recorder;
} {
  const clock = options.clock ?? realClock;
  const bluetooth = new SimulatedBluetooth();
  const location = new SimulatedLocation(clock);
  const permissions = new SimulatedPermissions(location);
  const recorder = createRecorder({
    clock,
    store: options.store ?? openKeyValueStore(),
    bluetooth,
    location,
    permissions: {
      report: () => permissions.report(),
      request: (name) => permissions.request(name),
      requestIgnoreBatteryOptimizations: () => permissions.requestIgnoreBatteryOptimizations(),
      openSettings: (page) => permissions.openSettings(page, bluetooth),
    },
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
  const channel: RecorderChannel = {
    methods: {
      async invoke(method, args) {
        try {
          return copy(await recorder.invoke(method, copy(args)));
        } catch (error) {
          if (error instanceof RecorderError)
            throw new PlatformChannelError(error.code, error.message);
          throw error;
        }
      },
    },
    events: {
      listen(onEvent) {
        return recorder.subscribe((event) => onEvent(copy(event)));
      },
    },
  };
  const controls: SimulatedRecorderControls = {
    devices: () =>
      SIMULATED_DEVICES.map((d) => ({ ...d, connected: bluetooth.connected.has(d.address) })),
    connect: (address) => bluetooth.change(address, 'connected'),
    disconnect: (address) => bluetooth.change(address, 'disconnected'),
    setBluetoothOn: (on) => {
      bluetooth.on = on;
      if (!on)
        for (const address of [...bluetooth.connected]) bluetooth.change(address, 'disconnected');
    },
    setLocationServiceOn: (on) => {
      location.serviceOn = on;
    },
    setPermission: (name, state) => {
      permissions.states[name] = state;
    },
    setBatteryExempt: (exempt) => {
      permissions.batteryExempt = exempt;
    },
    setDrive: (drive) => {
      location.drive = { ...location.drive, ...drive };
    },
    setLaunchRoute: (link) => recorder.setLaunchRoute(link),
    invoke: (method, args) => channel.methods.invoke(method, args),
  };
  return { channel, controls, recorder };
}

let shared: ReturnType<typeof build> | null = null;

/**
 * The simulated recorder's channel: the page's one recorder, created on first use, its controls
 * published on `globalThis`.
 */
export function createSimulatedChannel(): RecorderChannel {
  if (!shared) {
    shared = build({});
    (
      globalThis as { odorogSimulatedRecorder?: SimulatedRecorderControls }
    ).odorogSimulatedRecorder = shared.controls;
  }
  return shared.channel;
}

/** A recorder of its own with its channel and controls, for tests. */
export function createSimulatedRecorder(options: SimulatedChannelOptions) {
  return build(options);
}
