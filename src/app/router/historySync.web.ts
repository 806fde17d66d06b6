/** In the browser the address bar shows the top screen, so a reload opens it again. */
export function initialLocation(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname || '/';
}

export function showLocation(path: string): void {
  if (typeof window === 'undefined') return;
  if (window.location.pathname !== path) window.history.replaceState(null, '', path);
}
