// What the phone knows about a fix beyond its position (accuracy, a mock provider),
// sent ahead of the geo action or punch it belongs to, so the server can judge
// where the action was made. Never holds the action up for long, never fails it.
import { platform, type Position } from '../platform';
import { Api } from './api';
import type { JsonObject } from './json';

export const EVIDENCE_PATH = '/tracking/evidence';
/** The action waits at most this long for the evidence to go. */
const EVIDENCE_WAIT_MS = 3_000;

export function evidenceBody(action: string, fix: Position, mock: boolean | null): JsonObject {
  const body: JsonObject = { action, lat: fix.latitude, lng: fix.longitude };
  if (fix.accuracy !== null && Number.isFinite(fix.accuracy) && fix.accuracy >= 0) body['accuracy'] = fix.accuracy;
  if (mock !== null) body['mock'] = mock;
  return body;
}

/** Sends the evidence for `action` ("visits/12/checkin", "attendance/punch/in"); resolves whatever happens. */
export async function sendEvidence(action: string, fix: Position): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const work = (async () => {
    let mock: boolean | null = null;
    try {
      mock = (await platform.trackingFacts.read()).mock;
    } catch {
      // sent without the flag
    }
    await Api.i.post(EVIDENCE_PATH, evidenceBody(action, fix, mock));
  })().catch(() => {});
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, EVIDENCE_WAIT_MS)))]);
  clearTimeout(timer);
}
