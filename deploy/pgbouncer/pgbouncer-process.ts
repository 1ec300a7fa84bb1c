import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { folderForPostgres } from '../postgres/streaming-replica';

/** The configuration kept beside this file, as deployed. */
export const iniFile = join(__dirname, 'pgbouncer.ini');

export interface PgBouncer {
  readonly port: number;
  /** postgres://postgres@127.0.0.1:PORT/virtab */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The deployed configuration with only the addresses, the files and the authentication changed for
 * a test: in front of `server` (host:port of PostgreSQL), trusting loopback like the test clusters.
 */
export function iniFor(server: URL, port: number, dir: string, poolSize?: number): string {
  // Replaces the first whole `key = value` line, the `m` flag tying `^` and `$` to one line. A key
  // absent from the deployed file throws, so a test can't go on with a setting that was never
  // applied.
  const set = (text: string, key: string, value: string) => {
    const line = new RegExp(`^${key} = .*$`, 'm');
    if (!line.test(text)) throw new Error(`pgbouncer.ini has no ${key}`);
    return text.replace(line, `${key} = ${value}`);
  };
  let ini = readFileSync(iniFile, 'utf8');
  ini = ini.replace(/host=\S+ port=\d+/, `host=${server.hostname} port=${server.port}`);
  ini = set(ini, 'listen_port', String(port));
  ini = set(ini, 'unix_socket_dir', dir);
  ini = set(ini, 'pidfile', join(dir, 'pgbouncer.pid'));
  ini = set(ini, 'logfile', join(dir, 'pgbouncer.log'));
  ini = set(ini, 'auth_type', 'trust');
  ini = set(ini, 'auth_file', join(dir, 'userlist.txt'));
  // Undefined or 0 keeps the deployed pool size.
  if (poolSize) ini = set(ini, 'default_pool_size', String(poolSize));
  return ini;
}

/** PgBouncer (Debian's package, or PGBOUNCER) on loopback `port`, as the postgres user when root. */
export async function startPgBouncer(
  server: string,
  port: number,
  options: { poolSize?: number } = {},
): Promise<PgBouncer> {
  const dir = folderForPostgres('virtab-pgbouncer-');
  const ini = join(dir, 'pgbouncer.ini');
  writeFileSync(ini, iniFor(new URL(server), port, dir, options.poolSize));
  writeFileSync(join(dir, 'userlist.txt'), '"postgres" ""\n');
  chmodSync(ini, 0o644);
  chmodSync(join(dir, 'userlist.txt'), 0o644);
  const binary = process.env['PGBOUNCER'] ?? 'pgbouncer';
  // It refuses to run as root.
  const command = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', binary] : [binary];
  const child: ChildProcess = spawn(command[0]!, [...command.slice(1), ini], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      const log = readLog(dir);
      await stop();
      throw new Error(`pgbouncer exited at start:\n${output}\n${log}`);
    }
    // Its own word that it is up on the port, not merely something answering there: a port taken
    // by another process after it was picked would pass a connection check with pgbouncer gone.
    if (/^.* LOG process up:/m.test(readLog(dir))) break;
    if (i > 200) {
      await stop();
      throw new Error(`pgbouncer did not listen on ${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, url: `postgres://postgres@127.0.0.1:${port}/virtab`, stop };
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'pgbouncer.log'), 'utf8');
  } catch {
    return '';
  }
}
