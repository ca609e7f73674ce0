import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __BUILD_NUMBER__: JSON.stringify('1'),
    __DEFAULT_BASE__: JSON.stringify('https://cloud.nolvane.app/nolvane'),
    __TEST_HOOKS__: 'true',
    __SPLASH_MS__: '2100',
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          // one more go for a browser test on a loaded machine; a real fault fails both
          retry: 1,
          hookTimeout: 120_000,
          // a busy machine can take more than the default second to draw a change
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
