/**
 * The driving editor's helpers that talk to the server or the phone's store: the place
 * suggestions of the chosen car, the user's purpose rules, the previous trip of the car for the
 * continuity line, and the draft. Every load here is a help, not a need: a failure (an older
 * server without these endpoints, no network) leaves the help out and the editor as it was, and
 * nothing is set on the screen unless an answer came.
 */
import { useEffect, useRef, useState } from 'react';

import { getApiClient } from '../api/ApiClient';
import { useMountedRef } from '../kernel/kit/useLoad';
import { DrivingForm } from './drivingForm';
import { formatWireDateTime } from './format';
import {
  PlaceSuggestions,
  PreviousTrip,
  PurposeRule,
  getPlaceSuggestions,
  getPreviousTrip,
  listPurposeRules,
} from './places/places';
import { TripDraft, dropTripDraft, loadTripDraft, saveTripDraft } from './tripDraft';

/** The suggestions of the car; null until they came (or when they could not be had). */
export function usePlaceSuggestions(
  carId: number | null,
  enabled: boolean,
): PlaceSuggestions | null {
  const [shown, setShown] = useState<{ carId: number; suggestions: PlaceSuggestions } | null>(null);
  useEffect(() => {
    if (!enabled || carId === null) return;
    let current = true;
    getPlaceSuggestions(getApiClient(), carId).then(
      (suggestions) => {
        if (current) setShown({ carId, suggestions });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [carId, enabled]);
  // Another car's suggestions are not this car's: none until its own came.
  return shown !== null && shown.carId === carId ? shown.suggestions : null;
}

/** The user's purpose rules, loaded once per editor. */
export function usePurposeRules(enabled: boolean): readonly PurposeRule[] {
  const [rules, setRules] = useState<readonly PurposeRule[]>([]);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    listPurposeRules(getApiClient()).then(
      (answer) => {
        if (current && answer.length > 0) setRules(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [enabled]);
  return rules;
}

/**
 * Where the car's trip before `start` ended, leaving out the trip being edited. Asked again when
 * the car or the start changes, since either changes which trip comes before.
 */
export function usePreviousTrip(
  carId: number | null,
  start: Date,
  exclude: number | null,
  enabled: boolean,
): PreviousTrip | null {
  const before = formatWireDateTime(start);
  const key = `${carId}|${before}|${exclude}`;
  const [shown, setShown] = useState<{ key: string; previous: PreviousTrip } | null>(null);
  useEffect(() => {
    if (!enabled || carId === null) return;
    let current = true;
    const startAt = new Date(start.getTime());
    getPreviousTrip(getApiClient(), carId, startAt, exclude).then(
      (previous) => {
        if (current) setShown({ key, previous });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The key says all the request depends on; `start` itself is a new object each build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, enabled]);
  return shown !== null && shown.key === key ? shown.previous : null;
}

export interface DraftOptions {
  /** The editor's path: one draft a path. */
  path: string;
  /** False for a trip that cannot be changed: nothing is kept. */
  enabled: boolean;
  /** True once the form shows the trip it edits (loaded, or built from the copied trip). */
  ready: boolean;
  form: DrivingForm;
  endSet: boolean;
  userId: number | null;
  /** The loaded trip's "updated_at"; null for a new trip. */
  base: string | null;
  /** Puts a kept draft into the form. */
  restore: (draft: TripDraft) => void;
}

/**
 * Keeps the editor's draft. The stored draft is read when the editor opens and put into the form
 * once the form is ready, unless the user has already changed it or the trip has changed on the
 * server since; from then on every change the user makes is kept. Closing the editor (after a
 * save, or by going back) drops the draft; a reload ends the page without closing anything, so
 * the draft is there when the editor opens again.
 */
export function useTripDraft(options: DraftOptions): void {
  const { path, enabled, ready, form, endSet, userId, base } = options;
  const mounted = useMountedRef();
  const [found, setFound] = useState<TripDraft | null>(null);
  // True once the stored draft was read (and, when there was one, put in or passed over): only
  // then may the form be written, or it would overwrite the draft before it was read.
  const settled = useRef(false);
  // The form as the editor first showed it; an unchanged form is not worth keeping.
  const untouched = useRef<DrivingForm | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    void loadTripDraft(path).then((draft) => {
      if (!current || !mounted.current) return;
      if (draft !== null && draft.userId === latest.current.userId) {
        setFound(draft);
        return;
      }
      settled.current = true;
      // What the user changed while the store was being read is kept now.
      const now = latest.current;
      if (now.enabled && now.ready && untouched.current !== null) {
        if (untouched.current !== now.form || now.endSet) {
          void saveTripDraft(now.path, {
            form: now.form,
            endSet: now.endSet,
            userId: now.userId,
            base: now.base,
          });
        }
      }
    });
    return () => {
      current = false;
      void dropTripDraft(path);
    };
  }, [path, enabled, mounted]);

  useEffect(() => {
    if (ready && untouched.current === null) untouched.current = form;
  }, [ready, form]);

  useEffect(() => {
    if (found === null || !ready || settled.current) return;
    settled.current = true;
    const { base: nowBase, form: nowForm, restore } = latest.current;
    const unchanged = untouched.current === null || untouched.current === nowForm;
    if (unchanged && (nowBase === null || found.base === nowBase)) restore(found);
  }, [found, ready]);

  useEffect(() => {
    if (!enabled || !ready || !settled.current) return;
    if (untouched.current === form && !endSet) return;
    void saveTripDraft(path, { form, endSet, userId, base });
  }, [enabled, ready, form, endSet, userId, base, path]);
}
