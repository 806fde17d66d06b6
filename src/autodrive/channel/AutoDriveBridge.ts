import {
  CodecValue,
  NoHandlerError,
  PlatformChannelError,
  RecorderChannel,
  openRecorderChannel,
  recorderSupported,
} from './channel';
import { AutoDriveError, autoDriveErrorFor } from './errors';
import {
  AutoDriveConfig,
  AutoDriveEvent,
  AutoDrivePermission,
  AutoDrivePermissionStatus,
  AutoDriveStatus,
  BondedDevice,
  PendingTrip,
  PermissionRequestResult,
  readAutoDriveConfig,
  readAutoDriveEvent,
  readAutoDriveStatus,
  readBondedDevice,
  readPendingTrip,
  readPermissionRequestResult,
  readPermissionStatus,
  writeAutoDriveConfig,
} from './records';
import type { RecorderMethod, RecorderMethodArgs } from '../../../contract/recorderChannel';
import { onModuleStateReset } from '../../platform/moduleState';

/** The grace period the test tools ask for, so a simulated drive ends within seconds. */
export const SIMULATED_GRACE_SECONDS = 5;

export type AutoDriveEventListener = (event: AutoDriveEvent) => void;

function isMap(value: CodecValue): value is { [key: string]: CodecValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A map answer, or the shape failure. */
function requireMap(value: CodecValue): { [key: string]: CodecValue } {
  if (!isMap(value)) throw AutoDriveError.badShape();
  return value;
}

/** A list of maps, null counting as the empty list; any other answer or element fails as a whole. */
function requireMapList(value: CodecValue): { [key: string]: CodecValue }[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw AutoDriveError.badShape();
  return value.map(requireMap);
}

/**
 * The broadcast stream of the service's events. Any number of listeners share one connection:
 * the first listener makes it (a `getCapabilities` probe, then one native subscription), the last
 * one to leave cancels it. Failures never reach a listener: a failed probe leaves the stream
 * silent until the next first listener, and native failures and malformed events are dropped.
 */
export class AutoDriveEventStream {
  private readonly listeners = new Set<{ listener: AutoDriveEventListener }>();
  private cancelNative: (() => void) | null = null;
  private connecting = false;

  constructor(private readonly channel: RecorderChannel) {}

  /** Starts listening; the result stops (calling it again does nothing). */
  listen(listener: AutoDriveEventListener): () => void {
    // One entry per call, so the same function may listen twice and leave twice.
    const entry = { listener };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.connect();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.disconnect();
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private connect(): void {
    if (this.cancelNative !== null || this.connecting) return;
    // The mark keeps a second first listener, arriving while the probe runs, from starting a
    // second probe and so a second native subscription.
    this.connecting = true;
    Promise.resolve()
      .then(() => this.channel.methods.invoke('getCapabilities'))
      .then(
        () => {
          this.connecting = false;
          if (this.listeners.size === 0 || this.cancelNative !== null) return;
          try {
            this.cancelNative = this.channel.events.listen(
              (value) => this.deliver(value),
              () => undefined,
            );
          } catch {
            this.cancelNative = null;
          }
        },
        () => {
          this.connecting = false;
        },
      );
  }

  private disconnect(): void {
    const cancel = this.cancelNative;
    this.cancelNative = null;
    if (cancel === null) return;
    try {
      cancel();
    } catch {
      // A subscription that fails to cancel is forgotten all the same.
    }
  }

  private deliver(value: CodecValue): void {
    const event = readAutoDriveEvent(value);
    if (event === null) return;
    for (const entry of [...this.listeners]) {
      // One listener's failure must not keep the event from the others.
      try {
        entry.listener(event);
      } catch {
        // Dropped, like every other failure of the stream.
      }
    }
  }
}

/**
 * The app's only client of the recorder service's channels: typed requests, typed records, Korean
 * errors, and one event stream for the whole app.
 */
export class AutoDriveBridge {
  private eventStream: AutoDriveEventStream | null = null;

  constructor(
    private readonly channel: RecorderChannel,
    /** Whether this build has a recorder service. No channel call is made to find out. */
    readonly isSupported: boolean,
  ) {}

  get events(): AutoDriveEventStream {
    if (!this.eventStream) this.eventStream = new AutoDriveEventStream(this.channel);
    return this.eventStream;
  }

  async getConfig(): Promise<AutoDriveConfig | null> {
    const answer = await this.request('getConfig');
    return isMap(answer) ? readAutoDriveConfig(answer) : null;
  }

  async setConfig(config: AutoDriveConfig): Promise<void> {
    await this.request('setConfig', writeAutoDriveConfig(config));
  }

  async getStatus(): Promise<AutoDriveStatus> {
    return readAutoDriveStatus(requireMap(await this.request('getStatus')));
  }

  async getPermissionStatus(): Promise<AutoDrivePermissionStatus> {
    return readPermissionStatus(requireMap(await this.request('getPermissionStatus')));
  }

  async requestPermission(name: AutoDrivePermission): Promise<PermissionRequestResult> {
    const answer = await this.request('requestPermission', { name });
    return readPermissionRequestResult(requireMap(answer));
  }

  /** Only the boolean true counts as exempt. */
  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    const answer = requireMap(await this.request('requestIgnoreBatteryOptimizations'));
    return answer.ignoring === true;
  }

  async openAppSettings(): Promise<void> {
    await this.request('openAppSettings');
  }

  async openBluetoothSettings(): Promise<void> {
    await this.request('openBluetoothSettings');
  }

  async openLocationSettings(): Promise<void> {
    await this.request('openLocationSettings');
  }

  async openUnusedAppSettings(): Promise<void> {
    await this.request('openUnusedAppSettings');
  }

  async listBondedDevices(): Promise<BondedDevice[]> {
    return requireMapList(await this.request('listBondedDevices')).map(readBondedDevice);
  }

  async listPendingTrips(): Promise<PendingTrip[]> {
    return requireMapList(await this.request('listPendingTrips')).map(readPendingTrip);
  }

  async updatePendingTrip(clientTripId: string, purposeCode: string): Promise<PendingTrip> {
    const answer = await this.request('updatePendingTrip', { clientTripId, purposeCode });
    return readPendingTrip(requireMap(answer));
  }

  async deletePendingTrip(clientTripId: string): Promise<void> {
    await this.request('deletePendingTrip', { clientTripId });
  }

  async forceSyncTrip(clientTripId: string): Promise<void> {
    await this.request('forceSyncTrip', { clientTripId });
  }

  /** How many trips the service queued for sending; a count that is not a number reads as 0. */
  async retrySync(): Promise<number> {
    const queued = requireMap(await this.request('retrySync')).queued;
    return typeof queued === 'number' && Number.isFinite(queued) ? Math.trunc(queued) : 0;
  }

  async setAuth(token: string, apiOrigin: string, userId: number): Promise<void> {
    await this.request('setAuth', { token, apiOrigin, userId });
  }

  async clearAuth(): Promise<void> {
    await this.request('clearAuth');
  }

  async simulateConnect(carId: number | null): Promise<void> {
    await this.request('simulateConnect', { carId, graceSeconds: SIMULATED_GRACE_SECONDS });
  }

  async simulateDisconnect(): Promise<void> {
    await this.request('simulateDisconnect');
  }

  async stopRecordingNow(): Promise<void> {
    await this.request('stopRecordingNow');
  }

  /** The deep link the service wants opened, given once; anything but a non-empty text is none. */
  async getLaunchRoute(): Promise<string | null> {
    const answer = await this.request('getLaunchRoute');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  /** Sends one request and maps the service's refusals to `AutoDriveError`s of their codes. */
  /**
   * One request of the channel, with the argument map its method takes. The answer is read
   * tolerantly by the caller, whatever the contract promises of it.
   */
  private async request<M extends RecorderMethod>(
    method: M,
    ...args: RecorderMethodArgs[M] extends undefined ? [] : [RecorderMethodArgs[M]]
  ): Promise<CodecValue> {
    try {
      const answer = await this.channel.methods.invoke(method, args[0]);
      // A channel that answers nothing at all answers null.
      return answer === undefined ? null : answer;
    } catch (failure) {
      if (failure instanceof PlatformChannelError) {
        throw autoDriveErrorFor(failure.code, failure.message);
      }
      if (failure instanceof NoHandlerError) throw new AutoDriveError('unsupported');
      throw failure;
    }
  }
}

let shared: AutoDriveBridge | null = null;

/** The one bridge of the run, created on first use over this platform's channel. */
export function getAutoDriveBridge(): AutoDriveBridge {
  if (!shared) shared = new AutoDriveBridge(openRecorderChannel(), recorderSupported);
  return shared;
}

/** Installs a bridge of the caller's making (tests give one over a fake channel); null resets. */
export function setAutoDriveBridge(bridge: AutoDriveBridge | null): void {
  shared = bridge;
}

onModuleStateReset(() => setAutoDriveBridge(null));
