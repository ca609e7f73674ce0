// What the integrations page draws from a GET "/integrations" answer.
import { objList, obj, str, text, type JsonObject } from '../../services/json';

export const ACCENT = { a: 1, r: 0x5b, g: 0x5e, b: 0xf4 } as const;

export interface Argb {
  /** Opacity from 0 to 1. */
  a: number;
  r: number;
  g: number;
  b: number;
}

/**
 * A brand colour from hexadecimal text: six digits are opaque, eight carry their
 * own opacity first, and three are the CSS short form of an opaque colour (read
 * as a bare number they would be fully transparent and hide the icon). Anything
 * that does not read as hexadecimal is the accent colour.
 */
export function _hex(color: string | undefined): Argb {
  let digits = (color ?? '').replace(/#/g, '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9a-f]+$/i.test(digits)) return { ...ACCENT };
  // a 32-bit colour: longer texts keep their low 32 bits
  const n = Number(BigInt('0x' + digits) & 0xffffffffn);
  return { a: ((n >>> 24) & 0xff) / 255, r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff };
}

export const cssColor = (c: Argb, alpha = c.a): string => `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round(alpha * 1000) / 1000})`;

/** The colour of an entry's "color", or of none when it is missing. */
export const entryColor = (e: JsonObject): Argb => {
  const raw = e['color'];
  return _hex(raw === undefined || raw === null ? undefined : text(raw));
};

export const isConnected = (e: JsonObject): boolean => e['status'] === 'connected';

/** An entry as its card draws it, read once from the answer. */
export interface Integration {
  name: string;
  /** "{category} · {description}". */
  sub: string;
  color: Argb;
  /** Only the status "connected" counts. */
  connected: boolean;
  togglePath: string;
}

export function decodeIntegration(e: JsonObject): Integration {
  return { name: str(e['name']), sub: subtitleOf(e), color: entryColor(e), connected: isConnected(e), togglePath: togglePath(e) };
}

export const entriesOf = (answer: unknown): Integration[] => objList(obj(answer)['integrations']).map(decodeIntegration);

export const summaryText = (entries: readonly Integration[]): string =>
  `${entries.filter((e) => e.connected).length} of ${entries.length} connected`;

export const subtitleOf = (e: JsonObject): string => `${str(e['category'])} · ${str(e['description'])}`;

/** The toggle's path; the id is encoded, so an odd id cannot reach another path. */
export const togglePath = (e: JsonObject): string => `/integrations/${encodeURIComponent(text(e['id']))}/toggle`;
