// Team & Attendance: the team (with the territories it works in), attendance, devices, leaves, holidays.
import { isLate, shiftOf, workedHours } from '../../field/attendance.js';
import { type Seeding, TEAM, TERRITORIES } from './seeding.js';

/** Territories, the team members and their reporting lines. */
export function seedTeam(s: Seeding): void {
  // The order matters: members need territory ids, while managers can be filled in only when all
  // members exist. That is why manager_id starts as null in both record types and later passes set
  // it.
  const { g, members, territory, store, nowIso } = s;
  for (const [code, name, region, pincodes] of TERRITORIES) {
    territory.set(code, s.add('territories', { name, code, region, manager_id: null, pincodes, status: 'active' }));
  }
  // Members are pushed in TEAM order, so members[i] belongs to TEAM[i]. ownerOf, executives and
  // the fixed indexes in the other seeding functions rely on this.
  TEAM.forEach(([name, designation, email, role], i) => {
    const local = email.split('@')[0]!;
    // The modulo wraps ten members round seven territories: index 7 gets the first territory
    // again.
    members.push(
      s.add('users', {
        name,
        designation,
        email,
        phone: `+91 98100 ${String(11001 + i)}`,
        role,
        manager_id: null,
        territory_id: territory.get(TERRITORIES[i % TERRITORIES.length]![0]) ?? null,
        joined_on: s.day(-g.int(120, 1500)),
        status: local === 'pooja.jadhav' ? 'on_notice' : 'active',
        photo: null,
      }),
    );
  });
  // the demo accounts' fixed links to their member records
  const link = s.store.db.prepare('UPDATE users SET member_id = ? WHERE email = ? COLLATE NOCASE');
  // For a member without a sign-in account the WHERE clause matches no row, and the update does
  // nothing.
  TEAM.forEach(([, , email], i) => link.run(members[i]!, email));
  // reporting lines once every member has its number
  TEAM.forEach(([, , , , boss], i) => {
    // The test must be for null, not for a falsy value: 0 is a valid index, the head to whom both
    // managers report.
    if (boss === null) return;
    // This needs a pass of its own because a boss can come later in TEAM: the member at index 5
    // reports to index 6. Spreading rec.data carries the other fields along.
    const rec = store.get('users', members[i]!)!;
    store.update('users', rec.id, { ...rec.data, manager_id: members[boss]! }, nowIso);
  });
  for (const [code] of TERRITORIES) {
    const id = territory.get(code)!;
    const rec = store.get('territories', id)!;
    // The manager is drawn from the two members with the manager role, one draw for each
    // territory.
    store.update('territories', id, { ...rec.data, manager_id: g.pick([members[1]!, members[6]!]) }, nowIso);
  }
}

/** Attendance of the last week for the demo executive and one colleague. */
export function seedAttendance(s: Seeding): void {
  const { g, members, rohan } = s;
  const lateAfter = shiftOf(s.store.db).lateAfter;
  for (let offset = -6; offset <= 0; offset++) {
    for (const m of [rohan, members[3]!]) {
      const status = offset === 0 ? 'present' : g.weighted([['present', 6], ['late', 2], ['half_day', 1]]);
      const inAt = g.at(s.day(offset), status === 'late' ? 9 : 8, status === 'late' ? 11 : 10);
      const outAt = offset === 0 ? null : g.at(s.day(offset), status === 'half_day' ? 13 : 17, status === 'half_day' ? 15 : 20);
      // hours were once drawn, not measured: the draw stays so that the records after it stay as they were
      if (offset !== 0 && status !== 'half_day') g.int(80, 100);
      s.addFor('attendance', {
        user_id: m,
        date: s.day(offset),
        punch_in: inAt,
        punch_out: outAt,
        // hours are the punches' span, late is past the company's mark
        hours: workedHours(inAt, outAt),
        distance_km: g.int(15, 95),
        status: isLate(inAt, lateAfter) ? 'late' : status,
        selfie: null,
        remarks: null,
      });
    }
  }
}

