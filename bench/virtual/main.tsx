// The virtualiser benchmark's page: one list inside Ionic's scroll host, drawn by
// the virtualiser named in the address (?lib=own|tanstack|virtuoso&mode=list|chat).
// `window.__vb` lets the driver fill, extend and scroll it, and times each step to
// the first frame after the list stops changing.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './virtual.css';
import { createRoot } from 'react-dom/client';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { makeItems, type Item, type ListProps } from './rows';

const params = new URLSearchParams(location.search);
const lib = params.get('lib') ?? 'own';
const chat = params.get('mode') === 'chat';
/**
 * Each entry is a function, so a list's module is requested only when its loader is called; with
 * ?lib=kit the page calls just the kit loader.
 */
const loaders: Record<string, () => Promise<{ default: ComponentType<ListProps> }>> = {
  own: () => import('./own'),
  tanstack: () => import('./tanstack'),
  kit: () => import('./kit'),
};

/**
 * The promises resolve to milliseconds as settle measures them, and fromEnd is in pixels. nodes
 * counts the whole document, rows just the drawn rows.
 */
interface Bench {
  ready: boolean;
  set: (n: number) => Promise<number>;
  append: (n: number) => Promise<number>;
  jump: (y: number) => Promise<number>;
  fromEnd: () => number;
  nodes: () => number;
  rows: () => number;
  framesStart: () => void;
  framesStop: () => { frames: number[]; longTasks: number[]; blank: number; moved: number };
  readRow: () => { id: string | null; top: number };
}
declare global {
  interface Window {
    __vb: Bench;
  }
}

/** Resolves with the time from `t0` to the first frame after the last change to `el`. */
function settle(el: HTMLElement, t0: number): Promise<number> {
  // Changes are polled once per frame. `changed` starts true, so the first frame never counts as
  // quiet. If nothing changes after frame 1, frame 2 stamps settledAt and frames 3 to 5 confirm
  // it; the promise resolves in frame 5 with frame 2's time. The wait for four quiet frames is
  // therefore not part of the result, and a change during it clears the stamp.
  return new Promise((resolve) => {
    let changed = true;
    let settledAt = 0;
    let quiet = 0;
    const mo = new MutationObserver(() => (changed = true));
    mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const tick = () => {
      if (changed) {
        changed = false;
        settledAt = 0;
        quiet = 0;
      } else {
        if (!settledAt) settledAt = performance.now();
        if (++quiet >= 4) {
          mo.disconnect();
          resolve(settledAt - t0);
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function Page() {
  const content = useRef<HTMLIonContentElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [List, setList] = useState<ComponentType<ListProps> | null>(null);
  const [items, setItems] = useState<Item[]>([]);
  // Mirrors `items` for the bench functions: append reads the latest list here, so the effect
  // below need not depend on `items` and run again after each change.
  const held = useRef<Item[]>([]);

  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
    // The component is wrapped in a function because a state setter calls any function it is given
    // as an updater.
    void loaders[lib]().then((m) => setList(() => m.default));
  }, []);

  useEffect(() => {
    if (!scroller || !List || !host.current) return;
    const el = host.current;
    const change = (next: Item[]) => {
      // The clock starts before the state update, so React's render and layout are part of the
      // measured time.
      const t0 = performance.now();
      held.current = next;
      setItems(next);
      return settle(el, t0);
    };
    let frames: number[] = [];
    let longTasks: number[] = [];
    let running = false;
    let blank = 0;
    let startTop = 0;
    // a frame is blank where the drawn rows leave part of the viewport empty
    const isBlank = () => {
      const rows = el.querySelectorAll('[data-row]');
      if (rows.length === 0) return true;
      const view = scroller.getBoundingClientRect();
      const first = rows[0].getBoundingClientRect();
      const last = rows[rows.length - 1].getBoundingClientRect();
      // Close to either end a gap is not counted, as there may be no further row to fill it.
      const atStart = scroller.scrollTop < 40;
      const atEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 140;
      // One pixel of tolerance absorbs fractional positions. With the view's top at 56 and
      // scrollTop at 500, a first row at 60 makes the frame blank, one at 57 does not.
      return (!atStart && first.top > view.top + 1) || (!atEnd && last.bottom < view.bottom - 1);
    };
    const po = new PerformanceObserver((list) => {
      if (running) for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    po.observe({ type: 'longtask' });
    // Published only once the scroller and the list component both exist, so the functions can use
    // them without checks.
    window.__vb = {
      ready: true,
      set: (n) => change(makeItems(1, n)),
      // Ids run on from the held length: after set(100), append(20) adds ids 101 to 120.
      append: (n) => change([...held.current, ...makeItems(held.current.length + 1, n)]),
      jump: (y) => {
        const t0 = performance.now();
        scroller.scrollTop = y;
        return settle(el, t0);
      },
      fromEnd: () => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      nodes: () => document.getElementsByTagName('*').length,
      rows: () => el.querySelectorAll('[data-row]').length,
      framesStart: () => {
        frames = [];
        longTasks = [];
        blank = 0;
        startTop = scroller.scrollTop;
        running = true;
        // Zero marks that no earlier frame exists, so the first tick records no interval: 60 ticks
        // give 59 frame times, though blankness is checked in all 60.
        let last = 0;
        const tick = (t: number) => {
          if (!running) return;
          if (last) frames.push(t - last);
          if (isBlank()) blank++;
          last = t;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      framesStop: () => {
        running = false;
        // `moved` is the net distance between start and stop; scrolling down 500 and back up
        // reports 0.
        return { frames, longTasks, blank, moved: Math.abs(scroller.scrollTop - startTop) };
      },
      readRow: () => {
        const view = scroller.getBoundingClientRect();
        let row: Element | null | undefined = null;
        // The middle of the view can fall in the gap between two rows, so the probe steps down 8
        // pixels at a time until it hits one. If it reaches the bottom without a row, the id is
        // null and the top is NaN.
        for (let y = view.top + view.height / 2; !row && y < view.bottom; y += 8) row = document.elementFromPoint(view.left + view.width / 2, y)?.closest('[data-row]');
        return { id: row?.getAttribute('data-row') ?? null, top: row?.getBoundingClientRect().top ?? NaN };
      },
    };
  }, [scroller, List]);

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{lib}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <div ref={host} className={chat ? 'b-pad b-pad--chat' : 'b-pad'}>
          {scroller && List && <List items={items} scroller={scroller} chat={chat} />}
        </div>
      </IonContent>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Page />);
