import { useEffect, useRef, useSyncExternalStore } from 'react';

/** One app-wide counter of server writes; every list reloads when it moves. */
class Counter {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.value;
  }

  increase(): void {
    this.value += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.value;
}

export const DataRevision = new Counter();

export function useDataRevision(): number {
  return useSyncExternalStore(
    DataRevision.subscribe,
    DataRevision.getSnapshot,
    DataRevision.getSnapshot,
  );
}

/** Calls `onChange` on every increase after the component mounted (not for the value it saw first). */
export function useOnDataRevision(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => DataRevision.subscribe(() => latest.current()), []);
}
