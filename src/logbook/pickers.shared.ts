/**
 * The order of the date-time field's questions, kept apart from the pickers that ask them so that
 * the Android dialogs and the browser's modals share one behaviour.
 */
import type { ReactNode } from 'react';

import { withPickedDate, withPickedTime } from './format';

/** Asks the user for a date or a time, seeded with `initial`; null when the user cancelled. */
export type AskDate = (initial: Date) => Promise<Date | null>;
export type AskTime = (initial: Date) => Promise<Date | null>;

/** A platform's pickers: the two questions and what the field renders for them. */
export interface DateTimePickers {
  askDate: AskDate;
  askTime: AskTime;
  /** Null where the platform shows its own dialogs. */
  element: ReactNode;
}

/**
 * A new value from the pickers, or null when nothing changed. A cancelled date picker changes
 * nothing; a cancelled time picker still keeps the date the user chose just before, since that
 * choice was already confirmed.
 */
export async function pickDateTime(
  current: Date,
  withTime: boolean,
  askDate: AskDate,
  askTime: AskTime,
  stillShown: () => boolean = () => true,
): Promise<Date | null> {
  const pickedDate = await askDate(current);
  if (pickedDate === null || !stillShown()) return null;
  let next = withPickedDate(current, pickedDate);
  if (withTime) {
    const pickedTime = await askTime(next);
    if (!stillShown()) return null;
    if (pickedTime !== null) next = withPickedTime(next, pickedTime);
  }
  return next;
}
