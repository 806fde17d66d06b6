/**
 * The phone's channel over a stand-in for the native module, the one platform part that tests
 * cannot reach otherwise.
 */
import { AutoDriveBridge } from './AutoDriveBridge';
import { CodecValue, NoHandlerError, PlatformChannelError } from './channel';
import { openRecorderChannel } from './channel.native';
import { AutoDriveError } from './errors';

type Listener = (body: unknown) => void;

/**
 * The mocked lookup reads this on each call, and `openRecorderChannel` looks the module up once
 * when it opens. A test therefore has to set `current` before opening the channel; setting it
 * later changes nothing for a channel already open.
 */
const nativeModule: { current: object | null } = { current: null };

jest.mock('expo', () => ({
  requireOptionalNativeModule: () => nativeModule.current,
}));

/**
 * Keeps real listener sets per event name, so `emit` reaches whatever the channel subscribed and
 * `count` shows whether a cancel truly removed it.
 */
function fakeModule(invokeMethod: (...args: unknown[]) => Promise<CodecValue>) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    invokeMethod: jest.fn(invokeMethod),
    addListener(name: string, listener: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => listeners.get(name)!.delete(listener) };
    },
    emit(name: string, body: unknown) {
      // Loops over a copy, so a listener that cancels during the emit does not change the set
      // being walked.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(body);
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

afterEach(() => {
  nativeModule.current = null;
});

it('answers "no handler" without the module, which the bridge reads as unsupported', async () => {
  const channel = openRecorderChannel();
  await expect(channel.methods.invoke('getStatus')).rejects.toBeInstanceOf(NoHandlerError);
  // The bridge is told it is supported, so the code here comes from the failed request rather than
  // from that flag.
  const failure = await new AutoDriveBridge(channel, true).getStatus().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(AutoDriveError);
  expect(failure).toMatchObject({ code: 'unsupported' });
});

it('invokes on the method channel and turns coded rejections into platform errors', async () => {
  const module = fakeModule(async (_channel, method) => {
    if (method === 'listBondedDevices') {
      // A string `code` on the error is what makes the channel rewrap it as a
      // `PlatformChannelError`; the `TypeError` below has none and must come through unchanged.
      throw Object.assign(new Error('블루투스를 켜세요.'), { code: 'bluetooth_off' });
    }
    if (method === 'crash') throw new TypeError('not coded');
    return { state: 'armed' };
  });
  nativeModule.current = module;
  const channel = openRecorderChannel();

  await expect(channel.methods.invoke('getStatus')).resolves.toEqual({ state: 'armed' });
  await channel.methods.invoke('setAuth', { token: 't' });
  // A call without arguments must reach the module as an explicit null, not as a missing argument.
  expect(module.invokeMethod.mock.calls).toEqual([
    ['ovk.odorog/auto_drive', 'getStatus', null],
    ['ovk.odorog/auto_drive', 'setAuth', { token: 't' }],
  ]);

  const refused = await channel.methods.invoke('listBondedDevices').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(PlatformChannelError);
  expect(refused).toMatchObject({ code: 'bluetooth_off', message: '블루투스를 켜세요.' });
  const bridged = await new AutoDriveBridge(channel, true)
    .listBondedDevices()
    .catch((e: unknown) => e);
  expect(bridged).toBeInstanceOf(AutoDriveError);
  expect(bridged).toMatchObject({ code: 'bluetooth_off', message: '블루투스를 켜세요.' });
  await expect(channel.methods.invoke('crash')).rejects.toBeInstanceOf(TypeError);
});

it('unwraps event bodies, reports stream failures apart, and cancels', () => {
  const module = fakeModule(async () => null);
  nativeModule.current = module;
  const values: unknown[] = [];
  const errors: unknown[] = [];
  const cancel = openRecorderChannel().events.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  const name = 'ovk.odorog/auto_drive/events';
  module.emit(name, { value: { type: 'trip_saved', distanceKm: 1.5 } });
  module.emit(name, { value: ['a list'] });
  module.emit(name, { error: 'stream broke' });
  // A body with neither key is an event of null, not a failure, which is why `values` ends with
  // null.
  module.emit(name, {});
  expect(values).toEqual([{ type: 'trip_saved', distanceKm: 1.5 }, ['a list'], null]);
  expect(errors).toEqual(['stream broke']);
  cancel();
  expect(module.count(name)).toBe(0);
});
