/*
 * Checks `transition`, the pure step that takes a state and an input and answers the next state
 * with a list of effects. Constants build the states, inputs and effects, and each row of one
 * table joins them into a single expected step. One shared test runs every row, compares state and
 * effects, and checks that the given state was not changed. Two further tests chain steps, feeding
 * each answer's state into the next call: one for a car that has moved without a trip, one for an
 * input that has to be taken twice.
 */
import type { LocationFix } from './inputs';
import {
  INITIAL_STATE,
  transition,
  type Effect,
  type Link,
  type MachineInput,
  type MachineState,
  type Rest,
  type RunningTrip,
} from './machine';

/**
 * Some rows pass this address in lower case and still expect it to match, so addresses are
 * compared without regard to case.
 */
const CAR_DEVICE = '00:1A:7D:DA:71:13';
const OTHER_DEVICE = '00:1A:7D:DA:71:99';
/**
 * Stands for a paired device no car is linked to; its connection comes with `bound` null and
 * changes nothing.
 */
const UNBOUND = '00:1A:7D:DA:71:42';
/**
 * With `graceSeconds` null the link has no wish of its own, and the 180 seconds carried by the
 * input apply.
 */
const CAR: Link = {
  carId: 7,
  carNumber: '12가3456',
  btAddress: CAR_DEVICE,
  btName: '차량 오디오',
  graceSeconds: null,
};
const OTHER_CAR: Link = {
  carId: 8,
  carNumber: '34나5678',
  btAddress: OTHER_DEVICE,
  btName: null,
  graceSeconds: null,
};

/**
 * Built in local time; the month index 4 is May. The other moments are offsets from it, so the
 * zone does not affect the results.
 */
const T0 = new Date(2025, 4, 12, 8, 0, 0).getTime();
/**
 * Kept apart from `DROPPED_AT` on purpose of the checks: the drop is at 600 s, now is 700 s and
 * grace would end at 780 s. A trip ended with the wrong one of these times therefore fails its
 * row.
 */
const NOW = T0 + 700_000;
const DROPPED_AT = T0 + 600_000;
const HERE = { latitude: 37.5665, longitude: 126.978 };
/**
 * Metres in one degree of latitude. Fixes are moved only north, so no correction for the narrowing
 * of longitude is needed: 60 m is about 0.00054 degrees.
 */
const METRES_PER_DEGREE = 111_195;

/** A fix `seconds` after T0, `metres` north of where the car was parked. */
const fix = (seconds: number, metres: number, accuracy = 5): LocationFix => ({
  time: T0 + seconds * 1000,
  latitude: HERE.latitude + metres / METRES_PER_DEGREE,
  longitude: HERE.longitude,
  accuracy,
});

// ---- states ----

const idle = INITIAL_STATE;
/** Two trips were made before, so the next one is the third. */
const armed: MachineState = { ...idle, value: 'armed', link: CAR, trips: 2 };
/**
 * `anchor` is the place where the car stands, `still` the latest fix that agreed with it, and
 * `away` the fixes since then that did not. A fix 12 m off at 20 s replaces `still`; one 35 m off
 * goes into `away`.
 */
const REST: Rest = { anchor: fix(0, 0), still: fix(10, 5), away: [] };
/**
 * `still` is at 10 s, so a fix at 5 s is too old and leaves the rest unchanged. A fix 500 m off at
 * 11 s is kept in `away`, but it starts no trip by itself.
 */
const resting: MachineState = { ...armed, rest: REST };
/** Armed, with these fixes away from where the car stands since it was last seen there. */
const awayWith = (...away: LocationFix[]): MachineState => ({ ...armed, rest: { ...REST, away } });
/** The first fix was 2 km off, claiming an accuracy of 10 m. */
const WRONG_FIRST = fix(0, 2000, 10);
/**
 * Its serial equals the state's `trips` counter, which is how a started trip gets its number.
 */
const TRIP: RunningTrip = {
  serial: 2,
  clientTripId: 'trip-2',
  userId: 5,
  link: CAR,
  startedAt: T0 + 10_000,
  start: HERE,
  disconnectedAt: null,
  graceEndsAt: null,
};
const recording: MachineState = { ...idle, value: 'recording', link: CAR, trip: TRIP, trips: 2 };
/**
 * The same trip after its device dropped: both times are set together, and the end is the drop
 * plus 180 s. When the device returns, both go back to null.
 */
