/** The recorder's configuration as the app builds it from the session's cars, and its hand-off. */
import { getApiClient } from '../../api/ApiClient';
import type { RecorderCar } from '../../platform/recorderLink';
import { AutoDriveBridge, getAutoDriveBridge } from './AutoDriveBridge';
import { showNotice } from '../../kernel/kit/notices';
import { autoDriveErrorText } from './errors';
import { setLoginRefusal } from './loginRefusal';
import { AutoDriveCarBinding, AutoDriveConfig, DEFAULT_AUTO_DRIVE_CONFIG } from './records';

/** What the configuration needs of a car; the session's `Car` records fit it. */
export type ConfigCar = RecorderCar;

function requestLayerOrigin(): string {
  return getApiClient().serverOrigin;
}

/**
 * The configuration for the user's enabled cars, in their order, each keeping the device it was
 * bound to. Disabled cars and cars no longer listed drop out with their bindings; the switch and
 * the options stay as they were, and the server origin is the request layer's.
 */
export function mergeConfig(
  config: AutoDriveConfig | null,
  cars: readonly ConfigCar[],
  apiOrigin: string = requestLayerOrigin(),
): AutoDriveConfig {
  const start = config ?? DEFAULT_AUTO_DRIVE_CONFIG;
  const bindings: AutoDriveCarBinding[] = cars
    .filter((car) => car.enabled)
    .map((car) => {
      const bound = start.cars.find((binding) => binding.carId === car.id);
      return {
        carId: car.id,
        carNumber: car.number,
        carModel: car.model,
        totalDistance: car.totalDistance,
        btAddress: bound?.btAddress ?? null,
        btName: bound?.btName ?? null,
      };
    });
  return { ...start, apiOrigin, cars: bindings };
}

/**
 * The recorder's configuration, first giving it one for the user's cars when it has no cars yet.
 * A configuration with cars is returned as it is, even when the user's cars have changed since:
 * the login hand-off keeps it in step. Failures reach the caller.
 */
export async function ensureConfig(
  cars: readonly ConfigCar[],
  bridge: AutoDriveBridge = getAutoDriveBridge(),
  apiOrigin: string = requestLayerOrigin(),
): Promise<AutoDriveConfig> {
  const current = await bridge.getConfig();
  if (current !== null && current.cars.length > 0) return current;
  const merged = mergeConfig(current, cars, apiOrigin);
  await bridge.setConfig(merged);
  return merged;
}

/** The notice of a login the recorder refused, with the reason it gave. */
export function loginRefusedNotice(reason: string): string {
  return `자동 기록이 로그인을 받지 않아 운행을 전송할 수 없습니다. ${reason}`;
}

/**
 * Hands the login to the recorder: its login data, then its configuration rebuilt for the user's
 * cars. The promise never fails: the recorder's failures never touch the session. A refused login
 * (a server address it will not send tokens to, such as plain http on a local network) is said at
 * once in a notice and kept for the screens, and the recorder's login of before is cleared, so
 * that trips recorded from now on are never sent with it. Failures after it end the steps
 * silently; nothing is retried.
 */
export async function pushLoginToRecorder(
  cars: readonly ConfigCar[],
  token: string,
  userId: number,
  bridge: AutoDriveBridge = getAutoDriveBridge(),
  apiOrigin: string = requestLayerOrigin(),
): Promise<void> {
  if (!bridge.isSupported) return;
  try {
    await bridge.setAuth(token, apiOrigin, userId);
  } catch (failure) {
    const reason = autoDriveErrorText(failure);
    setLoginRefusal(reason);
    showNotice(loginRefusedNotice(reason));
    await clearRecorderLogin(bridge);
    return;
  }
  setLoginRefusal(null);
  try {
    const current = await bridge.getConfig();
    await bridge.setConfig(mergeConfig(current, cars, apiOrigin));
  } catch {
    // As above: the session goes on without the recorder's configuration.
  }
}

/** Clears the recorder's login (a logout, or a login it refused); never fails. */
export async function clearRecorderLogin(bridge: AutoDriveBridge): Promise<void> {
  try {
    await bridge.clearAuth();
  } catch {
    // Nothing more can be done from here; the recorder keeps what it had.
  }
}
