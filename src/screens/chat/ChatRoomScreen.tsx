// One channel's messages as bubbles, newest at the bottom, kept current by the poll,
// and the bar to send a new one. Only the bubbles in view are in the page.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chatbubbleEllipsesOutline, send } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { str, type JsonObject } from '../../services/json';
import { brandGradient } from '../../theme/palette';
import { EmptyView, GradientHeader, HeaderButton, failureText, loaderFallback, toast, usePageContext } from '../../widgets/common';
import { bubbleOf, countText, roomTitle, sendable } from './chatRules';
import { useRoom } from './useRoom';
import './ChatScreen.css';

export interface ChatRoomProps {
  channelId: number;
  channelName: string;
}

const SCROLL_MS = 250;
const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/** Scrolls to the end over 250 ms; the end is read again each frame, since rows measure themselves meanwhile. */
function scrollToEnd(el: HTMLElement): () => void {
  const from = el.scrollTop;
  let start: number | undefined;
  let frame = 0;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (end - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export default function ChatRoomScreen({ channelId, channelName }: ChatRoomProps) {
  const page = usePageContext();
  const room = useRoom(channelId);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const _send = async () => {
    const text = sendable(input, sendingRef.current);
    if (text === null) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await Api.i.post(`/chat/channels/${channelId}/messages`, { message: text });
      if (page.mounted) setInput('');
      await room.load(true);
    } catch (e) {
      toast(page, failureText(e), true);
    } finally {
      sendingRef.current = false;
      if (page.mounted) setSending(false);
    }
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _send();
    }
  };

  // the room holds no data of its own to keep: the skeleton until the first load ends, then the error until a load succeeds
  const fallback = loaderFallback(
    { loading: room.loading, hasData: false, errorText: room.error },
    () => void room.load(),
    5,
  );

  return (
    <div className="nv-frame">
      <GradientHeader
        title={roomTitle(channelName)}
        subtitle={countText(room.messages.length)}
        gradient={brandGradient}
        leading={<HeaderButton icon={arrowBack} onTap={() => void navKey.current?.pop()} tooltip="Back" />}
      />
      <div className="nv-room-area">
        {fallback ??
          (room.messages.length === 0 ? (
            <div className="nv-frame-fill nv-frame-center">
              <EmptyView text="Say hello - no messages yet." icon={chatbubbleEllipsesOutline} />
            </div>
          ) : (
            <MessageList messages={room.messages} />
          ))}
      </div>
      <div className="nv-room-bar">
        <textarea
          className="nv-room-input"
          rows={1}
          value={input}
          placeholder="Type a message…"
          aria-label="Message"
          enterKeyHint="send"
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="nv-room-send"
          style={{ backgroundImage: brandGradient }}
          aria-label="Send"
          aria-busy={sending}
          onClick={() => void _send()}
        >
          {sending ? <IonSpinner name="crescent" aria-label="Sending" /> : <IonIcon aria-hidden="true" icon={send} />}
        </button>
      </div>
    </div>
  );
}

function MessageList({ messages }: { messages: JsonObject[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = messages.length;
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders with the virtualiser, never memoised apart
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 6,
    getItemKey: (i) => keyOf(messages[i], i),
    // scrolling moves the rows in place; React redraws only when the range of rows changes
    directDomUpdates: true,
  });

  // only a change in the number of messages brings the newest into view
  const shown = useRef(0);
  useLayoutEffect(() => {
    if (shown.current === count) return;
    shown.current = count;
    const el = scroller.current;
    if (!el) return;
    let cancel: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      if (el.isConnected) cancel = scrollToEnd(el);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [count]);

  return (
    <div className="nv-room-scroller" ref={scroller} role="log" aria-label="Messages">
      <div className="nv-room-rows" ref={v.containerRef}>
        {v.getVirtualItems().map((item) => {
          const m = messages[item.index]!;
          return (
            <Row
              key={item.key}
              index={item.index}
              last={item.index === count - 1}
              message={m}
              signature={signatureOf(m)}
              measure={v.measureElement}
            />
          );
        })}
      </div>
    </div>
  );
}

/** A message keeps its row across polls by its "id" when it has one. */
function keyOf(m: JsonObject | undefined, i: number): string {
  const id = m?.['id'];
  return id === undefined || id === null ? `#${i}` : `id:${str(id)}`;
}

function signatureOf(m: JsonObject): string {
  const b = bubbleOf(m);
  return `${b.mine ? 1 : 0}\u0000${b.name}\u0000${b.message}\u0000${b.time}`;
}

interface RowProps {
  index: number;
  last: boolean;
  message: JsonObject;
  /** What the bubble shows: a poll that brings the same message does not redraw it. */
  signature: string;
  measure: (el: HTMLElement | null) => void;
}

const Row = memo(
  function Row({ index, last, message, measure }: RowProps) {
    const b = bubbleOf(message);
    const cls = ['nv-room-row', b.mine && 'nv-room-row--mine', index === 0 && 'nv-room-row--first', last && 'nv-room-row--last'].filter(Boolean).join(' ');
    return (
      <div className={cls} data-index={index} ref={measure}>
        <div className={b.mine ? 'nv-bubble nv-bubble--mine' : 'nv-bubble'} style={b.mine ? { backgroundImage: brandGradient } : undefined}>
          {!b.mine && <div className="nv-bubble-name">{b.name}</div>}
          <div className="nv-bubble-text">{b.message}</div>
          <div className="nv-bubble-time">{b.time}</div>
        </div>
      </div>
    );
  },
  (a, b) => a.signature === b.signature && a.index === b.index && a.last === b.last && a.measure === b.measure,
);
