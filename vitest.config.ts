import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * End-to-end files that run alone, one after another, once the others are done: the desktop
 * host's (host processes found in the process table, a renderer's hang timing) and those that
 * look at timing a busy machine would disturb: how long elements stay on screen, and every
 * frame of a video handover.
 */
const E2E_ALONE = [
  'e2e/desktop-host.e2e.test.ts',
  'e2e/desktop-host-two-displays.e2e.test.ts',
  'e2e/desktop-host-linux.e2e.test.ts',
  'e2e/desktop-host-views.e2e.test.ts',
  'e2e/malformed-documents.e2e.test.ts',
  'e2e/video.e2e.test.ts',
];

/** Every other end-to-end file has its own server on port 0 and its own browsers: half the cores run files side by side. */
const E2E_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

const e2e = {
  environment: 'node' as const,
  testTimeout: 60_000,
  expect: { poll: { timeout: 10_000, interval: 50 } },
  hookTimeout: 120_000,
  globalSetup: ['e2e/support/global-setup.ts'],
};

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
          ...e2e,
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          exclude: ['**/node_modules/**', ...E2E_ALONE],
          maxWorkers: E2E_WORKERS,
          // After the unit tests when both run: a group of its own, for its own number of workers.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          ...e2e,
          name: 'e2e-alone',
          include: E2E_ALONE,
          // One file at a time, in a group Vitest runs after all others.
          fileParallelism: false,
        },
      },
    ],
  },
});
