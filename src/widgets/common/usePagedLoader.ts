// A list loaded page by page. Page 1 replaces what is held and later pages append;
// only the newest page-1 request may land (a slow earlier search never overwrites a
// newer one), and a further page asked for before it is dropped too.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from './format';

export interface PagedLoaderOptions<T, A> {
  /** Asks the server for one page, counted from 1. */
  fetch: (page: number) => Promise<A>;
  /** What is held after the answer for `page` (1 replaces, others append). */
  apply: (held: T, answer: A, page: number) => T;
  /** What is held before any answer. */
  empty: T;
  /** The page to ask for next, or null when the last one is held. */
  nextPage: (held: T) => number | null;
}

export interface PagedLoader<T> {
  /** What the answers so far made; `empty` until page 1 arrives. */
  data: T;
  /** True once a page 1 has arrived. */
  hasData: boolean;
  /** Text of the newest page-1 failure; cleared when a page 1 arrives. */
  errorText: string | undefined;
  /** A page-1 request with a loading state is under way. */
  loading: boolean;
  /** A further page is under way. */
  loadingMore: boolean;
  /** Asks for page 1 again (`silent`: without a loading state). Resolves, once it
   *  has ended, to its failure's text, or undefined when it did not fail. */
  reload: (options?: { silent?: boolean }) => Promise<string | undefined>;
  /** Asks for the next page unless one is under way, page 1 is, or none is left.
   *  A failure says nothing: asking again retries the same page. */
  loadMore: () => Promise<void>;
}

/** Loads page 1 on mount. */
export function usePagedLoader<T, A>(options: PagedLoaderOptions<T, A>): PagedLoader<T> {
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });
  const [view, setView] = useState(() => ({ data: options.empty, hasData: false, errorText: undefined as string | undefined, loading: true, loadingMore: false }));
  const mounted = useRef(false);
  // known at once rather than at the next render: scroll events come faster than renders
  const held = useRef(options.empty);
  const firstSeq = useRef(0);
  const firstBusy = useRef(0);
  const moreBusy = useRef(false);

  const reload = useCallback(async (how?: { silent?: boolean }): Promise<string | undefined> => {
    if (!mounted.current) return undefined;
    const silent = how?.silent === true;
    const ticket = ++firstSeq.current;
    firstBusy.current++;
    if (!silent) setView((v) => ({ ...v, loading: true, errorText: undefined }));
    try {
      const answer = await opts.current.fetch(1);
      if (!mounted.current || ticket !== firstSeq.current) return undefined;
      held.current = opts.current.apply(held.current, answer, 1);
      const data = held.current;
      setView((v) => ({ ...v, data, hasData: true, errorText: undefined, loading: false }));
      return undefined;
    } catch (e) {
      const text = failureText(e);
      if (mounted.current && ticket === firstSeq.current) setView((v) => ({ ...v, errorText: text, loading: false }));
      return text;
    } finally {
      firstBusy.current--;
    }
  }, []);

  const loadMore = useCallback(async (): Promise<void> => {
    if (!mounted.current || moreBusy.current || firstBusy.current > 0) return;
    const next = opts.current.nextPage(held.current);
    if (next === null) return;
    const ticket = firstSeq.current;
    moreBusy.current = true;
    setView((v) => ({ ...v, loadingMore: true }));
    try {
      const answer = await opts.current.fetch(next);
      if (!mounted.current || ticket !== firstSeq.current) return;
      held.current = opts.current.apply(held.current, answer, next);
      const data = held.current;
      setView((v) => ({ ...v, data }));
    } catch {
      // silent: the next ask retries the same page
    } finally {
      moreBusy.current = false;
      if (mounted.current) setView((v) => ({ ...v, loadingMore: false }));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // the first page starts with the screen
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...view, reload, loadMore };
}
