// Server paths of one record of a server-driven module. The record screens and the
// approvals inbox both act on records, so the paths live below either of them.
import { text, type JsonObject } from './json';

/** "/{module}/{id}": the record's id is one path segment, whatever characters it holds. */
export function recordPath(module: string, record: JsonObject): string {
  return `/${module}/${encodeURIComponent(text(record['id']))}`;
}

/** "/{module}/{id}/actions/{key}". */
export function actionPath(module: string, record: JsonObject, key: string): string {
  return `${recordPath(module, record)}/actions/${encodeURIComponent(key)}`;
}
