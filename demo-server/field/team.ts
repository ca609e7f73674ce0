// Who sees whom in the field areas: admins see the whole team, managers the people who report to
// them (directly or further down), executives themselves.
import type { AuthUser } from '../context.js';
import { RecordStore } from '../crm/store.js';
import { str, type Rec } from '../crm/types.js';

export interface Member {
  id: number;
  name: string;
  designation: string;
  role: string;
  managerId: number | null;
  status: string;
}

export function toMember(rec: Rec): Member {
  return {
    id: rec.id,
    name: str(rec.data.name),
    designation: str(rec.data.designation),
    role: str(rec.data.role),
    managerId: typeof rec.data.manager_id === 'number' ? rec.data.manager_id : null,
    status: str(rec.data.status),
  };
}

export class TeamScope {
  readonly members: Map<number, Member>;
  /** The signed-in account's team-member record, or null when none carries its e-mail. */
  readonly self: number | null;

  constructor(
    store: RecordStore,
    readonly user: AuthUser,
  ) {
    this.members = new Map(store.all('users').map((r) => [r.id, toMember(r)]));
    this.self = store.memberId(user);
  }

  private children?: Map<number, number[]>;
  private readonly below = new Map<number, Set<number>>();

  /** Members below `boss` in the reporting lines (not `boss`), guarded against loops; worked out once per scope. */
  reportsOf(boss: number): Set<number> {
    const known = this.below.get(boss);
    if (known) return known;
    if (!this.children) {
      this.children = new Map();
      for (const m of this.members.values()) {
        if (m.managerId === null) continue;
        const list = this.children.get(m.managerId);
        if (list) list.push(m.id);
        else this.children.set(m.managerId, [m.id]);
      }
    }
    const out = new Set<number>();
    let frontier = [boss];
    while (frontier.length > 0) {
      const next: number[] = [];
      for (const f of frontier) {
        for (const id of this.children.get(f) ?? []) {
          if (!out.has(id) && id !== boss) {
            out.add(id);
            next.push(id);
          }
        }
      }
      frontier = next;
    }
    this.below.set(boss, out);
    return out;
  }

  /** Whether the user may see this member's whereabouts, routes and plans. */
  sees(memberId: number): boolean {
    if (!this.members.has(memberId)) return false;
    if (this.user.role === 'admin') return true;
    if (memberId === this.self) return true;
    return this.user.role === 'manager' && this.self !== null && this.reportsOf(this.self).has(memberId);
  }

  /** Everyone the user sees, the user first when they have a member record. */
  visible(): Member[] {
    const all = [...this.members.values()].filter((m) => this.sees(m.id));
    return all.sort((a, b) => Number(b.id === this.self) - Number(a.id === this.self) || a.id - b.id);
  }

  /**
   * The live map's people: an executive sees only themselves; a manager the reports; an admin the
   * field team (everyone but admins). Inactive members are left out.
   */
  liveTeam(): Member[] {
    const active = (m: Member) => m.status !== 'inactive';
    if (this.user.role === 'executive') return this.self === null ? [] : [this.members.get(this.self)!].filter(active);
    if (this.user.role === 'manager') {
      if (this.self === null) return [];
      const reports = this.reportsOf(this.self);
      return [...this.members.values()].filter((m) => reports.has(m.id) && active(m));
    }
    return [...this.members.values()].filter((m) => m.role !== 'admin' && active(m));
  }
}
