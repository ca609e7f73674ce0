import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// Layers point one way: platform → services → theme/navigation → widgets → screens → app.
// A folder may import only from the layers before it (lib is open to all).
const LAYERS = {
  lib: ['platform', 'services', 'theme', 'navigation', 'widgets', 'screens', 'app'],
  platform: ['services', 'theme', 'navigation', 'widgets', 'screens', 'app'],
  services: ['theme', 'navigation', 'widgets', 'screens', 'app'],
  theme: ['navigation', 'widgets', 'screens', 'app'],
  navigation: ['theme', 'widgets', 'screens', 'app'],
  widgets: ['screens', 'app'],
  screens: ['app'],
};

const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@aparajita/*'], message: 'Phone services are reached through src/platform.' };

/**
 * For `services`, the pattern catches `../widgets/Button` and `../../screens/Home`, but not
 * `../platform/x`. Both kinds of pattern share one rule entry because a later block replaces the
 * options of an earlier one for the same rule.
 */
const layerRules = Object.entries(LAYERS).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\.{1,2}/(\\.\\./)*(${above.join('|')})(/|$)`,
            message: `${layer}/ sits below ${above.join(', ')}: imports point the other way.`,
          },
          ...(layer === 'platform' ? [] : [capacitorOnlyInPlatform]),
        ],
      },
    ],
    ...(layer === 'screens' || layer === 'widgets'
      ? { 'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through Api.' }] }
      : {}),
  },
}));

// Features meet only by opening each other's pages (a lazy `import()` of a screen, which
// this rule does not see); code two features share moves down into widgets or services.
const FEATURES = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
// A feature's page opener (`open<Page>.tsx`, which loads its page lazily) is how other features
// open that page. Beyond it: the shell composes the tabs and opens the pages that links name, so it
// alone reaches the menu's router.
const OPENER = '[a-z]+/open[A-Z][A-Za-z]*$';
const MAY_IMPORT = { shell: ['more/menuRouter'] };
const allowed = (feature) => `(?!${[OPENER, ...(MAY_IMPORT[feature] ?? []).map((p) => `${p}$`)].join('|')})`;
const featureRules = FEATURES.map((feature) => ({
  files: [`src/screens/${feature}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\.\\./(\\.\\./)*(${LAYERS.screens.join('|')})(/|$)`,
            message: `screens/ sits below app: imports point the other way.`,
          },
          {
            regex: `^\\.\\./${allowed(feature)}(${FEATURES.filter((f) => f !== feature).join('|')})(/|$)`,
            message: `screens/${feature} imports no other feature folder: open its page lazily, or move the shared code into widgets or services.`,
          },
          capacitorOnlyInPlatform,
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', 'test-results', '.data', '.probe'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-console': ['error', { allow: ['debug'] }],
    },
  },
  {
    files: ['scripts/**', 'demo-server/main.ts', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
  // after the layer rules: a file's own no-restricted-imports replaces theirs, so the feature
  // rules repeat the screens layer's pattern
  ...featureRules,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    // type-only imports vanish at build time, so they close no cycle
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
