// The queue of finished trips and their sending: what is kept in the store, which trip goes next,
// what the server's answer makes of it, and when the sender wakes again.
import type { WireEvent } from '../contract/recorderChannel';
import { isCodecMap } from './codec';
import type { RecorderInputs, TimerHandle } from './inputs';
import { LONGEST_RETRY_AFTER_MS, sendTrip, type SendOutcome, type TripBody } from './send';
import { KEYS, type Login } from './stored';
import type { TimeLine } from './time';

export type TripStatus = 'pending' | 'syncing' | 'synced' | 'conflict' | 'failed' | 'auth';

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
  /**
   * The user whose login held when the trip started; it is sent only with that user's login. A
   * trip that started without a login waits until a logged-in user sends it by hand, which makes
   * it theirs.
   */
  userId: number | null;
  force: boolean;
  /** Attempts since the trip was last queued by hand; bounds the automatic retries. */
  round: number;
  /** When the next attempt is due, on the recorder's time line. */
  nextAttemptAt: number;
  btDeviceHash: string;
  startLat: number | null;
  startLng: number | null;
  endLat: number | null;
  endLng: number | null;
}

/** Attempts of one round before a trip counts as failed and waits for `retrySync`. */
export const MAX_ATTEMPTS = 5;
/** Waits before the second, third, ... attempt of a round. */
export const RETRY_DELAYS_MS = [5_000, 20_000, 60_000, 180_000];
/** No trip waits longer than this for its next attempt. */
const LONGEST_WAIT_MS = Math.max(LONGEST_RETRY_AFTER_MS, ...RETRY_DELAYS_MS);
/** Stored trips kept in the queue as a record of what was sent; older ones are let go. */
export const SYNCED_KEPT = 50;

export const NO_LOGIN = '로그인이 필요합니다.';
const OTHER_USER =
  '다른 사용자로 로그인되어 있어 보내지 않았습니다. 기록한 사용자로 로그인하면 보냅니다.';
const NO_OWNER =
  '로그인하지 않은 동안 기록된 운행입니다. "지금 전송"을 누르면 로그인한 사용자의 운행으로 보냅니다.';

/** What the queue needs of the recorder around it. */
export interface QueueHost {
  readonly inputs: Pick<RecorderInputs, 'clock' | 'store' | 'fetch'>;
  /** The time line retries wait on. */
  readonly line: TimeLine;
  /** The login trips are sent with. */
  readonly login: Login | null;
  readonly disposed: boolean;
  /** Forgets the login the app handed over, in memory and in the store. */
  forgetLogin(): Promise<void>;
  /** Runs a step in turn with the recorder's requests and inputs. */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
  emit(event: WireEvent): void;
  emitStatus(): void;
}

interface Job {
  trip: QueuedTrip;
  login: Login;
  body: TripBody;
}

