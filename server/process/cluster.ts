// The process's life: the primary of several workers.
import cluster, { type Worker } from 'node:cluster';
import { relayChanges } from '../content-changes/cluster-relay';
import { withHeapFlags } from './heap';
import { relayNewsChanges } from '../newsroom/publish-notify';

export interface PrimaryLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface WorkersOptions {
  workers: number;
  /** After SIGTERM/SIGINT, how long the workers may take to finish before they are killed. */
  shutdownTimeoutMs: number;
  log: PrimaryLog;
  /** Ends the primary (a test gives its own). */
  exit?: (code: number) => void;
  /** Replacements in a row, each dying before it listens, after which the primary gives up. */
  maxFailedStarts?: number;
}

/**
 * The primary of a multi-process server: forks the workers (which share the listening port through
 * node:cluster), replaces one that dies unexpectedly, and on SIGTERM or SIGINT passes the signal on,
 * waits for every worker to finish its requests, and exits. The primary itself serves nothing.
 */
export function runWorkers({
  workers,
  shutdownTimeoutMs,
  log,
  exit = (code) => process.exit(code),
  maxFailedStarts = 5,
}: WorkersOptions): void {
  let stopping = false;
  let restarts = 0;
  // Our own count: node:cluster removes a worker from cluster.workers only once it has both
  // exited and disconnected, in either order.
  const live = new Set<Worker>();
  // Workers get the heap bounds however the primary was started.
  cluster.setupPrimary({ execArgv: withHeapFlags(process.execArgv) });
  const fork = () => live.add(cluster.fork());
  // A change announced in one worker must reach the answers the others hold.
  relayChanges(cluster);
  relayNewsChanges();
  for (let i = 0; i < workers; i++) fork();

  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) {
        log.info({}, 'all workers stopped');
        exit(0);
      }
      return;
    }
    // Whatever ended it (a crash, a signal sent to the worker alone, a clean exit): the primary
    // was not asked to stop, so the port must keep its workers.
    if (restarts >= maxFailedStarts) {
      log.error(
        { worker: worker.process.pid, code, signal, restarts },
        'workers keep dying before they listen; giving up',
      );
      stopping = true;
      for (const other of live) other.process.kill('SIGTERM');
      exit(1);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, 'worker died; starting another');
    // A worker that dies at start (bad settings, database refused) must not fork in a tight loop.
    // The timer holds the primary open: with every worker gone it is all there is.
    const delay = Math.min(30_000, 250 * 2 ** Math.min(restarts++, 7));
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  cluster.on('listening', () => {
    restarts = 0;
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: live.size }, 'shutting down');
    for (const worker of live) worker.process.kill(signal);
    if (live.size === 0) exit(0);
    setTimeout(() => {
      log.error({ shutdownTimeoutMs }, 'workers still running at the deadline; killing them');
      for (const worker of live) worker.process.kill('SIGKILL');
      exit(1);
    }, shutdownTimeoutMs + 1000).unref();
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}
