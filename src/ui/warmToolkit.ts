import * as Toolkit from 'react-native-paper';

/** How long one idle moment may spend evaluating components, in milliseconds. */
const SLICE_MS = 8;

/**
 * Evaluates the toolkit's components that the app uses, a few at a time in idle moments. In the
 * browser a component is evaluated on its first use (the lazy stand-in of the toolkit's index);
 * done ahead like this, after the first screen, the home screen and the first editor do not
 * wait for theirs when they open. On the phone the index has evaluated all of them at start,
 * and this only reads members. Answers a stop for what is left.
 */
export function warmToolkit(): () => void {
  const members = Toolkit as unknown as Record<string, unknown>;
  const names = Object.keys(members);
  let next = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const started = Date.now();
    while (next < names.length && Date.now() - started < SLICE_MS) {
      // Reading the member is what evaluates it.
      void members[names[next]];
      next += 1;
    }
    if (next < names.length) later(step);
  };
  later(step);
  return () => {
    stopped = true;
  };
}

function later(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, 1);
}
