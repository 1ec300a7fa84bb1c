import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    // The build tools' own tests run beside the phone projects' ones.
    include: ['native/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
