// Marketing: campaigns, assets, surveys, announcements, feedback, enquiries, subscribers.
import type { Seeding } from './seeding.js';

export function seedCampaigns(s: Seeding): void {
  const { g } = s;
  // Start and end are day offsets from the seeding day, and equal offsets make a one-day campaign.
  // As the status is typed in, a planned row needs a start after 0 and a completed one an end
  // before it.
  const campaignRows: [string, string, number, number, number, string][] = [
    ['Dealer meet – PCMC', 'dealer_meet', -25, -24, 150_000, 'completed'],
    ['WhatsApp: monsoon waterproofing', 'whatsapp', -10, 20, 25_000, 'running'],
    ['Festive emulsion SMS blast', 'sms', 12, 30, 18_000, 'planned'],
    ['Hoardings on Nagar Road', 'print', -40, 20, 220_000, 'running'],
    ['Contractor email newsletter', 'email', -5, 25, 5000, 'paused'],
    ['Painter training day, Hadapsar', 'dealer_meet', 8, 8, 60_000, 'planned'],
  ];
  for (const [name, channel, start, end, budget, status] of campaignRows) {
    // A planned campaign has no leads yet and skips the draw, so switching a row to or from
    // planned shifts every random value that follows.
    s.add('campaigns', { name, channel, start_date: s.day(start), end_date: s.day(end), budget, leads_generated: status === 'planned' ? 0 : g.int(5, 120), status, brief: null });
  }
}

export function seedDocuments(s: Seeding): void {
  const { g } = s;
  const docs: [string, string, string, string][] = [
    ['Interior range brochure', 'brochure', 'english', 'published'],
    ['Dealer price list – this quarter', 'price_list', 'english', 'published'],
    ['Shade card 2025', 'shade_card', 'english', 'published'],
    ['Waterproofing catalogue (Marathi)', 'catalogue', 'marathi', 'published'],
    ['Exterior range brochure (Hindi)', 'brochure', 'hindi', 'published'],
    ['New outlet pitch deck', 'presentation', 'english', 'draft'],
    ['Old price list', 'price_list', 'english', 'archived'],
  ];
  for (const [title, category, language, status] of docs) {
    // The date is drawn for every status, 3 to 90 days back, so no document is dated today or
    // later.
    s.add('documents', { title, category, language, published_on: s.day(-g.int(3, 90)), status, description: null, file: null });
  }
}

/**
 * Run this after seedTeam and seedClients: picking from an empty client list gives undefined, and
 * reading its id throws.
 */
export function seedSurveys(s: Seeding): void {
  const { g, members, rohan, fieldTeam, clients } = s;
  const surveyTitles = ['Retail shelf audit', 'Competitor price check', 'Display compliance', 'Outlet hygiene audit'];
  for (let i = 0; i < 9; i++) {
    // The first five surveys still wait for a decision and are at most 3 days old; the other four
    // are reviewed, with a decider, and reach back up to 20 days.
    const submitted = i < 5;
    // The first two always go to the demo executive, so that account has open surveys whatever the
    // generator yields. The rest pick from fieldTeam, where the demo executive fills three of nine
    // places.
    s.addFor('surveys', {
      title: g.pick(surveyTitles),
      client_id: g.pick(clients).id,
      user_id: i < 2 ? rohan : g.pick(fieldTeam),
      submitted_at: g.at(s.day(-g.int(0, submitted ? 3 : 20))),
      score: g.int(45, 98),
      shelf_share: g.int(10, 60),
      branding_visible: g.chance(0.7),
      status: submitted ? 'submitted' : 'reviewed',
      decided_by: submitted ? null : members[1]!,
      remarks: g.chance(0.5) ? 'Competitor stock is placed at eye level.' : null,
      photo: null,
    });
  }
}

