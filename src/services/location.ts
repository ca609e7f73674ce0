// The app's one-shot GPS fix: location on, permission (asked once when needed),
// one high-accuracy position within 20 seconds, or nothing.
import { platform } from '../platform';
import type { Position } from '../platform';

export const GPS_FIX_LIMIT_MS = 20_000;

/** One position fix, or null when location is off, not permitted, slow or failing. Never fails. */
export async function currentPosition(): Promise<Position | null> {
  try {
    const location = platform.location;
    if ((await location.isEnabled()) !== true) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    const fix = await withinLimit(location.getPosition({ highAccuracy: true, timeoutMs: GPS_FIX_LIMIT_MS }), GPS_FIX_LIMIT_MS);
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
    return fix;
  } catch {
    return null;
  }
}

/** Our own limit too: a plugin's timeout may not count time spent waiting on the system. */
function withinLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('GPS fix took too long')), ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
