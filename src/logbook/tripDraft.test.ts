/*
 * Checks how a trip draft is turned into text and back, and how it is kept in, found in and
 * removed from a key-value store. The first block works on strings alone. The second hands in its
 * own stores through setDraftStore: one in memory, one whose write is held open by the test, and
 * one that rejects every call.
 */
import { KeyValueStore, MemoryKeyValueStore } from '../platform/keyValueStore';
import { DrivingForm } from './drivingForm';
import {
  TripDraft,
  draftKey,
  dropTripDraft,
  loadTripDraft,
  readTripDraft,
  saveTripDraft,
  setDraftStore,
  writeTripDraft,
} from './tripDraft';

/**
 * Both endToPick and endSet are true because a missing flag reads as false, so a flag lost on the
 * way would show. The memo carries a line break through the JSON.
 */
const form: DrivingForm = {
  start: new Date(2024, 2, 7, 9, 5),
  end: new Date(2024, 2, 7, 10, 30),
  startToPick: false,
  endToPick: true,
  startPlace: '본사',
  endPlace: '공장',
  startOdometer: '1000',
  endOdometer: '10',
  memo: '납품\n두 번째 줄',
  carId: 3,
  purposeCode: 'BUSINESS',
};
const draft: TripDraft = { form, endSet: true, userId: 7, base: '2024-03-07 11:00:00' };

describe('a stored draft', () => {
  it('reads back as it was written', () => {
    expect(readTripDraft(writeTripDraft(draft))).toEqual(draft);
    const blank = { ...draft, form: { ...form, carId: null }, userId: null, base: null };
    expect(readTripDraft(writeTripDraft(blank))).toEqual(blank);
  });

  // A valid draft as plain fields; the later rows spoil one field each, so that field alone
  // explains the null. An undefined memo is left out by JSON.stringify.
  const stored = JSON.parse(writeTripDraft(draft)) as Record<string, unknown>;
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...stored, v: 2 })],
    ['a time that does not read', JSON.stringify({ ...stored, start: '07.03.2024' })],
    ['a text that is a number', JSON.stringify({ ...stored, end_odometer: 10 })],
    ['a text left out', JSON.stringify({ ...stored, memo: undefined })],
  ])('is dropped when it is %s', (_name, text) => {
    expect(readTripDraft(text)).toBeNull();
  });

  it('is kept under a key of its screen path', () => {
    expect(draftKey('/driving/new')).toBe('odorog2_draft_driving_new');
    expect(draftKey('/driving/21/copy')).toBe('odorog2_draft_driving_21_copy');
  });
});

describe('the draft store', () => {
  // Clears the handed-in store, so a later call without one opens the platform's store again.
  afterEach(() => setDraftStore(null));

  it('keeps, finds and drops a draft by path', async () => {
    const store = new MemoryKeyValueStore();
    setDraftStore(store);
    await saveTripDraft('/driving/21', draft);
    expect(await loadTripDraft('/driving/21')).toEqual(draft);
    expect(await loadTripDraft('/driving/new')).toBeNull();
    await dropTripDraft('/driving/21');
    expect(store.values.size).toBe(0);
  });

  it('runs the steps of a path in order, so a read after a drop finds nothing', async () => {
    // Writes that take longer than the removal after them would otherwise land last.
    const values = new Map<string, string>();
    let releaseWrite: () => void = () => undefined;
    let writeStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (writeStarted = resolve));
    const slow: KeyValueStore = {
      read: async (key) => values.get(key) ?? null,
      write: (key, value) =>
        new Promise<void>((resolve) => {
          releaseWrite = () => {
            values.set(key, value);
            resolve();
          };
          writeStarted();
        }),
      remove: async (key) => void values.delete(key),
    };
    setDraftStore(slow);
    // The three calls are made without waiting in between, since each takes its place in the queue
    // at the moment of the call. If the removal did not wait, it would find nothing to delete and
    // the write would then leave the draft behind.
    const written = saveTripDraft('/driving/new', draft);
    const dropped = dropTripDraft('/driving/new');
    const read = loadTripDraft('/driving/new');
    // A queued step starts only in a later microtask. Releasing before the write has begun would
    // call the empty placeholder, and the write would never finish.
    await started;
    releaseWrite();
    await Promise.all([written, dropped]);
    expect(await read).toBeNull();
    expect(values.size).toBe(0);
  });

  it('reads a store that fails as no draft, and keeping then fails quietly', async () => {
    const broken: KeyValueStore = {
      read: () => Promise.reject(new Error('full')),
      write: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('full')),
    };
    // Saving and dropping turn the rejection into undefined and loading turns it into null, so
    // callers need no error handling of their own.
    setDraftStore(broken);
    await expect(saveTripDraft('/driving/new', draft)).resolves.toBeUndefined();
    await expect(loadTripDraft('/driving/new')).resolves.toBeNull();
    await expect(dropTripDraft('/driving/new')).resolves.toBeUndefined();
  });
});
