/**
 * In the browser the address bar and the history follow the stack: opening a screen on top adds
 * a history entry, closing it goes back one, and replacing the stack replaces the entry. The
 * browser's back and forward move the stack the same way the app's own buttons do: back closes
 * the screens above the entry reached, and forward opens the entry's path on top again, through
 * the guard like every other location. A typed address loads the page anew and starts from
 * `initialLocation`, which the navigator also passes through the guard.
 *
 * A reload keeps the page's history but starts the stack afresh, with the reloaded screen at its
 * bottom. The entries below it are the app's from before; the stack's bottom then stands at the
 * depth its entry had, so those entries keep depths below it and back reaches them as addresses
 * of their own: the screen the address bar then shows becomes the bottom of the stack.
 */
import type { Navigator, StackEntry } from './Navigator';

/** What the sync needs of the page; the real window in the app, a stand-in in tests. */
export interface BrowserWindow {
  location: { pathname: string };
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** Each entry the app writes carries the stack depth it stands for. */
interface EntryState {
  odorogDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<EntryState>).odorogDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export function initialLocation(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname || '/';
}

/** Keeps the page's history in step with the navigator until the answer is called. */
export function attachHistory(
  navigator: Navigator,
  page: BrowserWindow | undefined = typeof window === 'undefined'
    ? undefined
    : (window as unknown as BrowserWindow),
): () => void {
  if (page === undefined) return () => undefined;
  const { history } = page;

  // The stack as the history holds it now, entry for entry.
  let synced: readonly StackEntry[] = navigator.getStack();
  // While a step back that the app asked for is under way, changes wait for it to land.
  let traversing = false;
  // A path reached by the browser's forward, opened once the history is back at the top.
  let reopen: string | null = null;
  // While the stack follows a move the browser already made, its changes write no history.
  let following = false;

  // The history depth the stack's bottom stands at: above zero after a reload of a screen that
  // had been opened on top of others.
  let base = depthOf(history.state) ?? 0;
  const state = (depth: number): EntryState => ({ odorogDepth: base + depth });
  synced.forEach((entry, depth) =>
    depth === 0
      ? history.replaceState(state(0), '', entry.path)
      : history.pushState(state(depth), '', entry.path),
  );

  const sync = () => {
    if (traversing || following) return;
    const next = navigator.getStack();
    let common = 0;
    while (common < synced.length && common < next.length && synced[common] === next[common]) {
      common += 1;
    }
    // A new bottom screen (a "go") replaces the bottom entry; above it entries are pushed.
    const keep = Math.max(common, 1);
    const back = synced.length - keep;
    if (back > 0) {
      // The entries above go first; the rest follows when the history has arrived there.
      synced = synced.slice(0, keep);
      traversing = true;
      history.go(-back);
      return;
    }
    if (common === 0) history.replaceState(state(0), '', next[0].path);
    for (let depth = keep; depth < next.length; depth += 1) {
      history.pushState(state(depth), '', next[depth].path);
    }
    synced = next;
  };

  const onPop = (event: { state: unknown }) => {
    if (traversing) {
      traversing = false;
      const path = reopen;
      reopen = null;
      sync();
      if (path !== null) void navigator.open(path);
      return;
    }
    const written = depthOf(event.state);
    const top = synced.length - 1;
    if (written === null || written < base) {
      // An entry the app did not write, or one it wrote before a reload, below the stack: its
      // address counts as typed, and it becomes the bottom, standing at the entry's depth.
      following = true;
      navigator.go(page.location.pathname);
      following = false;
      base = written ?? 0;
      synced = navigator.getStack();
      history.replaceState(state(0), '', synced[0].path);
      return;
    }
    const depth = written - base;
    if (depth < top) {
      // Back: close the screens above the entry reached, as the app's back button does. The
      // history is there already, so closing them must not step back a second time.
      following = true;
      for (let closing = top; closing > depth; closing -= 1) {
        if (!navigator.back()) break;
      }
      following = false;
      synced = synced.slice(0, depth + 1);
      sync();
      return;
    }
    if (depth > top) {
      // Forward: step back to the entry the stack stands at, then open the path on top, so the
      // guard decides and the stack grows by one entry in the ordinary way.
      reopen = page.location.pathname;
      traversing = true;
      history.go(top - depth);
    }
  };

  const unsubscribe = navigator.subscribe(sync);
  page.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    page.removeEventListener('popstate', onPop);
  };
}
