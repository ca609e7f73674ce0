// The live map at scale: its first render with 2,000 members against 20, a silent
// refresh in which a tenth of the members moved against that first render, and the
// longest main-thread task while the map is panned with a finger. Everything runs
// in the same slowed browser; the ratios and the longest task are the figures.
import { deflateSync, crc32 } from 'node:zlib';
import { chromium } from 'playwright-core';

const LARGE = 2000;
/** Touch moves in one pan. */
const STEPS = 24;
const SMALL = 20;

const FIRST = ['Asha', 'Ravi', 'Meena', 'Noor', 'Arjun', 'Priya', 'Kiran', 'Divya', 'Sanjay', 'Lakshmi', 'Farhan', 'Geeta', 'Vikram', 'Anita', 'Rahul', 'Sneha'];
const LAST = ['Verma', 'Kumar', 'Shah', 'Ali', 'Nair', 'Rao', 'Iyer', 'Das', 'Menon', 'Gupta', 'Khan', 'Reddy', 'Joshi', 'Pillai'];

/** A deterministic team spread over a city-sized area; `moved` shifts every tenth member. */
export function team(n, moved) {
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: n }, (_, i) => {
    const lat = 12.7 + rnd() * 0.6;
    const lng = 77.3 + rnd() * 0.6;
    const shift = moved && i % 10 === 0 ? 0.004 : 0;
    return {
      id: i + 1,
      name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
      designation: 'Field executive',
      online: rnd() < 0.6,
      check_in: rnd() < 0.7 ? '2026-12-21 09:00:00' : null,
      last_lat: lat + shift,
      last_lng: lng + shift,
      ago: `${Math.floor(rnd() * 50) + 1} min ago`,
      battery: Math.floor(rnd() * 100),
    };
  });
}

