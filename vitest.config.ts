/*
 * Splits the Vitest run into two Node projects; groups run in ascending groupOrder, so unit tests
 * finish before end-to-end tests start.
 */
import { defineConfig } from 'vitest/config';

/**
 * E2E_WORKERS="2" gives 2 workers, while unset, non-numeric or "0" values become NaN or 0 and fall
 * through || to 6.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          setupFiles: ['test/unit/node-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: Number(process.env.E2E_WORKERS) || 6,
          sequence: { groupOrder: 1 },
          fileParallelism: true,
        },
      },
    ],
  },
});
