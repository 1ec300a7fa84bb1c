/** The database cannot answer now (down, restarting, paused, too slow): a 503 the client may retry. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(message = 'the database is unavailable; try again shortly', options?: ErrorOptions) {
    super(message, options);
  }
}

/** Seconds a client is asked to wait before trying again after a 503. */
export const retryAfterSeconds = 2;

// Connection-level failures: the server is gone, restarting or unreachable. Statement timeouts and
// lock waits are not here: the database answered, that one query was too slow.
const lostCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);
const lostMessages =
  /Connection terminated|Query read timeout|Client has encountered a connection error|Connection ended|not queryable/i;
// pg-pool's wait for one of its connections to come free: the pool is busy, the database may be
// fine. Taken for an outage, a burst of load would turn every request into a 503 for a second.
const poolWaitMessage = 'timeout exceeded when trying to connect';

/** Whether `error` says the connection to the database is lost (rather than a bad query). */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (lostCodes.has(code) || code.startsWith('08'))) return true;
  return lostMessages.test(error.message);
}

/** Whether `error` is the database refusing to wait longer (statement timeout, lock timeout, busy file). */
export function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    error.message === poolWaitMessage ||
    code === '57014' || // query_canceled: statement_timeout
    code === '55P03' || // lock_not_available
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_LOCKED' ||
    (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'))
  );
}

export interface AvailabilityLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Whether the database is reachable, as the last attempts found it. Once a connection is lost,
 * requests fail at once (no pile of requests each waiting for a connect timeout) while one probe
 * at a time asks the database again; the first probe that succeeds lets requests through again.
 */
export class Availability {
  private downSince: number | undefined;
  private lastError = '';
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  log: AvailabilityLog | undefined;

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly retryMs = 1000,
  ) {}

  get reachable(): boolean {
    return this.downSince === undefined;
  }

  /** Throws the 503 while the database is known to be unreachable. */
  guard(): void {
    if (this.downSince !== undefined) throw new DatabaseUnavailable();
  }

  /**
   * Notes a failure; a lost connection (or one the caller knows is lost) marks the database
   * unreachable until a probe succeeds.
   */
  failed(error: unknown, lost = isConnectionLost(error)): void {
    if (!lost || this.closed) return;
    this.lastError = error instanceof Error ? error.message : String(error);
    if (this.downSince !== undefined) return;
    this.downSince = Date.now();
    this.log?.error({ err: error }, 'database unreachable; answering 503 until it is back');
    this.schedule();
  }

  /** Stops probing (the database is being closed). */
  stop(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.probe().then(
        () => {
          const ms = Date.now() - (this.downSince ?? Date.now());
          this.downSince = undefined;
          this.log?.info({ downMs: ms }, 'database reachable again');
        },
        (error: unknown) => {
          this.lastError = error instanceof Error ? error.message : String(error);
          this.schedule();
        },
      );
    }, this.retryMs);
    this.timer.unref();
  }

  /** What the last failure said, for /ready. */
  get reason(): string {
    return this.lastError;
  }
}
