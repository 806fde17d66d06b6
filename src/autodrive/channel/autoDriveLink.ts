import type { RecorderLink } from '../../platform/recorderLink';
import { AutoDriveBridge, getAutoDriveBridge } from './AutoDriveBridge';
import { pushLoginToRecorder } from './config';
import { setLoginRefusal } from './loginRefusal';

/**
 * The app core's recorder port, served by the bridge. The entry point installs it, so the core
 * reaches the recorder without knowing this folder.
 */
export function autoDriveRecorderLink(
  bridge: () => AutoDriveBridge = getAutoDriveBridge,
): RecorderLink {
  return {
    isSupported: () => bridge().isSupported,
    pushLogin: (login) =>
      pushLoginToRecorder(login.cars, login.token, login.userId, bridge(), login.apiOrigin),
    clearAuth: () => {
      // Logged out, there is no login left to have been refused.
      setLoginRefusal(null);
      return bridge().clearAuth();
    },
    getLaunchRoute: () => bridge().getLaunchRoute(),
    onTripSaved: (listener) =>
      bridge().events.listen((event) => {
        if (event.kind === 'trip_saved') listener(event.distanceKm);
      }),
  };
}
