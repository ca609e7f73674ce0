// One channel's messages as bubbles, newest at the bottom, kept current by the poll,
// and the bar to send a new one. Only the bubbles in view are in the page.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chatbubbleEllipsesOutline, send } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { type JsonObject } from '../../services/json';
import { brandGradient } from '../../theme/palette';
import { EmptyView, GradientHeader, HeaderButton, failureText, loaderFallback, toast, useBusy, useLoader, usePageContext } from '../../widgets/common';
import { bubbleOf, countText, messagesOf, roomTitle, sendable } from './chatRules';
import { keyById, VirtualList, type VirtualListHandle } from '../../widgets/common/VirtualList';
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

/** The same 250 ms ease-out to the end, played by the compositor, for a short way that the rows
 *  drawn beyond the view cover: the list takes its end at once and its rows, moved back to where
 *  the reader saw them, slide up into place. The main thread draws the first frame only; the
 *  list's box clips the moved rows, so the move hardly changes what it can scroll. */
function slideToEnd(el: HTMLElement, layer: HTMLElement, settle: () => void): (() => void) | undefined {
  if (typeof layer.animate !== 'function') return undefined;
  const from = el.scrollTop;
  const end = Math.max(0, el.scrollHeight - el.clientHeight);
  const way = end - from;
  if (way < 1 || way > SLIDE_MAX_PX) return undefined;
  el.scrollTop = end;
  const slide = layer.animate([{ transform: `translateY(${way}px)` }, { transform: 'translateY(0)' }], { duration: SCROLL_MS, easing: EASE_OUT_CSS });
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
  const list = useRef<VirtualListHandle>(null);
  const count = messages.length;

  // only a change in the number of messages brings the newest into view; it runs once the list
  // has drawn and measured the new rows, before the frame that shows them
  const shown = useRef(0);
  useLayoutEffect(() => {
    if (shown.current === count) return;
    shown.current = count;
    const el = list.current?.element();
    const layer = list.current?.layer();
    if (!el || !layer) return;
    const total = () => list.current?.totalSize() ?? 0;
    // a row measured only once it came into view may have moved the end
    const settle = () => {
      if (el.isConnected && el.scrollHeight - el.clientHeight - el.scrollTop > 1) list.current?.scrollToIndex(count - 1, 'end');
    };
    let cancel = el.isConnected ? slideToEnd(el, layer, settle) : undefined;
    if (cancel) return cancel;
    // a long way (the first load, a reader far back) scrolls, from the next frame on
    const frame = requestAnimationFrame(() => {
      if (el.isConnected) cancel = scrollToEnd(el, total, settle);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [count]);

  return (
    <VirtualList
      items={messages}
      keyOf={keyById}
      render={renderBubble}
      estimate={ESTIMATE}
      gap={0}
      overscan={OVERSCAN * ESTIMATE}
      ownScroller={{ className: 'nv-room-scroller', role: 'log', label: 'Messages', handle: list, rowsClassName: 'nv-room-rows', layerClassName: 'nv-room-layer', padStart: END_ROOM, padEnd: END_ROOM }}
    />
  );
}

const ESTIMATE = 72;
/** Room before the first bubble and after the last, beyond a row's own padding. */
const END_ROOM = 11;

function signatureOf(m: JsonObject): string {
  const b = bubbleOf(m);
  return `${b.mine ? 1 : 0}\u0000${b.name}\u0000${b.message}\u0000${b.time}`;
}

// one function for the list's life: a poll redraws only bubbles whose text changed
const renderBubble = (m: JsonObject) => <Bubble message={m} signature={signatureOf(m)} />;

interface BubbleProps {
  message: JsonObject;
  /** What the bubble shows: a poll that brings the same message does not redraw it. */
  signature: string;
}

const Bubble = memo(
  function Bubble({ message }: BubbleProps) {
    const b = bubbleOf(message);
    return (
      <div className={b.mine ? 'nv-room-row nv-room-row--mine' : 'nv-room-row'}>
        <div className={b.mine ? 'nv-bubble nv-bubble--mine' : 'nv-bubble'} style={b.mine ? { backgroundImage: brandGradient } : undefined}>
          {!b.mine && <div className="nv-bubble-name">{b.name}</div>}
          <div className="nv-bubble-text">{b.message}</div>
          <div className="nv-bubble-time">{b.time}</div>
        </div>
      </div>
    );
  },
  (a, b) => a.signature === b.signature,
);
