import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../api/ApiError';

export interface LoadState<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => Promise<void>;
}

/**
 * The load pattern every screen shares: a loading mark, the last data and the last error. An
 * answer that arrives after the screen is gone, or after a newer load started, is dropped.
 * `ready` may answer the first load's data at once (an answer that came in before the screen
 * was built): the screen then starts with it, without a loading pass and a second render.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  ready?: () => T | undefined,
): LoadState<T> {
  const [state, setState] = useState<{ data: T | null; error: string | null; loading: boolean }>(
    () => {
      const data = ready?.();
      return data === undefined
        ? { data: null, error: null, loading: true }
        : { data, error: null, loading: false };
    },
  );
  // The first load is already done when the screen started with a ready answer.
  const startedReady = useRef(!state.loading);
  const generation = useRef(0);
  const mounted = useRef(true);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const reload = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    setState((previous) => ({ ...previous, loading: true }));
    try {
      const data = await latest.current();
      if (mounted.current && mine === generation.current)
        setState({ data, error: null, loading: false });
    } catch (failure) {
      if (mounted.current && mine === generation.current) {
        setState((previous) => ({ ...previous, error: errorText(failure), loading: false }));
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (startedReady.current) {
      startedReady.current = false;
      return;
    }
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload };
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
