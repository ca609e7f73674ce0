// The kit's list as the screens use it.
import { VirtualList } from '../../src/widgets/common/VirtualList';
import { Bubble, Card, type Item, type ListProps } from './rows';

export default function KitList({ items, scroller, chat }: ListProps) {
  // Ids become string keys. Chat rows start from a smaller estimate, 48 against 74, and the list
  // is anchored at its end, not its start.
  return (
    <VirtualList
      items={items}
      keyOf={(it: Item) => String(it.id)}
      render={(it: Item) => (chat ? <Bubble item={it} /> : <Card item={it} />)}
      scroller={scroller}
      estimate={chat ? 48 : 74}
      gap={12}
      anchor={chat ? 'end' : 'start'}
    />
  );
}
