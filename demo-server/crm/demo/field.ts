// Field Operations: visits, tasks, follow-ups, call logs, geofences.
import type { Seeding } from './seeding.js';

/**
 * The first visits are steered by their index so that the demo executive has work on the seeding
 * day; the rest are drawn at random. The order of the draws is part of the data, so an extra one
 * changes what follows.
 */
export function seedVisits(s: Seeding): void {
  const { g, rohan, fieldTeam, clients } = s;
  // A past visit is completed or missed with weights 4 to 1, one on the seeding day is planned or
  // checked in with weights 2 to 1, and a later one is planned without a draw.
  const visitStatus = (offset: number) =>
    offset < 0 ? g.weighted([['completed', 4], ['missed', 1]]) : offset === 0 ? g.weighted([['planned', 2], ['checked_in', 1]]) : 'planned';
  for (let i = 0; i < 14; i++) {
    // Visits 0 to 3 fall on the seeding day, so today's list is never empty. The others lie up to
    // four days to either side.
    const offset = i < 4 ? 0 : g.int(-4, 4);
    // The visit takes its coordinates from this client, which places it at the customer's own
    // position.
    const c = g.pick(clients);
    // Visits 0 to 2 stay planned so that there is something to check in to. Visit 3 is also today
    // but may already be checked in.
    const status = i < 3 ? 'planned' : visitStatus(offset);
    // The same time serves as schedule and as check-in, so a visit that was started shows as
    // exactly on time.
    const when = g.at(s.day(offset), 10, 18);
    s.addFor('visits', {
      client_id: c.id,
      user_id: i < 5 ? rohan : g.pick(fieldTeam),
      purpose: g.pick(['sales_call', 'order_collection', 'payment_collection', 'product_demo', 'service_visit']),
      scheduled_at: when,
      status,
      checkin_at: status === 'completed' || status === 'checked_in' ? when : null,
      lat: c.lat,
      lng: c.lng,
      outcome: status === 'completed' ? g.pick(['Order booked for 40 L emulsion.', 'Collected cheque.', 'Shown new exterior range.', 'Owner away; met the manager.']) : null,
      photo: null,
    });
  }
}

/**
 * Tasks 0 to 3 go to the same member and the rest are spread over the field team.
 */
export function seedTasks(s: Seeding): void {
  const { g, rohan, fieldTeam, clients } = s;
  const taskTitles = ['Collect pending payment', 'Deliver shade cards', 'Stock audit', 'Put up new scheme posters', 'Demo of waterproofing range', 'Get GST documents', 'Dealer meet invitation', 'Check display shelf'];
  for (let i = 0; i < 10; i++) {
    // The due day also limits the status. More than two days overdue means done or cancelled, with
    // done listed twice to make it twice as likely. At -2 or -1 the task is still open or in
    // progress, so some overdue work can appear.
    const offset = g.int(-5, 7);
    s.addFor('tasks', {
      title: g.pick(taskTitles),
      client_id: g.pick(clients).id,
      user_id: i < 4 ? rohan : g.pick(fieldTeam),
      due_date: s.day(offset),
      priority: g.pick(['low', 'medium', 'high']),
      status: offset < -2 ? g.pick(['done', 'done', 'cancelled']) : g.pick(['open', 'open', 'in_progress']),
      notes: null,
    });
  }
}

/**
 * Status follows the due day: a past follow-up is done or missed, and one due on the seeding day
 * or later is pending.
 */
export function seedFollowups(s: Seeding): void {
  const { g, rohan, fieldTeam, leadIds } = s;
  for (let i = 0; i < 12; i++) {
    const offset = g.int(-3, 6);
    s.addFor('followups', {
      lead_id: g.pick(leadIds),
      due_at: g.at(s.day(offset)),
      mode: g.pick(['call', 'visit', 'whatsapp', 'email']),
      user_id: i < 5 ? rohan : g.pick(fieldTeam),
      status: offset < 0 ? g.pick(['done', 'missed']) : 'pending',
      notes: g.chance(0.5) ? 'Share the revised quotation.' : null,
    });
  }
}

/**
 * The direction is drawn before the record is built because duration and outcome depend on it. A
 * missed call gets 0 seconds and "no_answer", so no record shows talk time for a call nobody took.
 */
export function seedCalls(s: Seeding): void {
  const { g, fieldTeam, clients } = s;
  for (let i = 0; i < 10; i++) {
    // Only the id of this client is used. The contact name and phone number are generated
    // separately and do not match the client's own.
    const c = g.pick(clients);
    // The weights add up to 10, so about six calls in ten are outgoing, three incoming and one
    // missed.
    const direction = g.weighted([['outgoing', 6], ['incoming', 3], ['missed', 1]]);
    s.addFor('calls', {
      contact_name: g.person(),
      phone: g.mobile(),
      client_id: c.id,
      direction,
      called_at: g.at(s.day(-g.int(0, 6))),
      duration_sec: direction === 'missed' ? 0 : g.int(20, 900),
      outcome: direction === 'missed' ? 'no_answer' : g.pick(['interested', 'call_back', 'not_interested', 'order_placed']),
      user_id: g.pick(fieldTeam),
      notes: null,
      recording: null,
    });
  }
}

/**
 * Sites and radii are fixed values, and this function makes no draws of its own from the
 * generator.
 */
export function seedGeofences(s: Seeding): void {
  const { clients } = s;
  // Each row holds name, kind, latitude, longitude and radius in metres. The last three are all
  // numbers, so a swapped pair would still compile.
  const geofenceSites: [string, string, number, number, number][] = [
    ['Head office, Shivajinagar', 'office', 18.5308, 73.8475, 150],
    ['Warehouse, Bhosari MIDC', 'warehouse', 18.6298, 73.8478, 300],
    ['Warehouse, Hadapsar', 'warehouse', 18.5089, 73.926, 250],
    ['Market Yard paint market', 'market', 18.4935, 73.8632, 600],
    ['Laxmi Road market', 'market', 18.5146, 73.8553, 400],
  ];
  for (const [name, kind, lat, lng, radius] of geofenceSites) {
    // Leaving raises an alert for the two warehouses and for none of the other sites.
    s.add('geofences', { name, kind, client_id: null, lat, lng, radius_m: radius, alert_on_exit: kind === 'warehouse', status: 'active' });
  }
  // Takes the first two clients by position, not by any measure of size. They become paused
  // fences, so the list shows both states beside the active sites above.
  const big = clients.slice(0, 2);
  for (const c of big) s.add('geofences', { name: c.name, kind: 'client', client_id: c.id, lat: c.lat, lng: c.lng, radius_m: 100, alert_on_exit: false, status: 'paused' });

}