export function seedAnnouncements(s: Seeding): void {
  const notes: [string, string, string, number][] = [
    ['New dealer price list', 'The revised dealer price list applies from Monday. Share it with your outlets.', 'field', -2],
    ['Monthly review on Friday', 'Sales review at the Shivajinagar office, 10:30. Bring your beat plans.', 'everyone', -1],
    ['Expense claims by the 5th', 'Claims for last month must be filed by the 5th to be paid with salary.', 'everyone', -6],
    ['Managers: target sheets', 'Please update next month\'s targets for your teams.', 'managers', -3],
    ['Draft: festive scheme', 'Details of the festive scheme follow next week.', 'field', 0],
    ['Old GPS rules', 'Superseded by the new tracking policy.', 'everyone', -60],
  ];
  notes.forEach(([title, body, audience, offset], i) => {
    // Pinned, draft and archived go by position in the list, not by a column: rows 0, 4 and 5.
    // Inserting or reordering notes moves these states to other texts.
    s.add('announcements', { title, body, audience, published_on: s.day(offset), pinned: i === 0, status: i === 4 ? 'draft' : i === 5 ? 'archived' : 'published' });
  });
}

export function seedFeedback(s: Seeding): void {
  const { g, clients } = s;
  for (let i = 0; i < 10; i++) {
    // The weights add up to 12, so two thirds of the ratings are 4 or 5. A draw of 8.5 drops to
    // 4.5, then 0.5, then -1.5 at the third choice, giving rating 3.
    const rating = g.weighted([[5, 4], [4, 4], [3, 2], [2, 1], [1, 1]]);
    // The comment follows the rating, with praise from 4 up and complaints below. About 40% of the
    // entries belong to the demo executive's account, the others to nobody. The account lookup is
    // by lower-case e-mail and gives null if there is no such account.
    s.add('feedback', {
      client_id: g.pick(clients).id,
      rating,
      channel: g.pick(['visit', 'call', 'whatsapp', 'email']),
      received_on: s.day(-g.int(0, 30)),
      status: g.pick(['new', 'acknowledged', 'resolved']),
      comments: rating >= 4 ? g.pick(['Quick delivery, thank you.', 'Executive visits regularly.', 'Good scheme this month.']) : g.pick(['Delivery was late by three days.', 'Shade mismatch in last batch.', 'Need better credit terms.']),
    }, g.chance(0.4) ? s.account('exec@demo.test') : null);
  }
}

export function seedEnquiries(s: Seeding): void {
  const { g } = s;
  for (let i = 0; i < 10; i++) {
    const name = g.person();
    // The mailbox is the lower-cased first name plus two digits. The weights add up to 9, so on
    // average four in nine enquiries are still new.
    s.add('enquiries', {
      name,
      email: `${name.split(' ')[0]!.toLowerCase()}${g.int(10, 99)}@example.in`,
      phone: g.chance(0.7) ? g.mobile() : null,
      source: g.pick(['contact_form', 'dealer_enquiry', 'product_page']),
      received_at: g.at(s.day(-g.int(0, 14))),
      status: g.weighted([['new', 4], ['contacted', 3], ['converted', 1], ['spam', 1]]),
      message: g.pick(['Want to become a dealer in Baramati.', 'Price for 200 L exterior paint?', 'Do you supply to housing societies?', 'Need a painter for my flat in Baner.']),
    });
  }
}

export function seedSubscribers(s: Seeding): void {
  const { g } = s;
  for (let i = 0; i < 12; i++) {
    const name = g.person();
    // The loop index at the end of the mailbox keeps addresses distinct even when the same name is
    // drawn twice. Replacing one space is enough, since person() joins two single words.
    s.add('subscribers', {
      email: `${name.replace(' ', '.').toLowerCase()}${i}@example.in`,
      name,
      subscribed_on: s.day(-g.int(1, 200)),
      whatsapp_optin: g.chance(0.5),
      status: g.weighted([['subscribed', 8], ['unsubscribed', 2], ['bounced', 1]]),
    });
  }

}
