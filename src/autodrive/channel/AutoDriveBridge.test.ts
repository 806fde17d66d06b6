/*
 * Drives a bridge over a fake recorder channel and checks both directions: what it sends, and how
 * it reads answers, failures and events. A test usually scripts the fake first with an answer or a
 * refusal, then makes one bridge call, then looks at the result or at the calls the fake noted.
 * Event tests need one more step, because the stream subscribes only once its asynchronous probe
 * has answered: they listen, wait with `settle`, and only then emit. Each case builds its own
 * channel and bridge, so no script, listener or connection carries over.
 */
import { AutoDriveBridge } from './AutoDriveBridge';
import { CodecValue } from './channel';
import { AutoDriveError, autoDriveCode, autoDriveErrorText } from './errors';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import { AutoDriveConfig, AutoDriveEvent } from './records';

/**
 * A wrong shape shares the code internal with ordinary service failures, whose default text
 * differs. Matching this text too shows that the shape check raised the error.
 */
const SHAPE = '자동 기록 응답 형식이 올바르지 않습니다.';

/**
 * The second argument is the bridge's `isSupported` flag. The bridge only exposes it and no
 * request consults it, so these tests reach the channel whatever it says.
 */
function setup() {
  const channel = new FakeRecorderChannel();
  return { channel, bridge: new AutoDriveBridge(channel, true) };
}

