/**
 * On the phone the stack has no address bar or history to follow; the browser's half is
 * historySync.web.ts.
 */
import type { Navigator } from './Navigator';

export function initialLocation(): string {
  return '/';
}

export function attachHistory(_navigator: Navigator): () => void {
  return () => undefined;
}
