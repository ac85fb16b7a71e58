import { defineConfig } from 'vitest/config';

// Page code runs in a DOM; everything else (host, worker, protocol, platform, bridge) runs in Node.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/renderer/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
        },
      },
    ],
    reporters: ['default', './scripts/plainSummaryReporter.ts'],
    testTimeout: 20000,
  },
});
