import { Query } from './ApiClient';

/**
 * An administrator's narrowing of everybody's records to one driver, one car or both; null
 * leaves that side open.
 */
export interface RecordFilter {
  readonly userId: number | null;
  readonly carId: number | null;
}

export const NO_FILTER: RecordFilter = Object.freeze({ userId: null, carId: null });

export function isFiltered(filter: RecordFilter): boolean {
  return filter.userId !== null || filter.carId !== null;
}

/**
 * Adds "all=1" and the filter's keys to a list's or report's query. The filter only means
 * something over everybody's records, so without `all` nothing is added; keys that are open are
 * left out rather than sent empty.
 */
export function scopeQuery(query: Query, all: boolean, filter: RecordFilter = NO_FILTER): Query {
  if (!all) return query;
  const scoped: Query = { ...query, all: 1 };
  if (filter.userId !== null) scoped.user_id = filter.userId;
  if (filter.carId !== null) scoped.car_id = filter.carId;
  return scoped;
}
