import { useSyncExternalStore } from 'react';

import { Listeners } from './listeners';

/** The administrators' "everybody's records" switch of one home screen. */
export class ShowAllSwitch {
  private on = false;
  private readonly listeners = new Listeners();

  get value(): boolean {
    return this.on;
  }

  set(value: boolean): void {
    if (value === this.on) return;
    this.on = value;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): boolean => this.on;
}

export function useShowAll(showAll: ShowAllSwitch): boolean {
  return useSyncExternalStore(showAll.subscribe, showAll.getSnapshot, showAll.getSnapshot);
}
