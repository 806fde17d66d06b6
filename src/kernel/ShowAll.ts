import { useSyncExternalStore } from 'react';

import { NO_FILTER, RecordFilter } from '../api/filter';
import { Listeners } from './listeners';

/**
 * The administrators' "everybody's records" switch of one home screen, with the driver and car
 * filter that narrows everybody's records. The filter is one for the trip, receipt and report
 * tabs, so a manager who picked a person sees that person on every tab; it is cleared when the
 * switch goes off, so a later show-all starts with everybody again.
 */
export class ShowAllSwitch {
  private on = false;
  private narrowed: RecordFilter = NO_FILTER;
  private readonly listeners = new Listeners();

  get value(): boolean {
    return this.on;
  }

  get filter(): RecordFilter {
    return this.narrowed;
  }

  set(value: boolean): void {
    if (value === this.on) return;
    this.on = value;
    if (!value) this.narrowed = NO_FILTER;
    this.listeners.notify();
  }

  setFilter(next: RecordFilter): void {
    if (next.userId === this.narrowed.userId && next.carId === this.narrowed.carId) return;
    this.narrowed = Object.freeze({ userId: next.userId, carId: next.carId });
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): boolean => this.on;

  getFilter = (): RecordFilter => this.narrowed;
}

export function useShowAll(showAll: ShowAllSwitch): boolean {
  return useSyncExternalStore(showAll.subscribe, showAll.getSnapshot, showAll.getSnapshot);
}

/** The switch's filter; it only narrows anything while the switch is on. */
export function useShowAllFilter(showAll: ShowAllSwitch): RecordFilter {
  return useSyncExternalStore(showAll.subscribe, showAll.getFilter, showAll.getFilter);
}
