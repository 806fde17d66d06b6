/*
 * Exercises the building of the recorder's configuration and its hand-off, with a real bridge over
 * a fake channel. The pure merge comes first, then the two flows that read the recorder's
 * configuration and send back a merged one. A test scripts answers or refusals by method name
 * before the call, then reads the recorded calls, so the order of requests is checked as well as
 * their content. The login refusal lives in module state that outlasts a single push, so it is
 * asserted right after the push that sets or clears it.
 */
import { AutoDriveBridge } from './AutoDriveBridge';
import { ensureConfig, mergeConfig, pushLoginToRecorder } from './config';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import { loginRefusal } from './loginRefusal';
import { AutoDriveConfig, readAutoDriveConfig, writeAutoDriveConfig } from './records';

const ORIGIN = 'https://logbook.test';

/**
 * Every field follows from the id, so car 7 is '7가7777', '모델7' and 7000, and an expected value can
 * be read off the number.
 */
const car = (id: number, enabled = true) => ({
  id,
  number: `${id}가${id}${id}${id}${id}`,
  model: `모델${id}`,
  totalDistance: id * 1000,
  enabled,
});

/**
 * The 'old' texts and the distance of 1 differ from anything `car` produces, so a merge that kept
 * them instead of the listed car's values would show.
 */
const binding = (carId: number, btAddress: string | null, btName: string | null = null) => ({
  carId,
  carNumber: 'old',
  carModel: 'old',
  totalDistance: 1,
  btAddress,
  btName,
});

/**
 * Each option differs from the defaults (60 against 180 seconds, 1000 against 300 meters), so
 * falling back to them by mistake would fail a test. One address is in lower case to show that the
 * merge keeps the case.
 */
const configured: AutoDriveConfig = {
  enabled: true,
  apiOrigin: 'https://old.test',
  defaultPurposeCode: 'COMMUTE',
  graceSeconds: 60,
  minTripMeters: 1000,
  cars: [binding(7, 'AA:AA:AA:AA:AA:AA', '쏘나타 BT'), binding(8, 'bb:bb:bb:bb:bb:bb', 'K5')],
};

function setup(supported = true) {
  const channel = new FakeRecorderChannel();
  return { channel, bridge: new AutoDriveBridge(channel, supported) };
}

describe('mergeConfig', () => {
  it('binds the enabled cars in list order, keeping their devices and every option', () => {
    // Car 9 has no earlier binding and gets no device, car 8 keeps its own, and car 7 is left out
    // although it was bound. The order 9, 8 is that of the car list, not of the old bindings.
    const merged = mergeConfig(configured, [car(9), car(8), car(7, false)], ORIGIN);
    expect(merged).toEqual({
      ...configured,
      apiOrigin: ORIGIN,
      cars: [
        {
          carId: 9,
          carNumber: '9가9999',
          carModel: '모델9',
          totalDistance: 9000,
          btAddress: null,
          btName: null,
        },
        {
          carId: 8,
          carNumber: '8가8888',
          carModel: '모델8',
          totalDistance: 8000,
          btAddress: 'bb:bb:bb:bb:bb:bb',
          btName: 'K5',
        },
      ],
    });
  });

  it("drops a disabled car's binding for good", () => {
    const withoutSeven = mergeConfig(configured, [car(7, false), car(8)], ORIGIN);
    // Starts from the first merge's result, which no longer holds an entry for car 7, so enabling
    // the car again finds no device to restore.
    const again = mergeConfig(withoutSeven, [car(7), car(8)], ORIGIN);
    expect(again.cars.map((c) => [c.carId, c.btAddress])).toEqual([
      [7, null],
      [8, 'bb:bb:bb:bb:bb:bb'],
    ]);
  });

  it('starts from the defaults without a configuration and takes the first binding of a car', () => {
    expect(mergeConfig(null, [car(7)], ORIGIN)).toMatchObject({
      enabled: false,
      apiOrigin: ORIGIN,
      defaultPurposeCode: 'BUSINESS',
      graceSeconds: 180,
      minTripMeters: 300,
      cars: [{ carId: 7, btAddress: null }],
    });
    const twice = { ...configured, cars: [binding(7, 'FIRST'), binding(7, 'SECOND')] };
    expect(mergeConfig(twice, [car(7)], ORIGIN).cars[0].btAddress).toBe('FIRST');
  });
});

