/**
 * Everything the driving editor offers beyond its form, in one hook: the copy or way back it may
 * have been opened as, the end that follows the start, the place suggestions, the purpose of a
 * matching rule, the odometer continuity line and the draft. The editor keeps its own defaults
 * and flows; this only adds to them.
 */
import { useCallback, useEffect, useState } from 'react';

import { getApiClient } from '../api/ApiClient';
import { RouteMatch } from '../kernel/router/routes';
import { useNavigator } from '../kernel/router/StackView';
import { getSessionStore, useSession } from '../kernel/SessionStore';
import { Driving, getDriving } from './driving';
import { DrivingForm, withPickedTime } from './drivingForm';
import {
  continuityLine,
  copyTripForm,
  followStart,
  placeChoices,
  returnTripForm,
  rulePurpose,
} from './tripAssist';
import {
  usePlaceSuggestions,
  usePreviousTrip,
  usePurposeRules,
  useTripDraft,
} from './tripAssistLoads';

export interface TripAssistOptions {
  route: RouteMatch;
  form: DrivingForm;
  setForm: React.Dispatch<React.SetStateAction<DrivingForm>>;
  /** The loaded trip of an existing-trip editor; null for a new one or until it loaded. */
  trip: Driving | null;
  editable: boolean;
  /** The existing trip is loading. */
  loading: boolean;
}

export interface TripAssist {
  /** A copy or way back whose trip is still loading, or whose load failed. */
  sourceLoading: boolean;
  sourceError: unknown;
  retrySource: () => void;
  pickStart: (value: Date) => void;
  pickEnd: (value: Date) => void;
  startSuggestions: string[];
  endSuggestions: string[];
  rulePurpose: string | null;
  continuity: string | null;
  copy: () => void;
  goBackTrip: () => void;
}

export function useTripAssist(options: TripAssistOptions): TripAssist {
  const { route, form, setForm, trip, editable, loading } = options;
  const navigator = useNavigator();
  const session = useSession();
  const kind =
    route.name === 'drivingCopy' ? 'copy' : route.name === 'drivingReturn' ? 'return' : null;
  const sourceId = kind === null ? null : (route.params.id ?? null);
  const id = kind === null ? (route.params.id ?? null) : null;

  // The copied trip: loaded once, and the new trip's form built from it.
  const [source, setSource] = useState<{ loading: boolean; error: unknown }>({
    loading: sourceId !== null,
    error: null,
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (kind === null || sourceId === null) return;
    let current = true;
    getDriving(getApiClient(), sourceId).then(
      (copiedTrip) => {
        if (!current) return;
        const store = getSessionStore();
        const build = kind === 'copy' ? copyTripForm : returnTripForm;
        setForm(build(copiedTrip, store.cars, store.purposes));
        setSource({ loading: false, error: null });
      },
      (failure: unknown) => {
        if (current) setSource({ loading: false, error: failure ?? new Error() });
      },
    );
    return () => {
      current = false;
    };
  }, [kind, sourceId, attempt, setForm]);
  const retrySource = useCallback(() => {
    setSource({ loading: true, error: null });
    setAttempt((count) => count + 1);
  }, []);

  const ready =
    !loading && !source.loading && source.error === null && (id === null || trip !== null);

  // Set once the user picks the end on this trip: from then on the end stays where it was put.
  const [endSet, setEndSet] = useState(false);
  const pickStart = (value: Date) =>
    setForm((previous) => {
      const picked = withPickedTime(previous, 'start', value);
      // A start that could not be read was only a stand-in: the end keeps its place.
      return previous.startToPick ? picked : followStart(picked, previous.start, endSet);
    });
  const pickEnd = (value: Date) => {
    setEndSet(true);
    setForm((previous) => withPickedTime(previous, 'end', value));
  };

  const suggestions = usePlaceSuggestions(form.carId, editable && ready);
  const rules = usePurposeRules(editable && ready);
  const previous = usePreviousTrip(form.carId, form.start, id, ready);

  useTripDraft({
    path: route.path,
    enabled: editable,
    ready,
    form,
    endSet,
    userId: session.user?.id ?? null,
    base: trip?.updatedAt ?? null,
    restore: (draft) => {
      setForm(draft.form);
      setEndSet(draft.endSet);
    },
  });

  const open = (suffix: 'copy' | 'return') => {
    if (trip !== null) navigator.replaceTop(`/driving/${trip.id}/${suffix}`);
  };

  return {
    sourceLoading: source.loading,
    sourceError: source.error,
    retrySource,
    pickStart,
    pickEnd,
    startSuggestions: editable ? placeChoices(suggestions, form.startPlace, [form.endPlace]) : [],
    endSuggestions: editable ? placeChoices(suggestions, form.endPlace, [form.startPlace]) : [],
    rulePurpose: rulePurpose(rules, form.startPlace, form.endPlace),
    continuity: ready ? continuityLine(form.startOdometer, previous) : null,
    copy: () => open('copy'),
    goBackTrip: () => open('return'),
  };
}