/** A 256-pixel map tile of its own: streets in a grid on a light ground, varied by tile. */
function tilePng(z, x, y) {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const step = 24 + ((x * 7 + y * 13 + z) % 5) * 8;
  for (let row = 0; row < size; row++) {
    const at = row * (size * 3 + 1);
    for (let col = 0; col < size; col++) {
      const street = row % step < 3 || (col + row / 3) % step < 3;
      const px = at + 1 + col * 3;
      raw[px] = street ? 255 : 236;
      raw[px + 1] = street ? 255 : 232;
      raw[px + 2] = street ? 255 : 224;
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Tiles answered as a tile server would, so panning draws, decodes and drops real images. */
export async function serveTiles(page) {
  const cache = new Map();
  await page.route('**/tile.openstreetmap.org/**', (route) => {
    const m = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(route.request().url()).pathname);
    if (!m) return route.abort();
    const key = m.slice(1).join('/');
    if (!cache.has(key)) cache.set(key, tilePng(Number(m[1]), Number(m[2]), Number(m[3])));
    return route.fulfill({ status: 200, contentType: 'image/png', body: cache.get(key) });
  });
}

async function phone(browser, pixelRatio) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: pixelRatio, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

async function session(browser, appUrl, n, pixelRatio) {
  const { context, page, cdp } = await phone(browser, pixelRatio);
  const base = 'http://127.0.0.1:9/nolvane';
  const user = { name: 'Bench Manager', role: 'manager' };
  await page.addInitScript(
    ([prefs]) => {
      window.__nolvaneFake = { prefs, secure: { token: 'bench' } };
      // when each team answer arrived, and when the pins were next all drawn after it
      // `around`: when the pins around the view, which only a pan uncovers, were drawn as well
      const t = (window.__benchMap = { answered: [], revAt: [], drawn: [], around: [], longest: 0, longTasks: 0 });
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init);
        if (!String(input).includes('/tracking/team')) return res;
        const body = await res.clone().arrayBuffer();
        t.answered.push(performance.now());
        t.revAt.push(Number(document.querySelector('.nv-map')?.dataset.pinsRev ?? 0));
        return new Response(body, { status: res.status, headers: res.headers });
      };
      new MutationObserver(() => {
        const map = document.querySelector('.nv-map');
        if (!map || t.answered.length === 0) return;
        if (Number(map.dataset.pins) === 0) return;
        const k = t.answered.length;
        // each drawing tells twice: the pins in view are on show, then those around it too
        const rev = Number(map.dataset.pinsRev) - t.revAt[k - 1];
        // the frame after the pins are placed: the render has reached the screen
        requestAnimationFrame(() => {
          if (t.drawn.length < k) t.drawn.push(performance.now());
          if (rev >= 2 && t.around.length < k) t.around.push(performance.now());
        });
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-pins-rev'] });
    },
    [{ base, user: JSON.stringify(user), modules: '[]', settings: '{}' }],
  );
  const answers = [JSON.stringify({ ok: true, team: team(n, false), server_time: '10:42 AM' }), JSON.stringify({ ok: true, team: team(n, true), server_time: '10:43 AM' })];
  let served = 0;
  await serveTiles(page);
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    let body = JSON.stringify({ ok: true });
    if (path === '/me') body = JSON.stringify({ ok: true, user, modules: [], settings: {} });
    else if (path === '/tracking/team') body = answers[Math.min(served++, 1)];
    else if (path === '/tracking/clients') body = JSON.stringify({ ok: true, clients: [] });
    else if (path === '/tracking/geofences') body = JSON.stringify({ ok: true, zones: [] });
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  // from the tap on the tab: the map is built as well as the pins drawn
  await page.evaluate(() => (window.__benchMap.tapped = performance.now()));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Live', exact: true }).click();
  await page.waitForFunction(() => window.__benchMap.around.length === 1, null, { timeout: 60_000 });
  await page.waitForTimeout(300);

  // a silent refresh, as the minute timer runs it
  await page.evaluate(() => window.__nolvaneTracking.silentLoad());
  await page.waitForFunction(() => window.__benchMap.around.length === 2, null, { timeout: 60_000 });
  await page.waitForTimeout(300);

  // pans with a finger over the map, above the member sheet, as on a phone: touch
  // events straight from the browser's input layer, one move per frame
  await page.evaluate(() => {
    const t = window.__benchMap;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        t.longTasks++;
        t.longest = Math.max(t.longest, e.duration);
      }
    }).observe({ type: 'longtask' });
  });
  const box = await page.locator('.nv-map').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  for (const [dx, dy] of [
    [-260, 0],
    [260, 0],
    [0, -220],
    [0, 220],
    [-200, -160],
    [200, 160],
  ]) {
    const before = await page.evaluate(() => window.__nolvaneTracking.view());
    const touch = (type, px, py) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] });
    await touch('touchStart', x, y);
    for (let step = 1; step <= STEPS; step++) {
      await page.waitForTimeout(16);
      await touch('touchMove', x + (dx * step) / STEPS, y + (dy * step) / STEPS);
    }
    await touch('touchEnd');
    await page.waitForTimeout(250);
    const after = await page.evaluate(() => window.__nolvaneTracking.view());
    // a pan that did not move the camera measures nothing
    if (after.lat === before.lat && after.lng === before.lng) throw new Error('the map did not pan');
  }
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => ({
    first: window.__benchMap.drawn[0] - window.__benchMap.answered[0],
    firstAround: window.__benchMap.around[0] - window.__benchMap.answered[0],
    fromTap: window.__benchMap.drawn[0] - window.__benchMap.tapped,
    refresh: window.__benchMap.drawn[1] - window.__benchMap.answered[1],
    longest: window.__benchMap.longest,
    longTasks: window.__benchMap.longTasks,
    pins: Number(document.querySelector('.nv-map').dataset.pins),
    rows: document.querySelectorAll('.nv-trow').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  await context.close();
  return result;
}

/** Runs the map scenario in a browser and server of its own. */
export async function benchMap({ executablePath, args, serve, dir, runs, median, mw = (xs) => median(xs).toFixed(1), pixelRatio = 1.75 }) {
  const server = await serve(dir);
  const appUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath, args });
  const small = [];
  const large = [];
  try {
    for (let i = 0; i < runs; i++) {
      small.push(await session(browser, appUrl, SMALL, pixelRatio));
      large.push(await session(browser, appUrl, LARGE, pixelRatio));
    }
  } finally {
    await browser.close();
    server.close();
  }
  const pick = (list, k) => list.map((r) => r[k]);
  const ratio = (k) => large.map((r, i) => r[k] / small[i][k]);
  const verdict = (ok) => (ok ? '— met' : '— not met');
  const med = (xs) => median(xs);
  const refresh = large.map((r) => r.refresh / r.first);
  console.log(`\nLive map, Chromium, CPU 4x slower, pixel ratio ${pixelRatio}, ${runs} sessions, "median (worst)"`);
  console.log(`  first render, team answer arrived → every pin in view drawn:`);
  console.log(`    ${SMALL} members: ${mw(pick(small, 'first'), 1)} ms;  ${LARGE} members: ${mw(pick(large, 'first'), 1)} ms  = ${mw(ratio('first'), 2)}x  (aim: at most 1.5x) ${verdict(med(ratio('first')) <= 1.5)}`);
  console.log(`  the same until the pins around the view (a quarter screen each side, which only a pan uncovers) are drawn too:`);
  console.log(`    ${SMALL} members: ${mw(pick(small, 'firstAround'), 1)} ms;  ${LARGE} members: ${mw(pick(large, 'firstAround'), 1)} ms  = ${mw(ratio('firstAround'), 2)}x`);
  console.log(`  first render with building the map, tab tapped → every pin in view drawn:`);
  console.log(`    ${SMALL} members: ${mw(pick(small, 'fromTap'), 1)} ms;  ${LARGE} members: ${mw(pick(large, 'fromTap'), 1)} ms  = ${mw(ratio('fromTap'), 2)}x  (aim: at most 1.5x) ${verdict(med(ratio('fromTap')) <= 1.5)}`);
  console.log(`  silent refresh, ${LARGE} members, 10 % moved, answer → pins in view redrawn:   ${mw(pick(large, 'refresh'), 1)} ms  = ${mw(refresh, 2)}x the first render  (aim: at most 0.3x) ${verdict(med(refresh) <= 0.3)}`);
  console.log(`  longest task while panning, ${LARGE} members:   ${mw(pick(large, 'longest'), 1)} ms  (aim: under 50 ms; 0: no task over 50 ms; ${mw(pick(large, 'longTasks'))} tasks over 50 ms) ${verdict(Math.max(...pick(large, 'longest')) < 50)} (worst session)`);
  console.log(`  longest task while panning, ${SMALL} members:     ${mw(pick(small, 'longest'), 1)} ms  (aim: under 50 ms) ${verdict(Math.max(...pick(small, 'longest')) < 50)} (worst session)`);
  console.log(`  pins drawn in and around the view:            ${median(pick(large, 'pins'))} of ${LARGE} (on canvas tiles); sheet rows in the DOM: ${median(pick(large, 'rows'))}; DOM nodes: ${median(pick(large, 'nodes'))}`);
}
