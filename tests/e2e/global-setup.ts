// Builds the app with test hooks and starts the demo server on a free port with
// a fresh database; every browser test talks to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startDemoServer } from '../../demo-server/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiBase: string;
    /** The demo server's data directory, for tests that check figures against its database. */
    dataDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '../..');
  const port = await freePort();
  // one build per run: runs side by side must not rebuild each other's app
  const outDir = mkdtempSync(join(tmpdir(), 'nolvane-app-'));
  const apiBase = `http://127.0.0.1:${port}/nolvane`;
  process.env.NOLVANE_TEST_HOOKS = '1';
  process.env.NOLVANE_DEFAULT_BASE = apiBase;
  process.env.NOLVANE_OUT_DIR = outDir;
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  const dataDir = mkdtempSync(join(tmpdir(), 'nolvane-e2e-'));
  // every browser of the run comes from loopback, as a whole team of phones would not: the
  // per-address connection cap (tested on a server of its own) must not close their requests
  const server = await startDemoServer({ port, dataDir, staticDir: outDir, password: 'demo1234', security: { connectionsPerAddress: 10_000 } });
  project.provide('appUrl', server.url + '/');
  project.provide('apiBase', apiBase);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
