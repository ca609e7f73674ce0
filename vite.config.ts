import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings (environment at build time):
//   NOLVANE_DEFAULT_BASE  built-in server address (product default below)
//   NOLVANE_BUILD_NUMBER  build number reported by the web build
//   NOLVANE_TEST_HOOKS=1  lets browser tests install a recording fake platform
//   NOLVANE_OUT_DIR       output folder (default dist)
export const PRODUCT_DEFAULT_BASE = 'https://cloud.nolvane.app/nolvane';

/**
 * The development server only: React's fast refresh needs an inline script and Vite's hot reload a
 * WebSocket, which the page's security policy refuses. Built apps keep the policy as written.
 */
const devServerPolicy: Plugin = {
  name: 'nolvane:dev-csp',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(/(http-equiv="Content-Security-Policy" content=")([^"]*)"/, (_m, head: string, policy: string) => {
      const relaxed = policy.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'").replace("connect-src 'self'", "connect-src 'self' ws:");
      return `${head}${relaxed}"`;
    }),
};

export default defineConfig({
  base: './',
  plugins: [react(), devServerPolicy],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.NOLVANE_BUILD_NUMBER ?? '1'),
    __DEFAULT_BASE__: JSON.stringify(process.env.NOLVANE_DEFAULT_BASE || PRODUCT_DEFAULT_BASE),
    __TEST_HOOKS__: JSON.stringify(process.env.NOLVANE_TEST_HOOKS === '1'),
  },
  build: {
    outDir: process.env.NOLVANE_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The UI framework in a chunk of its own: it changes rarely (caching), and the
        // start-up benchmark tells it apart from our own code.
        codeSplitting: {
          groups: [{ name: 'framework', test: /node_modules[\\/](react|react-dom|scheduler|@ionic|@stencil)[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
