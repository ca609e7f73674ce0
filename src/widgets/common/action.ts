// "Send one change, say how it went, show the new state": the one way a screen acts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { answerMessage, ApiException } from '../../services/api';
import { platform } from '../../platform';
import type { JsonObject } from '../../services/json';
import { failureText } from './format';
import type { PageContext } from './pageContext';
import { toast } from './toast';

export interface ActionOptions {
  /** The toast when the answer carries no message (default "Done"). */
  done?: string;
  /** Awaited after the success toast, e.g. the screen's reload; skipped once the page closed. */
  then?: () => Promise<unknown>;
  /** Called with the failure after its error toast, e.g. to show per-field messages. */
  failed?: (error: unknown) => void;
  /** The change depends on the server's state at this moment (a punch, a decision): offline
   *  it is refused with a toast and nothing is sent. */
  needsNetwork?: boolean;
}

export const OFFLINE_TEXT = 'You are offline. Try again when you are back online.';

/** True, after a toast saying so, when the phone has no network. */
export async function refusedOffline(page: PageContext): Promise<boolean> {
  let online = true;
  try {
    online = await platform.network.online();
  } catch {
    // unknown: the request decides
  }
  if (online) return false;
  toast(page, OFFLINE_TEXT, true);
  return true;
}

/** Sends `request`, toasts the answer's message (or `done`) or the failure's text,
 *  then runs `then`. Resolves true when the request succeeded. */
export async function runAction(page: PageContext, request: () => Promise<JsonObject>, options: ActionOptions = {}): Promise<boolean> {
  if (options.needsNetwork && (await refusedOffline(page))) {
    options.failed?.(new ApiException(OFFLINE_TEXT, undefined, { unreached: true }));
    return false;
  }
  let answer: JsonObject;
  try {
    answer = await request();
  } catch (e) {
    toast(page, failureText(e), true);
    options.failed?.(e);
    return false;
  }
  toast(page, answerMessage(answer, options.done ?? 'Done'));
  if (options.then && page.mounted) await options.then();
  return true;
}

export interface Busy {
  /** Whether `key` (default: the screen's one action) is under way, as last drawn. */
  isBusy(key?: string): boolean;
  /** Runs `work` unless `key` is already under way; the key stays busy until it
   *  ends. A second tap in the same frame is refused too. Resolves to work's
   *  result, or undefined when refused. */
  run<R>(work: () => Promise<R>, key?: string): Promise<R | undefined>;
}

const ONE = '';

/** The busy guard: each key runs one piece of work at a time. */
export function useBusy(): Busy {
  // a ref as well as state: a second tap in the same frame must see the first
  const keys = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isBusy = useCallback((key: string = ONE) => shown.has(key), [shown]);
  const run = useCallback(async <R>(work: () => Promise<R>, key: string = ONE): Promise<R | undefined> => {
    if (keys.current.has(key)) return undefined;
    const mark = () => {
      if (mounted.current) setShown(new Set(keys.current));
    };
    keys.current.add(key);
    mark();
    try {
      return await work();
    } finally {
      keys.current.delete(key);
      mark();
    }
  }, []);
  return { isBusy, run };
}