const WAITING: RunningTrip = {
  ...TRIP,
  disconnectedAt: DROPPED_AT,
  graceEndsAt: DROPPED_AT + 180_000,
};
const grace: MachineState = { ...recording, value: 'grace', trip: WAITING };
/**
 * A link's own `graceSeconds` wins over the input's: with 5 here and 180 in the input, the timer
 * is set to 5,000 ms.
 */
const SHORT_GRACE: Link = { ...CAR, graceSeconds: 5 };
/**
 * The link is held twice, by the state and by the trip, and the two must change together.
 */
const recordingShortGrace: MachineState = {
  ...recording,
  link: SHORT_GRACE,
  trip: { ...TRIP, link: SHORT_GRACE },
};

// ---- inputs ----

const connected = (address: string, bound: Link | null, enabled = true): MachineInput => ({
  type: 'deviceConnected',
  address,
  enabled,
  bound,
  now: NOW,
});
/**
 * Only the linked device counts: a drop of another address leaves the state as it was. A second
 * drop in grace does not move the end of the period either.
 */
const dropped = (address: string): MachineInput => ({
  type: 'deviceDropped',
  address,
  graceSeconds: 180,
  now: NOW,
});
/** The id a trip starting on the fix would take. */
const NEXT_ID = 'trip-3';
/**
 * Every fix brings an id and a user along because the step is pure and cannot make an id itself.
 * They are used only when that fix starts a trip.
 */
const fixed = (f: LocationFix): MachineInput => ({
  type: 'fix',
  fix: f,
  next: { clientTripId: NEXT_ID, userId: 5 },
});
/**
 * The outcome depends on the state. Idle or armed, it arms the given car; while recording, another
 * car is refused; in grace, another car ends the waiting trip first and the input is then taken
 * again.
 */
const simulateConnect = (link: Link): MachineInput => ({ type: 'simulateConnect', link, now: NOW });
const SIMULATE_DISCONNECT: MachineInput = {
  type: 'simulateDisconnect',
  graceSeconds: 180,
  now: NOW,
};
const STOP_NOW: MachineInput = { type: 'stopRecordingNow', now: NOW };
const RECORDING_ON: MachineInput = { type: 'recordingOn' };
/**
 * Switching off disarms a car that has not left yet, but a trip in recording or grace goes on to
 * its normal end.
 */
const RECORDING_OFF: MachineInput = { type: 'recordingOff' };
/**
 * The serial tells which trip the timer was set for. With trip 2 in grace, a timer of serial 1 is
 * ignored, and even serial 2 does nothing once that trip is recording again.
 */
const graceTimerFired = (serial: number): MachineInput => ({
  type: 'graceTimerFired',
  serial,
  now: NOW,
});
/**
 * The casts widen null and the link, so rows can spread this object and put a time or another link
 * in.
 */
const RESTORED = {
  clientTripId: 'trip-0',
  userId: null as number | null,
  link: CAR as Link,
  startedAt: T0,
  start: HERE,
  disconnectedAt: null as number | null,
};
/** When the trip found running at start was last known to run: its last fix. */
const LAST_KNOWN = T0 + 90_000;
/**
 * Without a drop time of its own, the trip is measured from `LAST_KNOWN`. With the device
 * connected, 179 s later it goes on recording, while at exactly 180 s it has ended, at
 * `LAST_KNOWN`. With the device absent after 60 s, the timer gets the remaining 120,000 ms. A trip
 * dropped at 100 s and found at 200 s has 80,000 ms left.
 */
const restored = (now: number, deviceConnected: boolean, trip = RESTORED): MachineInput => ({
  type: 'restoredTrip',
  trip,
  lastKnownAt: LAST_KNOWN,
  deviceConnected,
  graceSeconds: 180,
  now,
});
/**
 * The serial is given anew on restoring: two trips were counted before, so this is the third.
 */
const TAKEN_UP: RunningTrip = { serial: 3, ...RESTORED, disconnectedAt: null, graceEndsAt: null };
/** Taken up as if its device had dropped at its last known moment. */
const DROPPED_BEFORE: RunningTrip = {
  ...TAKEN_UP,
  disconnectedAt: LAST_KNOWN,
  graceEndsAt: LAST_KNOWN + 180_000,
};

