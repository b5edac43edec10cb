import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // The ad overlay sits outside the app's layers: its tests read its real stylesheet.
          css: { include: [/DevAdOverlay\.module\.css$/] },
        },
        esbuild: { jsx: 'automatic' },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['{src,test}/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: 'server-postgres',
          root: './server',
          environment: 'node',
          include: ['{src,test}/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
          env: { LUMEN_TEST_BACKEND: 'postgres' },
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          // A loaded CI machine runs these at a third of a developer's speed: a poll waits on a
          // state as long as a test may need it, and fails only when it never comes.
          testTimeout: 120000,
          hookTimeout: 180000,
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
