// Sales & CRM: customers and dealers, leads, products, schemes, quotations, orders, invoices.
import { type Seeding, AREAS, FIRM_A, FIRM_B, gstin, prng } from './seeding.js';

/**
 * Columns are name, SKU, category, unit, price and GST percent. The last two are both numbers, so
 * swapping them would still compile.
 */
const PRODUCTS: readonly [string, string, string, string, number, number][] = [
  ['Silk Emulsion Interior 20 L', 'EMU-SLK-20', 'paints', 'litre', 6850, 18],
  ['Weathercoat Exterior 10 L', 'EXT-WC-10', 'paints', 'litre', 5420, 18],
  ['Tractor Distemper 20 kg', 'DIS-TR-20', 'paints', 'kg', 1890, 18],
  ['Enamel Gloss White 1 L', 'ENM-GW-1', 'paints', 'litre', 390, 18],
  ['Wall Primer Water-based 20 L', 'PRM-WB-20', 'primers', 'litre', 3150, 18],
  ['Red Oxide Metal Primer 4 L', 'PRM-RO-4', 'primers', 'litre', 980, 18],
  ['Wall Putty 40 kg', 'PTY-40', 'primers', 'kg', 920, 18],
  ['Tile Adhesive Grey 20 kg', 'ADH-TG-20', 'adhesives', 'kg', 640, 18],
  ['Wood Adhesive 1 kg', 'ADH-WD-1', 'adhesives', 'kg', 310, 18],
  ['Roof Waterproofing 20 L', 'WPF-RF-20', 'waterproofing', 'litre', 7200, 18],
  ['Damp Guard 4 L', 'WPF-DG-4', 'waterproofing', 'litre', 1450, 18],
  ['Roller 9 inch Premium', 'TL-RL-9', 'tools', 'piece', 260, 12],
  ['Brush Set 5 pcs', 'TL-BR-5', 'tools', 'box', 340, 12],
];

/**
 * Adds 250 clients and keeps each one's id, position and name in the shared clients list.
 * Quotations, orders and invoices pick their client from that list, so this step must come before
 * them.
 */
export function seedClients(s: Seeding): void {
  const { g, clients, territory } = s;
  for (let i = 0; i < 250; i++) {
    const [area, lat, lng, code] = g.pick(AREAS);
    const pos = g.near(lat, lng);
    const contact = g.person();
    const name = `${g.pick(FIRM_A)} ${g.pick(FIRM_B)}`;
    // Properties are evaluated from top to bottom, and the account argument after them, so moving
    // a line that draws changes the data. Some draws are conditional: a client without an email or
    // GSTIN skips the work of building one. The loop index in the email keeps addresses distinct
    // when names repeat.
    const id = s.add(
      'clients',
      {
        name,
        kind: g.weighted([['retailer', 6], ['dealer', 3], ['distributor', 1], ['institution', 1]]),
        contact_person: contact,
        phone: g.mobile(),
        email: g.chance(0.6) ? `${contact.split(' ')[0]!.toLowerCase()}.${name.split(' ')[0]!.toLowerCase()}${i}@example.in` : null,
        gstin: g.chance(0.8) ? gstin(g) : null,
        city: area,
        address: `Shop ${g.int(1, 40)}, ${g.pick(['Main Road', 'Market Yard', 'Station Road', 'Paud Road', 'Nagar Road', 'Solapur Road', 'Satara Road'])}, ${area}, Pune`,
        territory_id: territory.get(code) ?? null,
        credit_limit: g.amount(25_000, 500_000, 5000),
        rating: g.int(2, 5),
        lat: pos.lat,
        lng: pos.lng,
        status: g.weighted([['active', 10], ['on_hold', 1], ['inactive', 1]]),
        logo: null,
      },
      g.chance(0.25) ? s.account('exec@demo.test') : null,
    );
    clients.push({ id, ...pos, name });
  }

}

/**
 * Works in two passes: the first creates the leads and collects their ids, the second rewrites
 * their timestamps, which needs the rows to exist already.
 */
