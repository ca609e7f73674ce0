// What the pending page says about each change kept on the phone.
import { CHANGED_MEANWHILE, type Change } from '../../services/changes';
import { formatDate } from '../../widgets/common/dates';
import { rowTitle } from '../../widgets/records/moduleSchema';

export interface PendingLine {
  title: string;
  /** "New Lead · made at 14:05" */
  detail: string;
  /** "Waiting to send", "Needs attention · {message}", "Changed on the server meanwhile" */
  state: string;
}

export function pendingLine(c: Change, currency: string): PendingLine {
  const shown = c.kind === 'edit' ? { ...(c.record ?? {}), ...c.body } : c.kind === 'create' ? c.body : (c.record ?? {});
  const t = rowTitle(c.fields, shown, currency);
  const title = t === '' || t === '#' ? c.label : t;
  const detail = `${c.label} · made at ${formatDate(c.capturedAt, 'd MMM, HH:mm')}`;
  const state =
    c.state === 'waiting' ? 'Waiting to send' : c.state === 'conflict' ? CHANGED_MEANWHILE : c.message !== '' ? `Needs attention · ${c.message}` : 'Needs attention';
  return { title, detail, state };
}

/** "3 positions waiting to send", "1 position waiting to send", or null for none. */
export function pingsLine(pings: number, stops: number): string | null {
  const parts: string[] = [];
  if (pings > 0) parts.push(`${pings} position${pings === 1 ? '' : 's'}`);
  if (stops > 0) parts.push(`${stops} stop mark${stops === 1 ? '' : 's'}`);
  return parts.length === 0 ? null : `${parts.join(' and ')} waiting to send`;
}
