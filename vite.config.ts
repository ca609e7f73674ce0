import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings (environment at build time):
//   NOLVANE_DEFAULT_BASE  built-in server address (product default below)
//   NOLVANE_BUILD_NUMBER  build number reported by the web build
//   NOLVANE_TEST_HOOKS=1  lets browser tests install a recording fake platform
//   NOLVANE_OUT_DIR       output folder (default dist)
//   NOLVANE_SPLASH_MS     the splash's wait, for measuring start-up without it (default 2100)
export const PRODUCT_DEFAULT_BASE = 'https://cloud.nolvane.app/nolvane';
const SPLASH_MS = 2100;

/** The splash's wait: a whole number of milliseconds from the setting, 2100 when unset. */
function splashMs(setting: string | undefined): number {
  if (setting === undefined || setting === '') return SPLASH_MS;
  const ms = Number(setting);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`NOLVANE_SPLASH_MS must be a whole number of milliseconds, not "${setting}"`);
  return ms;
}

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

/** Ionic components only lazy screens use (the sign-in page is one): each gets a React wrapper module of its own. */
const LAZY_IONIC = ['IonInput', 'IonContent', 'IonDatetime', 'IonSelect', 'IonSelectOption', 'IonTextarea', 'IonToggle', 'IonRefresher', 'IonRefresherContent', 'IonSpinner', 'IonRippleEffect'];
/**
 * Components whose React wrapper `@ionic/react` builds with helpers of its own, with
 * the element each defines. `@ionic/react` gets them without their element, and the
 * module our code imports instead defines it before handing on the wrapper.
 */
const LATE_IONIC: Record<string, string> = { IonModal: 'ion-modal', IonButton: 'ion-button' };
const OWN_MODULE = (name: string) => LAZY_IONIC.includes(name) || name in LATE_IONIC;

/**
 * `@ionic/react` is one module that imports every component it wraps, so any
 * component a lazy screen used loaded at start-up with it. Imports of the
 * components above become one module each, built the way `@ionic/react` builds
 * the wrapper (or, for the late ones, defining the element before taking the
 * wrapper from it), so each loads with the screens that show it.
 */
function lazyIonicWrappers(): Plugin {
  const PREFIX = '\0nolvane-ionic:';
  let source: string | null = null;
  const read = () => (source ??= readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8'));
  return {
    name: 'nolvane-lazy-ionic-wrappers',
    enforce: 'pre',
    // the development server pre-bundles @ionic/react with its own copies of these
    apply: 'build',
    transform(code, id) {
      // a late one's own module takes its wrapper from @ionic/react itself
      if (id.includes('node_modules') || id.startsWith(PREFIX) || !code.includes("from '@ionic/react'")) return null;
      const out = code.replace(/import\s*\{([^}]+)\}\s*from\s*'@ionic\/react';?/g, (whole, names: string) => {
        const list = names.split(',').map((n) => n.trim()).filter(Boolean);
        const own = list.filter(OWN_MODULE);
        if (own.length === 0) return whole;
        const rest = list.filter((n) => !OWN_MODULE(n));
        return [...own.map((n) => `import ${n} from '${PREFIX}${n}';`), rest.length ? `import { ${rest.join(', ')} } from '@ionic/react';` : ''].join('\n');
      });
      return { code: out, map: null };
    },
    // a late one's module runs for what it does: it defines the element
    resolveId: (id) => (id.startsWith(PREFIX) ? { id, moduleSideEffects: id.slice(PREFIX.length) in LATE_IONIC } : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const tag = LATE_IONIC[name];
      if (tag) {
        return [
          `import { defineCustomElement } from '@ionic/core/components/${tag}.js';`,
          `import { ${name} } from '@ionic/react';`,
          'defineCustomElement();',
          `export default ${name};`,
        ].join('\n');
      }
      const src = read();
      const def = new RegExp(`^const ${name} = /\\*@__PURE__\\*/ createComponent\\(\\{[\\s\\S]*?^\\}\\);`, 'm').exec(src);
      const imp = new RegExp(`^import \\{ ${name} as ${name}\\$1, defineCustomElement as (defineCustomElement[\\w$]+) \\} from '([^']+)';`, 'm').exec(src);
      if (!def || !imp) throw new Error(`cannot build a wrapper of ${name} from @ionic/react`);
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        imp[0],
        def[0],
        `export default ${name};`,
      ].join('\n');
    },
  };
}

/**
 * What `@ionic/react` does at load time that keeps code nobody uses:
 * - it builds some components with calls it does not mark free of side effects,
 *   though they only wrap a component: they are marked;
 * - `extends React.Component` reads a property, which the build must assume may do
 *   anything, so every class in the module and each component it draws stayed.
 *   React's base classes are plain: the read goes through a call marked pure;
 * - the late components' elements (above) are left out: it gets `undefined` for
 *   each element class, which its helpers skip, and a no-op for each definer
 *   (so its hooks, e.g. useIonModal, find the element only once the component's
 *   own module has been imported).
 */
function pureIonicWrappers(): Plugin {
  const CALL = /^(const [\w$]+ = )(createForwardRef\(|createReactComponent\(|React\.memo\(|React\.createContext\()/gm;
  const lateTags = Object.values(LATE_IONIC).join('|');
  const LATE_IMPORT = new RegExp(`^import \\{([^}]+)\\} from '@ionic/core/components/(?:${lateTags})\\.js';$`, 'gm');
  return {
    name: 'nolvane-pure-ionic-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let late = 0;
      const out = code
        .replace(CALL, '$1/*@__PURE__*/ $2')
        .replace(/^class ([\w$]+) extends React\.(Component|PureComponent) \{/gm, "class $1 extends /*@__PURE__*/ nvReactBase(React, '$2') {")
        .replace(LATE_IMPORT, (_, names: string) => {
          late++;
          return names
            .split(',')
            .map((n) => n.trim().split(/\s+as\s+/))
            .map(([name, alias]) => `const ${alias ?? name} = ${name === 'defineCustomElement' ? '() => {}' : 'undefined'};`)
            .join('\n');
        });
      if (late !== Object.keys(LATE_IONIC).length) throw new Error(`@ionic/react no longer imports ${lateTags} as expected`);
      return { code: `${out}\nfunction nvReactBase(react, name) { return react[name]; }\n`, map: null };
    },
  };
}

/**
 * The web build opens without a network after its first visit: a service worker
 * precaches the app's own files. Never the server's answers (those are kept per
 * user by the app itself), never the package download. A new build's worker waits
 * until the app is next started, so it never swaps files under a running app.
 */
const appCache = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,webp}'],
    globIgnores: ['**/bench/**', '**/gallery*'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/api\//, /\/download\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  base: './',
  plugins: [react(), devServerPolicy, iconsPerModule(), lazyIonicWrappers(), pureIonicWrappers(), appCache],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.NOLVANE_BUILD_NUMBER ?? '1'),
    __DEFAULT_BASE__: JSON.stringify(process.env.NOLVANE_DEFAULT_BASE || PRODUCT_DEFAULT_BASE),
    __TEST_HOOKS__: JSON.stringify(process.env.NOLVANE_TEST_HOOKS === '1'),
    __SPLASH_MS__: JSON.stringify(splashMs(process.env.NOLVANE_SPLASH_MS)),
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
