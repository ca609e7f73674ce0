// Record changes kept while offline (stored in IndexedDB, as in a browser build), sent
// once the network returns: 200 of them against 20, one request each, to a server that
// answers at once. The time for 200 is the figure; the ratio per change says whether the
// queue slows as it grows, and the longest gap between frames whether the app stalls.
import { pairedRuns, signedInPage, timedDrain } from './bench-queue.mjs';

const FULL = 200;
const SMALL = 20;

async function session(browser, appUrl, count) {
  let writes = 0;
  const { context, page } = await signedInPage(browser, appUrl, { online: false }, (path) => {
    if (!path.startsWith('/leads')) return undefined;
    writes++;
    return { ok: true, msg: 'Lead created', data: { id: writes } };
  });
  // the changes a day in a dead zone leaves: made one by one through the service, as the form does
  await page.evaluate(async (n) => {
    const changes = window.__nolvane.changes;
    for (let i = 0; i < n; i++) {
      const body = { name: `Lead ${i}`, phone: '9820011111', company: `Shop ${i}` };
      const kept = await changes.submit(
        { kind: 'create', module: 'leads', recordId: '', method: 'POST', path: '/leads', body, label: 'New Lead', record: null, singular: 'Lead', fields: [] },
        async () => {
          throw new Error('offline: never sent live');
        },
      );
      if (kept !== null) throw new Error('a change went live offline');
    }
  }, count);
  const result = await timedDrain(page, 'changes', true);
  await context.close();
  if (result.left !== 0) throw new Error(`changes bench: ${result.left} changes left unsent`);
  if (writes !== count) throw new Error(`changes bench: ${writes} writes for ${count} changes`);
  return result;
}

export async function benchChanges({ median, runs, ...rest }) {
  await pairedRuns({ runs, ...rest }, { small: SMALL, full: FULL }, session, (small, full) => {
    const smallMs = median(small.map((r) => r.ms));
    const fullMs = median(full.map((r) => r.ms));
    console.log(`\nKept record changes, Chromium, CPU 4x slower, median of ${runs} sessions (kept in IndexedDB, one request each, in order)`);
    console.log(`  ${SMALL} changes sent:   ${smallMs.toFixed(0)} ms`);
    console.log(`  ${FULL} changes sent:  ${fullMs.toFixed(0)} ms  (${Math.round(FULL / (fullMs / 1000))} changes/s)`);
    console.log(`    = ${(fullMs / FULL / (smallMs / SMALL)).toFixed(2)}x the time per change of ${SMALL}`);
    const gap = median(full.map((r) => r.longest));
    console.log(`  longest gap between frames while sending ${FULL}: ${gap.toFixed(0)} ms  (aim: under 100 ms, no stall) ${gap < 100 ? '— met' : '— not met'}`);
  });
}
