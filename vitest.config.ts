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
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
