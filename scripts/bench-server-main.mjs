// The benchmark's server process: the compiled demo server given as the first argument, started as
// main.js starts it, except that one address may hold any number of connections (the load of 2,000
// phones comes from this machine's single address). A third argument is a built app to serve.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [serverDir, dataDir, appDir] = process.argv.slice(2);
const { startDemoServer } = await import(pathToFileURL(join(serverDir, 'server.js')).href);
const server = await startDemoServer({
  port: 0,
  dataDir,
  staticDir: appDir ?? join(dataDir, 'no-app'),
  password: 'bench-password',
  security: { connectionsPerAddress: 1_000_000 },
});
console.log(`listening ${server.url}`);
const keeping = Date.now();
void server.watchKept.then(() => console.log(`watch list kept in ${Date.now() - keeping} ms`));
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
