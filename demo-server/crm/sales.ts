// Sales & CRM: leads, customers and dealers, quotations, orders, invoices, products, schemes.
import { decisions } from './decisions.js';
import { F, opts, str, type ModuleDescription } from './types.js';

/**
 * Builds numbers such as QT-2025-0007 for id 7. The digits come from the record's own id, so they
 * run on across years rather than restarting in January. padStart sets a minimum width and cuts
 * nothing: id 12345 gives QT-2025-12345. The year is the UTC year of the moment passed in.
 */
const docNo = (prefix: string, id: number, now: Date) => `${prefix}-${now.getUTCFullYear()}-${String(id).padStart(4, '0')}`;

/**
 * A lead leaves this module through the convert action, which fills client_id. That field is edit:
 * false because it doubles as the mark that the conversion has happened.
 */
export const leads: ModuleDescription = {
  key: 'leads',
  singular: 'Lead',
  fields: [
    F.text('name', 'Contact name', { list: true, req: true, maxLength: 100 }),
    F.text('company', 'Business name', { list: true, maxLength: 150 }),
    F.phone('phone', 'Mobile', { list: true, req: true }),
    F.email('email', 'Email'),
    F.text('city', 'City / area', { maxLength: 100 }),
    F.select(
      'source',
      'Source',
      opts(['walk_in', 'Walk-in'], ['referral', 'Referral'], ['website', 'Website'], ['trade_fair', 'Trade fair'], ['cold_call', 'Cold call'], ['social_media', 'Social media']),
      { req: true },
    ),
    F.select('status', 'Status', ['new', 'contacted', 'qualified', 'negotiation', 'won', 'lost'], { list: true, req: true }),
    F.money('expected_value', 'Expected value', { list: true }),
    F.ref('user_id', 'Assigned to', 'users'),
    F.date('next_followup', 'Next follow-up'),
    F.ref('client_id', 'Converted to', 'clients', { edit: false }),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  // An empty or null company is falsy, so the brackets are dropped and the contact name stands
  // alone.
  title: (v) => (v.company ? `${str(v.name)} (${str(v.company)})` : str(v.name)),
  // memberId is null for an account with no team-member record, and the lead then starts
  // unassigned. status and source are both required, so these defaults let a short form pass
  // without them.
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'new', source: 'walk_in' }),
  actions: [
    {
      key: 'convert',
      label: 'Convert to customer',
      confirm: 'Convert this lead to a customer?',
      who: 'editor',
      needs: { module: 'clients', action: 'create' },
      // client_id is tested first, so a converted lead that was later set to lost still reports
      // that it is a customer. The loose != null covers a missing field as well as a stored null.
      // A lead set to won by hand has no client_id and can still be converted.
      when: (rec) =>
        rec.data.client_id != null ? 'This lead is already a customer.' : rec.data.status === 'lost' ? 'A lost lead cannot be converted.' : true,
      // The customer has to be created before the lead is patched, because the patch stores the
      // new customer's id.
      run(env) {
        const v = env.rec.data;
        // str() turns null into "", so || falls back to the contact name when there is no business
        // name; the customer's name is a required field. The ?? null parts replace missing fields,
        // since Values holds JSON values and has no undefined. kind and status are required on a
        // customer and a lead has no equivalent, so they are fixed here.
        const clientId = env.create('clients', {
          name: str(v.company) || str(v.name),
          kind: 'retailer',
          contact_person: str(v.name),
          phone: v.phone ?? null,
          email: v.email ?? null,
          city: v.city ?? null,
          status: 'active',
        });
        // Storing client_id is what makes when() refuse a second conversion; status alone would
        // not, as it stays editable.
        env.patch({ status: 'won', client_id: clientId });
        return `Lead converted: customer #${clientId} created`;
      },
    },
  ],
};

/**
 * Leads, quotations, orders, invoices and deals refer to these records by id. The limits on name
 * (150) and contact_person (100) match those of a lead's company and name, so values copied by a
 * conversion fit; keep them in step when changing either side.
 */
