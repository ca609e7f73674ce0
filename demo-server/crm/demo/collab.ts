// Collaboration and the audit trail: notifications, tickets, the audit log.
import type { Seeding } from './seeding.js';

/**
 * The rows are fixed text, and their position in the list decides both age and read state.
 * Inserting a row therefore changes those for the rows after it.
 */
export function seedNotifications(s: Seeding): void {
  const { g, members, rohan } = s;
  // Each row holds title, message, kind and the receiving member's id. The kind must be an option
  // value of the notifications module, and the indexes used need at least eight members.
  const notices: [string, string, string, number][] = [
    ['Visit due today', 'You have visits planned today. Check in when you reach the outlet.', 'reminder', rohan],
    ['Expense approved', 'Your fuel claim of ₹710 was approved.', 'info', rohan],
    ['Low battery', 'Your phone battery is below 15%. Tracking may stop.', 'alert', members[3]!],
    ['New scheme live', 'New outlet opening kit is now active.', 'info', rohan],
    ['Follow-up overdue', 'A lead follow-up is overdue by 2 days.', 'reminder', members[4]!],
    ['Leave request', 'Sneha Kulkarni asked for 2 days of sick leave.', 'info', members[1]!],
    ['Target update', 'You are at 82% of this month\'s target.', 'info', rohan],
    ['GPS turned off', 'Location was switched off during working hours.', 'alert', members[7]!],
  ];
  notices.forEach(([title, message, kind, m], i) => {
    // Two rows share each day going back: rows 0 and 1 are from the seeding day, rows 2 and 3 from
    // the day before, rows 6 and 7 from three days before. Rows 1, 4 and 7 are marked as read, so
    // both states appear.
    s.addFor('notifications', { title, message, kind, user_id: m, sent_at: g.at(s.day(-Math.floor(i / 2))), read: i % 3 === 1 });
  });
}

/**
 * Together the rows use every status and every priority a ticket can have, which gives lists and
 * filters something to show for each.
 */
export function seedTickets(s: Seeding): void {
  const { g } = s;
  // The order is subject, category, priority, status, description. All five are plain strings, so
  // the compiler does not notice two that are swapped; a wrong option value is caught by the test
  // of the demo records.
  const ticketRows: [string, string, string, string, string][] = [
    ['App logs me out every morning', 'app', 'high', 'open', 'Since the last update the app asks for the password daily.'],
    ['GPS shows wrong location in Kharadi', 'gps', 'medium', 'in_progress', 'The map puts me 2 km away near the river.'],
    ['Expense claim stuck', 'expenses', 'medium', 'resolved', 'Claim from last month still shows pending.'],
    ['Need access to invoices', 'other', 'low', 'closed', 'Please let me see invoices of my outlets.'],
    ['Photo upload fails on visits', 'app', 'urgent', 'open', 'Check-in photo upload fails on mobile data.'],
    ['Battery drain', 'gps', 'high', 'open', 'The phone battery drains fast when tracking is on.'],
  ];
  ticketRows.forEach(([subject, category, priority, status, description], i) => {
    // Rows 0, 2 and 4 belong to the demo executive's account and the others have no owner. The day
    // raised is drawn from the shared generator, so adding a ticket also shifts the draws of the
    // steps that follow.
    s.add('tickets', { subject, category, priority, raised_on: s.day(-g.int(0, 20)), status, description, attachment: null }, i % 2 === 0 ? s.account('exec@demo.test') : null);
  });
}

/**
 * These are written samples, not a trace of what the other steps did. The record numbers are
 * literals and nothing looks them up.
 */
export function seedActivityLog(s: Seeding): void {
  const { g, members, rohan } = s;
  // Each row holds the acting member, event, module, record number and details. The event must be
  // one of the option values of activity_log, while the module is free text.
  const logRows: [number, string, string, number, string][] = [
    [members[1]!, 'action', 'Expenses & TA/DA', 7, 'Approve: Expense claim approved'],
    [rohan, 'created', 'Leads', 298, 'Lead created'],
    [rohan, 'created', 'Visits & Check-ins', 9, 'Visit created'],
    [members[1]!, 'updated', 'Orders', 3, 'Order updated'],
    [members[0]!, 'updated', 'Schemes & Offers', 5, 'Scheme updated'],
    [members[1]!, 'action', 'Leaves', 6, 'Approve: Leave request approved'],
    [members[0]!, 'deleted', 'Products', 14, 'Product deleted'],
    [rohan, 'action', 'Visits & Check-ins', 4, 'Check in: Checked in'],
  ];
  logRows.forEach(([m, event, module, recordId, details], i) => {
    // Ages follow the same pairing as the notifications, so eight rows cover the seeding day and
    // the three days before it.
    s.addFor('activity_log', { user_id: m, event, module, record_id: recordId, at: g.at(s.day(-Math.floor(i / 2))), details });
  });
}
