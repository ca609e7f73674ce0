// A team member as the map and the Team list show them: each answer's team is
// decoded once, so the views read fields rather than the server's keys.
import { str, type JsonObject } from '../../services/json';
import { memberAlerts, rowAlert, type HealthLine } from './healthRules';
import { agoLine, batteryOf, isOnline, isPunchedIn, memberId, memberKeys, memberName, memberPosition, punchChip, trailPath, type BatteryView, type MapPoint } from './trackingRules';

export interface Member {
  /** Stays the same across refreshes; unique within the team. */
  key: string;
  /** "id" as a whole number; none when it is no number. */
  id: number | null;
  name: string;
  designation: string;
  online: boolean;
  punchedIn: boolean;
  position: MapPoint | null;
  battery: BatteryView | null;
  /** The row's time line. */
  ago: string;
  chip: { text: string; status: string };
  /** Every tracking-health line, for the selected member's detail. */
  alerts: HealthLine[];
  /** The one line a row shows. */
  alert: HealthLine | null;
  trailPath: string;
}

export function decodeTeam(team: readonly JsonObject[]): Member[] {
  const keys = memberKeys(team);
  return team.map((m, i) => ({
    key: keys[i],
    id: memberId(m),
    name: memberName(m),
    designation: str(m['designation']),
    online: isOnline(m),
    punchedIn: isPunchedIn(m),
    position: memberPosition(m),
    battery: batteryOf(m),
    ago: agoLine(m),
    chip: punchChip(m),
    alerts: memberAlerts(m),
    alert: rowAlert(m),
    trailPath: trailPath(m),
  }));
}
