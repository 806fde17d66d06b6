// The trip state machine as data. `transition` takes the machine's state and one input and answers
// the next state and the effects to perform, in order; it reads no clock and touches no input, so
// every input carries the time and the configuration it is decided on. `recorder.ts` feeds it and
// performs the effects; `machine.test.ts` holds its transitions as a table, one row each.
//
// The effects are performed after the state is taken, in order; a failing one (a store that
// cannot be written) stops those after it, and the state stays taken.
import {
  START_RADIUS_M,
  STILL_RADIUS_M,
  averagePoint,
  metresBetween,
  plausibleMove,
  usableFix,
} from './distance';
import type { LocationFix, PermissionName } from './inputs';
import type { CarBinding } from './stored';

export type RecorderState = 'idle' | 'armed' | 'recording' | 'grace';

/** The device connection that armed the recorder, real or imitated. */
export interface Link {
  carId: number;
  carNumber: string;
  btAddress: string | null;
  btName: string | null;
  /** The grace period asked for by `simulateConnect`, instead of the configured one. */
  graceSeconds: number | null;
}

/**
 * Armed: where the car stands (`anchor`: the first good fix, or where later fixes found it
 * standing), the latest fix within the standing scatter around it (`still`: when the car was last
 * seen standing there), and the fixes since then outside that scatter (`away`), each one a move a
 * car can make from the one before.
 */
export interface Rest {
  anchor: LocationFix;
  still: LocationFix;
  away: LocationFix[];
}

/** The running trip. Its distance is measured by the wiring (`startTrack`, `measure`). */
export interface RunningTrip {
  /** Which trip this is, so that a grace timer ends only the trip it was set for. */
  serial: number;
  /**
   * The id the trip is queued and sent with, fixed when it starts and kept with the running trip,
   * so that a trip found running after a restart is known again if it was queued already.
   */
  clientTripId: string;
  /**
   * The user whose login held when the trip started, whom it belongs to; none when it started
   * without a login.
   */
  userId: number | null;
  link: Link;
  startedAt: number;
  start: { latitude: number; longitude: number };
  disconnectedAt: number | null;
  graceEndsAt: number | null;
}

export interface MachineState {
  value: RecorderState;
  /** The connection that armed the recorder; while a trip runs, the trip's own. */
  link: Link | null;
  /** Armed: where the car was seen standing, once a good fix came. */
  rest: Rest | null;
  /** Recording and grace: the running trip. */
  trip: RunningTrip | null;
  /** Trips started so far; the next one's serial is one more. */
  trips: number;
}

export const INITIAL_STATE: MachineState = {
  value: 'idle',
  link: null,
  rest: null,
  trip: null,
  trips: 0,
};

/** The id a trip starting now takes, and the user whose login holds now. */
export interface TripOwner {
  clientTripId: string;
  userId: number | null;
}

export type MachineInput =
  /** A paired device connected; `bound` is the configured car with that device, if any. */
  | { type: 'deviceConnected'; address: string; enabled: boolean; bound: Link | null; now: number }
  /** A paired device's connection dropped; `graceSeconds` is the configured grace period. */
  | { type: 'deviceDropped'; address: string; graceSeconds: number; now: number }
  /** A bound device found connected already, after `findConnected`. */
  | { type: 'foundConnected'; link: Link }
  /** `next` is what a trip that starts on this fix is: its id and the user it belongs to. */
  | { type: 'fix'; fix: LocationFix; next: TripOwner }
  | { type: 'graceTimerFired'; serial: number; now: number }
  /** A configuration with recording on was taken (also at start), whether or not it was on. */
  | { type: 'recordingOn' }
  /** A configuration with recording off was taken, whether or not it was off. */
  | { type: 'recordingOff' }
  | { type: 'stopRecordingNow'; now: number }
  | { type: 'simulateConnect'; link: Link; now: number }
  | { type: 'simulateDisconnect'; graceSeconds: number; now: number }
  /**
   * A trip found running in the store at start. `lastKnownAt` is its last known moment (its last
   * fix, or when it was last written), `deviceConnected` whether its car's device is connected
   * now, `graceSeconds` the configured grace period.
   */
  | {
      type: 'restoredTrip';
      trip: Omit<RunningTrip, 'serial' | 'graceEndsAt'>;
      lastKnownAt: number;
      deviceConnected: boolean;
      graceSeconds: number;
      now: number;
    };

