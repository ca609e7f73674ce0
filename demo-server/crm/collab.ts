// Collaboration and System: notifications, help tickets, the audit log.
import { istDate, istDateTime } from './time.js';
import { F, opts, str, type ModuleDescription } from './types.js';

/**
 * The approve and reject actions in decisions.ts create these records by field name (title,
 * message, kind, user_id, link_module, link_id), so renaming a field or the key here means
 * changing them too. They leave read and sent_at unset, which leaves both to the defaults below.
 */
export const notifications: ModuleDescription = {
  key: 'notifications',
  singular: 'Notification',
  fields: [
    F.text('title', 'Title', { list: true, req: true, maxLength: 150 }),
    F.textarea('message', 'Message', { req: true, maxLength: 2000 }),
    F.select('kind', 'Type', opts(['info', 'Information'], ['reminder', 'Reminder'], ['alert', 'Alert']), { list: true, req: true }),
    F.ref('user_id', 'For', 'users'),
    F.datetime('sent_at', 'Sent', { list: true, edit: false }),
    F.bool('read', 'Read', { edit: false }),
    // what a tap on the notification opens: a record of a module, or a screen of the app
    F.text('link_module', 'Opens module', { edit: false, maxLength: 64 }),
    F.number('link_id', 'Opens record', { edit: false }),
    F.text('link_screen', 'Opens screen', { edit: false, maxLength: 64 }),
  ],
  title: (v) => str(v.title),
  order: { field: 'sent_at', dir: 'desc' },
  // The sent time and read flag are closed to editing in the field list, so a new record takes its
  // starting values from here.
  defaults: ({ now }) => ({ kind: 'info', read: false, sent_at: istDateTime(now) }),
  actions: [
    {
      key: 'mark_read',
      label: 'Mark as read',
      who: 'editor',
      // Returns true when the action is allowed and otherwise the reason as text, the same
      // contract as in decisions.ts. The strict comparison lets a record whose flag is missing or
      // null still be marked.
      when: (rec) => (rec.data.read === true ? 'Already read.' : true),
      run(env) {
        env.patch({ read: true });
        return 'Marked as read';
      },
    },
  ],
};

/**
 * Status, priority and category are required, yet a ticket can be filed with just a subject and a
 * description because the defaults supply the other three.
 */
export const tickets: ModuleDescription = {
  key: 'tickets',
  singular: 'Ticket',
  fields: [
    F.text('subject', 'Subject', { list: true, req: true, maxLength: 150 }),
    F.select('category', 'Category', opts(['app', 'App problem'], ['gps', 'GPS / tracking'], ['expenses', 'Expense claims'], ['other', 'Other']), {
      req: true,
    }),
    F.select('priority', 'Priority', ['low', 'medium', 'high', 'urgent'], { list: true, req: true }),
    F.date('raised_on', 'Raised on', { list: true, edit: false }),
    F.select('status', 'Status', ['open', 'in_progress', 'resolved', 'closed'], { list: true, req: true }),
    F.textarea('description', 'Description', { req: true, maxLength: 4000 }),
    F.file('attachment', 'Screenshot'),
  ],
  title: (v) => str(v.subject),
  // The raising day cannot be edited, so it comes from the moment of creation.
  defaults: ({ now }) => ({ status: 'open', priority: 'medium', category: 'app', raised_on: istDate(now) }),
};

export const activity_log: ModuleDescription = {
  key: 'activity_log',
  singular: 'Log Entry',
  fields: [
    F.ref('user_id', 'By', 'users', { list: true }),
    F.select('event', 'Event', ['created', 'updated', 'deleted', 'action'], { list: true }),
    F.text('module', 'Module', { list: true }),
    F.number('record_id', 'Record'),
    F.datetime('at', 'Time', { list: true }),
    F.textarea('details', 'Details'),
  ],
  // Log entries have no title field, so one is put together from three others: an update of order
  // 12 reads "orders #12 updated".
  title: (v) => `${str(v.module)} #${str(v.record_id)} ${str(v.event)}`,
  order: { field: 'at', dir: 'desc' },
  // the server writes it; nobody edits history
  readOnly: true,
};
