// `npm run build`: the static web app in dist/, with the product's default server address,
// and brotli and gzip copies of its text files for servers that send them.
import { ensureDeps, root, run } from './ensure.mjs';
import { precompress } from './compress.mjs';

await ensureDeps();
const status = run('npx', ['vite', 'build']);
if (status === 0) precompress(`${root}dist`);
process.exit(status);
