import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Vite's cache goes under the project's own node_modules: a node_modules
  // folder in native/ would make npm take it for a project of its own.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/native', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
