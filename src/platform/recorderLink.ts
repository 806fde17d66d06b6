import { onModuleStateReset } from './moduleState';

/** What the recorder needs of each of the company's cars; the session's cars fit this shape. */
export interface RecorderCar {
  id: number;
  number: string;
  model: string;
  totalDistance: number;
  enabled: boolean;
}

/** The login as the phone's recorder service receives it. */
export interface RecorderLogin {
  token: string;
  apiOrigin: string;
  userId: number;
  cars: readonly RecorderCar[];
}

/**
 * What the app core asks of the phone's recorder service. The entry point installs the recorder
 * bridge's link; until then (and in tests that install nothing) the recorder counts as not
 * supported and nothing is asked.
 */
export interface RecorderLink {
  isSupported(): boolean;
  pushLogin(login: RecorderLogin): Promise<void>;
  clearAuth(): Promise<void>;
  /** The deep link the user opened the app with, if any. */
  getLaunchRoute(): Promise<string | null>;
  /** Calls the listener with the distance in km of every trip the recorder stored; gives the stop. */
  onTripSaved(listener: (distanceKm: number) => void): () => void;
}

export const unsupportedRecorder: RecorderLink = {
  isSupported: () => false,
  pushLogin: async () => undefined,
  clearAuth: async () => undefined,
  getLaunchRoute: async () => null,
  onTripSaved: () => () => undefined,
};

let current: RecorderLink = unsupportedRecorder;
onModuleStateReset(() => {
  current = unsupportedRecorder;
});

export function getRecorderLink(): RecorderLink {
  return current;
}

export function setRecorderLink(link: RecorderLink): void {
  current = link;
}

/** Best effort: the recorder's failures never touch the session. */
export function pushLoginToRecorder(recorder: RecorderLink, login: RecorderLogin): void {
  if (!recorder.isSupported()) return;
  try {
    recorder.pushLogin(login).catch(() => undefined);
  } catch {
    // A call that cannot even start is ignored like one that fails.
  }
}

export function clearRecorderAuth(recorder: RecorderLink): void {
  if (!recorder.isSupported()) return;
  try {
    recorder.clearAuth().catch(() => undefined);
  } catch {
    // Ignored, as above.
  }
}

/** Listens for stored trips where the recorder is supported; a link that fails to listen hears nothing. */
export function listenForSavedTrips(
  recorder: RecorderLink,
  listener: (distanceKm: number) => void,
): () => void {
  if (!recorder.isSupported()) return () => undefined;
  try {
    return recorder.onTripSaved(listener);
  } catch {
    return () => undefined;
  }
}

/** Asks for the launch route, waiting at most `boundMs`; a slow or failing recorder gives none. */
export async function launchRouteWithin(
  recorder: RecorderLink,
  boundMs: number,
): Promise<string | null> {
  if (!recorder.isSupported()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), boundMs);
  });
  try {
    return await Promise.race([recorder.getLaunchRoute().catch(() => null), timeout]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
