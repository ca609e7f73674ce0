// `npm test`: type check, lint, unit tests and browser tests, then one summary line.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDeps, ensurePostgres, root, run } from './ensure.mjs';

await ensureDeps();
const chromium = ensureChromium();
ensurePostgres();

let passed = 0;
let failed = 0;

console.log('\n== Type check');
if (run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) === 0) passed++;
else failed++;

// lint holds the layer rules, so a wrong-way import fails the run
console.log('\n== Lint');
if (run('npx', ['eslint', '.']) === 0) passed++;
else failed++;

const report = `${root}test-results/vitest.json`;
mkdirSync(`${root}test-results`, { recursive: true });
rmSync(report, { force: true });
const projects = chromium ? [] : ['--project', 'unit'];
console.log(chromium ? '\n== Unit and browser tests' : '\n== Unit tests (no Chromium: browser tests not run)');
const status = run('npx', ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  env: { ...process.env, CHROMIUM_PATH: chromium ?? '' },
});
try {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // a suite that failed to load counts as a failure even though no test in it ran
  failed += (r.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
} catch {
  failed++;
}
if (status !== 0 && failed === 0) failed++;
if (!chromium) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
