/**
 * The change listeners of one subscribable object (the session store, the navigator, the change
 * counter, the show-all switch, the notices). `subscribe` fits `useSyncExternalStore`.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; the answer removes it again. */
  subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  /**
   * Calls every listener. A copy is walked, so a listener that unsubscribes itself or another
   * listener while it runs cannot make the walk skip anyone.
   */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
