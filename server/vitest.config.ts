import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres-cluster.ts', 'test/compile-server.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