export class TripQueue {
  /** Newest first. */
  trips: QueuedTrip[] = [];
  lastTripId: string | null = null;
  /**
   * How far each car (by its id) has gone, in metres, with the trips queued here: the odometer
   * unrounded, so that the whole kilometres of many short trips add up. It is kept in the same
   * stored text as the trips, so that a trip and the reading it moved the odometer to are written
   * together or not at all.
   */
  odometerMetres: Record<string, number> = {};
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private retryTimer: TimerHandle | null = null;
  /**
   * A wait whose timer has run out is over, whatever the clocks say: timers count elapsed time on
   * every platform, also where the recorder has only a wall clock, whose steps back would
   * otherwise put off the attempt once more.
   */
  private waitedUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly host: QueueHost) {}

  /** The sending that runs, if any. */
  get running(): Promise<void> | null {
    return this.sending;
  }

  /** Takes back the stored queue; answers whether a trip found on its way was queued again. */
  load(stored: unknown): boolean {
    if (isCodecMap(stored)) {
      const trips = Array.isArray(stored.trips) ? stored.trips : [];
      this.trips = trips.filter(isStoredTrip) as unknown as QueuedTrip[];
      this.lastTripId = typeof stored.lastTripId === 'string' ? stored.lastTripId : null;
      this.odometerMetres = readMetres(stored.odometerMetres);
      // Whole kilometres, as a queue of a few versions back kept them.
      for (const [car, km] of Object.entries(readMetres(stored.odometers))) {
        const metres = Math.max(this.odometerMetres[car] ?? 0, km * 1000);
        if (Number.isInteger(km)) this.odometerMetres[car] = metres;
      }
    }
    let requeued = false;
    const latest = this.host.line.now() + LONGEST_WAIT_MS;
    for (const trip of this.trips) {
      // Kept on the line of an earlier run: with the wall clock set back meanwhile it may lie far
      // ahead of this one, and no wait is longer than the longest the sender sets.
      if (trip.nextAttemptAt > latest) trip.nextAttemptAt = latest;
      // The service stopped while this trip was on its way; its answer is lost. Sending it again
      // is safe: the server knows the trip id and gives back the trip it stored, if it did.
      if (trip.status === 'syncing') {
        trip.status = 'pending';
        trip.nextAttemptAt = 0;
        requeued = true;
      }
    }
    return requeued;
  }

  async save(): Promise<void> {
    await this.host.inputs.store.write(
      KEYS.queue,
      JSON.stringify({
        lastTripId: this.lastTripId,
        trips: this.trips,
        odometerMetres: this.odometerMetres,
      }),
    );
  }

  /** A trip that has just ended, in front; the oldest stored ones beyond the record go. */
  add(trip: QueuedTrip): void {
    this.trips.unshift(trip);
    this.lastTripId = trip.clientTripId;
    this.pruneSynced();
  }

  remove(trip: QueuedTrip): void {
    this.trips = this.trips.filter((t) => t !== trip);
  }

  find(clientTripId: string): QueuedTrip | undefined {
    return this.trips.find((t) => t.clientTripId === clientTripId);
  }

  lastTrip(): QueuedTrip | undefined {
    return this.trips.find((t) => t.clientTripId === this.lastTripId);
  }

  count(...statuses: TripStatus[]): number {
    return this.trips.filter((t) => statuses.includes(t.status)).length;
  }

  requeue(trip: QueuedTrip): void {
    trip.status = 'pending';
    trip.round = 0;
    trip.nextAttemptAt = 0;
    trip.updatedAt = this.nowText();
  }

  /**
   * A user logged in: their trips held back for want of their login go out by themselves now; the
   * others waiting say why they still wait (another user's, or nobody's until sent by hand).
   */
  loggedIn(userId: number): void {
    for (const trip of this.trips) {
      if (trip.status !== 'auth') continue;
      if (trip.userId === userId) this.requeue(trip);
      else trip.lastError = trip.userId === null ? NO_OWNER : OTHER_USER;
    }
  }

  /**
   * A trip that started without a login becomes the trip of the user who asks for it to be sent
   * (`retrySync`, `forceSyncTrip`): sending it is their choice, never the recorder's guess.
   */
  claim(trip: QueuedTrip, userId: number): void {
    if (trip.userId === null) trip.userId = userId;
  }

  /** Starts the sender unless it runs; a running one looks at the queue again before it stops. */
  kick(): void {
    if (this.host.disposed) return;
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      this.scheduleRetry();
    });
  }

  stopTimer(): void {
    if (this.retryTimer !== null) this.host.inputs.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async sendAll(): Promise<void> {
    const { host } = this;
    for (;;) {
      this.sendAgain = false;
      const job = await host.exclusive(() => this.nextJob());
      if (!job) {
        if (this.sendAgain && !host.disposed) continue;
        return;
      }
      const outcome = await sendTrip(host.inputs.fetch, host.inputs.clock, job.login, job.body);
      if (host.disposed) return;
      await host.exclusive(() => this.applyOutcome(job.trip, job.login, job.body.force, outcome));
    }
  }

  private async nextJob(): Promise<Job | null> {
    const { host } = this;
    if (host.disposed) return null;
    const login = host.login;
    const now = Math.max(host.line.now(), this.waitedUntil);
    let changed = false;
    let next: QueuedTrip | null = null;
    // Oldest first, so that the logbook and the odometer fill in the order the trips were made.
    for (let i = this.trips.length - 1; i >= 0; i -= 1) {
      const trip = this.trips[i];
      if (trip.status !== 'pending') continue;
      // Whose trip it is was fixed when it started; no other login may send it, and one that
      // started without a login is nobody's until a user sends it by hand (`claim`).
      if (!login || trip.userId !== login.userId) {
        trip.status = 'auth';
        trip.lastError = !login ? NO_LOGIN : trip.userId === null ? NO_OWNER : OTHER_USER;
        trip.updatedAt = this.nowText();
        changed = true;
        host.emit({ type: 'trip_pending', clientTripId: trip.clientTripId, reason: 'auth' });
        continue;
      }
      if (!next && trip.nextAttemptAt <= now) next = trip;
    }
    if (next && login) {
      next.status = 'syncing';
      next.attempts += 1;
      next.round += 1;
      next.updatedAt = this.nowText();
      changed = true;
    }
    if (changed) {
      await this.save();
      host.emitStatus();
    }
    return next && login ? { trip: next, login, body: tripBody(next) } : null;
  }

  private async applyOutcome(
    trip: QueuedTrip,
    login: Login,
    forced: boolean,
    outcome: SendOutcome,
  ): Promise<void> {
    const { host } = this;
    if (!this.trips.includes(trip)) return; // deleted while on its way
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
        if (host.login?.token === login.token) await host.forgetLogin();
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
          trip.nextAttemptAt = host.line.now() + delay;
          reason = 'retry';
        }
        break;
    }
    await this.save();
    host.emitStatus();
    if (outcome.kind === 'stored') {
      host.emit({
        type: 'trip_saved',
        clientTripId: trip.clientTripId,
        drivingId: outcome.drivingId,
        distanceKm: trip.distanceM / 1000,
      });
    } else if (reason) {
      host.emit({ type: 'trip_pending', clientTripId: trip.clientTripId, reason });
    }
  }

  /** Wakes the sender when the earliest waiting trip is due. */
  private scheduleRetry(): void {
    const { host } = this;
    this.stopTimer();
    if (host.disposed || !host.login) return;
    const due = this.trips
      .filter((t) => t.status === 'pending')
      .map((t) => t.nextAttemptAt)
      .sort((a, b) => a - b)[0];
    if (due === undefined) return;
    const wait = Math.max(0, due - host.line.now());
    this.retryTimer = host.inputs.clock.setTimeout(() => {
      this.retryTimer = null;
      this.waitedUntil = Math.max(this.waitedUntil, due);
      this.kick();
    }, wait);
  }

  private pruneSynced(): void {
    let kept = 0;
    this.trips = this.trips.filter((t) => t.status !== 'synced' || (kept += 1) <= SYNCED_KEPT);
  }

  private nowText(): string {
    return this.host.line.nowText();
  }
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

/** Metres by car id; an entry that is not a number of metres is let go. */
export function readMetres(value: unknown): Record<string, number> {
  const metres: Record<string, number> = {};
  if (!isCodecMap(value)) return metres;
  for (const [key, reading] of Object.entries(value)) {
    if (typeof reading === 'number' && Number.isFinite(reading) && reading >= 0) {
      metres[key] = reading;
    }
  }
  return metres;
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
