import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Vite's default, server/node_modules/.vite, would make npm take server/ for a package of its own.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres-cluster.ts', 'test/compile-server.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
