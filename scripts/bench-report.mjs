// A report at scale: the report page with 5,000 rows against the same page with 50, from the
// answer's arrival to the table being shown, and the page's DOM size. Both run on a slowed CPU in
// the same browser; the ratio is the figure.

const BIG = 5000;
const SMALL = 50;

/**
 * Rows are computed from their index, so a size gives the same answer in each run: i = 1 is Person
 * 2 with 7 orders and sales of 8919. The chart's labels and values stop at 20, which both sizes
 * reach, so only the table grows between them.
 */
const report = (n) => ({
  ok: true,
  columns: ['Person', 'Orders', 'Sales', 'Visits', 'City'],
  rows: Array.from({ length: n }, (_, i) => [`Person ${i + 1}`, (i * 7) % 40, 1000 + ((i * 7919) % 900_000), i % 30, `Area ${i % 23}`]),
  labels: Array.from({ length: Math.min(n, 20) }, (_, i) => `Person ${i + 1}`),
  values: Array.from({ length: Math.min(n, 20) }, (_, i) => 1000 + ((i * 7919) % 900_000)),
  series: 'Sales',
});

async function session(slowPhone, appUrl, n) {
  const { context, page } = await slowPhone();
  const user = { name: 'Bench User', role: 'manager' };
  const prefs = { base: 'http://127.0.0.1:9/nolvane', user: JSON.stringify(user), modules: '[]', settings: '{"currency":"₹"}' };
  // Has to be registered before goto, so that the fetch wrapper and the observer are in place
  // before the app's own scripts run.
  await page.addInitScript(
    ([p, last]) => {
      window.__nolvaneFake = { prefs: p, secure: { token: 'bench' } };
      const t = (window.__bench = {});
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init);
        // The clone is read to its end before the clock starts, which keeps the transfer out of
        // the figure, while parsing the JSON stays in it. The pattern ends at the key, so a query
        // string after it would leave `answered` unset.
        if (/\/reports\/bench$/.test(String(input))) {
          const body = await res.clone().arrayBuffer();
          t.answered = performance.now();
          return new Response(body, { status: res.status, headers: res.headers });
        }
        return res;
      };
      // shown: the table's heading and first row are laid out, and the row count is written
      new MutationObserver(() => {
        if (t.shown !== undefined) return;
        // Row index 2 is the first one under the heading. getClientRects is empty for an element
        // that is not rendered, and calling it forces layout, so layout time counts too.
        const first = document.querySelector('[data-testid=report-table] [role=row][aria-rowindex="2"]');
        const count = document.querySelector('[data-testid=report-count]');
        // The count must match exactly, without a thousands separator: "5000 rows".
        if (first && first.getClientRects().length > 0 && count?.textContent === `${last} rows`) t.shown = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [prefs, n],
  );
  // Serialized once, ahead of the request, so that building the large body does not delay the
  // answer.
  const body = JSON.stringify(report(n));
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    if (path === '/me') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, user, modules: [], settings: { currency: '₹' } }) });
    if (path === '/reports/bench') return route.fulfill({ status: 200, contentType: 'application/json', body });
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
  // `void` drops what open returns, so evaluate does not wait for it; the wait on `shown` below
  // does.
  await page.evaluate(() => void window.__nolvane.open('reportView', { reportKey: 'bench', title: 'Bench report' }));
  await page.waitForFunction(() => window.__bench.shown !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => ({ shown: window.__bench.shown - window.__bench.answered, nodes: document.getElementsByTagName('*').length }));
  await context.close();
  return result;
}

export async function benchReport({ slowPhone, appUrl, runs, median }) {
  const small = [];
  const big = [];
  // Small and big alternate, so a slow drift of the machine weighs on both medians alike.
  for (let i = 0; i < runs; i++) {
    small.push(await session(slowPhone, appUrl, SMALL));
    big.push(await session(slowPhone, appUrl, BIG));
  }
  const smallMs = median(small.map((r) => r.shown));
  const bigMs = median(big.map((r) => r.shown));
  console.log(`\nReport view, Chromium, CPU 4x slower, median of ${runs} sessions (answer arrived → table shown)`);
  console.log(`  report of ${SMALL} rows:     ${smallMs.toFixed(1)} ms, ${median(small.map((r) => r.nodes))} DOM nodes`);
  console.log(`  report of ${BIG} rows:   ${bigMs.toFixed(1)} ms, ${median(big.map((r) => r.nodes))} DOM nodes`);
  const verdict = (ok) => (ok ? '— met' : '— not met');
  // Both conditions must hold: 30 ms against 55 ms is 1.83x and passes, but exactly 1,500 nodes
  // fails.
  console.log(`    = ${(bigMs / smallMs).toFixed(2)}x the small report (aim: at most 2x; nodes under 1,500) ${verdict(bigMs / smallMs <= 2 && median(big.map((r) => r.nodes)) < 1500)}`);
}
