// Every screen, light and dark, with the demo company's data loaded: axe-core
// finds no serious or critical barrier on any of them, every icon button is
// reached 48 x 48, and every chip and secondary text measures 4.5:1 on its ground.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, openApp, openTab, passSplash, startBrowser, waitForShell } from './browser';
import { axeFindings, describeFindings, lowContrastTexts, smallTargets } from './axe';
import { topPage } from './scripted';

/**
 * `browser` is a function, called when a test opens its app and not while the tests are being
 * declared.
 */
const browser = startBrowser();

type Scheme = 'light' | 'dark';
/**
 * `screen` is the key the findings are stored under, so names must differ within one walk or a
 * later entry replaces an earlier one. `ready` has to match something that shows only once the
 * screen has its content.
 */
type Check = (screen: string, ready: Locator) => Promise<void>;

/**
 * Keeps a locator inside one tab: classes such as `.nv-trow` are used on more than one screen.
 */
const tab = (page: Page, title: string) => page.locator(`.nv-tab[data-tab="${title}"]`);

/** Running entry animations over, so colours are measured at rest (a paused one is not waited for). */
export async function settle(page: Page): Promise<void> {
  // an animation held by the page's clock may never finish: wait for the rest at most a few seconds
  const ends = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  // When the timer wins, the check simply goes on with what is drawn by then; a slow animation is
  // no failure in itself.
  await Promise.race([ends, new Promise((resolve) => setTimeout(resolve, 3000))]);
}

/** Runs `steps` signed in as the admin; returns the findings by screen. */
async function walk(scheme: Scheme, steps: (page: Page, check: Check) => Promise<void>): Promise<Record<string, string>> {
  const { page, context } = await openApp(browser(), { clock: true, colorScheme: scheme });
  // Map tiles are refused, so the walk doesn't depend on a public server or its speed.
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  // Only screens with findings get an entry, which is why the tests compare with an empty object.
  const found: Record<string, string> = {};
  const check: Check = async (screen, ready) => {
    if (process.env.A11Y_TRACE) console.debug('waiting for', screen);
    // `first()` is needed because most of these locators match many elements, and Playwright
    // refuses to wait on a locator that matches several. Waiting and settling come before all
    // three measurements, so they see the same resting screen.
    await ready.first().waitFor();
    await settle(page);
    const f = await axeFindings(page);
    const small = await smallTargets(page);
    // The app's own measurements take the shape of an axe finding, so they are described together
    // with the others.
    if (small.length) f.push({ id: 'target-48', impact: 'serious', help: 'Icon buttons reach 48 x 48', targets: small });
    // measured from the rendered colours, tints over their ground included
    const faint = await lowContrastTexts(page);
    if (faint.length) f.push({ id: 'measured-contrast', impact: 'serious', help: 'Chips and secondary texts reach 4.5:1', targets: faint });
    if (f.length) found[screen] = describeFindings(f);
  };
  try {
    await passSplash(page);
    await check('sign-in', page.getByRole('button', { name: 'Sign in' }));
    await page.locator('input[type=email]').fill('admin@demo.test');
    // The second `ion-input` is the password field; the text goes into the native input inside it.
    // Filling it also leaves it focused, which the next check relies on.
    await page.locator('ion-input').nth(1).locator('input').fill(DEMO_PASSWORD);
    // a focused field's floating label is drawn in its own colour
    await check('sign-in, password field focused', page.locator('ion-input.has-focus.label-floating'));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForShell(page);
    await steps(page, check);
  } finally {
    // Runs when a step throws too. The error then fails the test, and the findings gathered until
    // then are not reported.
    await context.close();
  }
  return found;
}

/**
 * The steps build on each other: the sheet needs a lead's row, the errors need the open form, and
 * the sign-out question comes last because it is left unanswered over the app.
 */
