/*
 * Runs simulated drives and phone settings against a recorder built on a fake clock, a memory
 * store and a fake server, first by raw channel calls and then through AutoDriveBridge. A drive
 * follows a fixed path: config and login go in, a connection arms the recorder, advancing the
 * clock yields the fixes, and a disconnection starts the grace time, after which the trip reaches
 * the server. Every test builds its own recorder, so no state passes between them.
 */
import { pathLength } from '../../../recorder';
import { FakeClock, FakeServer, MemoryStore } from '../../../recorder/testing/fakes';
import { AutoDriveBridge } from './AutoDriveBridge';
import { PlatformChannelError, type CodecMap, type CodecValue } from './channel.shared';
import { ensureConfig, pushLoginToRecorder } from './config';
import type { AutoDriveEvent } from './records';
import { SIMULATED_DEVICES, SIMULATED_ROUTE, createSimulatedRecorder } from './simulatedChannel';

function setUp() {
  const clock = new FakeClock();
  const server = new FakeServer();
  const { channel, controls, recorder } = createSimulatedRecorder({
    clock,
    store: new MemoryStore(),
    fetch: server.fetch,
  });
  const events: CodecValue[] = [];
  channel.events.listen(
    (event) => events.push(event),
    () => undefined,
  );
  // Finished work can start further work, so the wait is repeated three times, each with a turn of
  // the event loop in between.
  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await recorder.settled();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const call = (method: string, args?: CodecMap) => channel.methods.invoke(method, args);
  return {
    channel,
    clock,
    server,
    controls,
    events,
    call,
    settle,
    advance: (ms: number) => clock.advance(ms, settle),
  };
}

const CONFIG = {
  enabled: true,
  apiOrigin: 'https://logbook.test',
  defaultPurposeCode: 'BUSINESS',
  graceSeconds: 60,
  minTripMeters: 300,
  cars: [
    {
      carId: 1,
      carNumber: '12가3456',
      carModel: '쏘나타',
      totalDistance: 100,
      btAddress: SIMULATED_DEVICES[0].address,
      btName: SIMULATED_DEVICES[0].name,
    },
  ],
};

describe('the simulated recorder channel', () => {
  it('records the simulated drive of a connected device and sends it', async () => {
    const rig = setUp();
    await rig.call('setConfig', CONFIG);
    await rig.call('setAuth', { token: 'token-1', apiOrigin: 'https://logbook.test', userId: 1 });
    // Lower case on purpose: the controls turn the address into upper case before storing and
    // announcing it, so it still matches the car's bound device.
    rig.controls.connect(SIMULATED_DEVICES[0].address.toLowerCase());
    await rig.settle();
    expect(await rig.call('getStatus')).toMatchObject({ state: 'armed', carId: 1 });
    // Longer than the drive lasts: about 297 moving seconds at 15 m/s would make 4455 m, but the
    // position is capped at the end of the route, so the distance stays comparable with the
    // route's length.
    await rig.advance(300_000);
    expect(await rig.call('getStatus')).toMatchObject({ state: 'recording' });
    rig.controls.disconnect(SIMULATED_DEVICES[0].address);
    await rig.settle();
    // Matches the 60 graceSeconds of CONFIG, so the grace time runs out and the trip is closed and
    // sent.
    await rig.advance(60_000);
    expect(rig.server.trips).toHaveLength(1);
    const measured = rig.server.trips[0].body.distance_m as number;
    expect(Math.abs(measured / pathLength(SIMULATED_ROUTE) - 1)).toBeLessThan(0.02);
    expect(rig.events).toContainEqual(expect.objectContaining({ type: 'trip_saved' }));
    expect(rig.controls.devices()[0].connected).toBe(false);
  });

  it('passes refusals on as platform errors with their code and message', async () => {
    const rig = setUp();
    rig.controls.setBluetoothOn(false);
    // Turns the rejection into a value to inspect. Had the call succeeded, the device list would
    // land here and fail the instance check.
    const failure = await rig.call('listBondedDevices').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect(failure).toMatchObject({ code: 'bluetooth_off', message: '블루투스가 꺼져 있습니다.' });
    await rig.call('openBluetoothSettings');
    expect(await rig.call('listBondedDevices')).toHaveLength(SIMULATED_DEVICES.length);
  });

  it('answers the permission requests the way the setup steps need', async () => {
    const rig = setUp();
    // A blocked permission reads as denied in the report, just like the plain denial below; the
    // two differ only when requested.
    rig.controls.setPermission('notifications', 'blocked');
    rig.controls.setPermission('fineLocation', 'denied');
    expect(await rig.call('getPermissionStatus')).toMatchObject({
      notifications: 'denied',
      fineLocation: 'denied',
      allOk: false,
    });
    expect(await rig.call('requestPermission', { name: 'fineLocation' })).toEqual({
      granted: true,
      permanentlyDenied: false,
    });
    expect(await rig.call('requestPermission', { name: 'notifications' })).toEqual({
      granted: false,
      permanentlyDenied: true,
    });
    // The visit to the app settings lifts even the blocked permission. allOk is true here although
    // the battery exemption is granted only by the later request, so it does not depend on that.
    await rig.call('openAppSettings');
    expect(await rig.call('getPermissionStatus')).toMatchObject({
      notifications: 'granted',
      allOk: true,
    });
    expect(await rig.call('requestIgnoreBatteryOptimizations')).toEqual({ ignoring: true });
  });
});

