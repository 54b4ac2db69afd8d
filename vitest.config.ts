import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['core/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'dom',
          include: ['game/**/*.test.ts', 'head/**/*.test.ts', 'sound/**/*.test.ts', 'i18n/**/*.test.ts', 'monetization/**/*.test.ts', 'web/**/*.test.ts'],
          environment: 'happy-dom',
          // A file's first test loads most of the page; on a busy machine that alone can pass the default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each worker has a test server of its own (global setup).
          maxWorkers: 3,
        },
      },
    ],
  },
});
