// Each day one played member of the field team misbehaves in one way the watch list looks for,
// so a demo's anomaly list always has something to show: a wild fix, a punch-in far from any
// site, pings before punching in, a long silence on shift, or a position frozen for hours.
import type { DayPlan, SimMember } from './simulate.js';

export type Quirk = 'jump' | 'far_punch' | 'off_shift' | 'gap' | 'frozen';
export const QUIRKS: readonly Quirk[] = ['jump', 'far_punch', 'off_shift', 'gap', 'frozen'];

const MIN = 60_000;
const dayNumber = (day: string) => Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);

/** The quirk the member plays on that day, or null (one member a day, from the date alone). */
export function quirkOf(sims: readonly SimMember[], memberId: number, day: string): Quirk | null {
  const field = sims.filter((s) => !s.office).sort((a, b) => a.member_id - b.member_id);
  if (field.length === 0) return null;
  const n = dayNumber(day);
  return field[n % field.length]!.member_id === memberId ? QUIRKS[n % QUIRKS.length]! : null;
}

type Fix = { lat: number; lng: number; speed: number; battery: number };

/** The fix the phone sends at `t` under the quirk, or null for no ping at all. */
export function quirkFix(quirk: Quirk | null, plan: DayPlan, t: number, fix: Fix, frozenAt: () => Fix): Fix | null {
  const since = (t - plan.checkIn) / MIN;
  switch (quirk) {
    case 'jump':
      // one fix some 28 km off, a quarter of an hour into the shift
      return since >= 15 && since < 18 ? { ...fix, lat: Math.round((fix.lat + 0.25) * 1e6) / 1e6 } : fix;
    case 'far_punch': {
      // punched in 18 km away, then a drive back at town speed
      if (since >= 60) return fix;
      const f = since < 20 ? 1 : 1 - (since - 20) / 40;
      const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
      return { ...fix, lat: r6(fix.lat + 0.12 * f), lng: r6(fix.lng + 0.12 * f), speed: since < 20 ? 0 : 27 };
    }
    case 'gap':
      return since >= 10 && since < 80 ? null : fix;
    case 'frozen':
      return since >= 5 && since < 150 ? { ...frozenAt(), speed: 0, battery: fix.battery } : fix;
    default:
      return fix;
  }
}

/** Times of the pings sent before the punch-in (the phone tracking while off shift). */
export function offShiftTimes(quirk: Quirk | null, plan: DayPlan, every: number): number[] {
  if (quirk !== 'off_shift') return [];
  const out: number[] = [];
  for (let t = plan.checkIn - 48 * MIN; t < plan.checkIn; t += every) out.push(t);
  return out;
}
