/**
 * The logbook server's origin, fixed when the app is built. The browser build served by the
 * reference server may leave it empty and use the page's own origin.
 */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function resolveOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  if (configured !== undefined && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  return DEFAULT_ORIGIN;
}

export const serverOrigin: string = resolveOrigin();
