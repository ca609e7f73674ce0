// Marketing: campaigns, marketing assets, surveys and audits, announcements, feedback, enquiries, subscribers.
import { istDateTime } from './time.js';
import { F, opts, str, type ModuleDescription } from './types.js';

/**
 * Describes the marketing modules, from campaigns and assets to surveys, feedback, enquiries and
 * subscribers, for the map in crm/index.ts. They are nearly all plain records: a field list, a
 * title built from the stored values and defaults that supply a starting status. Surveys add a
 * one-way review step, where an action records who reviewed the survey and `locked` then closes it
 * to changes. None of them sets an `order`, so pages.ts lists the most recently created records
 * first.
 */
export const campaigns: ModuleDescription = {
  key: 'campaigns',
  singular: 'Campaign',
  fields: [
    F.text('name', 'Campaign', { list: true, req: true, maxLength: 150 }),
    F.select('channel', 'Channel', opts(['whatsapp', 'WhatsApp'], ['sms', 'SMS'], ['email', 'Email'], ['dealer_meet', 'Dealer meet'], ['print', 'Print / hoardings']), {
      list: true,
      req: true,
    }),
    F.date('start_date', 'Starts', { req: true }),
    F.date('end_date', 'Ends'),
    F.money('budget', 'Budget', { list: true }),
    F.number('leads_generated', 'Leads generated', { min: 0 }),
    F.select('status', 'Status', ['planned', 'running', 'paused', 'completed'], { list: true, req: true }),
    F.textarea('brief', 'Brief', { maxLength: 2000 }),
  ],
  title: (v) => str(v.name),
  defaults: () => ({ status: 'planned' }),
};

export const documents: ModuleDescription = {
  key: 'documents',
  singular: 'Marketing Asset',
  fields: [
    F.text('title', 'Title', { list: true, req: true, maxLength: 150 }),
    F.select('category', 'Category', opts(['brochure', 'Brochure'], ['price_list', 'Price list'], ['catalogue', 'Catalogue'], ['presentation', 'Presentation'], ['shade_card', 'Shade card']), {
      list: true,
      req: true,
    }),
    F.select('language', 'Language', ['english', 'hindi', 'marathi']),
    F.date('published_on', 'Published on', { list: true }),
    F.select('status', 'Status', ['published', 'draft', 'archived'], { list: true, req: true }),
    F.textarea('description', 'Description', { maxLength: 1000 }),
    F.file('file', 'File'),
  ],
  title: (v) => str(v.title),
  // New assets start as draft, unlike announcements below, which start as published.
  defaults: () => ({ status: 'draft', language: 'english' }),
};

/**
 * Submission time, status and reviewer are marked `edit: false`: the first two come from the
 * defaults, and the review action changes the status and adds the reviewer.
 */
export const surveys: ModuleDescription = {
  key: 'surveys',
  singular: 'Survey',
  fields: [
    F.text('title', 'Survey', { list: true, req: true, maxLength: 150 }),
    F.ref('client_id', 'Outlet', 'clients', { list: true, req: true }),
    F.ref('user_id', 'Done by', 'users'),
    F.datetime('submitted_at', 'Submitted', { edit: false }),
    F.number('score', 'Score (out of 100)', { list: true, req: true, min: 0, max: 100 }),
    F.percent('shelf_share', 'Shelf share'),
    F.bool('branding_visible', 'Branding visible'),
    F.select('status', 'Status', ['submitted', 'reviewed'], { list: true, edit: false }),
    F.ref('decided_by', 'Reviewed by', 'users', { edit: false }),
    F.textarea('remarks', 'Remarks', { maxLength: 2000 }),
    F.image('photo', 'Shelf photo'),
  ],
  title: (v) => str(v.title),
  // `now` is turned into text here, at creation, so the submission time does not depend on what
  // the user enters.
  defaults: ({ memberId, now }) => ({ user_id: memberId, status: 'submitted', submitted_at: istDateTime(now) }),
  // Only reviewed locks a survey, so a submitted one can still be corrected. The finance modules
  // test the other way round and lock on anything except pending.
  locked: (v) => (v.status === 'reviewed' ? 'This survey has been reviewed and can no longer be changed.' : null),
  actions: [
    {
      key: 'review',
      label: 'Mark reviewed',
      who: 'approver',
      // Refuses a second review, which would otherwise overwrite the first reviewer and the time
      // of the decision.
      when: (rec) => (rec.data.status === 'submitted' ? true : 'This survey is already reviewed.'),
      run(env) {
        // The member id can be null for an account that has no member, so the account id is stored
        // beside it and the reviewer stays identifiable. `decided_by_account` and `decided_at` are
        // not in the field list above; they are extra values kept in the record's data.
        env.patch({ status: 'reviewed', decided_by: env.memberId, decided_by_account: env.user.id, decided_at: istDateTime(env.now) });
        return 'Survey marked reviewed';
      },
    },
  ],
};

