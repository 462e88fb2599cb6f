import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Debug-log lines of passing tests stay out of the output; a failing test shows its own.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}', 'tests/integration/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          globalSetup: ['tests/e2e/global_setup.ts'],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
