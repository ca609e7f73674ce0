// The JSON envelope every answer uses: {"ok": true|false, "msg"?, "errors"?, ...}.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Per-field validation messages: field name → message. */
export type FieldErrors = Record<string, string>;

/** Thrown anywhere in a handler; the app's error handler turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
    readonly extra?: JsonObject,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Fixed texts shared by several areas. */
export const MSG = {
  unauthenticated: 'Session expired. Please sign in again.',
  forbidden: 'You do not have permission to do this.',
  notFound: 'Not found',
  invalidJson: 'The request body is not valid JSON.',
  notAnObject: 'The request body must be a JSON object.',
  tooLarge: 'The request body is too large.',
  tooDeep: 'The request body is nested too deeply.',
  notJson: 'The request body must be JSON (Content-Type: application/json).',
  validation: 'Please check the highlighted fields.',
  internal: 'Something went wrong on the server. Please try again.',
  unsupportedVersion: 'This version of the app is no longer supported. Please update.',
} as const;

/** A success answer: {"ok": true, ...body}. */
export function ok(c: Context, body: Record<string, unknown> = {}, status: ContentfulStatusCode = 200): Response {
  return c.json({ ok: true, ...body }, status);
}

/** A failure answer: {"ok": false, "msg", "errors"?, ...extra}. */
export function fail(
  c: Context,
  status: ContentfulStatusCode,
  msg: string,
  errors?: FieldErrors,
  extra?: Record<string, unknown>,
): Response {
  const body: Record<string, unknown> = { ok: false, msg };
  if (errors && Object.keys(errors).length > 0) body.errors = errors;
  if (extra) Object.assign(body, extra);
  return c.json(body, status);
}

export const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found by one scan that skips
 * strings, before any parsing: a deep body costs the parser far more than its size suggests.
 */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}

/** A body's media type must be JSON: anything else (a form, plain text) is refused unread. */
export function requireJsonType(c: Context): void {
  const type = (c.req.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, MSG.notJson);
}

/**
 * The request body as a JSON object. An empty body counts as {}.
 * A body that is not sent as JSON answers 415; one nested too deeply, malformed JSON, and JSON
 * that is not an object answer 400.
 */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  requireJsonType(c);
  if (nestsDeeper(text)) throw new ApiError(400, MSG.tooDeep);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MSG.invalidJson);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, MSG.notAnObject);
  }
  return value as Record<string, unknown>;
}
