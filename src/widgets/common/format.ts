// Formatters and the small pure rules behind the kit's views. No React here, so
// they are unit-tested directly.
import { num, realText, str } from '../../services/json';
import { gradientPairs, palette } from '../../theme/palette';

export type StatusTone = 'success' | 'danger' | 'warning' | 'info' | 'brand';

// Searched in this order; the first list holding the word wins.
const STATUS_WORDS: [StatusTone, readonly string[]][] = [
  ['success', ['won', 'completed', 'complete', 'approved', 'paid', 'present', 'active', 'visited', 'done', 'delivered', 'accepted', 'converted', 'closed_won', 'success', 'confirmed']],
  ['danger', ['lost', 'rejected', 'cancelled', 'canceled', 'absent', 'overdue', 'failed', 'declined', 'expired', 'unpaid', 'closed_lost']],
  ['warning', ['in_progress', 'qualified', 'proposal', 'negotiation', 'late', 'half_day', 'half', 'processing', 'follow_up', 'partial', 'on_hold', 'skipped']],
  ['info', ['new', 'pending', 'planned', 'draft', 'open', 'contacted', 'scheduled']],
];

const TONE_OF = new Map<string, StatusTone>();
for (const [tone, words] of STATUS_WORDS) for (const w of words) if (!TONE_OF.has(w)) TONE_OF.set(w, tone);

/** Tone of a status word: lower-cased only (no trimming, spaces stay spaces). */
export function statusTone(status: unknown): StatusTone {
  const word = typeof status === 'string' ? status : str(status);
  return TONE_OF.get(word.toLowerCase()) ?? 'brand';
}

/** Colour of a status word ('#RRGGBB'; the same in light and dark). */
export function statusColor(status: unknown): string {
  return palette[statusTone(status)];
}

/** 'follow_up' → 'Follow Up'; hyphens stay, a doubled underscore leaves two spaces. */
export function label(key: unknown): string {
  const s = typeof key === 'string' ? key : str(key);
  return s
    .replace(/_/g, ' ')
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece[0].toUpperCase() + piece.slice(1)))
    .join(' ');
}

// Built on first use: making a number format costs a noticeable moment on a slow
// phone, and start-up shows no amounts.
let whole: Intl.NumberFormat | undefined;
const wholeNumbers = () => (whole ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }));

/** Nearest whole number, halves away from zero; never -0. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** Symbol (the currency setting's text, '' when missing) then the whole amount
 *  with US thousands separators: '$1,234,568', '$-2,500'. Unreadable values are 0. */
export function formatMoney(value: unknown, currency: unknown): string {
  const symbol = str(currency);
  return symbol + wholeNumbers().format(roundHalfAway(num(value, 0)));
}

/** A chart figure in short form after an optional symbol: '$1.2Cr' (≥ 10,000,000),
 *  '1.5L' (≥ 100,000), '4.2k' (≥ 1,000), else whole: '950', '-5000'. */
export function compactAmount(value: number, currency = ''): string {
  const x = Number.isFinite(value) ? value : 0;
  let body: string;
  if (x >= 10_000_000) body = (x / 10_000_000).toFixed(1) + 'Cr';
  else if (x >= 100_000) body = (x / 100_000).toFixed(1) + 'L';
  else if (x >= 1_000) body = (x / 1_000).toFixed(1) + 'k';
  else body = String(roundHalfAway(x));
  return currency + body;
}

/** The change pill's text: |delta| in shortest form with at least one decimal, then '%'. */
export function kpiDeltaText(delta: number): string {
  return realText(Math.abs(delta)) + '%';
}

/** Zero counts as rising. */
export function kpiDeltaUp(delta: number): boolean {
  return !(delta < 0);
}

/** 'asha verma' → 'AV', '  Ravi  ' → 'R', 'Mary Anne Lee' → 'MA', '' → '?'. */
export function initials(name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  const pieces = s.trim().split(/\s+/).filter((p) => p !== '');
  if (pieces.length === 0) return '?';
  const first = (p: string) => Array.from(p)[0] ?? '';
  const letters = pieces.length === 1 ? first(pieces[0]) : first(pieces[0]) + first(pieces[1]);
  return letters.toUpperCase();
}

/** Sum of the name's UTF-16 code units (untrimmed) modulo the number of pairs. */
export function avatarIndex(name: unknown): number {
  const s = typeof name === 'string' ? name : '';
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += s.charCodeAt(i);
  return sum % gradientPairs.length;
}

export function avatarColors(name: unknown): readonly [string, string] {
  return gradientPairs[avatarIndex(name)];
}

/** Entry animation length: 420 ms for the first item up to 900 ms from index 8 on. */
export function fadeSlideDuration(index: number): number {
  const i = Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
  return 420 + 60 * Math.min(i, 8);
}

/** The gauge's fraction, limited to 0..1 (NaN → 0). */
export function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/** Ease-out cubic, for the kit's JS-driven animations. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Message of a failure as shown to people (an ApiException's message unchanged). */
export { failureText } from '../../lib/failureText';
