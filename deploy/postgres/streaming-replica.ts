import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBin } from '../../server/test/throwaway-cluster';
import { freePort } from '../free-port';

export interface Replica {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE */
  url(database: string): string;
  /** `pg_ctl stop -m fast`: its connections are cut. */
  stop(): void;
  start(): void;
  /** Stops replaying what it receives (and resumes): a replica falling behind, on demand. */
  pauseReplay(): Promise<void>;
  resumeReplay(): Promise<void>;
  remove(): void;
}

/** Runs a PostgreSQL tool, as the postgres user when we are root (the servers refuse root). */
export function runAsPostgres(tool: string, args: string[]): Buffer {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install -y postgresql)');
  const path = tool.includes('/') ? tool : join(bin, tool);
  return process.getuid?.() === 0
    ? execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' })
    : execFileSync(path, args, { stdio: 'pipe' });
}

/** A folder the postgres user owns, when we are root. */
export function folderForPostgres(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  return dir;
}

/**
 * A hot standby of the server at `primaryUrl`, copied with `pg_basebackup` and streaming from it,
 * on its own loopback port. Resolves once it accepts read-only connections.
 */
export async function startReplica(primaryUrl: string): Promise<Replica> {
  const primary = new URL(primaryUrl);
  const dir = folderForPostgres('virtab-replica-');
  const data = join(dir, 'data');
  runAsPostgres('pg_basebackup', [
    '-h',
    primary.hostname,
    '-p',
    primary.port,
    '-U',
    primary.username || 'postgres',
    '-D',
    data,
    '-R',
    '-X',
    'stream',
    '--no-sync',
    // A spread checkpoint would make the copy wait minutes on an idle primary.
    '--checkpoint=fast',
  ]);
  // Picked after the copy, which takes seconds, right before the replica binds it.
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c hot_standby=on -c fsync=off -c hot_standby_feedback=on`;
  const start = () =>
    void runAsPostgres('pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  start();
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const onReplica = async (text: string) => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  let removed = false;
  return {
    url,
    stop: () => void runAsPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start,
    pauseReplay: () => onReplica('select pg_wal_replay_pause()'),
    resumeReplay: () => onReplica('select pg_wal_replay_resume()'),
    remove: () => {
      if (removed) return;
      removed = true;
      try {
        if (existsSync(join(data, 'postmaster.pid')))
          runAsPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
