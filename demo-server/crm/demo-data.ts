// The demo company's CRM records: a paint and building-materials distributor in Pune.
// Everything comes from one seeded generator, so every fresh database holds the same records;
// dates are laid around the seeding day so that calendars and "today" lists have something to show.
// Each catalogue group seeds its modules in demo/; they share one generator, so the order below
// is part of the data: moving a step changes every record after it.
import type { DB } from '../db.js';
import { Seeding } from './demo/seeding.js';
import { seedAttendance, seedDevices, seedHolidays, seedLeaves, seedTeam } from './demo/team.js';
import { seedClients, seedInvoices, seedLeads, seedOrders, seedProducts, seedQuotations, seedSchemes } from './demo/sales.js';
import { seedCalls, seedFollowups, seedGeofences, seedTasks, seedVisits } from './demo/field.js';
import { seedAnnouncements, seedCampaigns, seedDocuments, seedEnquiries, seedFeedback, seedSubscribers, seedSurveys } from './demo/marketing.js';
import { seedContests, seedExpenses, seedIncentives, seedTargets } from './demo/finance.js';
import { seedActivityLog, seedNotifications, seedTickets } from './demo/collab.js';

export { prng } from './demo/seeding.js';

const STEPS: readonly ((s: Seeding) => void)[] = [
  seedTeam,
  seedClients,
  seedLeads,
  seedVisits,
  seedTasks,
  seedFollowups,
  seedCalls,
  seedGeofences,
  seedAttendance,
  seedDevices,
  seedLeaves,
  seedHolidays,
  seedProducts,
  seedSchemes,
  seedQuotations,
  seedOrders,
  seedInvoices,
  seedCampaigns,
  seedDocuments,
  seedSurveys,
  seedAnnouncements,
  seedFeedback,
  seedEnquiries,
  seedSubscribers,
  seedTargets,
  seedContests,
  seedIncentives,
  seedExpenses,
  seedNotifications,
  seedTickets,
  seedActivityLog,
];

/** Writes the demo records (run once, by the "crm-records" seed step). */
export function seedRecords(db: DB, nowIso: string): void {
  const s = new Seeding(db, nowIso);
  for (const step of STEPS) step(s);
}
