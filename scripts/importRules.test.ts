// The import rules `npm test` runs through ESLint: a wrong-way import, a feature that
// imports another, and a cycle each fail the lint.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the project's real ESLint configuration is loaded
 * whatever folder the tests are started from.
 */
const config = fileURLToPath(new URL('../eslint.config.js', import.meta.url));

/**
 * Writes `files` into a new temporary folder, lints only the paths in `lint`, and returns one
 * "path: rule" string for each message, such as "src/services/bad.ts: no-restricted-imports".
 * Files left out of `lint` are there only for imports to resolve to.
 */
async function rulesBroken(files: Record<string, string>, lint: string[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nolvane-imports-'));
  // Recorded before anything is written, so the folder is still removed at the end if writing or
  // linting throws.
  dirs.push(dir);
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), source);
  }
  // With the configuration passed in by path, ESLint matches its file patterns against `cwd`. The
  // temporary folder therefore stands in for the project root, and src/... paths fall under the
  // same rules as the real ones.
  const eslint = new ESLint({ cwd: dir, overrideConfigFile: config });
  const results = await eslint.lintFiles(lint);
  // Cuts the folder and the separator after it, leaving the path as the test wrote it. A file that
  // does not parse gives a message with a null rule, so it shows up as "path: null" and cannot
  // pass for a clean result.
  return results.flatMap((r) => r.messages.map((m) => `${r.filePath.slice(dir.length + 1)}: ${m.ruleId}`));
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// the first lint loads the TypeScript parser: seconds on a busy machine
describe('import rules', { timeout: 60_000 }, () => {
  // Each row holds a title, the files to write and the exact messages expected. The restricted
  // imports point at files that are not written, since that rule judges the import path alone; the
  // cycle row writes both modules because the rule has to follow one into the other.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a feature importing another feature',
      { 'src/screens/approvals/bad.ts': "import { stageColor } from '../pipeline/pipelineRules';\nexport const x = stageColor;\n" },
      ['src/screens/approvals/bad.ts: no-restricted-imports'],
    ],
    [
      'the shell importing a menu screen',
      { 'src/screens/shell/bad.ts': "import MoreScreen from '../more/MoreScreen';\nexport const x = MoreScreen;\n" },
      ['src/screens/shell/bad.ts: no-restricted-imports'],
    ],
    [
      'a screen importing the app',
      { 'src/screens/chat/bad.ts': "import NolvaneApp from '../../app/NolvaneApp';\nexport const x = NolvaneApp;\n" },
      ['src/screens/chat/bad.ts: no-restricted-imports'],
    ],
    [
      'a service importing the kit',
      { 'src/services/bad.ts': "import { toast } from '../widgets/common/toast';\nexport const x = toast;\n" },
      ['src/services/bad.ts: no-restricted-imports'],
    ],
    [
      'two modules importing each other',
      {
        'src/services/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'src/services/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['src/services/a.ts: import-x/no-cycle', 'src/services/b.ts: import-x/no-cycle'],
    ],
  ])('fail on %s', async (_name, files, broken) => {
    // Sorted because the order of results is not what is tested; a new row must list its expected
    // messages in sorted order too.
    expect((await rulesBroken(files, Object.keys(files))).sort()).toEqual(broken);
  });

  it('let a feature import its own folder, the layers below it, and open another feature lazily', async () => {
    const files = {
      'src/screens/chat/good.ts':
        "import { str } from '../../services/json';\nimport { roomTitle } from './chatRules';\nexport const open = () => import('../pipeline/PipelineScreen');\nexport const x = [str, roomTitle];\n",
      'src/screens/chat/chatRules.ts': "export const roomTitle = (n: string) => n;\n",
    };
    // Only good.ts is linted. Its `import()` of another feature passes, where the static import in
    // the first failing row does not.
    expect(await rulesBroken(files, ['src/screens/chat/good.ts'])).toEqual([]);
  });

  it("let the shell reach the menu's router, and any feature another's page opener", async () => {
    const files = {
      'src/screens/shell/good.ts': "import { openLink } from '../more/menuRouter';\nexport const x = openLink;\n",
      'src/screens/chat/opens.ts': "import { openPendingChanges } from '../pending/openPending';\nexport const x = openPendingChanges;\n",
    };
    expect(await rulesBroken(files, Object.keys(files))).toEqual([]);
  });
});