describe('the bridge over the simulated channel', () => {
  const CARS = [
    { id: 1, number: '12가3456', model: '쏘나타', totalDistance: 100, enabled: true },
    { id: 2, number: '34나5678', model: '포터', totalDistance: 50, enabled: false },
  ];

  it('reads every answer and event of a test drive as the screens expect them', async () => {
    const rig = setUp();
    const bridge = new AutoDriveBridge(rig.channel, true);
    const events: AutoDriveEvent[] = [];
    const stop = bridge.events.listen((event) => events.push(event));
    await pushLoginToRecorder(CARS, 'token-1', 1, bridge, 'https://logbook.test');
    expect(await ensureConfig(CARS, bridge, 'https://logbook.test')).toMatchObject({
      enabled: false,
      apiOrigin: 'https://logbook.test',
      cars: [{ carId: 1, carNumber: '12가3456', btAddress: null }],
    });

    // Takes the car's id, not a device address: car 1 has no device bound and recording is
    // switched off, yet the test drive arms.
    await bridge.simulateConnect(1);
    expect((await bridge.getStatus()).state).toBe('armed');
    // With three standing ticks, about 117 moving seconds at 15 m/s give some 1755 m, comfortably
    // above the 1000 checked below.
    await rig.advance(120_000);
    const recording = await bridge.getStatus();
    expect(recording).toMatchObject({
      state: 'recording',
      carNumber: '12가3456',
      authPresent: true,
    });
    expect(recording.distanceM).toBeGreaterThan(1000);
    await bridge.simulateDisconnect();
    expect((await bridge.getStatus()).state).toBe('grace');
    await rig.advance(5_000);

    const [trip] = await bridge.listPendingTrips();
    expect(trip).toMatchObject({
      status: 'synced',
      drivingId: rig.server.trips[0].id,
      startOdometer: 100,
    });
    expect((await bridge.getStatus()).lastTrip).toEqual(trip);
    expect(events.map((e) => e.kind)).toContain('trip_saved');
    expect(events.find((e) => e.kind === 'trip_saved')).toEqual({
      kind: 'trip_saved',
      distanceKm: trip.distanceM / 1000,
    });
    // The one trip is already synced, so nothing is left to send.
    expect(await bridge.retrySync()).toBe(0);
    await expect(bridge.updatePendingTrip('nope', 'BUSINESS')).rejects.toMatchObject({
      code: 'not_found',
    });
    rig.controls.setBluetoothOn(false);
    await expect(bridge.listBondedDevices()).rejects.toMatchObject({ code: 'bluetooth_off' });
    rig.controls.setLaunchRoute('odorog://auto/pending');
    expect(await bridge.getLaunchRoute()).toBe('odorog://auto/pending');
    // The first read used the link up, so the same link cannot open a screen twice.
    expect(await bridge.getLaunchRoute()).toBeNull();
    stop();
  });
});
