// Performance & Finance: targets, contests, incentives, expenses.
import type { Seeding } from './seeding.js';

/**
 * Covers the first six executives, or fewer if the list is shorter. Each gets one target for the
 * period s.month(0), so the executives list must be filled before this step runs.
 */
export function seedTargets(s: Seeding): void {
  const { g, executives } = s;
  for (const m of executives.slice(0, 6)) {
    const target = g.amount(300_000, 900_000, 10_000);
    // what is achieved is worked out from the orders when read; the draw keeps later records as they were
    g.amount(target * 0.4, target * 1.2, 1000);
    // The visit target is drawn after both amounts. Reordering these calls would change the values
    // here and in the steps that follow.
    s.addFor('targets', { user_id: m, period: s.month(0), target_amount: target, visit_target: g.pick([80, 100, 120]) });
  }
}

/**
 * Takes nothing from the shared generator, so rows can be added or changed without altering the
 * random values of later steps.
 */
export function seedContests(s: Seeding): void {
  // Start and end are day offsets from the seeding day, and the status is written by hand to match
  // them: -10 to 20 is live, -45 to -15 has ended, 20 to 50 is upcoming. Change the offsets and
  // the status together.
  const contestRows: [string, string, number, number, string, string][] = [
    ['Monsoon sprint', 'sales_value', -10, 20, 'Weekend trip to Lonavala', 'live'],
    ['New outlet hunt', 'new_outlets', -5, 25, '₹10,000 voucher', 'live'],
    ['Collection champion', 'collections', -45, -15, 'Smartwatch', 'ended'],
    ['Festive season leader', 'sales_value', 20, 50, 'Gold coin', 'upcoming'],
    ['Beat plan discipline', 'visits', 5, 35, 'Extra day off', 'upcoming'],
  ];
  for (const [name, metric, start, end, prize, status] of contestRows) {
    s.add('contests', { name, metric, start_date: s.day(start), end_date: s.day(end), prize, status, rules: 'Counted from the app\'s records; ties go to the earlier entry.' });
  }
}

/**
 * The rows index members up to 8, so the team needs at least nine entries by now; the "!" only
 * quiets the type checker and would let undefined through as the user.
 */
export function seedIncentives(s: Seeding): void {
  const { g, members, rohan } = s;
  const incentiveRows: [number, number, string, string][] = [
    [rohan, 12_500, 'Sales target 112% achieved', 'pending'],
    [members[3]!, 8000, '18 new outlets opened', 'pending'],
    [members[4]!, 15_000, 'Sales target 125% achieved', 'pending'],
    [members[1]!, 20_000, 'Region target achieved', 'pending'],
    [members[7]!, 6000, 'Collection target achieved', 'approved'],
    [members[8]!, 4500, 'Monsoon sprint winner', 'paid'],
    [members[5]!, 3000, 'Visit target achieved', 'rejected'],
  ];
  // Pending rows belong to the previous month and were computed 1 to 4 days ago, with nobody as
  // decider. Decided rows lie a month further back, 30 to 40 days ago, and name members[0]. Either
  // way a row makes one g.int call.
  for (const [m, amount, basis, status] of incentiveRows) {
    s.addFor('incentives', {
      user_id: m,
      period: s.month(status === 'pending' ? -1 : -2),
      amount,
      basis,
      computed_on: s.day(status === 'pending' ? -g.int(1, 4) : -g.int(30, 40)),
      status,
      decided_by: status === 'pending' ? null : members[0]!,
    });
  }
}

/**
 * Fixed rows without random draws, so editing them leaves later steps' values alone.
 */
export function seedExpenses(s: Seeding): void {
  const { members, rohan } = s;
  // The last column is the distance, filled in only for some fuel and travel claims; the train
  // journey has none.
  const expenseRows: [number, string, number, number, string, string, number | null][] = [
    [rohan, 'fuel', 640, -1, 'Bike fuel for Hadapsar–Kharadi beat', 'pending', 76],
    [rohan, 'food', 280, -2, 'Lunch during dealer visits', 'pending', null],
    [members[3]!, 'travel', 1450, -3, 'Cab to Chakan warehouse and back', 'pending', 64],
    [members[4]!, 'lodging', 2200, -4, 'Overnight stay at Satara for distributor meet', 'pending', null],
    [members[7]!, 'mobile', 499, -5, 'Monthly mobile recharge', 'pending', null],
    [members[1]!, 'travel', 3800, -2, 'Train to Mumbai for regional review', 'pending', null],
    [rohan, 'fuel', 710, -9, 'Bike fuel, PCMC beat', 'approved', 84],
    [members[3]!, 'food', 350, -11, 'Team lunch after dealer meet', 'rejected', null],
    [members[8]!, 'travel', 920, -15, 'Auto fares for the week', 'reimbursed', 41],
    [members[5]!, 'other', 1200, -18, 'Printing of scheme leaflets', 'approved', null],
    [rohan, 'mobile', 399, -25, 'Data pack for app tracking', 'reimbursed', null],
    [members[4]!, 'fuel', 860, -7, 'Car fuel, Pune South beat', 'approved', 98],
  ];
  // For example, the 920 travel claim is dated 15 days back with 41 km and, being reimbursed,
  // names members[1] as decider. That member's own claim is still pending, so nobody here decides
  // on their own expense.
  for (const [m, category, amount, offset, description, status, km] of expenseRows) {
    s.addFor('expenses', {
      category,
      amount,
      expense_date: s.day(offset),
      distance_km: km,
      description,
      user_id: m,
      status,
      decided_by: status === 'pending' ? null : members[1]!,
      receipt: null,
    });
  }

}
