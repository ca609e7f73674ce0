// Performance & Finance: targets, contests, incentives, expenses.
import { decisions } from './decisions.js';
import { istDate } from './time.js';
import { targetProgress } from '../insights/figures.js';
import { F, opts, str, type ModuleDescription, type Values } from './types.js';

/**
 * Only the person, month, sales target and visits target are entered. The fields marked edit:
 * false get their values from derive.
 */
export const targets: ModuleDescription = {
  key: 'targets',
  singular: 'Target',
  fields: [
    F.ref('user_id', 'Team member', 'users', { list: true, req: true }),
    F.text('period', 'Month', { list: true, req: true, maxLength: 20 }),
    F.money('target_amount', 'Sales target', { list: true, req: true }),
    F.money('achieved_amount', 'Achieved', { edit: false }),
    F.percent('achievement', 'Achievement', { max: 1000, edit: false }),
    F.number('visit_target', 'Visits target', { min: 0 }),
    F.number('achieved_visits', 'Visits made', { edit: false }),
    F.number('achieved_leads', 'Leads taken on', { edit: false }),
    F.select('status', 'Status', ['on_track', 'at_risk', 'achieved', 'missed'], { list: true, edit: false }),
  ],
  title: (v) => `${str(v.period)} target`,
  // what was achieved comes from the person's orders, visits and leads of the month, never typed
  derive(v, env): Values {
    // One calculation supplies the amount, percentage, visits, leads and status, so the figures
    // shown together come from the same pass.
    const p = targetProgress(env.db, v, env.today);
    // With no progress to report, the four figures become null instead of zero, which would read
    // as nothing achieved. Status is not part of this result.
    if (p === null) return { achieved_amount: null, achievement: null, achieved_visits: null, achieved_leads: null };
    return { achieved_amount: p.amount, achievement: p.pct, achieved_visits: p.visits, achieved_leads: p.leads, status: p.status };
  },
};

/**
 * The status is chosen by hand; this description does not work it out from the start and end
 * dates.
 */
export const contests: ModuleDescription = {
  key: 'contests',
  singular: 'Contest',
  fields: [
    F.text('name', 'Contest', { list: true, req: true, maxLength: 150 }),
    F.select('metric', 'Judged on', opts(['sales_value', 'Sales value'], ['new_outlets', 'New outlets'], ['visits', 'Visits'], ['collections', 'Collections']), {
      req: true,
    }),
    F.date('start_date', 'Starts', { req: true }),
    F.date('end_date', 'Ends', { list: true, req: true }),
    F.text('prize', 'Prize', { list: true, maxLength: 150 }),
    F.select('status', 'Status', ['upcoming', 'live', 'ended'], { list: true, req: true }),
    F.textarea('rules', 'Rules', { maxLength: 2000 }),
  ],
  title: (v) => str(v.name),
  defaults: () => ({ status: 'upcoming' }),
};

/**
 * Status and decided_by cannot be edited as fields; the actions from decisions act on the record
 * instead. The team member has to be chosen, since the defaults do not fill it in.
 */
export const incentives: ModuleDescription = {
  key: 'incentives',
  singular: 'Incentive',
  fields: [
    F.ref('user_id', 'Team member', 'users', { list: true, req: true }),
    F.text('period', 'Month', { list: true, req: true, maxLength: 20 }),
    F.money('amount', 'Amount', { list: true, req: true }),
    F.text('basis', 'Basis', { req: true, maxLength: 200 }),
    F.date('computed_on', 'Computed on'),
    F.select('status', 'Status', ['pending', 'approved', 'rejected', 'paid'], { list: true, edit: false }),
    F.ref('decided_by', 'Decided by', 'users', { edit: false }),
  ],
  title: (v) => `${str(v.period)} incentive`,
  defaults: ({ now }) => ({ status: 'pending', computed_on: istDate(now) }),
  // Null leaves the record open to change, and a string both locks it and gives the reason.
  // Anything but pending locks, so a paid one answers "This incentive is already paid and can no
  // longer be changed." A new status added to the list would lock as well.
  locked: (v) => (v.status === 'pending' ? null : `This incentive is already ${str(v.status)} and can no longer be changed.`),
  actions: decisions('Incentive'),
};

/**
 * Distance is optional for every category, travel and fuel included, while a description is always
 * required.
 */
export const expenses: ModuleDescription = {
  key: 'expenses',
  singular: 'Expense Claim',
  fields: [
    F.select('category', 'Category', ['travel', 'fuel', 'food', 'lodging', 'mobile', 'other'], { list: true, req: true }),
    F.money('amount', 'Amount', { list: true, req: true, max: 1_000_000 }),
    F.date('expense_date', 'Date', { list: true, req: true }),
    F.number('distance_km', 'Distance (km)', { min: 0, max: 2000 }),
    F.textarea('description', 'Description', { req: true, maxLength: 1000 }),
    // a claim is always the filer's own
    F.ref('user_id', 'Claimed by', 'users', { list: true, edit: false }),
    F.select('status', 'Status', ['pending', 'approved', 'rejected', 'reimbursed'], { list: true, edit: false }),
    F.ref('decided_by', 'Decided by', 'users', { edit: false }),
    F.image('receipt', 'Receipt'),
  ],
  title: (v) => `${str(v.category)} ${str(v.expense_date)}`,
  order: { field: 'expense_date', dir: 'desc' },
  // As user_id cannot be edited, this default is what ties the claim to the member filing it;
  // removing it would leave new claims without a claimant.
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'pending' }),
  // Follows the same rule as incentives: the claimant can correct the amount or receipt only until
  // the claim leaves pending, so the figures that were decided on stay put.
  locked: (v) => (v.status === 'pending' ? null : `This expense claim is already ${str(v.status)} and can no longer be changed.`),
  actions: decisions('Expense claim', 'pending', 'expenses'),
};
