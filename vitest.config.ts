import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', 'e2e/**', '**/*.e2e.test.{ts,tsx}'],
          environment: 'node',
          // A guard against hangs, not a speed check: tests against real servers take seconds on a busy machine.
          testTimeout: 15_000,
          // The same for waits on a condition that real sockets, files or processes bring about.
          expect: { poll: { timeout: 10_000, interval: 20 } },
          // Hooks that load a module graph afresh (vi.resetModules) are the slowest part under load.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          expect: { poll: { timeout: 10_000, interval: 50 } },
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