// ---- effects ----

const ARMING: Effect[] = [
  { type: 'startLocation' },
  { type: 'reportMissing', names: ['fineLocation', 'backgroundLocation'] },
  { type: 'emitStatus' },
];
/**
 * The effects are compared as a list, so their order is part of the rule: the trip is finished
 * before the running state is saved, and sending comes last.
 */
const ending = (trip: RunningTrip, endTime: number): Effect[] => [
  { type: 'finishTrip', trip, endTime },
  { type: 'saveTrip' },
  { type: 'emitStatus' },
  { type: 'send' },
];
/**
 * The device was still connected, so the trip ends at the moment of the request.
 */
const ENDED_RECORDING: Effect[] = [{ type: 'stopLocation' }, ...ending(TRIP, NOW)];
/**
 * The end is the moment of the drop, not `NOW`, so the time spent waiting is left out of the trip.
 * Here that is 100 s.
 */
const ENDED_IN_GRACE: Effect[] = [
  { type: 'clearGraceTimer' },
  { type: 'stopLocation' },
  ...ending(WAITING, DROPPED_AT),
];
/**
 * Expected even for a fix that is too inaccurate or too old to use, in each state but idle. A fix
 * whose time is NaN is not noted.
 */
const noted = (f: LocationFix): Effect => ({ type: 'noteFix', time: f.time });

/**
 * The counter outlives the trip, so the next one gets a new serial and a late timer cannot be
 * taken for its own.
 */
const idleAfterTrip: MachineState = { ...idle, trips: 2 };
const RESUMED: RunningTrip = { ...WAITING, disconnectedAt: null, graceEndsAt: null };
const resumed: MachineState = { ...recording, trip: RESUMED };
/**
 * It lies 60 m beyond the first fix away, at 25 m, so the fixes away have themselves covered the
 * start radius. In the row with fixes at 60, 75 and 90 m they have covered only 30 m, and the car
 * stays armed. The trip then starts at the time of `still`, and the track receives the earlier
 * fixes as well.
 */
const departure = fix(15, 85);

/**
 * The leading text names the input and becomes part of the test's title.
 */
type Row = [string, MachineState, MachineInput, MachineState, Effect[]];