describe('ensureConfig', () => {
  it('sends no configuration when the recorder has cars, even for a changed car list', async () => {
    const { channel, bridge } = setup();
    // Only `carId` is given; reading fills in the rest. One car is enough for the configuration to
    // be returned as it stands, though 7 is not among the cars passed in.
    channel.answer('getConfig', { enabled: true, cars: [{ carId: 7 }] });
    const config = await ensureConfig([car(8), car(9)], bridge, ORIGIN);
    expect(config.cars.map((c) => c.carId)).toEqual([7]);
    expect(channel.methodNames()).toEqual(['getConfig']);
  });

  it.each([
    ['no configuration', null],
    ['a configuration without cars', { enabled: true, graceSeconds: 90, cars: [] }],
  ])('gives the recorder a configuration for the cars when it has %s', async (_name, answer) => {
    const { channel, bridge } = setup();
    channel.answer('getConfig', answer);
    const config = await ensureConfig([car(7), car(8, false)], bridge, ORIGIN);
    // A null answer stays null and merges from the defaults, giving 180 seconds of grace; the
    // answer without cars is read first and keeps its 90.
    const expected = mergeConfig(answer && readAutoDriveConfig(answer), [car(7)], ORIGIN);
    expect(config).toEqual(expected);
    expect(channel.methodNames()).toEqual(['getConfig', 'setConfig']);
    expect(readAutoDriveConfig(channel.callsOf('setConfig')[0].args)).toEqual(expected);
  });

  // Unlike the login hand-off, `ensureConfig` catches nothing, so a refusal of either request
  // reaches the caller with its code.
  it.each(['getConfig', 'setConfig'])('fails when %s is refused', async (method) => {
    const { channel, bridge } = setup();
    channel.refuse(method, 'bluetooth_off');
    await expect(ensureConfig([car(7)], bridge, ORIGIN)).rejects.toMatchObject({
      code: 'bluetooth_off',
    });
  });
});

describe('pushLoginToRecorder', () => {
  it('hands over the login, then the configuration for the cars with its switch unchanged', async () => {
    const { channel, bridge } = setup();
    // The stored switch is off while the default fixture has it on, so the hand-off is shown to
    // carry the recorder's own setting.
    channel.answer('getConfig', writeAutoDriveConfig({ ...configured, enabled: false }));
    await pushLoginToRecorder([car(7), car(8, false)], 'tok', 3, bridge, ORIGIN);
    expect(channel.methodNames()).toEqual(['setAuth', 'getConfig', 'setConfig']);
    expect(channel.calls[0].args).toEqual({ token: 'tok', apiOrigin: ORIGIN, userId: 3 });
    const sent = readAutoDriveConfig(channel.callsOf('setConfig')[0].args);
    expect(sent).toMatchObject({ enabled: false, apiOrigin: ORIGIN, graceSeconds: 60 });
    expect(sent.cars).toEqual([
      {
        carId: 7,
        carNumber: '7가7777',
        carModel: '모델7',
        totalDistance: 7000,
        btAddress: 'AA:AA:AA:AA:AA:AA',
        btName: '쏘나타 BT',
      },
    ]);
  });

  it('stops silently at a failure after the login was taken, and never fails itself', async () => {
    for (const method of ['getConfig', 'setConfig']) {
      const { channel, bridge } = setup();
      channel.refuse(method, 'internal');
      await expect(
        pushLoginToRecorder([car(7)], 'tok', 3, bridge, ORIGIN),
      ).resolves.toBeUndefined();
      // The refused method being the last call proves that the steps end there: after a refused
      // `getConfig`, no `setConfig` follows. The refusal stays null because only a failed
      // `setAuth` sets it.
      const names = channel.methodNames();
      expect(names[names.length - 1]).toBe(method);
      expect(loginRefusal()).toBeNull();
    }
  });

  // The last item of each row is the reason to be kept: the service's own message, the default
  // text of the code when it sends none, or the general text around a failure that is not an
  // `AutoDriveError`.
  it.each<[string, (channel: FakeRecorderChannel) => void, string]>([
    [
      'refuses the origin',
      (c) => c.refuse('setAuth', 'bad_args', '서버 주소는 https로 시작해야 합니다.'),
      '서버 주소는 https로 시작해야 합니다.',
    ],
    [
      'refuses without a message',
      (c) => c.refuse('setAuth', 'bad_args'),
      '요청 값이 올바르지 않습니다.',
    ],
    [
      'breaks',
      (c) =>
        c.answer('setAuth', () => {
          throw new TypeError('broken channel');
        }),
      '오류가 발생했습니다: TypeError: broken channel',
    ],
  ])(
    'a recorder that %s keeps the reason, is left without the login it had, and gets no configuration',
    async (_name, refuse, reason) => {
      const { channel, bridge } = setup();
      refuse(channel);
      await expect(
        pushLoginToRecorder([car(7)], 'tok', 3, bridge, 'http://192.168.0.10'),
      ).resolves.toBeUndefined();
      expect(channel.methodNames()).toEqual(['setAuth', 'clearAuth']);
      expect(loginRefusal()).toBe(reason);

      // Taken the next time: the refusal is over.
      channel.answer('setAuth', null);
      // A login that is taken resets the reason before the configuration is requested, so the
      // screens stop showing it whatever happens to the later steps.
      await pushLoginToRecorder([car(7)], 'tok', 3, bridge, ORIGIN);
      expect(loginRefusal()).toBeNull();
    },
  );

  it('a refused login whose clearing fails too still never fails', async () => {
    const { channel, bridge } = setup();
    // The reason is stored before the clearing is tried, and the clearing swallows its own
    // failure, so the reason survives.
    channel.refuse('setAuth', 'bad_args').refuse('clearAuth', 'internal');
    await expect(pushLoginToRecorder([car(7)], 'tok', 3, bridge, ORIGIN)).resolves.toBeUndefined();
    expect(loginRefusal()).toBe('요청 값이 올바르지 않습니다.');
  });

  it('asks nothing of a recorder that is not supported', async () => {
    const { channel, bridge } = setup(false);
    await pushLoginToRecorder([car(7)], 'tok', 3, bridge, ORIGIN);
    expect(channel.calls).toEqual([]);
  });
});
