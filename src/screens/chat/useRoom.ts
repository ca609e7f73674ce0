// The room's messages: a first load that shows its failure, silent polls that do not,
// and the newest answer wins. Polls are not serialised, so each request takes a ticket:
// an answer older than the one on screen is dropped and a message never vanishes and
// comes back. The poll rests while the app is in the background and runs at once on return.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../services/api';
import type { JsonObject } from '../../services/json';
import { failureText } from '../../widgets/common';
import { messagesOf } from './chatRules';

export const POLL_MS = 6000;

export interface RoomState {
  messages: JsonObject[];
  loading: boolean;
  error: string | undefined;
}

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function useRoom(channelId: number): RoomState & { load: (silent?: boolean) => Promise<void> } {
  const [state, setState] = useState<RoomState>({ messages: [], loading: true, error: undefined });
  const mounted = useRef(true);
  const issued = useRef(0);
  const applied = useRef(0);

  const load = useCallback(
    async (silent = false): Promise<void> => {
      const ticket = ++issued.current;
      try {
        const answer = await Api.i.get(`/chat/channels/${channelId}/messages`);
        if (!mounted.current || ticket < applied.current) return;
        applied.current = ticket;
        const messages = messagesOf(answer);
        setState({ messages, loading: false, error: undefined });
      } catch (e) {
        // a failure older than the answer on screen says nothing about it
        if (!mounted.current || ticket < applied.current) return;
        setState((s) => ({ ...s, loading: false, error: silent ? s.error : failureText(e) }));
      }
    },
    [channelId],
  );

  useEffect(() => {
    mounted.current = true;
    void load();
    const timer = setInterval(() => {
      if (!hidden()) void load(true);
    }, POLL_MS);
    const onVisible = () => {
      if (!hidden()) void load(true);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [load]);

  return { ...state, load };
}