export function seedLeads(s: Seeding): void {
  const { g, fieldTeam, leadIds } = s;
  for (let i = 0; i < 300; i++) {
    const name = g.person();
    const status = g.weighted([['new', 5], ['contacted', 4], ['qualified', 3], ['negotiation', 2], ['won', 1], ['lost', 1]]);
    // A won or lost lead gets no follow-up date and skips that draw, so changing the status
    // weights also shifts the values of everything generated afterwards.
    const open = status !== 'won' && status !== 'lost';
    leadIds.push(
      s.addFor('leads', {
        name,
        company: g.chance(0.6) ? `${g.pick(FIRM_A)} ${g.pick(FIRM_B)}` : null,
        phone: g.mobile(),
        email: g.chance(0.4) ? `${name.replace(' ', '.').toLowerCase()}@example.in` : null,
        city: g.pick(AREAS)[0],
        source: g.pick(['walk_in', 'referral', 'website', 'trade_fair', 'cold_call', 'social_media']),
        status,
        expected_value: g.amount(5000, 500_000, 500),
        user_id: g.pick(fieldTeam),
        next_followup: open ? s.day(g.int(-5, 15)) : null,
        client_id: null,
        notes: g.chance(0.3) ? g.pick(['Wants a dealer margin sheet.', 'Asked for shade card.', 'Building a 12-flat society, needs bulk price.', 'Call after Diwali stock check.']) : null,
      }),
    );
  }
  // leads came in over the last five months, about two a day, up to this moment; open ones were
  // last touched in the past three weeks (their own generator keeps the records after them as they were)
  const when = prng(20250308);
  // Written straight to the table so that both timestamps can be set to past moments; the module
  // condition limits the update to leads.
  const backdate = s.store.db.prepare("UPDATE records SET created_at = ?, updated_at = ? WHERE module = 'leads' AND id = ?");
  const now = s.now.getTime();
  const DAY = 86_400_000;
  // Goes through the whole shared list in insertion order, taking two draws per lead, so the same
  // order gives the same ages.
  for (const id of leadIds) {
    const created = now - Math.floor(when() * 150 * DAY);
    const status = s.store.get('leads', id)?.data.status;
    const open = status !== 'won' && status !== 'lost';
    // Keeps the last change between creation and now. With draws 0.2 and 0.5 a lead is created 30
    // days ago; if open, it was touched 10.5 days ago, if closed, 15 days ago, halfway through its
    // life. An open lead created only 6 days ago would get 10.5 days too, so Math.max moves it up
    // to its creation.
    const touched = open ? Math.max(created, now - Math.floor(when() * 21 * DAY)) : created + Math.floor(when() * (now - created));
    backdate.run(new Date(created).toISOString(), new Date(touched).toISOString(), id);
  }

}

/**
 * The MRP is the price plus 22%, rounded to whole rupees: 390 gives 475.8 and is stored as 476.
 * Stock is the only random value, one draw per product.
 */
export function seedProducts(s: Seeding): void {
  const { g } = s;
  for (const [name, sku, category, unit, price, gst] of PRODUCTS) {
    s.add('products', { name, sku, category, unit, price, mrp: Math.round(price * 1.22), gst_rate: gst, stock: g.int(0, 400), active: true, image: null });
  }
}

export function seedSchemes(s: Seeding): void {
  // Columns are name, discount percent, minimum order, first and last day as offsets from the
  // seeding day, and status. The status is not derived, so it has to be kept in step with the
  // offsets: -90 to -30 is expired, 15 to 45 upcoming.
  const schemeRows: [string, number, number, number, number, string][] = [
    ['Monsoon waterproofing offer', 8, 25_000, -20, 40, 'active'],
    ['Dealer loyalty: 2% extra on 5 lakh', 2, 500_000, -60, 30, 'active'],
    ['Festive emulsion combo', 10, 15_000, 15, 45, 'upcoming'],
    ['Putty + primer bundle', 5, 8000, -90, -30, 'expired'],
    ['New outlet opening kit', 12, 20_000, -10, 80, 'active'],
    ['Year-end clearance on tools', 15, 3000, -120, -60, 'expired'],
  ];
  for (const [name, discount, min, from, to, status] of schemeRows) {
    // The Indian locale groups digits in lakhs, so 500000 appears as 5,00,000 in the description.
    s.add('schemes', { name, discount, min_order: min, valid_from: s.day(from), valid_to: s.day(to), status, description: `${discount}% off on orders above ₹${min.toLocaleString('en-IN')}.` });
  }
}