export const announcements: ModuleDescription = {
  key: 'announcements',
  singular: 'Announcement',
  fields: [
    F.text('title', 'Title', { list: true, req: true, maxLength: 150 }),
    F.textarea('body', 'Message', { req: true, maxLength: 4000 }),
    F.select('audience', 'Audience', opts(['everyone', 'Everyone'], ['managers', 'Managers'], ['field', 'Field team']), { list: true, req: true }),
    F.date('published_on', 'Published on', { list: true }),
    F.bool('pinned', 'Pinned'),
    F.select('status', 'Status', ['published', 'draft', 'archived'], { list: true, req: true }),
  ],
  title: (v) => str(v.title),
  // An announcement is published to everyone unless the user picks another status or audience, so
  // a draft has to be chosen on purpose.
  defaults: () => ({ status: 'published', audience: 'everyone' }),
};

export const feedback: ModuleDescription = {
  key: 'feedback',
  singular: 'Feedback',
  fields: [
    F.ref('client_id', 'Customer', 'clients', { list: true, req: true }),
    F.rating('rating', 'Rating', { list: true, req: true }),
    F.select('channel', 'Received via', ['visit', 'call', 'whatsapp', 'email']),
    F.date('received_on', 'Received on', { list: true }),
    F.select('status', 'Status', ['new', 'acknowledged', 'resolved'], { list: true, req: true }),
    F.textarea('comments', 'Comments', { maxLength: 2000 }),
  ],
  // The customer is only a reference id in these values, so the title uses the score instead: a
  // rating of 4 reads "Rated 4 of 5".
  title: (v) => `Rated ${str(v.rating)} of 5`,
  defaults: () => ({ status: 'new', channel: 'visit' }),
};

export const enquiries: ModuleDescription = {
  key: 'enquiries',
  singular: 'Enquiry',
  fields: [
    F.text('name', 'Name', { list: true, req: true, maxLength: 100 }),
    F.email('email', 'Email', { list: true }),
    F.phone('phone', 'Phone'),
    F.select('source', 'Form', ['contact_form', 'dealer_enquiry', 'product_page']),
    F.datetime('received_at', 'Received', { list: true }),
    F.select('status', 'Status', ['new', 'contacted', 'converted', 'spam'], { list: true, req: true }),
    F.textarea('message', 'Message', { req: true, maxLength: 4000 }),
  ],
  title: (v) => str(v.name),
  // Unlike a survey's submission time, `received_at` remains editable, so an enquiry entered late
  // can be given its real time.
  defaults: ({ now }) => ({ status: 'new', received_at: istDateTime(now) }),
};

export const subscribers: ModuleDescription = {
  key: 'subscribers',
  singular: 'Subscriber',
  fields: [
    F.email('email', 'Email', { list: true, req: true }),
    F.text('name', 'Name', { list: true, maxLength: 100 }),
    F.date('subscribed_on', 'Subscribed on', { list: true }),
    F.bool('whatsapp_optin', 'WhatsApp updates'),
    F.select('status', 'Status', ['subscribed', 'unsubscribed', 'bounced'], { list: true, req: true }),
  ],
  // The email is the title because it is required, while the name may be empty.
  title: (v) => str(v.email),
  defaults: () => ({ status: 'subscribed' }),
};
