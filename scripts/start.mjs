// `npm start`: install what is missing, build the app against the demo server's
// own address, then run the demo server with its seeded database.
import { spawn } from 'node:child_process';
import { ensureDeps, root, run } from './ensure.mjs';
import { precompress } from './compress.mjs';

await ensureDeps();
const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || '127.0.0.1';
const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/nolvane`;

console.log('Building the app...');
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, NOLVANE_DEFAULT_BASE: base } }) !== 0) process.exit(1);
precompress(`${root}dist`);
console.log('Building the demo server...');
if (run('npx', ['tsc', '-p', 'demo-server/tsconfig.json']) !== 0) process.exit(1);

const server = spawn(process.execPath, [`${root}dist-server/main.js`], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), HOST: host, STATIC_DIR: `${root}dist` },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
