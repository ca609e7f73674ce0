// The one loading pattern: skeleton while nothing is held, the error view when the
// first load fails, and held data that survives a failed reload. Answers that land
// after unmount, or that are older than the data on screen, are dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from './format';

export interface Loader<T> {
  /** The last successfully loaded value; undefined until one arrives. */
  data: T | undefined;
  /** True once any load has succeeded (data may itself be falsy). */
  hasData: boolean;
  /** Text of the last failure; cleared when a load starts. */
  errorText: string | undefined;
  loading: boolean;
  /** Loads again; resolves when that load has ended, whatever its outcome. */
  reload: () => Promise<void>;
}

interface State<T> {
  data: T | undefined;
  hasData: boolean;
  errorText: string | undefined;
  loading: boolean;
}

export type LoaderBody = 'skeleton' | 'content' | 'error';

/** Which body a frame shows for a loader state. */
export function loaderBody(s: { loading: boolean; hasData: boolean; errorText: string | undefined }): LoaderBody {
  if (s.loading && !s.hasData) return 'skeleton';
  if (s.errorText === undefined || s.hasData) return 'content';
  return 'error';
}

/** Loads once on mount; later `load` values are used by reloads without a new load. */
export function useLoader<T>(load: () => Promise<T>): Loader<T> {
  const [state, setState] = useState<State<T>>({ data: undefined, hasData: false, errorText: undefined, loading: true });
  const loadRef = useRef(load);
  // layout effects run before the mount effect below, so the first load sees it too
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const mounted = useRef(false);
  // requests are numbered: data is never replaced by an older request's answer, and
  // only the newest request may report a failure or end the loading state
  const latest = useRef(0);
  const shown = useRef(0);

  const reload = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    const ticket = ++latest.current;
    setState((s) => ({ ...s, loading: true, errorText: undefined }));
    try {
      const value = await loadRef.current();
      if (!mounted.current || ticket < shown.current) return;
      shown.current = ticket;
      const newest = ticket === latest.current;
      setState((s) => ({ data: value, hasData: true, errorText: newest ? undefined : s.errorText, loading: newest ? false : s.loading }));
    } catch (e) {
      if (!mounted.current || ticket !== latest.current) return;
      setState((s) => ({ ...s, errorText: failureText(e), loading: false }));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}
