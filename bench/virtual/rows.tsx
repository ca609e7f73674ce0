// The rows every virtualiser draws: record-list cards whose height varies with
// their text, and chat bubbles of one to several lines.
import { memo } from 'react';

export interface Item {
  id: number;
  title: string;
  sub: string;
}

const WORDS = ['visit', 'order', 'follow up', 'payment', 'Koramangala', 'quotation', 'sample', 'delivery', 'call back', 'meeting'];

export function makeItems(from: number, n: number): Item[] {
  return Array.from({ length: n }, (_, i) => {
    const id = from + i;
    const words = 3 + ((id * 7) % 23);
    return { id, title: `Lead ${id}`, sub: Array.from({ length: words }, (_, w) => WORDS[(id + w) % WORDS.length]).join(' ') };
  });
}

export const Card = memo(function Card({ item }: { item: Item }) {
  return (
    <div className="b-card" data-row={item.id}>
      <span className="b-avatar">{item.title.slice(0, 1)}</span>
      <span className="b-text">
        <b>{item.title}</b>
        <span className="b-sub">{item.sub}</span>
      </span>
    </div>
  );
});

export const Bubble = memo(function Bubble({ item }: { item: Item }) {
  return (
    <div className={item.id % 3 === 0 ? 'b-bubble b-bubble--mine' : 'b-bubble'} data-row={item.id}>
      {item.sub}
    </div>
  );
});

export interface ListProps {
  items: readonly Item[];
  scroller: HTMLElement;
  /** Bottom-anchored: starts at the end and follows appended rows while at the end. */
  chat: boolean;
}
