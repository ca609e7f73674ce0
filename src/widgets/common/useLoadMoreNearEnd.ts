// Paging on scroll: a list asks for more when its end comes within `margin` px of
// its scroller's view, and tells whether the scroller has been still for a moment.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface NearEnd {
  /** Put on an empty element just after the list's last row. */
  endRef: (el: HTMLElement | null) => void;
  /** The scroller has not moved for a quarter second. */
  atRest: () => boolean;
}

const REST_MS = 250;

/** `loadMore` is asked whenever the end comes near and on each scroll while it is
 *  near; it must itself ask once at a time and never past the last page. */
export function useLoadMoreNearEnd(scroller: HTMLElement | null, loadMore: () => unknown, margin = 200): NearEnd {
  // Whether the end is near, as a sentinel there reports it: a scroll event reads this
  // instead of measuring the page, which would force a layout on every event while
  // rows are being drawn.
  const nearEnd = useRef(false);
  const lastScroll = useRef(-Infinity);
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    const maybeMore = () => {
      if (nearEnd.current) void loadMore();
    };
    // a scroll asks in a task of its own: starting the request inside the handler
    // lengthened the frame the scroll was drawing
    let asking: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      lastScroll.current = performance.now();
      if (nearEnd.current && asking === undefined)
        asking = setTimeout(() => {
          asking = undefined;
          maybeMore();
        }, 0);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let watch: IntersectionObserver | null = null;
    if (sentinel) {
      watch = new IntersectionObserver(
        (entries) => {
          const was = nearEnd.current;
          nearEnd.current = entries[entries.length - 1].isIntersecting;
          if (nearEnd.current && !was) maybeMore();
        },
        { root: scroller, rootMargin: `0px 0px ${margin}px 0px` },
      );
      watch.observe(sentinel);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      clearTimeout(asking);
      watch?.disconnect();
    };
  }, [scroller, sentinel, loadMore, margin]);
  const atRest = useCallback(() => performance.now() - lastScroll.current > REST_MS, []);
  return { endRef: setSentinel, atRest };
}
