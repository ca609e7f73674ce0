/*
 * Builds the lint rules for the project and turns its folder layering into import errors. Each key
 * of `LAYERS` names a folder under `src`, and its list holds the folders it may not import from.
 * `layerRules` makes one config block per key, and the export appends these after the general
 * rules. `theme` and `navigation` forbid each other, while `app` has no entry and so no import
 * limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

/**
 * Order matters: later blocks win, so the `no-console` exception must follow the general rule.
 */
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug'] }],
    },
  },
  {
    files: ['scripts/**', 'demo-server/main.ts', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
);
