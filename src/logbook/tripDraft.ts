/**
 * The driving editor's draft: what the user has entered so far, kept in the phone's key-value
 * store while the editor is open, so that a reload (or the system ending the app) loses nothing.
 * It goes when the trip is saved or the editor is closed. One draft a screen path: the new trip,
 * each existing trip, each copy and way back.
 */
import { onModuleStateReset } from '../platform/moduleState';
import { KeyValueStore, openKeyValueStore } from '../platform/keyValueStore';
import { DrivingForm } from './drivingForm';
import { formatWireDateTime, parseServerDateTime } from './format';

export interface TripDraft {
  form: DrivingForm;
  /** The end was set by hand: a moved start no longer takes it along. */
  endSet: boolean;
  /** Whose draft it is: another login never finds it. */
  userId: number | null;
  /**
   * The loaded trip's "updated_at" when the draft began; a trip changed on the server since
   * (on another phone) is shown as it is now instead of under an older draft.
   */
  base: string | null;
}

const VERSION = 1;

/** "/driving/21/copy" keeps its draft under "odorog2_draft_driving_21_copy". */
export function draftKey(path: string): string {
  return `odorog2_draft${path.replace(/[^A-Za-z0-9]+/g, '_').replace(/_+$/, '')}`;
}

export function writeTripDraft(draft: TripDraft): string {
  const { form } = draft;
  return JSON.stringify({
    v: VERSION,
    user_id: draft.userId,
    base: draft.base,
    end_set: draft.endSet,
    start: formatWireDateTime(form.start),
    end: formatWireDateTime(form.end),
    start_to_pick: form.startToPick,
    end_to_pick: form.endToPick,
    start_place: form.startPlace,
    end_place: form.endPlace,
    start_odometer: form.startOdometer,
    end_odometer: form.endOdometer,
    memo: form.memo,
    car_id: form.carId,
    purpose_code: form.purposeCode,
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const flag = (value: unknown) => value === true;

/** A stored draft, or null for anything that is not one of ours whole: it is then dropped. */
export function readTripDraft(stored: string | null): TripDraft | null {
  if (stored === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const draft = json as Record<string, unknown>;
  if (draft.v !== VERSION) return null;
  const start = parseServerDateTime(text(draft.start) ?? '');
  const end = parseServerDateTime(text(draft.end) ?? '');
  const texts = [
    draft.start_place,
    draft.end_place,
    draft.start_odometer,
    draft.end_odometer,
    draft.memo,
    draft.purpose_code,
  ].map(text);
  if (start === null || end === null || texts.some((value) => value === null)) return null;
  const [startPlace, endPlace, startOdometer, endOdometer, memo, purposeCode] = texts as string[];
  const carId = draft.car_id;
  const userId = draft.user_id;
  return {
    form: {
      start,
      end,
      startToPick: flag(draft.start_to_pick),
      endToPick: flag(draft.end_to_pick),
      startPlace,
      endPlace,
      startOdometer,
      endOdometer,
      memo,
      carId: Number.isSafeInteger(carId) ? (carId as number) : null,
      purposeCode,
    },
    endSet: flag(draft.end_set),
    userId: Number.isSafeInteger(userId) ? (userId as number) : null,
    base: text(draft.base),
  };
}

let store: KeyValueStore | null = null;

/** The store drafts go to; tests hand in one they can look into. */
export function setDraftStore(next: KeyValueStore | null): void {
  store = next;
}

onModuleStateReset(() => {
  store = null;
});

function draftStore(): KeyValueStore {
  return store ?? openKeyValueStore();
}

// Every step of a key runs after the one before it, reads included: a draft removed as its
// editor closed is gone for the next editor of that path, however the store orders its work.
const queues = new Map<string, Promise<unknown>>();

function queued<T>(key: string, step: (kv: KeyValueStore) => Promise<T>): Promise<T> {
  const kv = draftStore();
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(
    () => step(kv),
    () => step(kv),
  );
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

/** The draft kept for the path, or null; a store that fails reads as no draft. */
export function loadTripDraft(path: string): Promise<TripDraft | null> {
  const key = draftKey(path);
  return queued(key, (kv) => kv.read(key)).then(readTripDraft, () => null);
}

/** Keeps the draft; a store that fails keeps nothing, and the editor goes on all the same. */
export function saveTripDraft(path: string, draft: TripDraft): Promise<void> {
  const key = draftKey(path);
  return queued(key, (kv) => kv.write(key, writeTripDraft(draft))).catch(() => undefined);
}

export function dropTripDraft(path: string): Promise<void> {
  const key = draftKey(path);
  return queued(key, (kv) => kv.remove(key)).catch(() => undefined);
}