export function seedDevices(s: Seeding): void {
  const { g, members } = s;
  const phones = ['Samsung Galaxy M34', 'Redmi Note 13', 'Vivo T3', 'Realme Narzo 70', 'OnePlus Nord CE 4', 'Samsung Galaxy A15'];
  // Takes members 2 to 7, six in all, one for each phone model. Widening the slice needs more
  // models, or phones[i] is undefined. The last of them gets the inactive device.
  members.slice(2, 8).forEach((m, i) => {
    s.add('devices', {
      user_id: m,
      model: phones[i]!,
      os: `Android ${g.pick([12, 13, 14])}`,
      app_version: g.pick(['1.0.0', '1.0.0', '0.9.4']),
      battery: g.int(12, 98),
      gps_enabled: g.chance(0.85),
      last_seen: g.at(s.day(-g.int(0, 2))),
      status: i === 5 ? 'inactive' : 'active',
    });
  });

}

export function seedLeaves(s: Seeding): void {
  const { members, rohan } = s;
  // The two numbers are the start, as a day offset, and the length in days. Pending leaves all
  // start in the future and decided ones in the past.
  const leaveRows: [number, string, number, number, string, string][] = [
    [rohan, 'casual', 3, 1, 'Sister\'s wedding in Satara.', 'pending'],
    [members[3]!, 'sick', 1, 2, 'Viral fever, doctor advised rest.', 'pending'],
    [members[4]!, 'earned', 10, 5, 'Family trip to Kerala.', 'pending'],
    [members[1]!, 'casual', 6, 1, 'Personal work at the bank.', 'pending'],
    [members[7]!, 'compensatory', 2, 1, 'Worked on Sunday for the dealer meet.', 'pending'],
    [rohan, 'sick', -12, 2, 'Back pain.', 'approved'],
    [members[8]!, 'casual', -20, 1, 'House shifting.', 'rejected'],
    [members[5]!, 'earned', -35, 4, 'Native place visit.', 'approved'],
  ];
  for (const [m, type, start, days, reason, status] of leaveRows) {
    // Both end days count, hence the minus 1: start 10 with 5 days ends on day 14, and a one-day
    // leave starts and ends on the same date.
    s.addFor('leaves', {
      user_id: m,
      leave_type: type,
      from_date: s.day(start),
      to_date: s.day(start + days - 1),
      days,
      reason,
      status,
      decided_by: status === 'pending' ? null : members[1]!,
    });
  }
}

// Holidays on their real days of the seeding year. The fixed ones are 'MM-DD';
// the ones that follow the moon move, so they are listed per year, with the
// 2026 days standing in for a year not listed.
const MOVING_HOLIDAYS: Record<string, Record<number, string>> = {
  Holi: { 2025: '03-14', 2026: '03-04', 2027: '03-22', 2028: '03-11' },
  'Gudi Padwa': { 2025: '03-30', 2026: '03-19', 2027: '04-07', 2028: '03-27' },
  'Good Friday': { 2025: '04-18', 2026: '04-03', 2027: '03-26', 2028: '04-14' },
  'Buddha Purnima': { 2025: '05-12', 2026: '05-01', 2027: '05-20', 2028: '05-08' },
  'Bakri Id': { 2025: '06-07', 2026: '05-27', 2027: '05-17', 2028: '05-05' },
  'Ganesh Chaturthi': { 2025: '08-27', 2026: '09-14', 2027: '09-04', 2028: '08-23' },
};

/** 'yyyy-MM-dd' of a holiday in `year`: its fixed day, or its day that year. */
export function holidayDate(name: string, fixed: string | null, year: number): string {
  const moving = MOVING_HOLIDAYS[name];
  return `${year}-${fixed ?? moving?.[year] ?? moving?.[2026] ?? '01-01'}`;
}

export function seedHolidays(s: Seeding): void {
  const holidayRows: [string, string | null, string][] = [
    ['Republic Day', '01-26', 'national'],
    ['Holi', null, 'national'],
    ['Gudi Padwa', null, 'regional'],
    ['Ambedkar Jayanti', '04-14', 'national'],
    ['Good Friday', null, 'optional'],
    ['Maharashtra Day', '05-01', 'regional'],
    ['Buddha Purnima', null, 'optional'],
    ['Bakri Id', null, 'optional'],
    ['Independence Day', '08-15', 'national'],
    ['Ganesh Chaturthi', null, 'regional'],
  ];
  const year = Number(s.today.slice(0, 4));
  for (const [name, fixed, kind] of holidayRows) {
    s.add('holidays', { name, date: holidayDate(name, fixed, year), kind, description: kind === 'optional' ? 'Optional holiday: pick up to two in the year.' : null });
  }

}
