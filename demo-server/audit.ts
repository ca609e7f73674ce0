// The audit log ("activity_log" records): one writer, so every entry names the account that acted
// beside the member shown as "By", and changes carry what they were before and after.
import type { AuthUser } from './context.js';
import type { Json } from './envelope.js';
import type { RecordStore } from './crm/store.js';
import { istDateTime } from './crm/time.js';

export interface AuditEntry {
  event: 'created' | 'updated' | 'deleted' | 'action';
  /** The area as people name it: a module's label, "Settings", "Integrations". */
  module: string;
  record_id: number | null;
  details: string;
  /** What changed, before and after (kept with the entry, not shown as fields). */
  before?: Json;
  after?: Json;
}

export function writeAudit(store: RecordStore, user: AuthUser, entry: AuditEntry, now: Date): void {
  const { before, after, ...rest } = entry;
  store.insert(
    'activity_log',
    store.nextId('activity_log'),
    {
      user_id: store.memberId(user),
      account_id: user.id,
      ...rest,
      at: istDateTime(now),
      ...(before !== undefined ? { before } : {}),
      ...(after !== undefined ? { after } : {}),
    },
    user.id,
    now.toISOString(),
  );
}

/** "a: 1 → 2, b: x → y" for the keys whose values differ. */
export function changeText(before: Record<string, Json | undefined>, after: Record<string, Json | undefined>): string {
  const show = (v: Json | undefined) => (v === undefined || v === null ? '(none)' : typeof v === 'string' ? `"${v}"` : JSON.stringify(v));
  return Object.keys(after)
    .filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null))
    .map((k) => `${k}: ${show(before[k])} → ${show(after[k])}`)
    .join(', ');
}
