// The one loading pattern: skeleton while nothing is held, the error view when the
// first load fails, and held data that survives a failed reload. Answers that land
// after unmount, or that are older than the data on screen, are dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { failureText } from './format';

export interface Loader<T> {
  /** The last successfully loaded value; undefined until one arrives. */
  data: T | undefined;
  /** True once any load has succeeded (data may itself be falsy). */
  hasData: boolean;
  /** True while there is content to keep on screen: data arrived and `holds` accepts it. */
  held: boolean;
  /** Text of the last failure; cleared when a load starts. */
  errorText: string | undefined;
  loading: boolean;
  /** Loads again; resolves when that load has ended, whatever its outcome. */
  reload: () => Promise<void>;
  /** Loads again without a loading state; a failure keeps held content and says nothing. */
  silentReload: () => Promise<void>;
}

export interface LoaderOptions<T> {
  /** Reload silently this often while the app is in the foreground; at once on its return. */
  pollMs?: number;
  /** Whether loaded data counts as content to keep (default: any answer does),
   *  e.g. `(team) => team.length > 0`. */
  holds?: (data: T) => boolean;
}

interface State<T> {
  data: T | undefined;
  hasData: boolean;
  errorText: string | undefined;
  loading: boolean;
}

export type LoaderBody = 'skeleton' | 'content' | 'error';

/** Which body a frame shows for a loader state; `held`, where given, wins over `hasData`. */
export function loaderBody(s: { loading: boolean; hasData: boolean; held?: boolean; errorText: string | undefined }): LoaderBody {
  const held = s.held ?? s.hasData;
  if (s.loading && !held) return 'skeleton';
  if (s.errorText === undefined || held) return 'content';
  return 'error';
}

const always = () => true;

/** Loads once on mount; later `load` values are used by reloads without a new load. */
export function useLoader<T>(load: () => Promise<T>, options: LoaderOptions<T> = {}): Loader<T> {
  const { pollMs } = options;
  const holds = options.holds ?? always;
  const [state, setState] = useState<State<T>>({ data: undefined, hasData: false, errorText: undefined, loading: true });
  const loadRef = useRef(load);
  const holdsRef = useRef(holds);
  // layout effects run before the mount effect below, so the first load sees it too
  useLayoutEffect(() => {
    loadRef.current = load;
    holdsRef.current = holds;
  });
  const mounted = useRef(false);
  // requests are numbered: data is never replaced by an older request's answer, and
  // only the newest request may report a failure or end the loading state
  const latest = useRef(0);
  const shown = useRef(0);
  // whether content is held, known at once (a silent failure decides on it)
  const heldNow = useRef(false);

  const run = useCallback(async (silent: boolean): Promise<void> => {
    if (!mounted.current) return;
    const ticket = ++latest.current;
    if (!silent) setState((s) => ({ ...s, loading: true, errorText: undefined }));
    try {
      const value = await loadRef.current();
      if (!mounted.current || ticket < shown.current) return;
      shown.current = ticket;
      heldNow.current = holdsRef.current(value);
      const newest = ticket === latest.current;
      setState((s) => ({ data: value, hasData: true, errorText: newest ? undefined : s.errorText, loading: newest ? false : s.loading }));
    } catch (e) {
      if (!mounted.current || ticket !== latest.current) return;
      const quiet = silent && heldNow.current;
      setState((s) => ({ ...s, errorText: quiet ? s.errorText : failureText(e), loading: false }));
    }
  }, []);

  const reload = useCallback(() => run(false), [run]);
  const silentReload = useCallback(() => run(true), [run]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (pollMs === undefined || !(pollMs > 0)) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      if (timer === undefined) timer = setInterval(() => void silentReload(), pollMs);
    };
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    start();
    const stopPause = platform.lifecycle.onPause(stop);
    const stopResume = platform.lifecycle.onResume(() => {
      // what changed while away is shown at once, then the period starts over
      stop();
      void silentReload();
      start();
    });
    return () => {
      stop();
      stopPause();
      stopResume();
    };
  }, [pollMs, silentReload]);

  const held = state.hasData && holds(state.data as T);
  return { ...state, held, reload, silentReload };
}
