// The record list at scale. Appending a page of 20 rows to 5,000 loaded rows,
// against appending the first page, each timed from the answer to the paint after
// the rows; the page's DOM size at 5,000 rows; and frames while a finger scrolls
// through 1,000 rows as they page in, against a page of 1,000 static rows.

const ROWS_HELD = 5000;
/**
 * Must stay a multiple of 20: session() divides it by 20 to get the page count, so 1000 gives 50
 * full pages, and the last row has index 999, which is the key the scroll run looks for.
 */
const SCROLL_ROWS = 1000;

/**
 * The canned answer to /leads/meta. Each name has to match a property that row() sets, and the
 * status options are the same three values that row() cycles through.
 */
const fields = [
  { name: 'status', label: 'Status', type: 'select', in_list: true, options: ['new', 'contacted', 'qualified'] },
  { name: 'name', label: 'Name', in_list: true },
  { name: 'company', label: 'Company', in_list: true },
  { name: 'phone', label: 'Phone', type: 'phone', in_list: true },
  { name: 'value', label: 'Value', type: 'money', in_list: true },
];
/**
 * Everything derives from the id, so two sessions get identical data. Id 98 gives status
 * 'qualified' (98 % 3 is 2), 'Company 1' (98 % 97 is 1), a phone ending in 00098 and the value
 * 1098.
 */
const row = (id) => ({ id, status: ['new', 'contacted', 'qualified'][id % 3], name: `Lead ${id}`, company: `Company ${id % 97}`, phone: `98200 ${String(id).padStart(5, '0')}`, value: 1000 + id });
export const rows = (from, n) => Array.from({ length: n }, (_, i) => row(from + i));
import { realSignIn } from './bench-real.mjs';

/** Quick swipes of a finger, through the browser's input layer, one move a frame;
 *  the browser flings on after each. Negative `dy` scrolls towards the end. */
async function swipes(cdp, page, dy, count, until) {
  // A touchEnd has to carry an empty list of points, because the protocol takes the list as the
  // fingers still down. The x of 206 is the middle of a 412-pixel-wide phone viewport.
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 206, y }] });
  // An upward swipe starts low on the screen and a downward one starts high, which leaves room for
  // the travel. With dy -520 the finger goes from 780 to 260; with dy 520 it goes from 220 to 740.
  const from = dy < 0 ? 780 : 220;
  for (let n = 0; n < count; n++) {
    await touch('touchStart', from);
    for (let step = 1; step <= 10; step++) {
      await page.waitForTimeout(16);
      // Each position is computed from the start point, not from the previous move, so no rounding
      // adds up. For dy -520 the first move lands on 728 and the tenth on 260.
      await touch('touchMove', from + (dy * step) / 10);
    }
    await touch('touchEnd');
    // The pause lets the fling run on, and gives rows time to be loaded and drawn, before `until`
    // is checked. The check therefore happens once per swipe, and the return value is the number
    // of swipes made.
    await page.waitForTimeout(500);
    if (until && (await page.evaluate(until))) return n + 1;
  }
  return count;
}

/** Frame intervals while a finger is on the screen, and long tasks, from now until
 *  `stop` is called in the page. The pauses between swipes would only add idle frames. */