export type Effect =
  /** Ask for location fixes; asked for already, they go on. */
  | { type: 'startLocation' }
  | { type: 'stopLocation' }
  /** Warn with `permission_missing` for each of these permissions that is denied. */
  | { type: 'reportMissing'; names: PermissionName[] }
  /** Look for a bound device that is connected already: each one found is `foundConnected`. */
  | { type: 'findConnected' }
  /** The time of the latest fix, as the status shows it. */
  | { type: 'noteFix'; time: number }
  /** Begin measuring the trip's distance with these fixes. */
  | { type: 'startTrack'; fixes: LocationFix[] }
  /**
   * Measure the running trip with one more fix. A fix that counts pushes a status (at most one
   * every few seconds while only the distance grows) and writes the running trip, at most every
   * 15 seconds.
   */
  | { type: 'measure'; fix: LocationFix }
  /** Forget the averaging window: fixes after the grace period are not mixed with those before. */
  | { type: 'pauseTrack' }
  | { type: 'setGraceTimer'; ms: number; serial: number }
  | { type: 'clearGraceTimer' }
  /** End `trip` at `endTime`: queued when long enough, dropped when not. */
  | { type: 'finishTrip'; trip: RunningTrip; endTime: number }
  /** Write the running trip to the store, or remove it there when none runs. */
  | { type: 'saveTrip' }
  | { type: 'emitStatus' }
  /** Start the sender on the queue. */
  | { type: 'send' }
  /** Refuse the request that gave this input (`bad_args`); nothing has changed. */
  | { type: 'refuse'; message: string }
  /** Take `input` next, from the state this step left, once the effects before are done. */
  | { type: 'then'; input: MachineInput };

export interface Step {
  state: MachineState;
  effects: Effect[];
}

export function linkOf(binding: CarBinding, graceSeconds: number | null): Link {
  return {
    carId: binding.carId,
    carNumber: binding.carNumber,
    btAddress: binding.btAddress,
    btName: binding.btName,
    graceSeconds,
  };
}

export function transition(state: MachineState, input: MachineInput): Step {
  switch (input.type) {
    case 'deviceConnected': {
      const address = input.address.toUpperCase();
      const trip = state.trip;
      if (state.value === 'grace' && trip?.link.btAddress?.toUpperCase() === address) {
        return connect(state, trip.link, input.now, input);
      }
      // Another car's device while a trip waits out its grace period ends that trip (in `connect`).
      if (!input.enabled || (state.value !== 'idle' && state.value !== 'grace')) return step(state);
      return input.bound ? connect(state, input.bound, input.now, input) : step(state);
    }
    case 'deviceDropped':
      return state.link?.btAddress?.toUpperCase() === input.address.toUpperCase()
        ? disconnect(state, input.graceSeconds, input.now)
        : step(state);
    case 'foundConnected':
      return state.value === 'idle' ? arm(state, input.link) : step(state);
    case 'fix':
      return fix(state, input.fix, input.next);
    case 'graceTimerFired': {
      const trip = state.trip;
      return state.value === 'grace' && trip?.serial === input.serial
        ? finish(state, trip, trip.disconnectedAt ?? input.now)
        : step(state);
    }
    case 'recordingOn':
      return state.value === 'idle' ? step(state, [{ type: 'findConnected' }]) : step(state);
    case 'recordingOff':
      // Switching off ends no running trip; only the waiting for a drive stops.
      return state.value === 'armed'
        ? step(disarmed(state), [{ type: 'stopLocation' }])
        : step(state);
    case 'stopRecordingNow':
      return state.trip
        ? finish(state, state.trip, state.trip.disconnectedAt ?? input.now)
        : step(state);
    case 'simulateConnect':
      return connect(state, input.link, input.now, input);
    case 'simulateDisconnect':
      return state.link ? disconnect(state, input.graceSeconds, input.now) : step(state);
    case 'restoredTrip':
      return state.value === 'idle' ? takeUp(state, input) : step(state);
  }
}

function step(state: MachineState, effects: Effect[] = []): Step {
  return { state, effects };
}

function disarmed(state: MachineState): MachineState {
  return { ...state, value: 'idle', link: null, rest: null };
}

function arm(state: MachineState, link: Link): Step {
  return step({ ...state, value: 'armed', link, rest: null }, [
    { type: 'startLocation' },
    { type: 'reportMissing', names: ['fineLocation', 'backgroundLocation'] },
    { type: 'emitStatus' },
  ]);
}

