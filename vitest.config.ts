import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          // Some tests import the whole client; on a loaded machine that alone can pass the default 5 s.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for its condition as long as the other waits of the browser tests do
          // (the default second is short on a busy machine).
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 6,
        },
      },
    ],
  },
});
