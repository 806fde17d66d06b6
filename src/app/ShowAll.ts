/*
 * Keeps one boolean outside React and re-renders its readers: set stores the value before calling
 * the listeners, so getSnapshot already returns the new one.
 */
import { useSyncExternalStore } from 'react';

/** The administrators' "everybody's records" switch of one home screen. */
export class ShowAllSwitch {
  private on = false;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.on;
  }

  set(value: boolean): void {
    if (value === this.on) return;
    this.on = value;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow property keeps `this` when React calls it detached, and one identity avoids
   * resubscribing.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this.on;
}

export function useShowAll(showAll: ShowAllSwitch): boolean {
  return useSyncExternalStore(showAll.subscribe, showAll.getSnapshot, showAll.getSnapshot);
}