function connect(state: MachineState, link: Link, now: number, input: MachineInput): Step {
  const trip = state.trip;
  if (trip && trip.link.carId === link.carId) {
    // The same car again: a reconnect in the grace period carries on with the trip.
    const carried = { ...trip.link, graceSeconds: link.graceSeconds ?? trip.link.graceSeconds };
    if (state.value === 'grace') {
      const resumed = { ...trip, link: carried, disconnectedAt: null, graceEndsAt: null };
      return step({ ...state, value: 'recording', link: carried, trip: resumed }, [
        { type: 'clearGraceTimer' },
        { type: 'saveTrip' },
        { type: 'emitStatus' },
      ]);
    }
    return step({ ...state, link: carried, trip: { ...trip, link: carried } }, [
      { type: 'emitStatus' },
    ]);
  }
  if (trip && state.value === 'recording') {
    return step(state, [{ type: 'refuse', message: '다른 차량의 운행을 기록하고 있습니다.' }]);
  }
  // Another car while one trip waits out its grace period: that trip has ended, and the same
  // input, taken again from idle, arms the other car.
  if (trip) {
    const ended = finish(state, trip, trip.disconnectedAt ?? now);
    return step(ended.state, [...ended.effects, { type: 'then', input }]);
  }
  return arm(state, link);
}

function disconnect(state: MachineState, configuredGraceSeconds: number, now: number): Step {
  if (state.value === 'armed')
    return step(disarmed(state), [{ type: 'stopLocation' }, { type: 'emitStatus' }]);
  const trip = state.trip;
  if (state.value !== 'recording' || !trip) return step(state);
  const seconds = trip.link.graceSeconds ?? configuredGraceSeconds;
  const waiting = { ...trip, disconnectedAt: now, graceEndsAt: now + seconds * 1000 };
  return step({ ...state, value: 'grace', trip: waiting }, [
    { type: 'pauseTrack' },
    { type: 'setGraceTimer', ms: seconds * 1000, serial: trip.serial },
    { type: 'saveTrip' },
    { type: 'emitStatus' },
  ]);
}

/**
 * A trip found running at start goes on as if its device had dropped at its last known moment,
 * unless it had dropped before: with the device connected again within the grace period, the
 * trip is recorded on; without it, it waits out what is left of the grace period; after that, it
 * ends when the connection dropped. A stop of the service in the middle of a drive (the phone
 * ends it, an update, a crash) so leaves one trip, not two pieces of which a short one is lost.
 */
function takeUp(state: MachineState, input: Extract<MachineInput, { type: 'restoredTrip' }>): Step {
  const serial = state.trips + 1;
  const counted: MachineState = { ...state, trips: serial };
  const link = input.trip.link;
  const droppedAt = input.trip.disconnectedAt ?? input.lastKnownAt;
  const graceEndsAt = droppedAt + (link.graceSeconds ?? input.graceSeconds) * 1000;
  const trip: RunningTrip = { serial, ...input.trip, disconnectedAt: droppedAt, graceEndsAt };
  if (input.now >= graceEndsAt) return finish(counted, trip, droppedAt);
  if (input.deviceConnected) {
    const going = { ...trip, disconnectedAt: null, graceEndsAt: null };
    return step({ ...counted, value: 'recording', link, trip: going }, [
      { type: 'startLocation' },
      { type: 'reportMissing', names: ['fineLocation', 'backgroundLocation'] },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ]);
  }
  // Fixes are asked for as in any grace period, for the trip to go on should the device connect.
  return step({ ...counted, value: 'grace', link, trip }, [
    { type: 'startLocation' },
    { type: 'pauseTrack' },
    { type: 'setGraceTimer', ms: graceEndsAt - input.now, serial },
    { type: 'saveTrip' },
    { type: 'emitStatus' },
  ]);
}

/** Ends the running trip at `endTime` and goes back to idle. */
function finish(state: MachineState, trip: RunningTrip, endTime: number): Step {
  const effects: Effect[] = [];
  if (state.value === 'grace') effects.push({ type: 'clearGraceTimer' });
  // A trip restored at start ends in idle, where no fixes were asked for.
  if (state.value !== 'idle') effects.push({ type: 'stopLocation' });
  effects.push(
    { type: 'finishTrip', trip, endTime },
    { type: 'saveTrip' },
    { type: 'emitStatus' },
    { type: 'send' },
  );
  return step({ ...disarmed(state), trip: null }, effects);
}

function fix(state: MachineState, fix: LocationFix, next: TripOwner): Step {
  if (state.value === 'idle') return step(state);
  const noted: Effect[] = Number.isFinite(fix.time) ? [{ type: 'noteFix', time: fix.time }] : [];
  if (state.value === 'armed') {
    const watched = watchForStart(state, fix, next);
    return step(watched.state, [...noted, ...watched.effects]);
  }
  if (state.value === 'recording' && state.trip) {
    return step(state, [...noted, { type: 'measure', fix }]);
  }
  // Fixes in the grace period are not counted: the phone may be carried away from the car.
  return step(state, noted);
}

