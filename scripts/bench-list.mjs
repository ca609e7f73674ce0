// The record list at scale: appending a page of 20 rows to 5,000 loaded rows,
// against appending the first page, and the page's DOM size at 5,000 rows.
// Both timings run in the same session on a slowed CPU; the ratio is the figure.

const ROWS_HELD = 5000;

const fields = [
  { name: 'status', label: 'Status', type: 'select', in_list: true, options: ['new', 'contacted', 'qualified'] },
  { name: 'name', label: 'Name', in_list: true },
  { name: 'company', label: 'Company', in_list: true },
  { name: 'phone', label: 'Phone', type: 'phone', in_list: true },
  { name: 'value', label: 'Value', type: 'money', in_list: true },
];
const row = (id) => ({ id, status: ['new', 'contacted', 'qualified'][id % 3], name: `Lead ${id}`, company: `Company ${id % 97}`, phone: `98200 ${String(id).padStart(5, '0')}`, value: 1000 + id });
const rows = (from, n) => Array.from({ length: n }, (_, i) => row(from + i));

/** One session: `first` rows in page 1, then 20 more in page 2. Returns in-page timings. */
async function session(slowPhone, appUrl, first) {
  const { context, page } = await slowPhone();
  const base = 'http://127.0.0.1:9/nolvane';
  const modules = [{ key: 'leads' }];
  const user = { name: 'Bench User', role: 'manager' };
  await page.addInitScript(
    ([prefs]) => {
      window.__nolvaneFake = { prefs, secure: { token: 'bench' } };
      // when each page's answer arrived, and when its first row was drawn
      const t = (window.__bench = { answered: {}, drawn: {} });
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init);
        const m = /\/leads\?page=(\d+)/.exec(String(input));
        if (m) {
          const body = await res.clone().arrayBuffer();
          t.answered[m[1]] = performance.now();
          return new Response(body, { status: res.status, headers: res.headers });
        }
        return res;
      };
      new MutationObserver(() => {
        for (const [p, key] of Object.entries(window.__benchWatch ?? {})) {
          if (t.drawn[p] === undefined && document.querySelector(`[data-key="${key}"]`)) t.drawn[p] = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    },
    [{ base, user: JSON.stringify(user), modules: JSON.stringify(modules), settings: '{"currency":"₹"}' }],
  );
  const page1 = JSON.stringify({ ok: true, rows: rows(1, first), page: 1, pages: 2, total: first + 20 });
  const page2 = JSON.stringify({ ok: true, rows: rows(first + 1, 20), page: 2, pages: 2, total: first + 20 });
  await page.route('**/nolvane/api/v1/**', (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace(/^.*\/api\/v1/, '');
    let body = JSON.stringify({ ok: true });
    if (path === '/me') body = JSON.stringify({ ok: true, user, modules, settings: { currency: '₹' } });
    else if (path === '/leads/meta') body = JSON.stringify({ ok: true, module: { singular: 'Lead', can_create: true, fields } });
    else if (path === '/leads') body = url.searchParams.get('page') === '2' ? page2 : page1;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.evaluate(([k1, k2]) => (window.__benchWatch = { 1: k1, 2: k2 }), [`0:1`, `${first}:${first + 1}`]);
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Leads', exact: true }).click();
  await page.waitForFunction(() => window.__bench.drawn[1] !== undefined, null, { timeout: 60_000 });
  // scroll to the end: the list asks for page 2 and appends it
  await page.evaluate(async () => {
    const content = document.querySelector('.nv-tab[data-tab="Leads"] ion-content');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForFunction(() => window.__bench.drawn[2] !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => ({
    first: window.__bench.drawn[1] - window.__bench.answered[1],
    append: window.__bench.drawn[2] - window.__bench.answered[2],
    nodes: document.getElementsByTagName('*').length,
    rowsDrawn: document.querySelectorAll('.nv-tab[data-tab="Leads"] .nv-mrow').length,
  }));
  await context.close();
  return result;
}

export async function benchList({ slowPhone, appUrl, runs, median }) {
  const small = [];
  const large = [];
  for (let i = 0; i < runs; i++) {
    small.push(await session(slowPhone, appUrl, 20));
    large.push(await session(slowPhone, appUrl, ROWS_HELD));
  }
  const firstMs = median(small.map((r) => r.first));
  const appendSmallMs = median(small.map((r) => r.append));
  const appendLargeMs = median(large.map((r) => r.append));
  const nodes = median(large.map((r) => r.nodes));
  console.log(`\nRecord list, Chromium, CPU 4x slower, median of ${runs} sessions (answer arrived → rows drawn)`);
  console.log(`  first page of 20 drawn:                        ${firstMs.toFixed(1)} ms`);
  console.log(`  page of 20 appended to 20 rows:                ${appendSmallMs.toFixed(1)} ms`);
  console.log(`  page of 20 appended to ${ROWS_HELD} rows:              ${appendLargeMs.toFixed(1)} ms`);
  console.log(`    = ${(appendLargeMs / appendSmallMs).toFixed(2)}x a page appended to the first page, ${(appendLargeMs / firstMs).toFixed(2)}x the first page drawn (aim: at most 1.5x)`);
  console.log(`  DOM nodes of the whole page at ${ROWS_HELD + 20} rows:     ${nodes}  (aim under 1,500; ${median(large.map((r) => r.rowsDrawn))} rows drawn)`);
}
