import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
 * Each icon as a module of its own. `ionicons/icons` is one module holding every
 * icon, and a module lives in one chunk: whatever any lazy screen used would load
 * before sign-in. Imports from it become one import per icon, so each icon goes
 * with the screens that show it.
 */
function iconsPerModule(): Plugin {
  const PREFIX = '\0nolvane-icon:';
  let icons: Map<string, string> | null = null;
  const table = () => {
    if (!icons) {
      const file = fileURLToPath(import.meta.resolve('ionicons/icons'));
      icons = new Map([...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'nolvane-icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes("from 'ionicons/icons'")) return null;
      const out = code.replace(/import\s*\{([^}]+)\}\s*from\s*'ionicons\/icons';?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import ${alias ?? name} from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const svg = table().get(id.slice(PREFIX.length));
      if (svg === undefined) throw new Error(`no icon ${id.slice(PREFIX.length)} in ionicons`);
      return `export default ${svg};`;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), iconsPerModule()],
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
      // Ionic's modules only define what they export: importing one runs nothing
      // another needs, so each component ships with the screens that use it.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.m?js$/.test(id),
      },
      output: {
        // React in a chunk of its own: it changes rarely (caching). Ionic stays out of
        // it, so components that only lazy screens use load with those screens.
        codeSplitting: {
          groups: [{ name: 'framework', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