/** Lets the probe and the subscription that follows it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('request failures', () => {
  it.each([
    ['unsupported', '자동 기록은 안드로이드 앱에서만 지원합니다.'],
    ['permission_denied', '권한이 필요합니다.'],
    ['bluetooth_off', '블루투스가 꺼져 있습니다.'],
    ['bad_args', '요청 값이 올바르지 않습니다.'],
    ['no_auth', '로그인이 필요합니다.'],
    ['not_found', '기록을 찾을 수 없습니다.'],
    ['internal', '자동 기록 처리 중 오류가 발생했습니다.'],
  ])('%s keeps its code, with its own message or the default', async (code, text) => {
    // The service's own words win when there are any; an empty, null or blank message falls back
    // to the default of the code. The three spaces show that a message is judged by its visible
    // text, not by its length.
    for (const [message, expected] of [
      ['서비스의 말', '서비스의 말'],
      ['', text],
      [null, text],
      ['   ', text],
    ] as const) {
      const { channel, bridge } = setup();
      channel.refuse('getStatus', code, message);
      // The catch turns the rejection into a value so that several expectations can look at the
      // same error. Should the call succeed by mistake, the instance check below fails.
      const failure = await bridge.getStatus().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AutoDriveError);
      expect(autoDriveCode(failure)).toBe(code);
      expect(failure).toMatchObject({ code, message: expected });
      expect(autoDriveErrorText(failure)).toBe(expected);
    }
  });

  // Only the code is replaced, not the message: "timeout" becomes internal in both halves, yet the
  // text "시간 초과" from the second refusal is kept.
  it('gives an unknown code the code internal', async () => {
    const { channel, bridge } = setup();
    channel.refuse('listPendingTrips', 'timeout');
    const failure = await bridge.listPendingTrips().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AutoDriveError);
    expect(autoDriveCode(failure)).not.toBe('not_found');
    expect(failure).toMatchObject({
      code: 'internal',
      message: '자동 기록 처리 중 오류가 발생했습니다.',
    });

    channel.refuse('listPendingTrips', 'timeout', '시간 초과');
    await expect(bridge.listPendingTrips()).rejects.toMatchObject({
      code: 'internal',
      message: '시간 초과',
    });
  });

  it('turns "no handler" into unsupported and passes any other failure on unchanged', async () => {
    const { channel, bridge } = setup();
    channel.noHandler = true;
    const failure = await bridge.clearAuth().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AutoDriveError);
    expect(autoDriveCode(failure)).toBe('unsupported');
    expect(autoDriveErrorText(failure)).toBe('자동 기록은 안드로이드 앱에서만 지원합니다.');

    // A failure that is neither a channel refusal nor a missing handler is rethrown as the same
    // object, which `toBe` checks by identity. It therefore has no recorder code, and its text is
    // the general one with the error appended.
    channel.noHandler = false;
    const broken = new TypeError('bridge down');
    channel.answer('clearAuth', () => {
      throw broken;
    });
    await expect(bridge.clearAuth()).rejects.toBe(broken);
    expect(autoDriveErrorText(broken)).toBe('오류가 발생했습니다: TypeError: bridge down');
    expect(autoDriveCode(broken)).toBeNull();
  });
});

describe('answer shapes', () => {
  type Call = (bridge: AutoDriveBridge) => Promise<unknown>;
  // Each key serves twice: as the channel method the fake is scripted for and as the bridge call
  // that is made. The two must name the same request, or the scripted answer would not be the one
  // read.
  const calls: Record<string, Call> = {
    getStatus: (b) => b.getStatus(),
    getPermissionStatus: (b) => b.getPermissionStatus(),
    requestPermission: (b) => b.requestPermission('fineLocation'),
    requestIgnoreBatteryOptimizations: (b) => b.requestIgnoreBatteryOptimizations(),
    updatePendingTrip: (b) => b.updatePendingTrip('t1', 'BUSINESS'),
    retrySync: (b) => b.retrySync(),
    listBondedDevices: (b) => b.listBondedDevices(),
    listPendingTrips: (b) => b.listPendingTrips(),
    getConfig: (b) => b.getConfig(),
    getLaunchRoute: (b) => b.getLaunchRoute(),
  };

  // An array is an object to JavaScript, so the empty list for getStatus shows that lists are told
  // apart from maps. In the mixed list the first trip is readable, but the element 'b' fails the
  // whole answer; no partial list is returned. Null is left out for the two list methods because
  // they read it as empty.
  it.each<[string, CodecValue]>([
    ['getStatus', null],
    ['getStatus', []],
    ['getPermissionStatus', 'granted'],
    ['requestPermission', null],
    ['requestIgnoreBatteryOptimizations', true],
    ['updatePendingTrip', 3],
    ['retrySync', null],
    ['listBondedDevices', {}],
    ['listPendingTrips', 'none'],
    ['listPendingTrips', [{ clientTripId: 'a' }, 'b']],
    ['listBondedDevices', [null]],
  ])('%s answered with %j fails as a wrong shape', async (method, answer) => {
    const { channel, bridge } = setup();
    channel.answer(method, answer);
    const failure = await calls[method](bridge).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AutoDriveError);
    expect(failure).toMatchObject({ code: 'internal', message: SHAPE });
  });

  // These are the tolerant readings. The configuration and the launch route treat an unusable
  // answer as none instead of failing, and a null list is an empty one.
  it.each<[string, CodecValue, unknown]>([
    ['getConfig', null, null],
    ['getConfig', [], null],
    ['listPendingTrips', null, []],
    ['listBondedDevices', null, []],
    ['getLaunchRoute', null, null],
    ['getLaunchRoute', '', null],
    ['getLaunchRoute', 42, null],
    ['getLaunchRoute', 'odorog://auto/pending', 'odorog://auto/pending'],
  ])('%s answered with %j gives %j', async (method, answer, expected) => {
    const { channel, bridge } = setup();
    channel.answer(method, answer);
    await expect(calls[method](bridge)).resolves.toEqual(expected);
  });

  // The count is cut, not rounded, so 2.9 gives 2. Text is not parsed here: '3' gives 0.
  it.each<[CodecValue, number]>([
    ['3', 0],
    [3, 3],
    [2.0, 2],
    [2.9, 2],
    [null, 0],
  ])('retrySync reads "queued" %j as %d', async (queued, expected) => {
    const { channel, bridge } = setup();
    channel.answer('retrySync', { queued });
    await expect(bridge.retrySync()).resolves.toBe(expected);
  });

  // The comparison is strict, so truthy values such as 1 and 'true' do not count as an exemption.
  it.each<[CodecValue, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
  ])('requestIgnoreBatteryOptimizations reads "ignoring" %j as %p', async (ignoring, expected) => {
    const { channel, bridge } = setup();
    channel.answer('requestIgnoreBatteryOptimizations', { ignoring });
    await expect(bridge.requestIgnoreBatteryOptimizations()).resolves.toBe(expected);
  });
});

describe('records', () => {
  it('reads a status without fields as idle, switched off, nothing counted, no login', async () => {
    const { channel, bridge } = setup();
    // The answer must be a map, but its fields may be missing or wrong: the text given for
    // `lastTrip` reads as no trip instead of failing the status. Note that a missing `lastFixAt`
    // is an empty text while a missing `startedAt` is null.
    channel.answer('getStatus', { lastTrip: 'gone' });
    await expect(bridge.getStatus()).resolves.toEqual({
      state: 'idle',
      enabled: false,
      carId: null,
      carNumber: null,
      btAddress: null,
      btName: null,
      startedAt: null,
      distanceM: 0,
      lastFixAt: '',
      pointCount: 0,
      graceEndsAt: null,
      lastTrip: null,
      pendingCount: 0,
      conflictCount: 0,
      failedCount: 0,
      authPresent: false,
      unownedCount: 0,
      otherUserCount: 0,
    });
  });

  it('reads a running status with its last trip', async () => {
    const { channel, bridge } = setup();
    // The nested distance arrives as the text '4.5' and is read as the number 4.5, unlike the
    // count 'many', which has no number in it. The trip names no purpose and gets BUSINESS.
    channel.answer('getStatus', {
      state: 'recording',
      enabled: true,
      carId: 7,
      carNumber: '12가3456',
      startedAt: '2024-03-07 09:05:00',
      distanceM: 1234,
      pendingCount: 2,
      authPresent: true,
      unownedCount: 2,
      otherUserCount: 'many',
      lastTrip: { clientTripId: 't9', status: 'conflict', distanceKm: '4.5', drivingId: null },
    });
    const status = await bridge.getStatus();
    expect(status).toMatchObject({
      state: 'recording',
      enabled: true,
      carId: 7,
      carNumber: '12가3456',
      distanceM: 1234,
      pendingCount: 2,
      authPresent: true,
      unownedCount: 2,
      // A count of the wrong type is none.
      otherUserCount: 0,
    });
    expect(status.lastTrip).toMatchObject({
      clientTripId: 't9',
      status: 'conflict',
      distanceKm: 4.5,
      purposeCode: 'BUSINESS',
      drivingId: null,
      lastError: null,
    });
  });

  // `connected` has three outcomes: the text 'yes' gives null, meaning not known, and not false.
  it('upper-cases device addresses and gives the fallbacks of a device', async () => {
    const { channel, bridge } = setup();
    channel.answer('listBondedDevices', [
      {
        name: '카오디오',
        address: 'aa:bb:cc:dd:ee:ff',
        majorClass: 'AUDIO_VIDEO',
        connected: true,
      },
      { address: '11:22:33:44:55:66', connected: 'yes' },
    ]);
    await expect(bridge.listBondedDevices()).resolves.toEqual([
      {
        name: '카오디오',
        address: 'AA:BB:CC:DD:EE:FF',
        type: 'unknown',
        majorClass: 'AUDIO_VIDEO',
        connected: true,
      },
      {
        name: '',
        address: '11:22:33:44:55:66',
        type: 'unknown',
        majorClass: 'OTHER',
        connected: null,
      },
    ]);
  });

  // Here `enabled: 1` reads as true, unlike the battery exemption, which demands the boolean. Only
  // the address turns from empty to null; an empty `btName` stays empty. The lower-case address is
  // also left alone, although the same address in a device list would be upper-cased.
  it('reads an empty "btAddress" as no device and keeps a stored address as it is', async () => {
    const { channel, bridge } = setup();
    channel.answer('getConfig', {
      enabled: 1,
      cars: [
        { carId: 7, carNumber: '12가3456', btAddress: '', btName: '' },
        { carId: 8, btAddress: 'aa:bb:cc:dd:ee:ff', btName: null },
      ],
    });
    await expect(bridge.getConfig()).resolves.toEqual({
      enabled: true,
      apiOrigin: '',
      defaultPurposeCode: 'BUSINESS',
      graceSeconds: 180,
      minTripMeters: 300,
      cars: [
        {
          carId: 7,
          carNumber: '12가3456',
          carModel: '',
          totalDistance: 0,
          btAddress: null,
          btName: '',
        },
        {
          carId: 8,
          carNumber: '',
          carModel: '',
          totalDistance: 0,
          btAddress: 'aa:bb:cc:dd:ee:ff',
          btName: null,
        },
      ],
    });
  });

  // A missing flag reads as false, so silence from the service counts as something still to be
  // granted or switched on.
  it('reads the permission states with "denied" and "unavailable" as fallbacks', async () => {
    const { channel, bridge } = setup();
    channel.answer('getPermissionStatus', { fineLocation: 'granted', bluetoothOn: true });
    await expect(bridge.getPermissionStatus()).resolves.toEqual({
      bluetoothConnect: 'denied',
      fineLocation: 'granted',
      backgroundLocation: 'denied',
      notifications: 'denied',
      ignoringBatteryOptimizations: false,
      locationServiceOn: false,
      bluetoothOn: true,
      allOk: false,
      unusedAppRestrictions: 'unavailable',
    });
  });
});

describe('requests sent', () => {
  const config: AutoDriveConfig = {
    enabled: true,
    apiOrigin: 'https://logbook.test',
    defaultPurposeCode: 'COMMUTE',
    graceSeconds: 120,
    minTripMeters: 500,
    cars: [
      {
        carId: 7,
        carNumber: '12가3456',
        carModel: '쏘나타',
        totalDistance: 42000,
        btAddress: 'AA:BB:CC:DD:EE:FF',
        btName: null,
      },
    ],
  };

  // The last column is the exact argument map, with undefined for methods that take none. A null
  // car is sent as an explicit null and not left out, and the grace of 5 seconds is added by the
  // bridge, not by the caller.
  it.each<[string, (b: AutoDriveBridge) => Promise<unknown>, unknown]>([
    ['setConfig', (b) => b.setConfig(config), config],
    [
      'requestPermission',
      (b) => b.requestPermission('backgroundLocation'),
      { name: 'backgroundLocation' },
    ],
    [
      'updatePendingTrip',
      (b) => b.updatePendingTrip('t1', 'PRIVATE'),
      { clientTripId: 't1', purposeCode: 'PRIVATE' },
    ],
    ['deletePendingTrip', (b) => b.deletePendingTrip('t1'), { clientTripId: 't1' }],
    ['forceSyncTrip', (b) => b.forceSyncTrip('t1'), { clientTripId: 't1' }],
    [
      'setAuth',
      (b) => b.setAuth('tok', 'https://o', 3),
      { token: 'tok', apiOrigin: 'https://o', userId: 3 },
    ],
    ['simulateConnect', (b) => b.simulateConnect(null), { carId: null, graceSeconds: 5 }],
    ['simulateConnect', (b) => b.simulateConnect(7), { carId: 7, graceSeconds: 5 }],
    ['clearAuth', (b) => b.clearAuth(), undefined],
    ['openBluetoothSettings', (b) => b.openBluetoothSettings(), undefined],
    ['stopRecordingNow', (b) => b.stopRecordingNow(), undefined],
  ])('%s sends its arguments', async (method, call, args) => {
    const { channel, bridge } = setup();
    // These two are the calls of the table that demand a map in return, so each is given an empty
    // one. The others ignore what they are answered.
    channel.answer('requestPermission', {}).answer('updatePendingTrip', {});
    await call(bridge);
    // Comparing the whole list also proves that the bridge made one request and no extra one.
    expect(channel.calls).toEqual([{ method, args }]);
  });

  // `toEqual` ignores the order of keys, so the table above would pass with them shuffled; the
  // order has to be compared through `Object.keys`.
  it('sends every key of the configuration in its fixed order', async () => {
    const { channel, bridge } = setup();
    await bridge.setConfig(config);
    const sent = channel.calls[0].args as { cars: object[] };
    expect(Object.keys(sent)).toEqual([
      'enabled',
      'apiOrigin',
      'defaultPurposeCode',
      'graceSeconds',
      'minTripMeters',
      'cars',
    ]);
    expect(Object.keys(sent.cars[0])).toEqual([
      'carId',
      'carNumber',
      'carModel',
      'totalDistance',
      'btAddress',
      'btName',
    ]);
  });
});

describe('events', () => {
  it('reads each kind of event and drops what is not a map', async () => {
    const { channel, bridge } = setup();
    const heard: AutoDriveEvent[] = [];
    bridge.events.listen((event) => heard.push(event));
    // Until the probe has answered the bridge holds no subscription, so events emitted before this
    // wait would not reach the listener.
    await settle();
    // Ten values are emitted and seven heard: the list, the text and the null are dropped. A map
    // with an unknown type or with none is still delivered, as the kind other.
    channel.emit(['type', 'trip_saved']);
    channel.emit('status');
    channel.emit(null);
    channel.emit({ type: 'trip_saved', clientTripId: 't1', drivingId: 5 });
    channel.emit({ type: 'trip_saved', distanceKm: 12.345 });
    channel.emit({ type: 'status', state: 'armed', carId: 7 });
    channel.emit({ type: 'trip_pending', reason: 'conflict' });
    channel.emit({ type: 'permission_missing', name: 'fineLocation' });
    channel.emit({ type: 'firmware' });
    channel.emit({ state: 'armed' });
    expect(heard.map((event) => event.kind)).toEqual([
      'trip_saved',
      'trip_saved',
      'status',
      'trip_pending',
      'permission_missing',
      'other',
      'other',
    ]);
    // The saved-trip event keeps only its distance, 0 when missing; the trip and driving ids sent
    // with it are not passed on.
    expect(heard[0]).toEqual({ kind: 'trip_saved', distanceKm: 0 });
    expect(heard[1]).toEqual({ kind: 'trip_saved', distanceKm: 12.345 });
    expect(heard[2]).toMatchObject({ kind: 'status', status: { state: 'armed', carId: 7 } });
  });

  it('keeps native failures and a failing listener from the other listeners', async () => {
    const { channel, bridge } = setup();
    const heard: string[] = [];
    // The failing listener is registered first, so the second one hears the event only if each
    // listener's failure is caught separately.
    bridge.events.listen(() => {
      throw new Error('listener broke');
    });
    bridge.events.listen((event) => heard.push(event.kind));
    await settle();
    // A stream failure does not end the connection: the event emitted right after it still arrives
    // over the same subscription.
    channel.failStream();
    channel.emit({ type: 'trip_pending' });
    expect(heard).toEqual(['trip_pending']);
  });

  it('shares one probe and one subscription, cancels it with the last listener, and reconnects', async () => {
    const { channel, bridge } = setup();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = bridge.events.listen((event) => first.push(event.kind));
    const stopSecond = bridge.events.listen((event) => second.push(event.kind));
    await settle();
    expect(channel.callsOf('getCapabilities')).toHaveLength(1);
    expect(channel.subscriptionsMade).toBe(1);
    channel.emit({ type: 'trip_pending' });
    expect([first, second]).toEqual([['trip_pending'], ['trip_pending']]);

    // The second call finds its entry already gone and returns before the check for an empty set,
    // so the connection stays open for the other listener.
    stopFirst();
    stopFirst();
    expect(channel.openSubscriptions).toBe(1);
    stopSecond();
    expect(channel.openSubscriptions).toBe(0);

    // The set is empty again, so this listener counts as a first one: it probes anew and opens a
    // second subscription.
    const third: string[] = [];
    bridge.events.listen((event) => third.push(event.kind));
    await settle();
    expect(channel.callsOf('getCapabilities')).toHaveLength(2);
    expect(channel.subscriptionsMade).toBe(2);
    channel.emit({ type: 'status' });
    expect(third).toEqual(['status']);
    expect(first).toEqual(['trip_pending']);
  });

  it('stays silent after a failed probe until the next first listener', async () => {
    const { channel, bridge } = setup();
    // The probe fails for both listeners at once. The second joins a set that already has a
    // member, so it starts no probe of its own.
    channel.refuse('getCapabilities', 'internal');
    const heard: string[] = [];
    const stop = bridge.events.listen((event) => heard.push(event.kind));
    bridge.events.listen((event) => heard.push(event.kind));
    await settle();
    expect(channel.subscriptionsMade).toBe(0);
    expect(channel.callsOf('getCapabilities')).toHaveLength(1);

    // From here a probe would succeed, so the unchanged call count below shows that none was made,
    // not that one failed again.
    channel.answer('getCapabilities', {});
    stop();
    await settle();
    // Still one listener: the count never went from zero to one, so no new attempt.
    expect(channel.callsOf('getCapabilities')).toHaveLength(1);
  });

  it('makes no subscription when every listener left while the probe ran', async () => {
    const { channel, bridge } = setup();
    // `answer` is replaced by the probe's own resolver once the request is made, which lets the
    // test decide when the probe ends. The request starts a microtask after `listen`, so without
    // the wait below `answer` would still be the empty function and the probe would stay open.
    let answer: (value: CodecValue) => void = () => undefined;
    channel.answer('getCapabilities', () => new Promise((resolve) => (answer = resolve)));
    const stop = bridge.events.listen(() => undefined);
    await settle();
    stop();
    // A listener that comes while the probe still runs starts no second probe.
    const again = bridge.events.listen(() => undefined);
    // The listener count has gone 1, 0, 1, 0 by now, with the probe still open. When its answer
    // arrives the stream finds nobody listening and opens no subscription, which no one would be
    // left to cancel.
    again();
    answer({});
    await settle();
    expect(channel.callsOf('getCapabilities')).toHaveLength(1);
    expect(channel.subscriptionsMade).toBe(0);
  });
});
