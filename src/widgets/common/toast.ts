// One toast at a time for the whole app. Anything may publish (services get a
// page's context); the root view renders ToastHost once to show it.
import { Observable } from '../../services/observable';
import type { PageContext } from './pageContext';

export interface ToastMessage {
  /** Increases with every toast, so a view can tell a new toast from the old one. */
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export const TOAST_MS = 4000;

export const toastStore = new Observable<ToastMessage | null>(null);

let nextId = 0;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `message`, replacing any toast on screen at once. Nothing is shown when
 *  the asking page has closed. */
export function toast(context: PageContext | null | undefined, message: string, error = false): void {
  if (context && !context.mounted) return;
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  const id = ++nextId;
  toastStore.value = { id, message, error };
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    if (toastStore.value?.id === id) toastStore.value = null;
  }, TOAST_MS);
}

export function dismissToast(): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
  toastStore.value = null;
}
