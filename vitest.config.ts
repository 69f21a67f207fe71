import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test-support/**/*.test.ts', 'scripts/**/*.test.mjs'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // The tests of times and dates once more in a zone whose offset has minutes and summer
          // time, so that a fault of local time cannot pass because the machine runs in UTC.
          name: 'unit-zone',
          include: [
            'src/providers/catchup.test.ts',
            'src/guide/**/*.test.ts',
            'src/core/records/**/*.test.ts',
            'src/recordings/sched-rec-run.test.ts',
          ],
          environment: 'node',
          env: { TZ: 'America/St_Johns' },
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
