/**
 * The browser build talks to the origin it was built for; without one it talks to the origin
 * that served the page, which is how the reference server hosts the app without any CORS.
 */
function resolveOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  if (configured !== undefined && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;
}

export const serverOrigin: string = resolveOrigin();
