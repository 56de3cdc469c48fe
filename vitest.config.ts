import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    reporters: ['default', './test-support/count-reporter.ts'],
    pool: 'forks',
    // The editor page's style sheet is served as text (imported with ?raw), so let it through.
    css: { include: [/assets\/setup\//] },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'sim/**/*.test.ts',
            'host/**/*.test.ts',
            'test-support/**/*.test.ts',
            'player/**/*.test.ts',
            'editor-page/**/*.test.ts',
            'scripts/**/*.test.ts',
            'native/**/*.test.ts',
          ],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          // Browser tests: the built app in Debian's Chromium against the desktop host and
          // simulated machines. Two files at a time, each worker with its own Chromium and its
          // own loopback addresses (e2e/support/stack.ts); they run after the unit tests, as a
          // project with another worker count needs a group of its own.
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll waits for what the app writes or draws; while the Node tests run beside
          // these files, a save can take longer than the default second.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