export const clients: ModuleDescription = {
  key: 'clients',
  singular: 'Customer',
  fields: [
    F.text('name', 'Business name', { list: true, req: true, maxLength: 150 }),
    F.select(
      'kind',
      'Type',
      opts(['distributor', 'Distributor'], ['dealer', 'Dealer'], ['retailer', 'Retailer'], ['institution', 'Institutional buyer']),
      { list: true, req: true },
    ),
    F.text('contact_person', 'Contact person', { maxLength: 100 }),
    F.phone('phone', 'Phone', { list: true, req: true }),
    F.email('email', 'Email'),
    F.text('gstin', 'GSTIN', { maxLength: 15 }),
    F.text('city', 'Area', { list: true, maxLength: 100 }),
    F.textarea('address', 'Address', { maxLength: 500 }),
    F.ref('territory_id', 'Territory', 'territories'),
    F.money('credit_limit', 'Credit limit'),
    F.rating('rating', 'Rating'),
    F.number('lat', 'Latitude', { min: -90, max: 90 }),
    F.number('lng', 'Longitude', { min: -180, max: 180 }),
    F.select('status', 'Status', ['active', 'on_hold', 'inactive'], { list: true, req: true }),
    F.image('logo', 'Logo'),
  ],
  title: (v) => (v.city ? `${str(v.name)}, ${str(v.city)}` : str(v.name)),
  defaults: () => ({ status: 'active', kind: 'retailer' }),
  // GSTIN is optional, so null and "" pass. Otherwise it takes two digits and then 13 letters or
  // digits: "27" plus 13 such characters passes, while a text starting with "MH" fails. Lower case
  // is accepted and kept as typed. This tests the shape alone, not the check character.
  check(v, errors) {
    if (typeof v.gstin === 'string' && v.gstin !== '' && !/^[0-9]{2}[A-Z0-9]{13}$/i.test(v.gstin)) {
      errors.gstin = 'GSTIN must be 15 letters and digits, starting with the state code.';
    }
  },
};

/**
 * status is an ordinary editable field here, so accepted, rejected and expired are set by editing
 * the record; the send action covers just the step from draft to sent. amount and discount are
 * stored side by side, and nothing in this description applies one to the other.
 */
export const quotations: ModuleDescription = {
  key: 'quotations',
  singular: 'Quotation',
  fields: [
    F.text('quote_no', 'Quotation no.', { list: true, maxLength: 30 }),
    F.ref('client_id', 'Customer', 'clients', { list: true, req: true }),
    F.date('quote_date', 'Date', { req: true }),
    F.date('valid_until', 'Valid until'),
    F.money('amount', 'Amount', { list: true, req: true }),
    F.percent('discount', 'Discount'),
    F.select('status', 'Status', ['draft', 'sent', 'accepted', 'rejected', 'expired'], { list: true, req: true }),
    F.textarea('terms', 'Terms', { maxLength: 2000 }),
    F.file('pdf', 'Quotation PDF'),
  ],
  title: (v) => str(v.quote_no),
  // quote_no depends on the id given to the new record: id 12 in 2025 gives QT-2025-0012. A number
  // sent in the body takes its place.
  defaults: ({ id, now }) => ({ quote_no: docNo('QT', id, now), status: 'draft' }),
  actions: [
    {
      key: 'send',
      label: 'Mark as sent',
      who: 'editor',
      // The text returned instead of true is the reason given for not offering the action.
      when: (rec) => (rec.data.status === 'draft' ? true : 'Only a draft quotation can be sent.'),
      // Changes the status and nothing else; no message goes out from here. Leaving draft also
      // makes when() turn down a repeat.
      run(env) {
        env.patch({ status: 'sent' });
        return 'Quotation marked as sent';
      },
    },
  ],
};

/**
 * status and decided_by are edit: false, so approval is not a matter of editing the form; the
 * actions built by decisions() handle it.
 */
