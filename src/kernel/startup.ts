import { RecorderLink, getRecorderLink, launchRouteWithin } from '../platform/recorderLink';
import { mapLaunchUri } from './router/routes';
import { SessionStore, getSessionStore } from './SessionStore';

export const LAUNCH_ROUTE_BOUND_MS = 2000;

/**
 * Everything that happens before the first screen: the stored session is restored (and refreshed
 * in the background), and a supported recorder is asked, for at most two seconds, which screen
 * the user opened the app for.
 */
export async function prepareStart(
  store: SessionStore = getSessionStore(),
  recorder: RecorderLink = getRecorderLink(),
): Promise<{ launchRoute: string | null }> {
  await store.restoreSession();
  const uri = await launchRouteWithin(recorder, LAUNCH_ROUTE_BOUND_MS);
  return { launchRoute: mapLaunchUri(uri) };
}
