import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Vite's cache goes under the project's own node_modules: a node_modules
  // folder in server/ would make npm take it for a project of its own.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres-cluster.ts', 'test/compile-server.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