async function tabs(page: Page, check: Check) {
  await check('home', tab(page, 'Home').locator('.nv-kpi'));

  await openTab(page, 'Live');
  await check('live', tab(page, 'Live').locator('.nv-trow'));
  // Disabled rows can't be chosen, so the first enabled one is clicked.
  await tab(page, 'Live').locator('.nv-trow:not([disabled])').first().click();
  await check('live, one member chosen', tab(page, 'Live').locator('.nv-trow--selected'));

  await openTab(page, 'Punch');
  await check('punch', tab(page, 'Punch').locator('.nv-att-punch'));

  await openTab(page, 'Leads');
  await check('leads', tab(page, 'Leads').locator('.nv-mrow'));
  await tab(page, 'Leads').locator('.nv-mrow').first().click();
  const sheet = page.locator('ion-modal.nv-details-sheet');
  await check('details sheet', sheet.getByRole('button', { name: 'Edit' }));
  await page.keyboard.press('Escape');
  // The New button lies beneath the sheet, so it is clicked only once the sheet is gone.
  await sheet.waitFor({ state: 'hidden' });
  await tab(page, 'Leads').getByRole('button', { name: /^New / }).click();
  await check('form', topPage(page).locator('ion-input'));
  // The form is sent untouched to bring up its error texts.
  await topPage(page).getByRole('button', { name: /^Create / }).click();
  await check('form with errors', topPage(page).locator('.nv-mf-error'));
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await openTab(page, 'Menu');
  await check('menu', tab(page, 'Menu').locator('.nv-tile'));
  await tab(page, 'Menu').getByRole('button', { name: 'Sign out' }).click();
  await check('sign-out question', page.getByRole('alertdialog'));
}

async function menuPages(page: Page, check: Check) {
  await openTab(page, 'Menu');
  // A selector with a comma accepts either form of a screen, often its cards or its empty state,
  // so the walk doesn't hang where the demo data has nothing to show.
  for (const [title, ready] of [
    ['Approvals', '.nv-appr-card, .nv-appr-empty'],
    ['Calendar', '.nv-cal-num'],
    ['Route Planner', '.nv-rt-card, .nv-rt-empty'],
    ['Live Tracking', '.nv-trow'],
    ['Customers & Dealers', '.nv-mrow'],
    ['Announcements', '.nv-mrow, .nv-empty-text'],
    ['Devices & App', '.nv-mrow, .nv-empty-text'],
    ['AI Insights', '.nv-ai-card'],
    ['Leaderboard', '.nv-lb-card, .nv-lb-empty'],
    ['Analytics', '.nv-an-card, .nv-an-none'],
    ['Deals Pipeline', '.nv-pl-card, .nv-pl-col'],
    ['Team Chat', '.nv-ch-tile, .nv-ch-card, .nv-ch-empty'],
  ] as const) {
    await tab(page, 'Menu').getByRole('button', { name: title, exact: true }).click();
    await check(title, topPage(page).locator(ready));
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    // The next round clicks a menu tile, so the menu has to be back first.
    await tab(page, 'Menu').locator('.nv-tile').first().waitFor();
  }
  // Kept out of the loop because it goes one level deeper, from the tiles into a report, and
  // doesn't come back to the menu.
  await tab(page, 'Menu').getByRole('button', { name: 'Reports', exact: true }).click();
  await check('Reports', topPage(page).getByTestId('report-tile'));
  await topPage(page).getByTestId('report-tile').first().click();
  await check('a report', topPage(page).locator('.nv-repv-count, .nv-repv-chart'));
}

describe('accessibility', () => {
  // Tests the measuring itself. Over white, the 12% tint comes to about rgb(227, 246, 237),
  // against which this green reaches only about 2.3:1, well under 4.5:1.
  it('measures a chip as the eye sees it: the old green on its tint is caught', async () => {
    const { page, context } = await openApp(browser(), { clock: true });
    await passSplash(page);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.locator('.nv-login-card').evaluate((card) => {
      const chip = document.createElement('span');
      chip.className = 'nv-chip';
      chip.textContent = 'Active';
      chip.style.cssText = 'color: #12B76A; background: rgba(18, 183, 106, 0.12)';
      card.appendChild(chip);
    });
    const found = await lowContrastTexts(page);
    // Exactly one finding also means that nothing else on the sign-in screen is reported.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^Active 2\.\d\d:1/);
    await context.close();
  });

  // Each scheme and each set of steps signs in afresh in its own context. A walk visits many
  // screens in one test, hence the limit of four minutes.
  describe.each(['light', 'dark'] as const)('in %s mode', (scheme) => {
    it('sign-in, the tabs, the record sheet and form, and the sign-out question have no serious or critical axe finding', async () => {
      expect(await walk(scheme, tabs)).toEqual({});
    }, 240_000);

    it("the menu's screens have no serious or critical axe finding", async () => {
      expect(await walk(scheme, menuPages)).toEqual({});
    }, 240_000);
  });
});
