// Browser-test build only: the kit's virtual list over numbered rows whose
// heights follow their number, so a test can tell where every row belongs.
// `window.__nolvaneList` adds rows at the end or replaces them all, and counts the
// keys asked for and the renders of each row.
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { VirtualList } from '../common/VirtualList';

/** Height of row n: 40 to 120 px. */
export const harnessRowHeight = (n: number) => 40 + (n % 5) * 20;

const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

declare global {
  interface Window {
    __nolvaneList?: { append: (n: number) => void; replace: (n: number) => void; counts: HarnessCounts };
  }
}

export interface HarnessCounts {
  keys: number;
  renders: Record<number, number>;
}

const counts: HarnessCounts = { keys: 0, renders: {} };

// the same functions on every render, as a screen that keeps its rows would pass
const keyOf = (n: number) => {
  counts.keys++;
  return String(n);
};
const renderRow = (n: number) => {
  counts.renders[n] = (counts.renders[n] ?? 0) + 1;
  return (
    <div data-row={n} style={{ height: harnessRowHeight(n), background: '#eef' }}>
      {`Row ${n}`}
    </div>
  );
};

export function VirtualListHarness({ count, anchor, above }: { count: number; anchor: 'start' | 'end'; above: number }) {
  const [rows, setRows] = useState(() => numbers(1, count));
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
    window.__nolvaneList = {
      append: (n) => setRows((r) => [...r, ...numbers(r.length + 1, n)]),
      replace: (n) => setRows(numbers(1, n).map((x) => x * 1000)),
      counts,
    };
    return () => {
      delete window.__nolvaneList;
    };
  }, []);
  return (
    <IonContent ref={content} className="nv-vl-harness">
      <div style={{ height: above }} data-testid="above" />
      <VirtualList
        items={rows}
        keyOf={keyOf}
        render={renderRow}
        scroller={scroller}
        estimate={60}
        gap={10}
        anchor={anchor}
      />
    </IonContent>
  );
}
