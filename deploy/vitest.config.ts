import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The tests that start the engines the server runs behind: Varnish, replicas, PgBouncer. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Not Vite's default deploy/node_modules/.vite: npm would take deploy/ for a package.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/deploy', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['../server/test/postgres-cluster.ts', '../server/test/compile-server.ts'],
    // They share the machine's ports and cores: one file at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