/** Every transition of the trip state machine: from, input, to, effects in their order. */
const TRANSITIONS: Row[] = [
  // idle
  [
    "a bound car's device connects",
    idle,
    connected(CAR_DEVICE, CAR),
    { ...armed, trips: 0 },
    ARMING,
  ],
  ['a bound device connects, recording off', idle, connected(CAR_DEVICE, CAR, false), idle, []],
  ['a device bound to no car connects', idle, connected(UNBOUND, null), idle, []],
  ['recording is switched on', idle, RECORDING_ON, idle, [{ type: 'findConnected' }]],
  [
    'a bound device is found connected',
    idle,
    { type: 'foundConnected', link: CAR },
    { ...armed, trips: 0 },
    ARMING,
  ],
  [
    'simulateConnect',
    idle,
    simulateConnect(SHORT_GRACE),
    { ...idle, value: 'armed', link: SHORT_GRACE },
    ARMING,
  ],
  [
    'a trip found running at start, its device connected within the grace period',
    idleAfterTrip,
    restored(LAST_KNOWN + 179_000, true),
    { ...idle, value: 'recording', link: CAR, trip: TAKEN_UP, trips: 3 },
    [
      { type: 'startLocation' },
      { type: 'reportMissing', names: ['fineLocation', 'backgroundLocation'] },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  [
    'a trip found running at start, its device not connected',
    idleAfterTrip,
    restored(LAST_KNOWN + 60_000, false),
    { ...idle, value: 'grace', link: CAR, trip: DROPPED_BEFORE, trips: 3 },
    [
      { type: 'startLocation' },
      { type: 'pauseTrack' },
      { type: 'setGraceTimer', ms: 120_000, serial: 3 },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  [
    'a trip found running at start, its device connected after the grace period',
    idleAfterTrip,
    restored(LAST_KNOWN + 180_000, true),
    { ...idle, trips: 3 },
    ending(DROPPED_BEFORE, LAST_KNOWN),
  ],
  [
    'a trip found in its grace period at start',
    idleAfterTrip,
    restored(T0 + 200_000, false, { ...RESTORED, disconnectedAt: T0 + 100_000 }),
    {
      ...idle,
      value: 'grace',
      link: CAR,
      trip: { ...TAKEN_UP, disconnectedAt: T0 + 100_000, graceEndsAt: T0 + 280_000 },
      trips: 3,
    },
    [
      { type: 'startLocation' },
      { type: 'pauseTrack' },
      { type: 'setGraceTimer', ms: 80_000, serial: 3 },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  [
    'a trip found running at start, past the grace period simulateConnect asked for',
    idleAfterTrip,
    restored(LAST_KNOWN + 10_000, true, { ...RESTORED, link: SHORT_GRACE }),
    { ...idle, trips: 3 },
    ending(
      {
        ...TAKEN_UP,
        link: SHORT_GRACE,
        disconnectedAt: LAST_KNOWN,
        graceEndsAt: LAST_KNOWN + 5_000,
      },
      LAST_KNOWN,
    ),
  ],
  ['a fix', idle, fixed(fix(1, 0)), idle, []],
  ['stopRecordingNow', idle, STOP_NOW, idle, []],
  ['simulateDisconnect', idle, SIMULATE_DISCONNECT, idle, []],
  ['the grace timer fires', idle, graceTimerFired(2), idle, []],

  // armed
  [
    'the first good fix',
    armed,
    fixed(fix(0, 0)),
    { ...armed, rest: { anchor: fix(0, 0), still: fix(0, 0), away: [] } },
    [noted(fix(0, 0))],
  ],
  ['a fix too inaccurate to use', armed, fixed(fix(0, 0, 80)), armed, [noted(fix(0, 0, 80))]],
  ['a fix without a time', armed, fixed({ ...fix(0, 0), time: NaN }), armed, []],
  [
    'a fix within the standing scatter',
    resting,
    fixed(fix(20, 12)),
    { ...armed, rest: { ...REST, still: fix(20, 12) } },
    [noted(fix(20, 12))],
  ],
  [
    'a fix beyond the scatter, within the start radius',
    resting,
    fixed(fix(20, 35)),
    awayWith(fix(20, 35)),
    [noted(fix(20, 35))],
  ],
  ['a fix older than the last', resting, fixed(fix(5, 12)), resting, [noted(fix(5, 12))]],
  [
    'a fix older than the last one away',
    awayWith(fix(12, 30)),
    fixed(fix(11, 40)),
    awayWith(fix(12, 30)),
    [noted(fix(11, 40))],
  ],
  [
    'a good fix beyond the start radius, not yet confirmed',
    resting,
    fixed(fix(12, 60)),
    awayWith(fix(12, 60)),
    [noted(fix(12, 60))],
  ],
  [
    'fixes beyond the start radius that have not yet moved that far themselves',
    awayWith(fix(12, 60), fix(13, 75)),
    fixed(fix(14, 90)),
    awayWith(fix(12, 60), fix(13, 75), fix(14, 90)),
    [noted(fix(14, 90))],
  ],
  [
    'movement the fixes after it confirm',
    awayWith(fix(11, 25), fix(12, 40), fix(13, 55), fix(14, 70)),
    fixed(departure),
    {
      ...armed,
      value: 'recording',
      trip: {
        serial: 3,
        clientTripId: NEXT_ID,
        userId: 5,
        link: CAR,
        startedAt: REST.still.time,
        start: HERE,
        disconnectedAt: null,
        graceEndsAt: null,
      },
      trips: 3,
    },
    [
      noted(departure),
      {
        type: 'startTrack',
        fixes: [
          { ...REST.anchor, time: REST.still.time },
          fix(11, 25),
          fix(12, 40),
          fix(13, 55),
          fix(14, 70),
          departure,
        ],
      },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  [
    'a jump beyond the start radius',
    resting,
    fixed(fix(11, 500)),
    awayWith(fix(11, 500)),
    [noted(fix(11, 500))],
  ],
  [
    'a fix back within the scatter after a jump',
    awayWith(fix(11, 500)),
    fixed(fix(12, 8)),
    { ...armed, rest: { ...REST, still: fix(12, 8) } },
    [noted(fix(12, 8))],
  ],
  [
    'a fix that cannot follow the fixes away begins them anew',
    awayWith(fix(11, 60), fix(12, 75)),
    fixed(fix(13, 900)),
    awayWith(fix(13, 900)),
    [noted(fix(13, 900))],
  ],
  [
    'fixes away that agree among themselves and cannot have come from where the car stood: that was a wrong fix',
    { ...armed, rest: { anchor: WRONG_FIRST, still: WRONG_FIRST, away: [fix(1, 0), fix(2, 15)] } },
    fixed(fix(3, 30)),
    { ...armed, rest: { anchor: fix(1, 0), still: fix(2, 15), away: [fix(3, 30)] } },
    [noted(fix(3, 30))],
  ],
  [
    'its device drops',
    resting,
    dropped(CAR_DEVICE.toLowerCase()),
    { ...idle, trips: 2 },
    [{ type: 'stopLocation' }, { type: 'emitStatus' }],
  ],
  ['another device drops', armed, dropped(OTHER_DEVICE), armed, []],
  [
    'simulateDisconnect',
    armed,
    SIMULATE_DISCONNECT,
    { ...idle, trips: 2 },
    [{ type: 'stopLocation' }, { type: 'emitStatus' }],
  ],
  [
    'recording is switched off',
    resting,
    RECORDING_OFF,
    { ...idle, trips: 2 },
    [{ type: 'stopLocation' }],
  ],
  ['recording is switched on', armed, RECORDING_ON, armed, []],
  ["another bound car's device connects", armed, connected(OTHER_DEVICE, OTHER_CAR), armed, []],
  [
    'simulateConnect for another car',
    resting,
    simulateConnect(OTHER_CAR),
    { ...armed, link: OTHER_CAR },
    ARMING,
  ],
  ['stopRecordingNow', armed, STOP_NOW, armed, []],

  // recording
  [
    'a fix',
    recording,
    fixed(fix(700, 900)),
    recording,
    [noted(fix(700, 900)), { type: 'measure', fix: fix(700, 900) }],
  ],
  [
    'its device drops',
    recording,
    dropped(CAR_DEVICE),
    {
      ...recording,
      value: 'grace',
      trip: { ...TRIP, disconnectedAt: NOW, graceEndsAt: NOW + 180_000 },
    },
    [
      { type: 'pauseTrack' },
      { type: 'setGraceTimer', ms: 180_000, serial: 2 },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  [
    'simulateDisconnect, after simulateConnect asked for 5 seconds',
    recordingShortGrace,
    SIMULATE_DISCONNECT,
    {
      ...recordingShortGrace,
      value: 'grace',
      trip: { ...TRIP, link: SHORT_GRACE, disconnectedAt: NOW, graceEndsAt: NOW + 5_000 },
    },
    [
      { type: 'pauseTrack' },
      { type: 'setGraceTimer', ms: 5_000, serial: 2 },
      { type: 'saveTrip' },
      { type: 'emitStatus' },
    ],
  ],
  ['another device drops', recording, dropped(OTHER_DEVICE), recording, []],
  ['stopRecordingNow', recording, STOP_NOW, idleAfterTrip, ENDED_RECORDING],
  [
    'simulateConnect for its car',
    recording,
    simulateConnect(SHORT_GRACE),
    recordingShortGrace,
    [{ type: 'emitStatus' }],
  ],
  [
    'simulateConnect for another car',
    recording,
    simulateConnect(OTHER_CAR),
    recording,
    [{ type: 'refuse', message: '다른 차량의 운행을 기록하고 있습니다.' }],
  ],
  [
    "another bound car's device connects",
    recording,
    connected(OTHER_DEVICE, OTHER_CAR),
    recording,
    [],
  ],
  ['recording is switched off', recording, RECORDING_OFF, recording, []],
  ["an earlier disconnection's grace timer fires", recording, graceTimerFired(2), recording, []],

  // grace
  [
    'its device connects again, recording on or off',
    grace,
    connected(CAR_DEVICE.toLowerCase(), CAR, false),
    resumed,
    [{ type: 'clearGraceTimer' }, { type: 'saveTrip' }, { type: 'emitStatus' }],
  ],
  [
    "another bound car's device connects",
    grace,
    connected(OTHER_DEVICE, OTHER_CAR),
    idleAfterTrip,
    [...ENDED_IN_GRACE, { type: 'then', input: connected(OTHER_DEVICE, OTHER_CAR) }],
  ],
  [
    "another bound car's device connects, recording off",
    grace,
    connected(OTHER_DEVICE, OTHER_CAR, false),
    grace,
    [],
  ],
  ['a device bound to no car connects', grace, connected(UNBOUND, null), grace, []],
  ['the grace timer fires', grace, graceTimerFired(2), idleAfterTrip, ENDED_IN_GRACE],
  ["an earlier trip's grace timer fires", grace, graceTimerFired(1), grace, []],
  ['stopRecordingNow', grace, STOP_NOW, idleAfterTrip, ENDED_IN_GRACE],
  ['a fix', grace, fixed(fix(700, 900)), grace, [noted(fix(700, 900))]],
  ['its device drops again', grace, dropped(CAR_DEVICE), grace, []],
  [
    'simulateConnect for its car',
    grace,
    simulateConnect(SHORT_GRACE),
    { ...resumed, link: SHORT_GRACE, trip: { ...RESUMED, link: SHORT_GRACE } },
    [{ type: 'clearGraceTimer' }, { type: 'saveTrip' }, { type: 'emitStatus' }],
  ],
  [
    'simulateConnect for another car',
    grace,
    simulateConnect(OTHER_CAR),
    idleAfterTrip,
    [...ENDED_IN_GRACE, { type: 'then', input: simulateConnect(OTHER_CAR) }],
  ],
  ['recording is switched off', grace, RECORDING_OFF, grace, []],
];

describe('the trip state machine', () => {
  // The title is put in front of the whole row, so the callback gets the row's own label as a
  // second argument it does not use.
  it.each(
    TRANSITIONS.map((row) => [`${row[1].value} + ${row[0]} → ${row[3].value}`, ...row] as const),
  )('%s', (_title, _label, from, input, to, effects) => {
    // A deep copy, so a change inside the nested `trip`, `rest` or `link` would show in the
    // comparison as well.
    const before = structuredClone(from);
    const answer = transition(from, input);
    // `toEqual` treats a property that is undefined like one that is missing, so an expected state
    // need not spell those out.
    expect(answer.state).toEqual(to);
    expect(answer.effects).toEqual(effects);
    // A pure step: the state it was given is left as it was.
    expect(from).toEqual(before);
  });

  it('fixes standing together away from where the car stood move that place there, without a trip', () => {
    // Ten seconds of fixes 300 m away, after a gap: a move a car could have made, but no fix
    // followed it, and the car stands there now.
    let state = resting;
    // Twelve fixes, one a second, at 302, 300, 301 m and so on: they scatter by 2 m at most and
    // their mean is 301 m.
    for (let s = 20; s <= 31; s += 1) {
      state = transition(state, fixed(fix(s, 300 + (s % 3)))).state;
      // Stops at the first state other than armed, so the check below reports the state that was
      // wrongly entered.
      if (state.value !== 'armed') break;
    }
    expect(state.value).toBe('armed');
    expect(state.rest!.away).toEqual([]);
    expect(state.rest!.still).toEqual(fix(31, 301));
    // Six decimals of a degree allow a difference of about 5 cm, so the new place must lie at 301
    // m almost exactly.
    expect(state.rest!.anchor.latitude).toBeCloseTo(fix(0, 301).latitude, 6);
    // From there the car stands: a fix where it first stood is away now.
    expect(transition(state, fixed(fix(32, 0))).state.rest!.away).toEqual([fix(32, 0)]);
  });

  it('an input taken again after the trip in grace ended arms the other car', () => {
    const input = connected(OTHER_DEVICE, OTHER_CAR);
    let state = grace;
    // Plays the part of the caller: a `then` effect asks for its input to be taken again in the
    // state just reached.
    let next: MachineInput | null = input;
    const effects: Effect[] = [];
    while (next) {
      const answer = transition(state, next);
      state = answer.state;
      // Cleared before the effects are read, so the loop ends as soon as an answer has no `then`.
      next = null;
      for (const effect of answer.effects) {
        // `then` only steers the loop and is left out of the list, which leaves the effects of
        // ending followed by those of arming.
        if (effect.type === 'then') next = effect.input;
        else effects.push(effect);
      }
    }
    // `trips` is still 2: ending a trip and arming a car use up no serial, only a trip that starts
    // does.
    expect(state).toEqual({ ...armed, link: OTHER_CAR });
    expect(effects).toEqual([...ENDED_IN_GRACE, ...ARMING]);
  });
});
