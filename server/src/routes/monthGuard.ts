import { ApiFail } from '../errors.ts';
import type { Repos } from '../repos/index.ts';
import { isLocked, monthLabel, monthOf, type YearMonth } from '../rules/monthClose.ts';

// What every write of a trip or a receipt does inside its transaction: it refuses to touch a
// month its owner handed in (or that was approved), and it leaves an entry in the audit
// trail. Both run in the writing transaction, so no path writes around them and a refused
// write leaves no entry.

export function monthLocked(m: YearMonth): ApiFail {
  return new ApiFail(409, 'month_locked', '제출된 달의 기록은 바꿀 수 없습니다.', {
    detail: monthLabel(m),
  });
}

/**
 * Refuses the write when any of the days (a trip's start, a receipt's day; before and after a
 * change) falls in a locked month of `ownerId`. Holds the owner's row until the commit, so a
 * hand-in of one of these months either waits for this write or is seen by it.
 */
export async function assertMonthsOpen(
  r: Repos,
  ownerId: number,
  days: readonly string[],
): Promise<void> {
  await r.monthCloses.holdShared(ownerId);
  const seen = new Set<string>();
  for (const day of days) {
    const m = monthOf(day);
    const key = `${m.year}-${m.month}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const stored = await r.monthCloses.get(ownerId, m.year, m.month);
    if (stored && isLocked(stored.state)) throw monthLocked(m);
  }
}

/**
 * A record as its entry keeps it: what the change wrote. A trip's odometer gap is left out;
 * it is a reading of the car's other trips, changes whenever they do, and would make an
 * entry's "before" differ from the record its writer last saw.
 */
export function asWritten(json: unknown): unknown {
  if (json === null || typeof json !== 'object' || !('odometer_gap_km' in json)) return json;
  const { odometer_gap_km: _gap, ...written } = json as Record<string, unknown>;
  return written;
}

/** One acknowledged change of a trip or a receipt, as the audit trail keeps it. */
export function recordChange(
  r: Repos,
  change: {
    at: string;
    actorId: number;
    entity: 'driving' | 'receipt';
    id: number;
    action: 'create' | 'update' | 'delete';
    before: unknown;
    after: unknown;
  },
): Promise<void> {
  return r.audit.record({
    at: change.at,
    actorId: change.actorId,
    entity: change.entity,
    entityId: change.id,
    year: null,
    month: null,
    action: change.action,
    before: asWritten(change.before),
    after: asWritten(change.after),
  });
}
