// `npm run build`: the static web app in dist/, with the product's default server address.
import { ensureDeps, run } from './ensure.mjs';

await ensureDeps();
process.exit(run('npx', ['vite', 'build']));
