import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { repoRoot } from '../settings';

export interface ServerProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** The JSON log lines so far. */
  readonly lines: Record<string, unknown>[];
  /** Everything written to stderr. */
  stderr(): string;
  /** Resolves with http://HOST:PORT once the server (or the first worker) listens. */
  readonly address: Promise<string>;
  /** Resolves with the exit code (or the signal's name). */
  readonly exited: Promise<number | string>;
  /** Resolves once a log line matches. */
  logged(match: (line: Record<string, unknown>) => boolean, ms?: number): Promise<void>;
}

/**
 * Runs a server command with its own environment: by default the compiled server under node, as
 * `npm start` runs it. Killed with SIGKILL by `killAll` if a test leaves it running.
 */
export function runServer(
  env: Record<string, string>,
  command: string[] = [process.execPath, join(inject('compiledServer'), 'main.js')],
): ServerProcess {
  // Without a DATA_DIR of the test's, a folder of this process's own, gone when it exits: never the
  // repository's data/ (a developer's database; the pictures and uploads of every run at once).
  const ownDataDir = env['DATA_DIR'] ? undefined : mkdtempSync(join(tmpdir(), 'virtab-server-'));
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    // The sample content unless a test says otherwise; no shedding, since a loaded test machine
    // can lag a process that has nothing to do (the shedding has tests of its own).
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      SEED_SAMPLE: '1',
      MAX_EVENT_LOOP_LAG_MS: '0',
      ...(ownDataDir ? { DATA_DIR: join(ownDataDir, 'data') } : {}),
      ...env,
    },
  });
  if (ownDataDir) child.once('exit', () => rmSync(ownDataDir, { recursive: true, force: true }));
  running.add(child);
  const lines: Record<string, unknown>[] = [];
  let buffered = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const complete = buffered.split('\n');
    buffered = complete.pop()!;
    for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line));
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal ?? -1);
    }),
  );
  const logged = (match: (line: Record<string, unknown>) => boolean, ms = 20_000) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const timer = setInterval(() => {
        if (lines.some(match)) {
          clearInterval(timer);
          resolve();
        } else if (
          child.exitCode !== null ||
          child.signalCode !== null ||
          Date.now() - started > ms
        ) {
          clearInterval(timer);
          reject(new Error(`no such log line; stderr: ${errors}; log: ${JSON.stringify(lines)}`));
        }
      }, 25);
    });
  const address = logged((l) => String(l['msg']).startsWith('Server listening at')).then(() =>
    String(lines.find((l) => String(l['msg']).startsWith('Server listening at'))!['msg']).replace(
      'Server listening at ',
      '',
    ),
  );
  // A server that exits at start has no address; tests that expect that never ask for one.
  address.catch(() => undefined);
  return { child, lines, stderr: () => errors, address, exited, logged };
}

const running = new Set<ChildProcessWithoutNullStreams>();

export function killAll(): void {
  for (const child of running) child.kill('SIGKILL');
}
