/*
 * Fits the benchmark's list props to TanStack Virtual: the hook picks the rows to draw and their
 * offsets, from estimated heights until measureElement reports real ones, and each row is
 * positioned absolutely in a box as tall as the whole list.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Bubble, Card, type ListProps } from './rows';

export default function TanstackList({ items, scroller, chat }: ListProps) {
  // nothing here is memoised by a compiler: the list renders on every change the virtualiser reports
  // eslint-disable-next-line react-hooks/incompatible-library
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => (chat ? 48 : 74),
    // Keys are ids, not indexes, so a measured height stays with its item.
    getItemKey: (i) => items[i].id,
    gap: 12,
    overscan: 6,
    anchorTo: chat ? 'end' : 'start',
    followOnAppend: chat,
    initialOffset: chat ? () => 1e9 : 0,
  });
  return (
    <div style={{ height: v.getTotalSize(), position: 'relative' }}>
      {v.getVirtualItems().map((row) => (
        <div key={row.key} data-index={row.index} ref={v.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
          {chat ? <Bubble item={items[row.index]} /> : <Card item={items[row.index]} />}
        </div>
      ))}
    </div>
  );
}
