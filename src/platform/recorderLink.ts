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
 * What the app core asks of the phone's recorder service. Until the recorder bridge is wired in,
 * the recorder counts as not supported and nothing is asked.
 */
export interface RecorderLink {
  isSupported(): boolean;
  pushLogin(login: RecorderLogin): Promise<void>;
  clearAuth(): Promise<void>;
  /** The deep link the user opened the app with, if any. */
  getLaunchRoute(): Promise<string | null>;
}

export const unsupportedRecorder: RecorderLink = {
  isSupported: () => false,
  pushLogin: async () => undefined,
  clearAuth: async () => undefined,
  getLaunchRoute: async () => null,
};

let current: RecorderLink = unsupportedRecorder;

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
