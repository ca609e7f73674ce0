// The outbox at its cap: sending 10,000 queued pings (stored in IndexedDB, as in a
// browser build) to a server that takes every batch at once, against sending one
// batch of 200. The ratio per item is the figure; the longest gap between frames
// while sending says whether the app stalls.
import { BENCH_BASE, BENCH_USER, pairedRuns, signedInPage, timedDrain } from './bench-queue.mjs';

const FULL = 10_000;
const SMALL = 200;

async function session(browser, appUrl, count) {
  let batches = 0;
  const { context, page } = await signedInPage(browser, appUrl, {}, (path, request) => {
    if (path !== '/outbox/replay') return undefined;
    batches++;
    const items = JSON.parse(request.postData() ?? '{}').items ?? [];
    return { ok: true, results: items.map((i) => ({ key: i.key, status: 'stored' })) };
  });
  // the queue as a phone offline for days would hold it
  await page.evaluate(
    async ([owner, n]) => {
      const store = window.__nolvane.fake.outbox;
      for (let i = 0; i < n; i += 1000) {
        const rows = [];
        for (let j = i; j < Math.min(n, i + 1000); j++) rows.push({ kind: 'ping', key: `bench-${j}-0000`, capturedAt: Date.now() - (n - j) * 1000, body: JSON.stringify({ lat: 18.5 + j / 1e5, lng: 73.85, speed: 0, battery: 80 }) });
        await store.append(owner, rows);
      }
      await window.__nolvane.outbox.refresh();
    },
    [`${BENCH_BASE}#${BENCH_USER.id}`, count],
  );
  const result = await timedDrain(page, 'outbox');
  await context.close();
  if (result.left !== 0) throw new Error(`outbox bench: ${result.left} items left unsent`);
  return { ...result, batches };
}

export async function benchOutbox({ median, runs, ...rest }) {
  await pairedRuns({ runs, ...rest }, { small: SMALL, full: FULL }, session, (small, full) => {
    const smallMs = median(small.map((r) => r.ms));
    const fullMs = median(full.map((r) => r.ms));
    const perSmall = smallMs / SMALL;
    const perFull = fullMs / FULL;
    console.log(`\nOutbox, Chromium, CPU 4x slower, median of ${runs} sessions (queued pings in IndexedDB, sent in batches of ${SMALL})`);
    console.log(`  ${SMALL} pings sent (one batch):          ${smallMs.toFixed(0)} ms`);
    console.log(`  ${FULL.toLocaleString('en-US')} pings sent (${full[0].batches} batches):    ${fullMs.toFixed(0)} ms  (${Math.round(FULL / (fullMs / 1000)).toLocaleString('en-US')} pings/s)`);
    console.log(`    = ${(perFull / perSmall).toFixed(2)}x the time per ping of one batch`);
    const gap = median(full.map((r) => r.longest));
    console.log(`  longest gap between frames while sending ${FULL.toLocaleString('en-US')}: ${gap.toFixed(0)} ms  (aim: under 100 ms, no stall) ${gap < 100 ? '— met' : '— not met'}`);
  });
}
