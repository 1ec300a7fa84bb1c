/**
 * Runs Capacitor's command line from the repository's root:
 *
 *   npx tsx native/cap.ts sync        (or: npm run cap -- open android)
 *
 * It needs Node 22 or newer, as the whole project now does; on an older Node it
 * says so instead of failing somewhere inside the command line.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Whether this Node can run Capacitor's command line. */
function nodeRunsCapacitor(version: string = process.versions.node): boolean {
  return Number(version.split('.')[0]) >= 22;
}

/** Runs `cap ARGS...` in the repository's root; returns its exit code. */
export function runCapacitor(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): number {
  if (!nodeRunsCapacitor()) {
    console.error(
      `Capacitor's command line needs Node 22 or newer; this is Node ${process.versions.node}.`,
    );
    return 1;
  }
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const run = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit', env });
  if (run.error) console.error(run.error.message);
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = runCapacitor(process.argv.slice(2));
}
