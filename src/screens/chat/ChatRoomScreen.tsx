// One channel's messages as bubbles, newest at the bottom, kept current by the poll,
// and the bar to send a new one. Only the bubbles in view are in the page.
import { memo, useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chatbubbleEllipsesOutline, send } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { str, type JsonObject } from '../../services/json';
import { brandGradient } from '../../theme/palette';
import { EmptyView, GradientHeader, HeaderButton, failureText, loaderFallback, toast, useBusy, useLoader, usePageContext } from '../../widgets/common';
import { bubbleOf, countText, messagesOf, roomTitle, sendable } from './chatRules';
import './ChatScreen.css';

export interface ChatRoomProps {
  channelId: number;
  channelName: string;
}

/** The room reloads silently this often while it is open and the app is in the foreground. */
export const POLL_MS = 6000;
const SCROLL_MS = 250;
const NONE: JsonObject[] = [];
const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);
/** `easeOut` as a CSS timing function. */
const EASE_OUT_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Rows drawn beyond the view, at their smallest: how far the rows may slide and stay drawn. */
const OVERSCAN = 6;
const SLIDE_MAX_PX = OVERSCAN * 48;

/** Scrolls to the end over 250 ms. The end is asked again each frame, since rows measure
 *  themselves meanwhile; asking the list, not the page, spares a layout every frame. `settle`
 *  runs after the last frame, for rows measured only once they came into view. */
function scrollToEnd(el: HTMLElement, contentHeight: () => number, settle: () => void): () => void {
  const from = el.scrollTop;
  const view = el.clientHeight;
  let start: number | undefined;
  let frame = 0;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const end = Math.max(0, contentHeight() - view);
    el.scrollTop = from + (end - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else settle();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** The same 250 ms ease-out to the end, played by the compositor: the list jumps to its
 *  end at once and its rows slide up from where they stood. Only for a short way, which
 *  the rows drawn beyond the view cover; the main thread then draws one frame, not one
 *  per step. */
function slideToEnd(el: HTMLElement, rows: HTMLElement, contentHeight: () => number, settle: () => void): (() => void) | undefined {
  if (typeof rows.animate !== 'function') return undefined;
  const from = el.scrollTop;
  const end = Math.max(0, contentHeight() - el.clientHeight);
  const way = end - from;
  if (way <= 0 || way > SLIDE_MAX_PX) return undefined;
  el.scrollTop = end;
  const moved = el.scrollTop - from;
  if (moved <= 0) return undefined;
  const slide = rows.animate([{ transform: `translateY(${moved}px)` }, { transform: 'translateY(0)' }], { duration: SCROLL_MS, easing: EASE_OUT_CSS });
  slide.onfinish = settle;
  return () => slide.cancel();
}

export default function ChatRoomScreen({ channelId, channelName }: ChatRoomProps) {
  const page = usePageContext();
  // polls are not serialised: the loader drops an answer older than the one on screen, so a
  // message never vanishes and comes back; it rests while the app is in the background
  const room = useLoader(async () => messagesOf(await Api.i.get(`/chat/channels/${channelId}/messages`)), { pollMs: POLL_MS });
  const messages = room.data ?? NONE;
  const [input, setInput] = useState('');
  const busy = useBusy();
  const sending = busy.isBusy();

  // the success shows as the new bubble, not as a toast; a failure keeps the typed text
  const _send = () => {
    const text = sendable(input, sending);
    if (text === null) return;
    void busy.run(async () => {
      try {
        await Api.i.post(`/chat/channels/${channelId}/messages`, { message: text });
        if (page.mounted) setInput('');
        await room.silentReload();
      } catch (e) {
        toast(page, failureText(e), true);
      }
    });
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      _send();
    }
  };

  const fallback = loaderFallback(room, () => void room.reload(), 5);

  return (
    <div className="nv-frame">
      <GradientHeader
        title={roomTitle(channelName)}
        subtitle={countText(messages.length)}
        gradient={brandGradient}
        leading={<HeaderButton icon={arrowBack} onTap={() => void navKey.current?.pop()} tooltip="Back" />}
      />
      <div className="nv-room-area">
        {fallback ??
          (messages.length === 0 ? (
            <div className="nv-frame-fill nv-frame-center">
              <EmptyView text="Say hello - no messages yet." icon={chatbubbleEllipsesOutline} />
            </div>
          ) : (
            <MessageList messages={messages} />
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
          onClick={_send}
        >
          {sending ? <IonSpinner name="crescent" aria-label="Sending" /> : <IonIcon aria-hidden="true" icon={send} />}
        </button>
      </div>
    </div>
  );
}

function MessageList({ messages }: { messages: JsonObject[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement | null>(null);
  const count = messages.length;
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders with the virtualiser, never memoised apart
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: OVERSCAN,
    // a new key function makes the virtualiser lay out every row again: keep it while the list stays
    getItemKey: useCallback((i: number) => keyOf(messages[i], i), [messages]),
    // scrolling moves the rows in place; React redraws only when the range of rows changes
    directDomUpdates: true,
  });

  const containerRef = v.containerRef;
  const rowsRef = useCallback(
    (node: HTMLDivElement | null) => {
      rows.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  // only a change in the number of messages brings the newest into view
  const shown = useRef(0);
  useLayoutEffect(() => {
    if (shown.current === count) return;
    shown.current = count;
    const el = scroller.current;
    if (!el) return;
    let cancel: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      if (!el.isConnected) return;
      const total = () => v.getTotalSize();
      const settle = () => v.scrollToIndex(count - 1, { align: 'end' });
      cancel = (rows.current && slideToEnd(el, rows.current, total, settle)) || scrollToEnd(el, total, settle);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [count, v]);

  return (
    <div className="nv-room-scroller" ref={scroller} role="log" aria-label="Messages">
      <div className="nv-room-rows" ref={rowsRef}>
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

const estimateSize = () => 72;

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
