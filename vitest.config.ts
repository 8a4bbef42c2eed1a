/*
 * Splits the test run into three projects chosen by file path: page tests in jsdom, service and
 * script tests in Node, and end-to-end tests in Node with longer limits. They share the plugins,
 * aliases and defaults set at the top.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { webExtensions } from './scripts/build/extensions.ts';

/**
 * `extends: true` is what hands the root options to a project; without it the `react-native` alias
 * would be missing there. `e2e` then replaces the inherited 30 and 60 second limits with 120 and
 * 180.
 */
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: webExtensions,
    mainFields: ['module', 'main'],
  },
  define: { global: 'globalThis' },
  test: {
    // An embedded database takes about 1 GB: keep the number of files running at once bounded.
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['scripts/test-support/jsdomSetup.ts'],
          server: { deps: { inline: [/@react-navigation\//, /react-native/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'worker/**/*.test.ts', 'scripts/**/*.test.ts', 'app/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
