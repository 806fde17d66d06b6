/** On the phone the stack has no address bar to follow. */
export function initialLocation(): string {
  return '/';
}

export function showLocation(_path: string): void {}
