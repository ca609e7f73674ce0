// The hand-written list the kit held before TanStack Virtual, kept as the
// benchmark's baseline: it draws rows near the view at measured offsets.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable key of an item: the same item keeps its key across renders. */
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** The element that scrolls (IonContent's scroll element). */
  scroller: HTMLElement | null;
  /** Height of a row before it is measured. */
  estimate: number;
  gap: number;
  /** Extra height drawn above and below the visible part. */
  overscan?: number;
}

interface Range {
  start: number;
  end: number;
}

/** The first index i with offsets[i + 1] > y (offsets ascending). */
function firstEndingAfter(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function VirtualList<T>({ items, keyOf, render, scroller, estimate, gap, overscan = 700 }: VirtualListProps<T>) {
  // measured heights by key; `measured` below is the state that says they changed
  const [heights] = useState(() => new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 12) });
  const box = useRef<HTMLDivElement>(null);

  // Keys and row offsets, extended in place when rows are only appended, so a
  // further page costs what its own rows cost, however many are held.
  const [cache] = useState(() => ({ items: [] as readonly T[], keys: [] as string[], offsets: new Float64Array(1), measured: -1, estimate, gap }));
  const { keys, offsets } = useMemo(() => {
    const held = cache.items.length;
    const appended =
      cache.measured === measured &&
      cache.estimate === estimate &&
      cache.gap === gap &&
      held > 0 &&
      items.length >= held &&
      items[0] === cache.items[0] &&
      items[held - 1] === cache.items[held - 1];
    const from = appended ? held : 0;
    const o = new Float64Array(items.length + 1);
    if (appended) o.set(cache.offsets.subarray(0, held + 1));
    const k = appended ? cache.keys.slice() : [];
    for (let i = from; i < items.length; i++) {
      const key = keyOf(items[i], i);
      k.push(key);
      o[i + 1] = o[i] + (heights.get(key) ?? estimate) + gap;
    }
    Object.assign(cache, { items, keys: k, offsets: o, measured, estimate, gap });
    return { keys: k, offsets: o };
  }, [cache, items, keyOf, estimate, gap, measured, heights]);

  const count = keys.length;
  const update = useCallback(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const viewTop = -top - overscan;
    const viewBottom = -top + scroller.clientHeight + overscan;
    const start = Math.min(firstEndingAfter(offsets, count, viewTop), count);
    let end = start;
    while (end < count && offsets[end] < viewBottom) end++;
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }, [scroller, offsets, count, overscan]);

  useLayoutEffect(update, [update]);

  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // the scroller grows or shrinks with the window, and also with what surrounds it
    const sized = new ResizeObserver(onScroll);
    sized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sized.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  // one observer for all drawn rows, made before the first row mounts; height
  // changes are gathered into one re-layout per frame
  const pending = useRef(0);
  const observer = useRef<ResizeObserver | null>(null);
  observer.current ??= new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const key = el.dataset.key;
      if (key === undefined || !el.isConnected) continue;
      const h = el.offsetHeight;
      if (heights.get(key) !== h) {
        heights.set(key, h);
        changed = true;
      }
    }
    if (changed && !pending.current) {
      pending.current = requestAnimationFrame(() => {
        pending.current = 0;
        setMeasured((m) => m + 1);
      });
    }
  });
  useEffect(
    () => () => {
      observer.current?.disconnect();
      if (pending.current) cancelAnimationFrame(pending.current);
      pending.current = 0;
    },
    [],
  );

  const end = Math.min(range.end, count);
  const start = Math.min(range.start, end);
  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    drawn.push(
      <Row key={keys[i]} rowKey={keys[i]} top={offsets[i]} observer={observer}>
        {render(items[i], i)}
      </Row>,
    );
  }
  return (
    <div ref={box} className="nv-vlist" style={{ height: count === 0 ? 0 : offsets[count] - gap }}>
      {drawn}
    </div>
  );
}

function Row({ rowKey, top, observer, children }: { rowKey: string; top: number; observer: { current: ResizeObserver | null }; children: ReactNode }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    const ro = observer.current;
    if (!node || !ro) return;
    ro.observe(node);
    return () => ro.unobserve(node);
  }, [observer]);
  return (
    <div ref={el} data-key={rowKey} className="nv-vrow" style={{ transform: `translateY(${top}px)` }}>
      {children}
    </div>
  );
}
