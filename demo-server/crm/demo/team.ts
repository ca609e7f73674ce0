// Team & Attendance: the team (with the territories it works in), attendance, devices, leaves, holidays.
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
  // Seven days for two members make 14 records, the oldest day first and the seeding day last.
  for (let offset = -6; offset <= 0; offset++) {
    for (const m of [rohan, members[3]!]) {
      // Today is fixed as present and left open below, with no punch-out and no hours, as for
      // someone still at work.
      const status = offset === 0 ? 'present' : g.weighted([['present', 6], ['late', 2], ['half_day', 1]]);
      // The end hour is exclusive and minutes go in quarters, so a late punch-in falls between
      // 09:00 and 10:45 and any other between 08:00 and 09:45.
      const inAt = g.at(s.day(offset), status === 'late' ? 9 : 8, status === 'late' ? 11 : 10);
      s.addFor('attendance', {
        user_id: m,
        date: s.day(offset),
        punch_in: inAt,
        punch_out: offset === 0 ? null : g.at(s.day(offset), status === 'half_day' ? 13 : 17, status === 'half_day' ? 15 : 20),
        hours: offset === 0 ? null : status === 'half_day' ? 4.5 : g.int(80, 100) / 10,
        distance_km: g.int(15, 95),
        status,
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

export function seedHolidays(s: Seeding): void {
  // Dates are offsets from the seeding day, not calendar dates, so the list always shows three
  // past holidays and seven to come.
  const holidayRows: [string, number, string][] = [
    ['Republic Day', -40, 'national'],
    ['Holi', -18, 'national'],
    ['Gudi Padwa', -3, 'regional'],
    ['Ambedkar Jayanti', 9, 'national'],
    ['Good Friday', 16, 'optional'],
    ['Maharashtra Day', 24, 'regional'],
    ['Buddha Purnima', 38, 'optional'],
    ['Bakri Id', 55, 'optional'],
    ['Independence Day', 70, 'national'],
    ['Ganesh Chaturthi', 88, 'regional'],
  ];
  for (const [name, offset, kind] of holidayRows) {
    s.add('holidays', { name, date: s.day(offset), kind, description: kind === 'optional' ? 'Optional holiday: pick up to two in the year.' : null });
  }

}
