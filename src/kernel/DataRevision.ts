import { useEffect, useRef } from 'react';

import { onModuleStateReset } from '../platform/moduleState';
import { Listeners } from './listeners';

/** One app-wide counter of server writes; every list reloads when it moves. */
class Counter {
  private value = 0;
  private readonly listeners = new Listeners();

  get current(): number {
    return this.value;
  }

  increase(): void {
    this.value += 1;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  /** Back to zero with nobody listening, between tests. */
  reset(): void {
    this.value = 0;
    this.listeners.clear();
  }

  getSnapshot = (): number => this.value;
}

export const DataRevision = new Counter();
onModuleStateReset(() => DataRevision.reset());

/** Calls `onChange` on every increase after the component mounted (not for the value it saw first). */
export function useOnDataRevision(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => DataRevision.subscribe(() => latest.current()), []);
}
