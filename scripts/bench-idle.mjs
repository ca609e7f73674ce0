// Idle screens and heap creep, signed in through the test build's fake platform.
// Idle: each tab is opened, left to settle, then watched for 5 s: the share of
// that time the main thread was busy, and the style recalculations and layouts a
// second. Heap: 40 rounds of a tab toggle, of opening and closing a page, the record
// list, the form and the details sheet, with the heap read after a forced collection
// before and after.
import { serveTiles } from './bench-map.mjs';
import { realSignIn } from './bench-real.mjs';

const WATCH_MS = 5000;
const ROUNDS = 40;
/** What "flat" allows of the page's own objects over the rounds: 1 KiB a round. */
const FLAT_KIB = 40;
const FORM_FIELDS = [
  { name: 'name', label: 'Name', type: 'text', required: true },
  { name: 'company', label: 'Company', type: 'text' },
  { name: 'phone', label: 'Phone', type: 'phone' },
  { name: 'value', label: 'Value', type: 'money' },
  { name: 'status', label: 'Status', type: 'select', options: ['new', 'contacted', 'qualified'] },
  { name: 'follow_up', label: 'Follow-up', type: 'date' },
  { name: 'notes', label: 'Notes', type: 'textarea' },
];

/** A phone signed in: on canned answers (one member, 20 leads), or with `real` against the demo server. */
export async function signedIn(slowPhone, appUrl, real = null) {
  const { context, page, cdp } = await slowPhone();
  if (real) {
    await realSignIn(page, real);
    await page.goto(`${real.url}/`, { waitUntil: 'commit' });
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 60_000 });
    await cdp.send('Performance.enable');
    return { context, page, cdp };
  }
  const base = 'http://127.0.0.1:9/nolvane';
  const modules = [{ key: 'leads' }];
  const user = { name: 'Bench User', role: 'manager' };
  await page.addInitScript(([prefs]) => (window.__nolvaneFake = { prefs, secure: { token: 'bench' } }), [
    { base, user: JSON.stringify(user), modules: JSON.stringify(modules), settings: '{"currency":"₹"}' },
  ]);
  const fields = [
    { name: 'name', label: 'Name', in_list: true },
    { name: 'company', label: 'Company', in_list: true },
  ];
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Lead ${i + 1}`, company: `Company ${i % 7}` }));
  await serveTiles(page);
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    let body = { ok: true };
    if (path === '/me') body = { ok: true, user, modules, settings: { currency: '₹' } };
    else if (path === '/leads/meta') body = { ok: true, module: { singular: 'Lead', can_create: true, fields } };
    else if (path === '/leads') body = { ok: true, rows, page: 1, pages: 1, total: 20 };
    else if (path === '/tracking/team') body = { ok: true, team: [{ id: 1, name: 'Asha Verma', online: true, last_lat: 12.97, last_lng: 77.59 }] };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const tab = (page, name) => page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name, exact: true }).click();

/**
 * The counters are running totals, so one reading means little by itself: callers take two and
 * subtract. They need `Performance.enable`, which `signedIn` sends last.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Busy share and style/layout rate of the page over the next 5 s. */
async function watch(page, cdp) {
  const a = await metrics(cdp);
  await page.waitForTimeout(WATCH_MS);
  const b = await metrics(cdp);
  const secs = b.Timestamp - a.Timestamp;
  const share = (k) => ((b[k] - a[k]) / secs) * 100;
  return {
    busy: share('TaskDuration'),
    // the rest of a busy share is the engine's own: collecting garbage, painting
    script: share('ScriptDuration'),
    styleLayout: share('RecalcStyleDuration') + share('LayoutDuration'),
    styles: (b.RecalcStyleCount - a.RecalcStyleCount) / secs,
    layouts: (b.LayoutCount - a.LayoutCount) / secs,
  };
}

const ORDER = ['Home', 'Punch', 'Live', 'Leads', 'Menu', 'Home'];

async function idleSession(slowPhone, appUrl, real) {
  const { context, page, cdp } = await signedIn(slowPhone, appUrl, real);
  const out = {};
  try {
    for (const [i, name] of ORDER.entries()) {
      await tab(page, name);
      // settled: its first load and entrance are over
      await page.waitForTimeout(2500);
      out[i === ORDER.length - 1 ? 'Home, after the others' : name] = await watch(page, cdp);
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Kinds of heap object that are the page's own data; the rest is the engine's compiled
 *  code, object shapes and the browser's native buffers (resource timings, the inspector's
 *  copy of each response), which grow on their own for a while and are capped. */
const OWN_KINDS = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol']);

/** Self sizes of the page's own objects in a heap snapshot, and the largest by constructor. */
async function ownObjects(cdp) {
  const chunks = [];
  const on = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const [type, name, self] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let bytes = 0;
  const byName = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = kinds[snap.nodes[i + type]];
    if (!OWN_KINDS.has(kind)) continue;
    const size = snap.nodes[i + self];
    bytes += size;
    const key = kind === 'object' ? snap.strings[snap.nodes[i + name]] : `(${kind})`;
    byName.set(key, (byName.get(key) ?? 0) + size);
  }
  return { bytes, byName };
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const own = await ownObjects(cdp);
  return { used: usedSize, nodes, listeners: jsEventListeners, own };
}

/** The constructors whose objects grew most between two readings. */
function grown(before, after) {
  return [...after.own.byName]
    .map(([k, size]) => [k, size - (before.own.byName.get(k) ?? 0)])
    .filter(([, d]) => d > 1024)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, d]) => `${k} +${(d / 1024).toFixed(0)} KiB`)
    .join(', ');
}

async function heapSession(slowPhone, appUrl, real) {
  const { context, page, cdp } = await signedIn(slowPhone, appUrl, real);
  await cdp.send('HeapProfiler.enable');
  // what is kept does not depend on the CPU's speed: the rounds and snapshots run unslowed
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const rounds = {
    'tab toggle (Home, Menu)': async () => {
      await tab(page, 'Menu');
      await page.locator('.nv-tab[data-tab="Menu"]:not(.nv-tab--away)').waitFor();
      await tab(page, 'Home');
      await page.locator('.nv-tab[data-tab="Home"]:not(.nv-tab--away)').waitFor();
    },
    'page opened and closed': async () => {
      await page.evaluate(() => window.__nolvane.pushInputPage());
      await page.evaluate(() => window.__nolvane.navKey.current.pop());
      await closed();
    },
    // the real screens the audit found holding on
    'record list pushed and closed': async () => {
      await page.evaluate(() => void window.__nolvane.open('moduleList', { module: 'leads', title: 'Leads' }));
      await page.waitForFunction(() => window.__nolvane.navKey.current.depth === 2 && document.querySelectorAll('.ion-page:not(.ion-page-hidden) .nv-mrow').length > 0);
      await page.evaluate(() => window.__nolvane.navKey.current.pop());
      await closed();
    },
    'record form opened and closed': async () => {
      await page.evaluate((f) => void window.__nolvane.open('moduleForm', { module: 'leads', singular: 'Lead', fields: f }), FORM_FIELDS);
      await page.waitForFunction(() => window.__nolvane.navKey.current.depth === 2 && document.querySelectorAll('.ion-page:not(.ion-page-hidden) input').length > 0);
      await page.evaluate(() => window.__nolvane.navKey.current.pop());
      await closed();
    },
    'details sheet opened and closed': async () => {
      await page.locator('.nv-tab[data-tab="Leads"] .nv-mrow').first().click();
      await page.locator('ion-modal.nv-details-sheet .nv-details').waitFor();
      await page.evaluate(() => document.querySelector('ion-modal.nv-details-sheet').dismiss());
      await page.waitForFunction(() => !document.querySelector('ion-modal.nv-details-sheet.show-modal'));
    },
  };
  const closed = () => page.waitForFunction(() => window.__nolvane.navKey.current.depth === 1 && document.querySelectorAll('.ion-page').length <= 2);
  const out = {};
  try {
    await page.waitForTimeout(1500);
    for (const [name, round] of Object.entries(rounds)) {
      if (name.startsWith('details')) {
        await tab(page, 'Leads');
        await page.locator('.nv-tab[data-tab="Leads"] .nv-mrow').first().waitFor();
      }
      for (let i = 0; i < 5; i++) await round();
      await page.waitForTimeout(600);
      const before = await heap(cdp);
      for (let i = 0; i < ROUNDS; i++) await round();
      await page.waitForTimeout(600);
      const after = await heap(cdp);
      out[name] = {
        heap: (after.used - before.used) / 1048576,
        own: (after.own.bytes - before.own.bytes) / 1024,
        grown: grown(before, after),
        nodes: after.nodes - before.nodes,
        listeners: after.listeners - before.listeners,
      };
    }
  } finally {
    await context.close();
  }
  return out;
}

export async function benchIdle({ slowPhone, appUrl, runs, mw, idle = true, heap: doHeap = true, real = null }) {
  const verdict = (ok) => (ok ? '— met' : '— not met');
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // each figure on canned answers, and beside it the same against the demo server
  const kinds = [['canned answers (one member, 20 leads)', null], ...(real ? [[real.label, real]] : [])];
  if (idle) {
    const byKind = [];
    for (const [label, r] of kinds) {
      const sessions = [];
      for (let i = 0; i < runs; i++) sessions.push(await idleSession(slowPhone, appUrl, r));
      byKind.push([label, sessions]);
    }
    console.log(`\nIdle screens, Chromium, CPU 4x slower, ${runs} sessions, each screen watched ${WATCH_MS / 1000} s after it settled, "median (worst)"`);
    console.log(`  each figure on ${byKind[0][0]}${byKind[1] ? `; the line below it (·) against ${byKind[1][0]}` : ''}`);
    for (const name of Object.keys(byKind[0][1][0])) {
      for (const [k, [, sessions]] of byKind.entries()) {
        if (!sessions[0][name]) continue;
        const pick = (key) => sessions.map((s) => s[name][key]);
        console.log(
          `  ${(k === 0 ? name : '  · demo server').padEnd(24)} main thread busy ${mw(pick('busy'), 1).padEnd(20)} %  (aim: under 2 %) ${verdict(med(pick('busy')) < 2)};  of it script ${mw(pick('script'), 1)} %, style and layout ${mw(pick('styleLayout'), 1)} %;  style recalcs ${mw(pick('styles'), 1)}/s, layouts ${mw(pick('layouts'), 1)}/s`,
        );
      }
    }
  }
  if (doHeap) {
    const byKind = [];
    for (const [label, r] of kinds) {
      const sessions = [];
      for (let i = 0; i < runs; i++) sessions.push(await heapSession(slowPhone, appUrl, r));
      byKind.push([label, sessions]);
    }
    console.log(`\nHeap over ${ROUNDS} rounds, after forced collection, heap snapshots before and after, ${runs} sessions, "median (worst)"`);
    console.log(`  each figure on ${byKind[0][0]}${byKind[1] ? `; the line below it (·) against ${byKind[1][0]}` : ''}`);
    for (const name of Object.keys(byKind[0][1][0])) {
      for (const [k, [, sessions]] of byKind.entries()) {
        if (!sessions[0][name]) continue;
        const pick = (key) => sessions.map((s) => s[name][key]);
        const flat = med(pick('own')) < FLAT_KIB && med(pick('nodes')) <= 0 && med(pick('listeners')) <= 0;
        console.log(`  ${(k === 0 ? name : '  · demo server').padEnd(31)} the page's own objects ${mw(pick('own'))} KiB;  DOM nodes ${mw(pick('nodes'))};  listeners ${mw(pick('listeners'))}  (aim: flat, under ${FLAT_KIB} KiB and no nodes or listeners kept) ${verdict(flat)}`);
        console.log(`  ${''.padEnd(31)} whole JS heap ${mw(pick('heap'), 2)} MiB (with compiled code and the browser's buffers)${sessions[0][name].grown ? `; grew most: ${sessions[0][name].grown}` : ''}`);
      }
    }
  }
}
