import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot } from '../settings';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server compiled as `npm run build:server` compiles it, in a folder of the tests' own. */
    compiledServer: string;
  }
}

/** Compiles the server once per run, so process tests run the JavaScript that production runs. */
export default function setup(project: TestProject): () => void {
  const outDir = join(repoRoot, 'dist', `test-server-${process.pid}`);
  try {
    execFileSync(
      join(repoRoot, 'node_modules/.bin/tsc'),
      ['-p', join(repoRoot, 'server/tsconfig.build.json'), '--outDir', outDir],
      { stdio: 'pipe' },
    );
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the server does not compile:\n${(error as { stdout?: Buffer }).stdout}`);
  }
  project.provide('compiledServer', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