export function seedQuotations(s: Seeding): void {
  const { g, clients } = s;
  for (let i = 1; i <= 10; i++) {
    // One offset drives the dates and the status. At -20 the quotation ran out 5 days ago and is
    // accepted, rejected or expired; at -10 it has 5 days left and is a draft or sent. At exactly
    // -15 it is valid until the seeding day and still counts as open.
    const offset = -g.int(0, 25);
    s.add('quotations', {
      quote_no: s.doc('QT', i),
      client_id: g.pick(clients).id,
      quote_date: s.day(offset),
      valid_until: s.day(offset + 15),
      amount: g.amount(12_000, 350_000, 100),
      discount: g.pick([0, 2, 5, 7.5]),
      status: offset < -15 ? g.pick(['accepted', 'rejected', 'expired']) : g.pick(['draft', 'sent', 'sent']),
      terms: '50% advance, balance on delivery. Prices include GST.',
      pdf: null,
    }, s.account('exec@demo.test'));
  }
}

export function seedOrders(s: Seeding): void {
  const { g, members, rohan, fieldTeam, clients } = s;
  for (let i = 1; i <= 12; i++) {
    // Orders 1 to 7 are already decided and 4 to 30 days old; 8 to 12 wait for a decision and are
    // at most 3 days old.
    const pending = i > 7;
    const offset = pending ? -g.int(0, 3) : -g.int(4, 30);
    // Order 12 goes to members[1], 10 and 11 to rohan, the rest to a random field team member.
    // This guarantees both have pending orders, and the fixed cases make no draw.
    const user = i === 12 ? members[1]! : i > 9 ? rohan : g.pick(fieldTeam);
    s.addFor('orders', {
      order_no: s.doc('SO', i),
      client_id: g.pick(clients).id,
      order_date: s.day(offset),
      amount: g.amount(8000, 400_000, 50),
      payment_terms: g.pick(['advance', 'cod', 'credit_15', 'credit_30']),
      delivery_date: s.day(offset + g.int(2, 7)),
      user_id: user,
      status: pending ? 'pending' : g.pick(['approved', 'dispatched', 'delivered', 'delivered', 'rejected']),
      decided_by: pending ? null : members[1]!,
      notes: pending && g.chance(0.5) ? 'Customer wants delivery before Saturday.' : null,
    });
  }
}

export function seedInvoices(s: Seeding): void {
  const { g, clients } = s;
  for (let i = 1; i <= 10; i++) {
    const offset = -g.int(0, 60);
    // Held in a variable because the paid sum below has to be worked out from the same amount.
    const amount = g.amount(10_000, 300_000, 10);
    // Invoices fall due after 30 days, so one older than 45 days is at least 16 days past due and
    // is either paid or overdue. Paid follows the status: for an amount of 12,350 it is 12,350
    // when paid, 6,175 when partly paid and 0 otherwise.
    const status = offset < -45 ? g.pick(['paid', 'overdue']) : g.pick(['unpaid', 'partly_paid', 'paid']);
    s.add('invoices', {
      invoice_no: s.doc('INV', i),
      client_id: g.pick(clients).id,
      invoice_date: s.day(offset),
      due_date: s.day(offset + 30),
      amount,
      paid: status === 'paid' ? amount : status === 'partly_paid' ? Math.round(amount / 2) : 0,
      status,
      notes: null,
    });
  }

}