/** Fixes in a row that must agree before they count as a departure or as a wrong anchor. */
const CONFIRM_FIXES = 3;
/** Fixes away from the anchor that stand together this long mean the car stands there. */
const SETTLE_MS = 10_000;

type Watched =
  { rest: Rest } | { departed: { from: LocationFix; at: number; fixes: LocationFix[] } };

/**
 * Armed, the recorder waits for the car to move. One fix proves nothing: a phone's first fix after
 * a while is often far off while claiming to be accurate, and a later one may jump. So a trip
 * starts only on movement that the fixes after it confirm, and the place the car stands is moved
 * when the fixes find it standing elsewhere:
 *
 * - a fix within the standing scatter of the anchor is the car standing there, and forgets any
 *   fixes away from it (a jump and back);
 * - fixes away from the anchor make a run, as long as each one follows from the one before at a
 *   speed a car can go (one that does not begins the run anew);
 * - a run whose first fix cannot have come from where the car was last seen standing, once it
 *   holds a few fixes, shows that place was a wrong fix: the run's first fix becomes the anchor and
 *   the rest of the run is taken again from there;
 * - a run whose last few fixes lie beyond the start radius, and which has itself moved farther than
 *   that, is the car leaving: the trip starts when the car was last seen standing, from where it
 *   stood, so that waiting with the engine running is not part of it;
 * - a run that stands together for a while (its earlier and later fixes of the last seconds at
 *   the same place) is the car standing there: it becomes the anchor, and no trip is made of the
 *   way there, which no fix followed.
 */
function watchForStart(state: MachineState, fix: LocationFix, next: TripOwner): Step {
  if (!usableFix(fix) || !state.link) return step(state);
  const rest = state.rest;
  if (!rest) return step({ ...state, rest: { anchor: fix, still: fix, away: [] } });
  const latest = rest.away[rest.away.length - 1] ?? rest.still;
  if (fix.time <= latest.time) return step(state);
  const watched = watch(rest, fix);
  if ('rest' in watched) return step({ ...state, rest: watched.rest });
  const { from, at, fixes } = watched.departed;
  const serial = state.trips + 1;
  const trip: RunningTrip = {
    serial,
    clientTripId: next.clientTripId,
    userId: next.userId,
    link: state.link,
    startedAt: at,
    start: { latitude: from.latitude, longitude: from.longitude },
    disconnectedAt: null,
    graceEndsAt: null,
  };
  return step({ ...state, value: 'recording', rest: null, trip, trips: serial }, [
    { type: 'startTrack', fixes: [{ ...from, time: at }, ...fixes] },
    { type: 'saveTrip' },
    { type: 'emitStatus' },
  ]);
}

function watch(rest: Rest, fix: LocationFix): Watched {
  const { anchor, still } = rest;
  if (metresBetween(anchor, fix) <= STILL_RADIUS_M)
    return { rest: { anchor, still: fix, away: [] } };
  const previous = rest.away[rest.away.length - 1];
  const away = previous && plausibleMove(previous, fix) ? [...rest.away, fix] : [fix];
  if (away.length >= CONFIRM_FIXES && !plausibleMove(still, away[0])) {
    // The anchor was a wrong fix: start again from the run, taking its fixes once more.
    let again: Watched = { rest: { anchor: away[0], still: away[0], away: [] } };
    for (const f of away.slice(1)) {
      if (!('rest' in again)) break;
      again = watch(again.rest, f);
    }
    return again;
  }
  const last = away.slice(-CONFIRM_FIXES);
  if (
    last.length === CONFIRM_FIXES &&
    last.every((f) => metresBetween(anchor, f) > START_RADIUS_M) &&
    metresBetween(away[0], fix) > START_RADIUS_M
  ) {
    return { departed: { from: anchor, at: still.time, fixes: away } };
  }
  const standing = standsAt(away, fix.time);
  if (standing) return { rest: { anchor: standing, still: fix, away: [] } };
  return { rest: { anchor, still, away } };
}

/** Where a run stands, if its fixes of the last seconds stay at one place; else none. */
function standsAt(away: LocationFix[], now: number): LocationFix | null {
  if (now - away[0].time < SETTLE_MS) return null;
  const recent = away.filter((f) => now - f.time <= SETTLE_MS);
  if (recent.length < CONFIRM_FIXES + 1) return null;
  const half = Math.floor(recent.length / 2);
  const earlier = averagePoint(recent.slice(0, half));
  const later = averagePoint(recent.slice(half));
  if (metresBetween(earlier, later) > STILL_RADIUS_M / 2) return null;
  const at = averagePoint(recent);
  const accuracy = recent.reduce((sum, f) => sum + f.accuracy, 0) / recent.length;
  return { time: now, latitude: at.latitude, longitude: at.longitude, accuracy };
}
