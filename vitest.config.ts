/*
 * Runs the app, server and studio tests under Node with one shared setup file and a 20-second
 * limit per test.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['app/tests/**/*.test.ts', 'server/tests/**/*.test.ts', 'studio/tests/**/*.test.ts'],
    testTimeout: 20_000,
    setupFiles: ['app/tests/setup-messages.ts'],
  },
});
