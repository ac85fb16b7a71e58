import { defineConfig } from 'vitest/config';

const E2E = '{src,scripts}/**/*.e2e.test.{ts,tsx}';

// Page code runs in a DOM; everything else (host, worker, protocol, platform, bridge) runs in Node.
// End-to-end files (real browsers, several worker processes, local test networks) run after the
// unit tests, a few at a time, so that they never starve each other of CPU.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/renderer/**', E2E],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          exclude: [E2E],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: [E2E],
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
    reporters: ['default', './scripts/plainSummaryReporter.ts'],
    testTimeout: 20000,
  },
});
