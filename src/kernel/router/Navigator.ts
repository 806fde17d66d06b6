import { Listeners } from '../listeners';
import { GuardState, normalizePath, resolveLocation } from './routes';

export interface StackEntry {
  readonly key: string;
  readonly path: string;
  /** Settles the opener's promise when this screen closes. */
  readonly settle?: (result: unknown) => void;
}

/**
 * The screen stack. Every location passes the guard before it is shown, so no screen ever shows
 * a refused location: the guard's choice is shown instead.
 */
export class Navigator {
  private entries: StackEntry[];
  private readonly listeners = new Listeners();
  private counter = 0;

  constructor(
    initialPath: string,
    private readonly guardState: () => GuardState,
  ) {
    this.entries = [this.entry(resolveLocation(initialPath, guardState()))];
  }

  subscribe = this.listeners.subscribe;

  getStack = (): readonly StackEntry[] => this.entries;

  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Replaces the whole stack by the path's screen. */
  go(path: string): void {
    const target = resolveLocation(path, this.guardState());
    this.replaceAll(target);
  }

  /** Shows the path over the present screen; resolves with its result when it closes. */
  open<T = unknown>(path: string): Promise<T | undefined> {
    const wanted = normalizePath(path);
    const target = resolveLocation(wanted, this.guardState());
    if (target !== wanted) {
      this.redirectOpen(target);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(target, resolve as (result: unknown) => void)];
      this.notify();
    });
  }

  /**
   * Shows the path in place of the top screen: its opener waits on for the new screen's result,
   * and back leads where it led before. A path the guard refuses is opened as \`open\` would.
   */
  replaceTop(path: string): void {
    const wanted = normalizePath(path);
    const target = resolveLocation(wanted, this.guardState());
    if (target !== wanted || !this.canGoBack()) {
      this.go(target);
      return;
    }
    const closing = this.top;
    this.entries = [...this.entries.slice(0, -1), this.entry(target, closing.settle)];
    this.notify();
  }

  /** Closes the top screen with a result for its opener; the first screen stays. */
  back(result?: unknown): boolean {
    if (!this.canGoBack()) return false;
    const closing = this.top;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    closing.settle?.(result);
    return true;
  }

  /** Runs the guard on the present location again, e.g. after the session changed. */
  reguard(): void {
    const target = resolveLocation(this.top.path, this.guardState());
    if (target !== this.top.path) this.replaceAll(target);
  }

  /**
   * A refused "open on top" shows the guard's choice without losing the way back: a screen of
   * the stack that shows it comes back to the top (an ordinary user asking for the
   * administration from home stays home), and any other path is opened on top (a recorder
   * screen on a phone without the recorder opens the settings, and back returns). Only the
   * signed-out screens replace the stack, since nothing under them may be kept.
   */
  private redirectOpen(target: string): void {
    if (target === '/intro' || target === '/login') {
      this.replaceAll(target);
      return;
    }
    const index = this.entries.map((entry) => entry.path).lastIndexOf(target);
    if (index < 0) {
      this.entries = [...this.entries, this.entry(target)];
      this.notify();
      return;
    }
    const closing = this.entries.slice(index + 1);
    if (closing.length === 0) return;
    this.entries = this.entries.slice(0, index + 1);
    this.notify();
    for (const entry of closing.reverse()) entry.settle?.(undefined);
  }

  /**
   * When the bottom screen already shows the path it stays, with its state: going "home" from
   * an editor, or being redirected to the home screen one is on, must not reset its tabs, and a
   * login that the guard and the login screen both answer with "/home" creates one home screen.
   */
  private replaceAll(path: string): void {
    const [bottom] = this.entries;
    const keep = bottom.path === path ? bottom : null;
    if (keep && this.entries.length === 1) return;
    const closing = keep ? this.entries.slice(1) : this.entries;
    this.entries = [keep ?? this.entry(path)];
    this.notify();
    for (const entry of closing) entry.settle?.(undefined);
  }

  private entry(path: string, settle?: (result: unknown) => void): StackEntry {
    this.counter += 1;
    return { key: `screen-${this.counter}`, path, settle };
  }

  private notify(): void {
    this.listeners.notify();
  }
}
