// The lenient JSON decoder against the browser's own JSON.parse, on the answers the
// app reads most: a chat room of 1,000 messages (every poll), a team of 2,000 members
// (every map refresh) and a page of 20 records (every list page). Both run in turns
// in the same slowed page, so each ratio compares like with like. The full reader,
// which did all the decoding before, is shown beside them.
import { build } from 'vite';
import { join } from 'node:path';
import { messages } from './bench-chat.mjs';
import { team } from './bench-map.mjs';
import { rows } from './bench-list.mjs';

const ANSWERS = {
  'chat room, 1,000 messages': { ok: true, messages: messages(1000) },
  'team, 2,000 members': { ok: true, team: team(2000, false), server_time: '10:42 AM' },
  'record page, 20 rows': { ok: true, data: rows(1, 20), total: 5000, page: 1, per: 20 },
};
/** Rounds of the three readers in turn; each round times enough calls to last about 50 ms. */
const ROUNDS = 15;

async function decoderSource(root) {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: join(root, 'src/services/json.ts'), formats: ['iife'], name: 'NvJson', fileName: () => 'json.js' } },
  });
  return (Array.isArray(out) ? out[0] : out).output[0].code;
}

export async function benchDecode({ slowPhone, root, median, verdict }) {
  const mx = (xs, digits) => `${median(xs).toFixed(digits)}x (worst ${Math.max(...xs).toFixed(digits)}x)`;
  const code = await decoderSource(root);
  const { context, page } = await slowPhone();
  await page.goto('about:blank');
  await page.addScriptTag({ content: code });
  console.log(`\nJSON decoding, Chromium, CPU 4x slower, ${ROUNDS} rounds in turn, ratio to JSON.parse "median (worst)"`);
  for (const [name, answer] of Object.entries(ANSWERS)) {
    const text = JSON.stringify(answer);
    const rounds = await page.evaluate(
      ({ text, rounds }) => {
        const { decodeJson, readJson } = window.NvJson;
        const readers = { parse: (t) => JSON.parse(t), decode: decodeJson, full: readJson };
        // enough calls that one sample lasts about 50 ms of the slowed page
        let calls = 1;
        for (let t0 = performance.now(); performance.now() - t0 < 50; calls *= 2) for (let i = 0; i < calls; i++) JSON.parse(text);
        const time = (read, n) => {
          const t0 = performance.now();
          for (let i = 0; i < n; i++) read(text);
          return (performance.now() - t0) / n;
        };
        for (const r of Object.values(readers)) time(r, 3);
        const out = [];
        for (let i = 0; i < rounds; i++) {
          const parse = time(readers.parse, calls);
          const decode = time(readers.decode, calls);
          const full = time(readers.full, Math.max(1, calls >> 3));
          out.push({ parse, decode, full });
        }
        return out;
      },
      { text, rounds: ROUNDS },
    );
    const decode = rounds.map((r) => r.decode / r.parse);
    const full = rounds.map((r) => r.full / r.parse);
    console.log(`  ${name} (${(text.length / 1024).toFixed(0)} KiB): JSON.parse ${median(rounds.map((r) => r.parse)).toFixed(2)} ms`);
    console.log(`    decodeJson:  ${mx(decode, 2)} JSON.parse  (aim: at most 3x) ${verdict(median(decode) <= 3)}`);
    console.log(`    full reader: ${mx(full, 1)} JSON.parse  (what every answer cost before)`);
  }
  await context.close();
}
