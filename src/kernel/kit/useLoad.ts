import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../api/ApiError';

export interface LoadState<T> {
  /** The newest applied answer; null until the first one has come. */
  data: T | null;
  /** The Korean text of the last load's failure (`errorText`); null once a load has worked. */
  error: string | null;
  /**
   * The last load's failure itself, for a screen that tells failures apart or words them its own
   * way; null exactly when `error` is. A throw of nothing is kept as an Error.
   */
  failure: unknown;
  loading: boolean;
  reload: () => Promise<void>;
  /** True while a pull-to-refresh is under way: the list's refresh mark shows. */
  refreshing: boolean;
  /** What pull-to-refresh calls: loads again and shows the refresh mark until it is done. */
  refresh: () => void;
  /** Changes what is shown without a load: news an event brought, what a save stored. */
  setData: (update: (previous: T | null) => T | null) => void;
  /** The data as it is now, for code that runs between renders (right after a `reload`). */
  dataNow: () => T | null;
}

/**
 * What a load is given: whether its run is still the one to apply, that is the newest run of a
 * screen that is still shown. A load that shows a part of its answer before the whole has come
 * (a title before its list) asks it before each part.
 */
export type LoadRun = () => boolean;

interface Shown<T> {
  data: T | null;
  error: string | null;
  failure: unknown;
  loading: boolean;
}

/**
 * The load pattern every screen shares: a loading mark, the last data and the last error. Only
 * the newest run applies its answer: one overtaken by a later run, or finishing after the screen
 * went away, applies nothing (the run itself still goes to its end). A failed load keeps the
 * last data. Pull-to-refresh is a load that shows the refresh mark while it runs. `ready` may answer the first load's data at once (an answer that came in before the
 * screen was built): the screen then starts with it, without a loading pass and a second render.
 */
export function useLoad<T>(
  load: (current: LoadRun) => Promise<T>,
  deps: readonly unknown[],
  ready?: () => T | undefined,
): LoadState<T> {
  const [state, setState] = useState<Shown<T>>(() => {
    const data = ready?.();
    return data === undefined
      ? { data: null, error: null, failure: null, loading: true }
      : { data, error: null, failure: null, loading: false };
  });
  // The state as last set, read between renders; every change goes through `change`.
  const shown = useRef(state);
  const change = useCallback((update: (previous: Shown<T>) => Shown<T>) => {
    shown.current = update(shown.current);
    setState(shown.current);
  }, []);
  // The first load is already done when the screen started with a ready answer.
  const startedReady = useRef(!state.loading);
  const generation = useRef(0);
  const mounted = useMountedRef();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const reload = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => mounted.current && mine === generation.current;
    if (mounted.current) change((previous) => ({ ...previous, loading: true }));
    try {
      const data = await latest.current(current);
      if (current()) change(() => ({ data, error: null, failure: null, loading: false }));
    } catch (failure) {
      if (current()) {
        change((previous) => ({
          ...previous,
          error: errorText(failure),
          failure: failure ?? new Error(),
          loading: false,
        }));
      }
    }
  }, [mounted, change]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);

  const setData = useCallback(
    (update: (previous: T | null) => T | null) =>
      change((previous) => ({ ...previous, data: update(previous.data) })),
    [change],
  );
  const dataNow = useCallback(() => shown.current.data, []);

  useEffect(() => {
    if (startedReady.current) {
      startedReady.current = false;
      return;
    }
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload, refreshing, refresh, setData, dataNow };
}

/** A ref that says whether the component is still mounted, for answers that arrive late. */
export function useMountedRef(): React.MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * An editor's load of the record it shows. A new record (no id) has nothing to load; otherwise
 * the record is fetched and handed to `onLoaded`, and a failure stays until `retry`. An answer
 * that comes after the screen is gone, or after a newer attempt started, is dropped.
 */
export function useRecordLoad<T>(
  id: number | null,
  fetchRecord: (id: number) => Promise<T>,
  onLoaded: (record: T) => void,
): { loading: boolean; loadError: unknown; retry: () => void } {
  const [state, setState] = useState<{ loading: boolean; error: unknown }>({
    loading: id !== null,
    error: null,
  });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef({ fetchRecord, onLoaded });
  useEffect(() => {
    latest.current = { fetchRecord, onLoaded };
  });

  useEffect(() => {
    if (id === null) return;
    let shown = true;
    latest.current.fetchRecord(id).then(
      (record) => {
        if (!shown) return;
        latest.current.onLoaded(record);
        setState({ loading: false, error: null });
      },
      (failure: unknown) => {
        if (shown) setState({ loading: false, error: failure ?? new Error() });
      },
    );
    return () => {
      shown = false;
    };
  }, [id, attempt]);

  const retry = useCallback(() => {
    setState({ loading: true, error: null });
    setAttempt((count) => count + 1);
  }, []);

  return { loading: state.loading, loadError: state.error, retry };
}

export interface RecordForm<R, F> {
  form: F;
  setForm: React.Dispatch<React.SetStateAction<F>>;
  /** Sets one field of the form. */
  change: <K extends keyof F>(key: K, value: F[K]) => void;
  /** The record as it was loaded; null for a new one or until it has loaded. */
  loaded: R | null;
  loading: boolean;
  loadError: unknown;
  retry: () => void;
}

/**
 * An editor's form over its record: the form starts as `initial`, and once the record with
 * `id` has loaded (`useRecordLoad`) it becomes `formOf(record, previous)`.
 */
export function useRecordForm<R, F>(
  id: number | null,
  fetchRecord: (id: number) => Promise<R>,
  initial: F | (() => F),
  formOf: (record: R, previous: F) => F,
): RecordForm<R, F> {
  const [form, setForm] = useState<F>(initial);
  const [loaded, setLoaded] = useState<R | null>(null);
  const change = useCallback(
    <K extends keyof F>(key: K, value: F[K]) =>
      setForm((previous) => ({ ...previous, [key]: value })),
    [],
  );
  const load = useRecordLoad(id, fetchRecord, (record) => {
    setLoaded(record);
    setForm((previous) => formOf(record, previous));
  });
  return { form, setForm, change, loaded, ...load };
}
