// Whole flows against the demo server: the tabs and menu each role gets, and a
// lead's life from a rejected first save to its deletion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { topPage } from './scripted';

/**
 * A function rather than a browser: it is called as browser() when a test opens the app, not while
 * this module loads.
 */
const browser = startBrowser();

async function signInAs(email: string) {
  const session = await openApp(browser(), { clock: true, fake: {} });
  const { page } = session;
  await signIn(page, email);
  return session;
}

/**
 * The labels come back in document order, so the toEqual on them checks the order of the tabs too.
 * A tab without a label would give null.
 */
const tabTitles = (page: Page) =>
  page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('tab')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const menu = (page: Page) => page.locator('.nv-tab[data-tab="Menu"]');
/**
 * hasText matches part of the text, so the caption must occur in just one ion-input of the scope:
 * fill and inputValue refuse a locator with two matches.
 */
const input = (scope: ReturnType<typeof topPage>, caption: string) => scope.locator('ion-input', { hasText: caption }).locator('input');
/**
 * Read from the app's own navigation state. A value of 1 is what the lead test waits for once the
 * form over the tabs has closed.
 */
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);
const toastText = (page: Page, text: string | RegExp) => page.locator('.nv-toast', { hasText: text });

describe('each role against the demo server', () => {
  // Each row gives the email, the exact number of tiles, titles that must be there and titles that
  // must not. A menu entry added for a role changes its number here.
  it.each([
    ['admin@demo.test', 46, ['Approvals', 'Roles & Permissions', 'Settings', 'Audit Log', 'Website Enquiries'], []],
    ['manager@demo.test', 42, ['Approvals', 'Integrations', 'Audit Log'], ['Roles & Permissions', 'Settings', 'Website Enquiries']],
    ['exec@demo.test', 34, ['Leads', 'Visits & Check-ins'], ['Approvals', 'Integrations', 'Audit Log', 'Team Members']],
  ])('%s sees the tabs and the %i menu entries of the role', async (email, count, sees, misses) => {
    const { page } = await signInAs(email);
    expect(await tabTitles(page)).toEqual(['Home', 'Live', 'Punch', 'Leads', 'Menu']);
    await openTab(page, 'Menu');
    // allTextContents does not wait, so the version line has to be there before the tiles are
    // read.
    await menu(page).locator('.nv-more-version').waitFor();
    const titles = await menu(page).locator('.nv-tile').allTextContents();
    expect(titles).toHaveLength(count);
    // toContain on an array compares whole titles, so a longer title holding the same words does
    // not count.
    for (const t of sees) expect(titles).toContain(t);
    for (const t of misses) expect(titles).not.toContain(t);
  });

  it('lets a manager create, find, edit, convert and delete a lead, with a rejected save first', async () => {
    // names of this run's own, so that a retry does not find the lead an earlier try left
    const tag = Math.random().toString(36).slice(2, 7);
    // The full name is what the search sends; the tag alone picks the row.
    const contact = `Zara Flowtest ${tag}`;
    const { page } = await signInAs('manager@demo.test');
    await openTab(page, 'Leads');
    const leads = page.locator('.nv-tab[data-tab="Leads"]');
    await leads.getByText(/^\d+ records$/).waitFor();
    await leads.locator('.nv-mrow').first().waitFor();

    // a first save the server refuses: the message stands under the field and the typing stays
    await leads.getByRole('button', { name: 'New Lead' }).click();
    const form = topPage(page);
    // This caption tells the create form from the edit form, which says "Update the details and
    // save".
    await form.getByText('Fill in the details below').waitFor();
    await input(form, 'Contact name').fill(contact);
    await input(form, 'Mobile').fill('12');
    await form.getByRole('button', { name: 'Create Lead' }).click();
    await form.locator('.nv-mf-error').first().waitFor();
    expect(await input(form, 'Contact name').inputValue()).toBe(contact);
    expect(await form.locator('.nv-mf-error').count()).toBeGreaterThan(0);
    // Only the mobile is corrected and the business name added. The contact name is not typed
    // again, so the second save depends on the form having kept it.
    await input(form, 'Mobile').fill('98200 11111');
    await input(form, 'Business name').fill(`Flowtest Traders ${tag}`);
    await form.getByRole('button', { name: 'Create Lead' }).click();
    // saved: the form closes with its result and the list reloads
    await expect.poll(() => depth(page)).toBe(1);

    // found by a server search
    const box = leads.getByPlaceholder('Search leads…');
    await box.fill(contact);
    await box.press('Enter');
    await leads.getByText('1 record').waitFor();
    // the row of the answer, not one the list drew before it
    await leads.locator('.nv-mrow', { hasText: tag }).first().click();
    // A locator is resolved at each use, so this one serves every later opening of the sheet.
    const sheet = page.locator('ion-modal.nv-details-sheet');
    await sheet.getByText(`Flowtest Traders ${tag}`).first().waitFor();

    // edited
    await sheet.getByRole('button', { name: 'Edit' }).click();
    const edit = topPage(page);
    await edit.getByText('Update the details and save').waitFor();
    await input(edit, 'Business name').fill(`Flowtest Wholesale ${tag}`);
    await edit.getByRole('button', { name: 'Save changes' }).click();
    // The poll waits for the reload, and the exact 1 also rules out a duplicate row.
    await expect.poll(() => leads.locator('.nv-mrow', { hasText: `Flowtest Wholesale ${tag}` }).count()).toBe(1);

    // converted after the question
    await leads.locator('.nv-mrow').first().click();
    // The search still narrows the list to this lead, which is why the first row could be opened
    // without naming it.
    await sheet.getByRole('button', { name: 'Convert to customer' }).click();
    await page.locator('ion-alert').getByText('Convert this lead to a customer?').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    // Any toast with text will do; whether it reports success is read from its class.
    await toastText(page, /./).waitFor();
    expect(await page.locator('.nv-toast').getAttribute('class')).not.toContain('error');

    // and deleted
    await leads.locator('.nv-mrow').first().click();
    await sheet.getByRole('button', { name: 'Delete' }).click();
    // The sheet has a Delete button as well, so the confirming one is looked for inside the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    // Waited for first, because the count on the next line is read once.
    await leads.getByText('Nothing here yet.').waitFor();
    expect(await leads.getByText('0 records').count()).toBe(1);
  });

  it('checks a visit in with the phone\'s position', async () => {
    const { page } = await signInAs('exec@demo.test');
    await openTab(page, 'Menu');
    await menu(page).getByRole('button', { name: 'Visits & Check-ins', exact: true }).click();
    const visits = topPage(page);
    await visits.getByText(/^\d+ records?$/).waitFor();
    const row = visits.locator('.nv-mrow').first();
    // The count below does not wait: without a row on the page the loop would not run at all.
    await row.waitFor();
    // open rows until one offers the check-in
    const rows = await visits.locator('.nv-mrow').count();
    const sheet = page.locator('ion-modal.nv-details-sheet');
    let found = false;
    for (let i = 0; i < rows && !found; i++) {
      await visits.locator('.nv-mrow').nth(i).click();
      // The button is looked for with count(), which answers at once, so the details must be drawn
      // first.
      await sheet.locator('.nv-details').waitFor();
      if ((await sheet.getByRole('button', { name: /check in/i }).count()) > 0) {
        found = true;
        // Set up before the click so that a quick request is not missed; it is awaited afterwards.
        const sent = page.waitForRequest((r) => /\/visits\/\d+\/actions\//.test(r.url()));
        await sheet.getByRole('button', { name: /check in/i }).click();
        expect((await sent).postDataJSON()).toEqual({ lat: 12.9716, lng: 77.5946 });
        await toastText(page, /./).waitFor();
      } else {
        await page.keyboard.press('Escape');
        // The same sheet locator serves each row, so the old sheet must be gone before the next
        // row is opened.
        await expect.poll(() => sheet.isVisible()).toBe(false);
      }
    }
    // Without this a list with no visit to check in would pass with nothing tested.
    expect(found).toBe(true);
  });
});
