/**
 * Runs Capacitor's command line in the repository's root:
 *
 *   npx tsx native/cap.ts sync        (or: npm run cap -- open android)
 *
 * It needs Node 22 or newer, as the whole project does; on an older Node it
 * says so in one line instead of letting the command line fail on its own.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Why Capacitor's command line cannot run on Node `version`, or null when it can. */
export function oldNodeRefusal(version: string): string | null {
  const major = Number(version.replace(/^v/, '').split('.')[0]);
  if (major >= 22) return null;
  return (
    `Capacitor's command line needs Node 22 or newer, and this is Node ${version}: ` +
    'install Node 24 (or 22.12+) and run the command again.'
  );
}

/** Runs `cap ARGS...` in the repository's root; returns its exit code. */
export function runCapacitor(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): number {
  const refusal = oldNodeRefusal(process.versions.node);
  if (refusal) {
    console.error(refusal);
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