const FRAMES = () => {
  // The same object is kept on window, so STOP can find it from a later evaluate call. The
  // listeners, the observer and the frame loop below all write to it.
  const f = (window.__frames = { frames: [], longTasks: [], on: true, down: false });
  addEventListener('touchstart', () => (f.down = true), { capture: true, passive: true });
  addEventListener('touchend', () => (f.down = false), { capture: true, passive: true });
  // Long tasks are collected whether or not the finger is down, so those during a fling count too,
  // unlike the frame intervals. The browser reports only tasks of 50 ms or more here, so an empty
  // list means that none reached that length.
  new PerformanceObserver((list) => {
    if (f.on) for (const e of list.getEntries()) f.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  const tick = (t) => {
    if (!f.on) return;
    // `last` moves on in every frame, but an interval is stored only while the finger is down.
    // Without that, the first interval of a swipe would contain the whole pause before it. The
    // zero start value skips the first tick, which has nothing to be compared with.
    if (last && f.down) f.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};
const STOP = () => {
  // Clearing the flag ends the frame loop at its next tick and makes the observer ignore later
  // entries. The returned object is copied out of the page, so the caller holds plain arrays that
  // outlive the context.
  window.__frames.on = false;
  return window.__frames;
};

/** The same cards as the record list, 1,000 of them, static in one scroller. */
const staticPage = (n) => `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif;background:#f4f6fb}#s{position:fixed;inset:0;overflow-y:auto}
.c{display:flex;align-items:center;gap:12px;margin:0 16px 12px;min-height:74px;padding:12px 14px;box-sizing:border-box;border-radius:20px;background:#fff;box-shadow:0 2px 10px rgba(15,23,42,.08)}
.a{flex:none;width:46px;height:46px;border-radius:50%;background:linear-gradient(135deg,#6366f1,#a855f7)}.t{flex:1;display:flex;flex-direction:column;gap:3px}.t span{font-size:12.5px;color:#64748b}</style>
<div id="s"><div style="height:16px"></div>${Array.from({ length: n }, (_, i) => `<div class="c"><span class="a"></span><span class="t"><b>Lead ${i + 1}</b><span>Company ${i % 97} · 98200 ${i}</span></span></div>`).join('')}</div>`;

/**
 * Gives the reference that the list's frames are divided by: the same recorder and the same kind
 * of swipe, but with no app code and nothing loading. It makes a fixed 14 swipes and does not try
 * to reach the end, so its result has no `reached` or `swipes`.
 */
async function staticSession(slowPhone) {
  const { context, page, cdp } = await slowPhone();
  try {
    await page.setContent(staticPage(SCROLL_ROWS));
    await page.evaluate(FRAMES);
    await swipes(cdp, page, -520, 14);
    return await page.evaluate(STOP);
  } finally {
    await context.close();
  }
}

/** One session: `first` rows in page 1, then 20 more in page 2; or with `scroll`,
 *  pages of 20 up to 1,000 rows scrolled through with a finger. With `real`, the pages
 *  are the demo server's own (of 20). */
async function session(slowPhone, appUrl, first, scroll = false, real = null) {
  const { context, page, cdp } = await slowPhone();
  if (real) await realSignIn(page, real);
  const base = 'http://127.0.0.1:9/nolvane';
  const modules = [{ key: 'leads' }];
  const user = { name: 'Bench User', role: 'manager' };
  // An init script runs before the page's own scripts, so the fetch wrapper and the observer are
  // in place before the app sends its first request. With a real server the prefs are null and no
  // fake store is set up.
  await page.addInitScript(
    ([prefs]) => {
      if (prefs) window.__nolvaneFake = { prefs, secure: { token: 'bench' } };
      // when each page's answer arrived, and the paint after its first row was drawn
      const t = (window.__bench = { answered: {}, drawn: {}, seen: {} });
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init);
        // Only list requests whose first query parameter is `page` are timed; other requests,
        // /leads/meta among them, pass straight through. The captured digits are the key under
        // which both `answered` and `drawn` are stored.
        const m = /\/leads\?page=(\d+)/.exec(String(input));
        if (m) {
          // The whole body is read before the clock is taken, so transfer time stays out of the
          // figure. The app then gets a new Response built from the bytes already in memory, and
          // parsing and drawing them is what gets measured.
          const body = await res.clone().arrayBuffer();
          t.answered[m[1]] = performance.now();
          return new Response(body, { status: res.status, headers: res.headers });
        }
        return res;
      };
      // A frame callback runs before the browser paints. A message posted from inside it is
      // handled as a separate task once that frame's rendering work is done, so the time noted
      // there includes layout and paint and not just the DOM change.
      const afterPaint = (p) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (t.drawn[p] = performance.now());
          ch.port2.postMessage(0);
        });
      new MutationObserver(() => {
        for (const [p, key] of Object.entries(window.__benchWatch ?? {})) {
          // The colon in the watched key makes the prefix exact: '20:' matches row index 20 but
          // not 200. `seen` keeps the first drawing only, since a row that leaves the DOM and
          // comes back on scrolling would otherwise be timed again.
          if (!t.seen[p] && document.querySelector(`[data-key^="${key}"]`)) {
            t.seen[p] = true;
            afterPaint(p);
          }
        }
      }).observe(document, { subtree: true, childList: true });
    },
    [real ? null : { base, user: JSON.stringify(user), modules: JSON.stringify(modules), settings: '{"currency":"₹"}' }],
  );
  const pages = scroll ? SCROLL_ROWS / 20 : 2;
  if (!real)
    await page.route('**/nolvane/api/v1/**', (route) => {
    const url = new URL(route.request().url());
    // Cuts everything up to and including /api/v1, so '/nolvane/api/v1/leads/meta' becomes
    // '/leads/meta' and the branches below do not depend on the base path. A path with no branch
    // gets the plain ok answer.
    const path = url.pathname.replace(/^.*\/api\/v1/, '');
    let body = JSON.stringify({ ok: true });
    if (path === '/me') body = JSON.stringify({ ok: true, user, modules, settings: { currency: '₹' } });
    else if (path === '/leads/meta') body = JSON.stringify({ ok: true, module: { singular: 'Lead', can_create: true, fields } });
    else if (path === '/leads') {
      const p = Number(url.searchParams.get('page') || 1);
      // Ids run on without gaps or repeats from page to page. When scrolling, page 3 holds ids 41
      // to 60. Otherwise page 1 holds `first` rows at once, so with 5,000 held, page 2 brings ids
      // 5001 to 5020.
      const list = scroll ? rows((p - 1) * 20 + 1, 20) : p === 1 ? rows(1, first) : rows(first + 1, 20);
      body = JSON.stringify({ ok: true, rows: list, page: p, pages, total: scroll ? SCROLL_ROWS : first + 20 });
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  // Waiting only for the commit returns as soon as the new document exists. The watch list set
  // next therefore lands on the new window, since a value set before the navigation would be lost
  // with the old one, and it is there before the Leads tab is tapped.
  await page.goto(real ? `${real.url}/` : appUrl, { waitUntil: 'commit' });
  // rows are keyed "index:id": the first row of each page
  await page.evaluate(([k1, k2]) => (window.__benchWatch = { 1: k1, 2: k2 }), ['0:', `${first}:`]);
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Leads', exact: true }).click();
  await page.waitForFunction(() => window.__bench.drawn[1] !== undefined, null, { timeout: 60_000 });
  if (scroll) {
    await page.waitForTimeout(800);
    // The recorder starts after the first page is drawn and has had time to settle, so opening the
    // screen does not count among the scroll frames.
    await page.evaluate(FRAMES);
    const last = `[data-key^="${SCROLL_ROWS - 1}:"]`;
    const n = await swipes(cdp, page, -640, 300, `!!document.querySelector('${last}')`);
    const out = await page.evaluate(STOP);
    // Asked again separately because the swipe count alone is ambiguous: 300 can mean that the end
    // came on the last swipe or that it was never reached.
    out.reached = await page.evaluate((sel) => !!document.querySelector(sel), last);
    out.swipes = n;
    await context.close();
    return out;
  }
  // scroll to the end: the list asks for page 2 and appends it
  await page.evaluate(async () => {
    // The ion-content element is not what scrolls. Ionic hands out its inner scroll element
    // through a promise, and setting scrollTop on the host itself would move nothing.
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

/**
 * Sorts a copy, so the caller's order is kept. With 100 values and q 0.95 it picks index 95, the
 * 96th smallest; the Math.min holds q = 1 to the last value. An empty list gives undefined.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

export async function benchList({ slowPhone, appUrl, runs, median, mw = (xs) => median(xs).toFixed(1), real = null }) {
  const small = [];
  const large = [];
  const scrolled = [];
  const still = [];
  const realSmall = [];
  const realScrolled = [];
  // Each round runs one session of each kind, so slow drift of the machine touches them alike. The
  // lists are later paired by index, as in large[i] against small[i], so each round has to push
  // exactly one result to each list.
  for (let i = 0; i < runs; i++) {
    small.push(await session(slowPhone, appUrl, 20));
    large.push(await session(slowPhone, appUrl, ROWS_HELD));
    scrolled.push(await session(slowPhone, appUrl, 20, true));
    still.push(await staticSession(slowPhone));
    if (real) {
      realSmall.push(await session(slowPhone, appUrl, 20, false, real));
      realScrolled.push(await session(slowPhone, appUrl, 20, true, real));
    }
  }
  const verdict = (ok) => (ok ? '— met' : '— not met');
  // each figure on canned answers, and under it (·) the same against the demo server
  const server = (line) => real && console.log(`    · demo server: ${line}`);
  // a page appended to many rows against the same page appended to few: the first page carries the screen's set-up
  const ratio = large.map((r, i) => r.append / small[i].append);
  console.log(`\nRecord list, Chromium, CPU 4x slower, ${runs} sessions (answer arrived → paint after the rows), "median (worst)"`);
  console.log(`  each figure on canned answers (20 leads a page, 5 fields)${real ? `; the line below it (·) against ${real.label}` : ''}`);
  console.log(`  first page of 20 drawn:                        ${mw(small.map((r) => r.first), 1)} ms  (shown for reference, no aim)`);
  server(`${mw(realSmall.map((r) => r.first), 1)} ms`);
  console.log(`  page of 20 appended to 20 rows:                ${mw(small.map((r) => r.append), 1)} ms  (the baseline of the next line)`);
  server(`${mw(realSmall.map((r) => r.append), 1)} ms`);
  console.log(`  page of 20 appended to ${ROWS_HELD} rows:              ${mw(large.map((r) => r.append), 1)} ms  = ${mw(ratio, 2)}x the page appended to 20  (aim: at most 1.5x) ${verdict(median(ratio) <= 1.5)}`);
  const nodes = large.map((r) => r.nodes);
  console.log(`  DOM nodes of the whole page at ${ROWS_HELD + 20} rows:     ${mw(nodes)}  (aim: under 1,500; ${median(large.map((r) => r.rowsDrawn))} rows drawn) ${verdict(median(nodes) < 1500)}`);
  const frames = (list) => list.map((s) => median(s.frames));
  const over = (s, ms) => (s.frames.filter((f) => f > ms).length / s.frames.length) * 100;
  const stillMedian = frames(still);
  const scrollLines = (list, say) => {
    const listMedian = frames(list);
    // Each session's median is divided by the static page's median from the same round. For
    // example, 18 ms against 16 ms gives 1.125, which meets the aim of 1.2. The demo server's
    // sessions are compared with the same static runs.
    const frameRatio = listMedian.map((m, i) => m / stillMedian[i]);
    say(`scrolling by finger through ${SCROLL_ROWS} rows as they page in (${median(list.map((s) => s.swipes))} swipes; reached the end in ${list.filter((s) => s.reached).length} of ${runs}), frames while the finger is down:`);
    say(`  median frame: ${mw(listMedian, 1)} ms, static ${SCROLL_ROWS}-row page ${mw(stillMedian, 1)} ms  = ${mw(frameRatio, 2)}x  (aim: at most 1.2x) ${verdict(median(frameRatio) <= 1.2)}`);
    say(`  95th-percentile frame: ${mw(list.map((s) => quantile(s.frames, 0.95)), 1)} ms, static ${mw(still.map((s) => quantile(s.frames, 0.95)), 1)} ms  (for reference, no aim)`);
    say(`  frames over 50 ms: ${mw(list.map((s) => over(s, 50)), 1)} %, static ${mw(still.map((s) => over(s, 50)), 1)} %  (for reference, no aim)`);
    // the worst session's longest task, not a median: one long task is what a person feels
    const longest = Math.max(0, ...list.flatMap((s) => s.longTasks));
    const longestStill = Math.max(0, ...still.flatMap((s) => s.longTasks));
    const perSession = list.map((s) => Math.max(0, ...s.longTasks));
    say(`  longest task over all ${runs} sessions: ${longest.toFixed(0)} ms (each session's: ${perSession.map((x) => x.toFixed(0)).join(', ')}), static ${longestStill.toFixed(0)} ms  (aim: none over 50 ms; 0: none over 50 ms) ${verdict(longest <= 50)}`);
  };
  scrollLines(scrolled, (line) => console.log(`  ${line}`));
  if (real) scrollLines(realScrolled, (line) => console.log(`    · demo server: ${line}`));
}

// ---------------------------------------------------------------------------
// Virtualisers compared: the hand-written list the kit had, plain TanStack Virtual,
// and the kit's list on TanStack Virtual, each drawing the same rows inside Ionic's
// scroll host (bench/virtual). react-virtuoso was measured here too, and dropped:
// twice the bytes, more long tasks while flinging. Run alone with
// `node scripts/bench-list.mjs`.

const LIBS = ['own', 'tanstack', 'kit'];
/** A mouse wheel turned steadily: the browser's own smooth wheel scroll. */
async function wheel(cdp, yDistance) {
  await cdp.send('Input.synthesizeScrollGesture', { x: 206, y: 500, yDistance, speed: 4000, gestureSourceType: 'mouse' });
}

/**
 * Drives the bench page through its window.__vb hooks, first as a list and then, after a second
 * navigation, as a chat. The order matters: nodes and rows are counted at 5,000 rows before the
 * appends, and the list figures must all be read before the navigation discards that window.
 */
async function virtualSession(slowPhone, url, lib) {
  const { context, page } = await slowPhone();
  // Opens a CDP session of its own, because the slowPhone of the standalone run returns only the
  // context and the page.
  const cdp = await context.newCDPSession(page);
  const out = {};
  try {
    await page.goto(`${url}?lib=${lib}`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__vb?.ready, null, { timeout: 30_000 });
    out.mount = await page.evaluate(() => window.__vb.set(5000));
    out.nodes = await page.evaluate(() => window.__vb.nodes());
    out.rows = await page.evaluate(() => window.__vb.rows());
    out.append = [];
    for (let i = 0; i < 3; i++) out.append.push(await page.evaluate(() => window.__vb.append(20)));
    await page.evaluate(() => window.__vb.framesStart());
    await swipes(cdp, page, -520, 8);
    await wheel(cdp, -12000);
    await swipes(cdp, page, 520, 3);
    const scroll = await page.evaluate(() => window.__vb.framesStop());
    out.frames = scroll.frames;
    out.longTasks = scroll.longTasks;
    // The share of recorded frames that were blank: 5 of 200 gives 0.025, printed as 2.5 %. The
    // lower bound of 1 avoids dividing zero by zero when no frame was recorded.
    out.blank = scroll.blank / Math.max(1, scroll.frames.length);
    out.moved = scroll.moved;
    out.jump = [];
    for (const y of [60000, 150000, 20000, 250000, 90000, 5000]) out.jump.push(await page.evaluate((to) => window.__vb.jump(to), y));

    await page.goto(`${url}?lib=${lib}&mode=chat`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__vb?.ready, null, { timeout: 30_000 });
    out.chatMount = await page.evaluate(() => window.__vb.set(500));
    // One reading after the mount and one after each of the eight appends gives nine per session.
    // The report counts those within 2 px as being at the end.
    out.chatFromEnd = [await page.evaluate(() => window.__vb.fromEnd())];
    out.chatAppend = [];
    for (let i = 0; i < 8; i++) {
      out.chatAppend.push(await page.evaluate(() => window.__vb.append(1)));
      out.chatFromEnd.push(await page.evaluate(() => window.__vb.fromEnd()));
    }
    // scrolled back to read: a new message must not move what is being read
    await swipes(cdp, page, 400, 2);
    const before = await page.evaluate(() => window.__vb.readRow());
    await page.evaluate(() => window.__vb.append(1));
    // Looks up the same row by its id and compares its top edge before and after. If the row has
    // left the DOM the result is NaN, so a lost row cannot pass for a shift of zero.
    const after = await page.evaluate((id) => document.querySelector(`[data-row="${id}"]`)?.getBoundingClientRect().top ?? NaN, before.id);
    out.readShift = Math.abs(after - before.top);
  } finally {
    await context.close();
  }
  return out;
}

/**
 * `dir` has to be the build that `url` serves: the sizes come from its assets folder, the timings
 * from the running page.
 */
export async function benchVirtualisers({ slowPhone, url, dir, runs, median }) {
  const { readdirSync, readFileSync } = await import('node:fs');
  const { gzipSync } = await import('node:zlib');
  const files = readdirSync(`${dir}/assets`);
  const results = Object.fromEntries(LIBS.map((l) => [l, []]));
  for (let i = 0; i < runs; i++) for (const lib of LIBS) results[lib].push(await virtualSession(slowPhone, url, lib));
  const fmt = (xs) => `${median(xs).toFixed(0)} (worst ${Math.max(...xs).toFixed(0)})`;
  console.log(`\nVirtualisers inside Ionic's scroll host, Chromium, CPU 4x slower, ${runs} sessions each; "median (worst)"`);
  const rowsOut = [];
  for (const lib of LIBS) {
    const r = results[lib];
    // the list's chunk and the chunks it imports, less the framework every page loads
    const seen = new Set();
    const walk = (f) => {
      if (seen.has(f) || /^(framework|rolldown-runtime|index)-/.test(f)) return;
      // Marked before its imports are followed, so chunks that import each other do not recurse
      // for ever and a shared chunk is counted once.
      seen.add(f);
      for (const m of readFileSync(`${dir}/assets/${f}`, 'utf8').matchAll(/from\s*"\.\/([^"]+\.js)"/g)) walk(m[1]);
    };
    walk(files.find((f) => f.startsWith(`${lib}-`) && f.endsWith('.js')));
    // Each chunk is compressed on its own, as separate files are when sent, and the sizes are then
    // added up.
    const gz = [...seen].reduce((n, f) => n + gzipSync(readFileSync(`${dir}/assets/${f}`)).length, 0) / 1024;
    // Frames of all sessions go into one pool, so a session with more frames weighs more in the
    // percentages. The blank share is taken per session instead.
    const frames = r.flatMap((s) => s.frames);
    const longTasks = r.flatMap((s) => s.longTasks);
    const fromEnd = r.flatMap((s) => s.chatFromEnd);
    const line = {
      lib,
      'gzip KiB': gz.toFixed(1),
      'mount 5,000 ms': fmt(r.map((s) => s.mount)),
      'append 20 ms': fmt(r.flatMap((s) => s.append)),
      'jump ms': fmt(r.flatMap((s) => s.jump)),
      'fling frame ms': `${median(frames).toFixed(1)} (p95 ${quantile(frames, 0.95).toFixed(1)}, worst ${Math.max(...frames).toFixed(0)})`,
      'frames >20 ms': `${((frames.filter((f) => f > 20).length / frames.length) * 100).toFixed(1)} %`,
      'frames >50 ms': `${((frames.filter((f) => f > 50).length / frames.length) * 100).toFixed(1)} %`,
      'blank frames': `${(median(r.map((s) => s.blank)) * 100).toFixed(1)} % (worst ${(Math.max(...r.map((s) => s.blank)) * 100).toFixed(1)} %)`,
      'fling scrolled px': median(r.map((s) => s.moved)).toFixed(0),
      'long tasks': `${longTasks.length} (worst ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms)`,
      'DOM nodes': median(r.map((s) => s.nodes)),
      'chat mount 500 ms': fmt(r.map((s) => s.chatMount)),
      'chat append ms': fmt(r.flatMap((s) => s.chatAppend)),
      'chat at end': `${fromEnd.filter((d) => d <= 2).length}/${fromEnd.length} (worst ${Math.max(...fromEnd).toFixed(0)} px off)`,
      'reader moved px': fmt(r.map((s) => s.readShift)),
    };
    rowsOut.push(line);
  }
  // Turns the table round: one printed line per measure, one column per library. The keys of the
  // first entry stand for all, which holds because each entry is built from the same literal.
  for (const key of Object.keys(rowsOut[0])) console.log(`  ${key.padEnd(20)}${rowsOut.map((l) => String(l[key]).padEnd(34)).join('')}`);
  return rowsOut;
}

// True only when the script is started directly. Another script that imports the functions above
// triggers no build, server or browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { createServer } = await import('node:http');
  const { readFileSync, existsSync, statSync } = await import('node:fs');
  const { join, normalize, extname } = await import('node:path');
  const { ensureChromium, root, run } = await import('./ensure.mjs');
  const { CHROMIUM_ARGS } = await import('./chromium.mjs');
  const dir = join(root, 'dist-bench-virtual');
  if (run('npx', ['vite', 'build', join(root, 'bench/virtual'), '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], { env: { ...process.env, NOLVANE_OUT_DIR: dir } }) !== 0) process.exit(1);
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url, 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    // The root path resolves to a directory and gets index.html, and so does a path with no file.
    // A missing asset therefore comes back as HTML with status 200 and not as a 404.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const slowPhone = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { context, page };
  };
  // For an even count this takes the upper of the two middle values: of four, the third smallest.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    await benchVirtualisers({ slowPhone, url: `http://127.0.0.1:${server.address().port}/`, dir, runs: Number(process.env.BENCH_RUNS || 3), median });
  } finally {
    await browser.close();
    server.close();
  }
}
