// The hand-written list. It has no bottom anchoring, so the chat case follows by
// hand: after rows are appended at the end, it scrolls to the end.
import { useLayoutEffect, useRef } from 'react';
import { VirtualList } from './HandWrittenList';
import { Bubble, Card, type Item, type ListProps } from './rows';

export default function OwnList({ items, scroller, chat }: ListProps) {
  const wasAtEnd = useRef(true);
  useLayoutEffect(() => {
    if (!chat) return;
    if (wasAtEnd.current) scroller.scrollTo(0, scroller.scrollHeight);
    const onScroll = () => (wasAtEnd.current = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [chat, items, scroller]);
  return (
    <VirtualList
      items={items}
      keyOf={(it: Item) => String(it.id)}
      render={(it: Item) => (chat ? <Bubble item={it} /> : <Card item={it} />)}
      scroller={scroller}
      estimate={chat ? 48 : 74}
      gap={12}
    />
  );
}
