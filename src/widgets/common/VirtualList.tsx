// A list that draws only the rows near the visible part of its scroller, so
// thousands of loaded rows cost no more to show or extend than a few. Rows may
// differ in height: each is measured once drawn, and rows not yet drawn count
// with an estimate. TanStack Virtual does the range and offset work: it was
// measured against our own list and react-virtuoso inside Ionic's scroller
// (`node scripts/bench-list.mjs`), and it alone kept a growing, bottom-anchored
// list at its end on every append.
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { str } from '../../services/json';

/** The key of a server row: its "id" when it has one, else its place. The same
 *  record keeps its row across reloads, so it redraws only where it changed. */
export function keyById(item: unknown, index: number): string {
  const id = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)['id'] : undefined;
  return id === undefined || id === null ? `#${index}` : `id:${str(id)}`;
}

/** What a list that is its own scroller lets its screen do. */
export interface VirtualListHandle {
  /** The scrolling element, once drawn. */
  element(): HTMLElement | null;
  /** The height of every row, measured or estimated, with the gaps. */
  totalSize(): number;
  scrollToIndex(index: number, align: 'start' | 'center' | 'end'): void;
  /** The layer that holds the rows, when the list was asked for one. */
  layer(): HTMLElement | null;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable key of an item: the same item keeps its key across renders. */
  keyOf: (item: T, index: number) => string;
  /** A row's content. Drawn rows render again only when their item, their index or
   *  this function changes, so a `render` that keeps its identity keeps rows as drawn. */
  render: (item: T, index: number) => ReactNode;
  /** The element that scrolls (IonContent's scroll element). Left out, the list is
   *  its own scroller (a chat room, a board column) and `ownScroller` describes it. */
  scroller?: HTMLElement | null;
  ownScroller?: OwnScroller;
  /** Height of a row before it is measured; its width in a horizontal list. */
  estimate: number;
  gap: number;
  /** Extra height drawn above and below the visible part. */
  overscan?: number;
  /**
   * 'end' for a list read from its end, such as a conversation: it opens at
   * the last row and keeps the last row in view as rows are added while the
   * reader is at the end; a reader further up keeps their place.
   */
  anchor?: 'start' | 'end';
  /** Rows side by side, scrolled sideways (a board's columns); own scroller only.
   *  Each row is as tall as the scroller and measured by its width. */
  horizontal?: boolean;
}

export interface OwnScroller {
  className: string;
  role?: string;
  label?: string;
  handle?: Ref<VirtualListHandle>;
  /** Class of the box as tall as all rows. */
  rowsClassName?: string;
  /** Room before the first row and after the last, inside the scroller. */
  padStart?: number;
  padEnd?: number;
  /**
   * The rows sit in one layer of this class inside the box, and the box clips it (give the box
   * an `overflow-clip-margin` for shadows that reach past it): the screen may move the layer (a
   * slide to the end) without the move growing what the scroller can scroll past that margin.
   */
  layerClassName?: string;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.scroller === undefined ? <OwnScrollerList {...props} /> : <PageScrollerList {...props} scroller={props.scroller} />;
}

function PageScrollerList<T>({ items, keyOf, render, scroller, estimate, gap, overscan = 700, anchor = 'start' }: VirtualListProps<T> & { scroller: HTMLElement | null }) {
  const box = useRef<HTMLDivElement>(null);
  // where the list starts inside the scroller's content: headers, padding or
  // other views may sit above it
  const [margin, setMargin] = useState(0);

  const measureMargin = useCallback(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const m = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    setMargin((old) => (old === m ? old : m));
  }, [scroller]);
  useLayoutEffect(() => {
    measureMargin();
    if (!scroller) return;
    // the content above the list changes height with the window and with what it shows
    const sized = new ResizeObserver(measureMargin);
    sized.observe(scroller);
    if (scroller.firstElementChild) sized.observe(scroller.firstElementChild);
    return () => sized.disconnect();
  }, [scroller, measureMargin]);

  // one key function per list of items: a new one would have the virtualiser lay out
  // every row again on each render, which a scroll causes many of
  const getItemKey = useCallback((i: number) => keyOf(items[i], i), [items, keyOf]);

  const atEnd = anchor === 'end';
  // nothing here is memoised by a compiler: the list renders on every change the virtualiser reports
  // eslint-disable-next-line react-hooks/incompatible-library
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey,
    gap,
    overscan: Math.max(1, Math.ceil(overscan / (estimate + gap))),
    scrollMargin: margin,
    anchorTo: anchor,
    followOnAppend: atEnd,
    initialOffset: atEnd ? () => Number.MAX_SAFE_INTEGER : undefined,
    // rows render inside effects of the page's own; a synchronous flush there is not allowed
    useFlushSync: false,
  });

  const drawn = v.getVirtualItems();
  return (
    <div ref={box} className="nv-vlist" style={{ height: items.length === 0 ? 0 : v.getTotalSize() }}>
      {drawn.map((row) => (
        <div key={row.key} ref={v.measureElement} data-index={row.index} data-key={row.key} className="nv-vrow" style={{ transform: `translateY(${row.start - margin}px)` }}>
          <Row item={items[row.index]} index={row.index} render={render as (item: unknown, index: number) => ReactNode} />
        </div>
      ))}
    </div>
  );
}

/** A list inside its own scroller. Scrolling moves the drawn rows in place; React draws
 *  again only when the range of rows changes. */
function OwnScrollerList<T>({ items, keyOf, render, estimate, gap, overscan = 700, ownScroller, horizontal = false }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((i: number) => keyOf(items[i], i), [items, keyOf]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders with the virtualiser, never memoised apart
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    gap,
    overscan: Math.max(1, Math.ceil(overscan / (estimate + gap))),
    paddingStart: ownScroller?.padStart ?? 0,
    paddingEnd: ownScroller?.padEnd ?? 0,
    horizontal,
    directDomUpdates: true,
  });
  useImperativeHandle(
    ownScroller?.handle,
    () => ({
      element: () => scroller.current,
      totalSize: () => v.getTotalSize(),
      scrollToIndex: (index, align) => v.scrollToIndex(index, { align }),
      layer: () => layer.current,
    }),
    [v],
  );
  const rows = v.getVirtualItems().map((row) => (
    <div key={row.key} ref={v.measureElement} data-index={row.index} data-key={row.key} className="nv-vrow">
      <Row item={items[row.index]} index={row.index} render={render as (item: unknown, index: number) => ReactNode} />
    </div>
  ));
  const box = [horizontal ? 'nv-vlist nv-vlist--x' : 'nv-vlist', ownScroller?.rowsClassName].filter(Boolean).join(' ');
  return (
    <div className={ownScroller?.className} ref={scroller} role={ownScroller?.role} aria-label={ownScroller?.label}>
      {ownScroller?.layerClassName ? (
        <div className={`${box} nv-vlist--layered`} ref={v.containerRef}>
          <div className={`nv-vlist-layer ${ownScroller.layerClassName}`} ref={layer}>
            {rows}
          </div>
        </div>
      ) : (
        <div className={box} ref={v.containerRef}>
          {rows}
        </div>
      )}
    </div>
  );
}

/** A drawn row's content, rendered again only when its item, place or `render`
 *  changes: a scroll that draws other rows leaves the ones already drawn alone. */
const Row = memo(function Row({ item, index, render }: { item: unknown; index: number; render: (item: unknown, index: number) => ReactNode }) {
  return render(item, index);
});