export const orders: ModuleDescription = {
  key: 'orders',
  singular: 'Order',
  fields: [
    F.text('order_no', 'Order no.', { list: true, maxLength: 30 }),
    F.ref('client_id', 'Customer', 'clients', { list: true, req: true }),
    F.date('order_date', 'Order date', { list: true, req: true }),
    F.money('amount', 'Order value', { list: true, req: true }),
    F.select('payment_terms', 'Payment terms', opts(['advance', 'Advance'], ['cod', 'Cash on delivery'], ['credit_15', '15 days credit'], ['credit_30', '30 days credit'])),
    F.date('delivery_date', 'Expected delivery'),
    F.ref('user_id', 'Booked by', 'users'),
    F.select('status', 'Status', ['pending', 'approved', 'rejected', 'dispatched', 'delivered'], { list: true, edit: false }),
    F.ref('decided_by', 'Decided by', 'users', { edit: false }),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  title: (v) => str(v.order_no),
  // The status set here must equal the state passed to decisions() and the one locked() tests. If
  // just one of the three changed, new orders would be locked from the start.
  defaults: ({ id, now, memberId }) => ({ order_no: docNo('SO', id, now), user_id: memberId, status: 'pending', payment_terms: 'credit_15' }),
  // null means the order is still open. An approved order gives "This order is already approved
  // and can no longer be changed.", which stops deleting as well as editing. A record without a
  // status counts as locked too.
  locked: (v) => (v.status === 'pending' ? null : `This order is already ${str(v.status)} and can no longer be changed.`),
  actions: decisions('Order', 'pending', 'orders'),
};

/**
 * status is a stored choice: nothing here works it out from paid, amount or due_date, so recording
 * a payment leaves it as it was.
 */
export const invoices: ModuleDescription = {
  key: 'invoices',
  singular: 'Invoice',
  fields: [
    F.text('invoice_no', 'Invoice no.', { list: true, maxLength: 30 }),
    F.ref('client_id', 'Customer', 'clients', { list: true, req: true }),
    F.date('invoice_date', 'Invoice date', { req: true }),
    F.date('due_date', 'Due date', { list: true }),
    F.money('amount', 'Amount', { list: true, req: true }),
    F.money('paid', 'Collected'),
    F.select('status', 'Status', ['unpaid', 'partly_paid', 'paid', 'overdue'], { list: true, req: true }),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  title: (v) => str(v.invoice_no),
  defaults: ({ id, now }) => ({ invoice_no: docNo('INV', id, now), status: 'unpaid', paid: 0 }),
  // Collecting the full amount is allowed: 500 of 500 passes, 501 of 500 puts an error on paid. If
  // either value is not a number, the comparison is skipped.
  check(v, errors) {
    if (typeof v.paid === 'number' && typeof v.amount === 'number' && v.paid > v.amount) {
      errors.paid = 'Collected cannot be more than the invoice amount.';
    }
  },
};

/**
 * Listed by name instead of newest first; the paging query compares names without regard to case
 * and puts empty ones last.
 */
export const products: ModuleDescription = {
  key: 'products',
  singular: 'Product',
  fields: [
    F.text('name', 'Product', { list: true, req: true, maxLength: 150 }),
    F.text('sku', 'SKU', { list: true, req: true, maxLength: 40 }),
    F.select('category', 'Category', opts(['paints', 'Paints'], ['primers', 'Primers'], ['adhesives', 'Adhesives'], ['tools', 'Tools'], ['waterproofing', 'Waterproofing']), {
      list: true,
      req: true,
    }),
    F.select('unit', 'Unit', ['piece', 'litre', 'kg', 'box', 'carton']),
    F.money('price', 'Dealer price', { list: true, req: true }),
    F.money('mrp', 'MRP'),
    F.percent('gst_rate', 'GST rate'),
    F.number('stock', 'Stock', { min: 0 }),
    F.bool('active', 'Active'),
    F.image('image', 'Picture'),
  ],
  title: (v) => str(v.name),
  order: { field: 'name', dir: 'asc' },
  defaults: () => ({ active: true, unit: 'piece' }),
};

/**
 * status is stored and not derived from valid_from and valid_to, so moving the dates does not move
 * a scheme between upcoming, active and expired.
 */
export const schemes: ModuleDescription = {
  key: 'schemes',
  singular: 'Scheme',
  fields: [
    F.text('name', 'Scheme', { list: true, req: true, maxLength: 150 }),
    F.percent('discount', 'Discount', { list: true }),
    F.money('min_order', 'Minimum order'),
    F.date('valid_from', 'Valid from', { req: true }),
    F.date('valid_to', 'Valid to', { list: true, req: true }),
    F.select('status', 'Status', ['upcoming', 'active', 'expired'], { list: true, req: true }),
    F.textarea('description', 'Details', { maxLength: 2000 }),
  ],
  title: (v) => str(v.name),
  defaults: () => ({ status: 'active' }),
};

// Sales stages in their fixed order; the pipeline board shows one column per stage. Group files
// export descriptions only (crm/index.ts takes every export), so the board reads them off the field.
const DEAL_STAGES = opts(
  ['prospecting', 'Prospecting'],
  ['qualification', 'Qualification'],
  ['proposal', 'Proposal'],
  ['negotiation', 'Negotiation'],
  ['won', 'Won'],
  ['lost', 'Lost'],
);

/**
 * Unlike orders, deals have no actions and no lock: stage is changed by a plain edit, and a won or
 * lost deal stays editable.
 */
export const deals: ModuleDescription = {
  key: 'deals',
  singular: 'Deal',
  fields: [
    F.text('title', 'Deal', { list: true, req: true, maxLength: 150 }),
    F.ref('client_id', 'Customer', 'clients', { list: true }),
    F.money('amount', 'Value', { list: true, req: true }),
    F.select('stage', 'Stage', DEAL_STAGES, { list: true, req: true }),
    F.percent('probability', 'Win chance'),
    F.ref('user_id', 'Owner', 'users'),
    F.date('close_date', 'Expected close'),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  title: (v) => str(v.title),
  // probability is a starting value within the 0 to 100 range of F.percent. Later stage changes do
  // not adjust it.
  defaults: ({ memberId }) => ({ stage: 'prospecting', probability: 10, user_id: memberId }),
};
