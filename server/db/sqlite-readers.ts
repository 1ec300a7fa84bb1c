import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

// Plain JavaScript, run by each reader thread: it must load alike from the sources and the build.
const readerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyMs);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters, json, close }) => {
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= 256) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    const rows = statement.all(parameters);
    if (!json) {
      parentPort.postMessage({ id, rows });
      return;
    }
    // The answer's bytes made here, in a buffer of their own (never the shared pool) that is
    // handed over, not copied: the event loop gets neither the rows to copy nor the text to make.
    const text = JSON.stringify(rows);
    const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    body.write(text);
    const sha1 = createHash('sha1').update(body).digest('base64url');
    const ids = rows.map((row) => row.id);
    parentPort.postMessage({ id, json: { body: body.buffer, sha1, ids } }, [body.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

/** The rows of a SELECT as the bytes of their JSON, with the SHA-1 of those bytes. */
export interface JsonRows {
  /** `JSON.stringify(rows)` as UTF-8, byte for byte. */
  readonly body: Buffer;
  /** The SHA-1 of `body`, base64url. */
  readonly sha1: string;
  /** Each row's `id`, in order (undefined where a row has none). */
  readonly ids: readonly unknown[];
}

/** Runs one compiled SELECT and gives its rows as JSON, made on a reader thread. */
export type JsonReads = (query: CompiledQuery) => Promise<JsonRows>;

const jsonReaders = new WeakMap<object, JsonReads>();

/**
 * How `db` gives a SELECT's rows as JSON made beside the event loop, when it reads on reader
 * threads (else undefined: run the query and make the JSON where it is needed). A large page then
 * costs the event loop only its sending.
 */
export function jsonReadsOf(db: object): JsonReads | undefined {
  return jsonReaders.get(db);
}

/** Lets `db`, whose reads outside transactions go to `readers`, give rows as JSON from them. */
export function readJsonOn(db: object, readers: ReaderPool): void {
  jsonReaders.set(db, (query) => readers.json(query.sql, query.parameters));
}

/**
 * Threads that each hold a read-only connection to the SQLite file and run SELECTs there, so that
 * a large page is read and copied beside the event loop instead of on it (SQLite in WAL mode lets
 * any number of readers run beside the one writer).
 */
export class ReaderPool {
  private readonly threads: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private next = 0;
  private closed = false;
  private closing: Promise<void> | undefined;

  /**
   * One thread is started at once; more, up to `size`, only when a read arrives while every
   * thread has two waiting (reads queue, not merely meet). Each thread is a JavaScript engine of its own (about 12 MiB): a
   * process whose reads come one at a time (a cached feed, read again every few seconds) keeps
   * one, and one whose pages are read side by side gets them all.
   */
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly busyMs: number,
  ) {
    this.threads.push(this.start());
  }

  private start(): { worker: Worker; pending: Map<number, Pending> } {
    const worker = new Worker(readerSource, {
      eval: true,
      workerData: {
        file: this.file,
        busyMs: this.busyMs,
        driver: createRequire(__filename).resolve('better-sqlite3'),
      },
    });
    const thread = { worker, pending: new Map<number, Pending>() };
    worker.unref();
    worker.on(
      'message',
      (answer: {
        id: number;
        rows?: unknown[];
        json?: { body: ArrayBuffer; sha1: string; ids: unknown[] };
        error?: { message: string; code?: string };
      }) => {
        const waiting = thread.pending.get(answer.id);
        if (!waiting) return;
        thread.pending.delete(answer.id);
        if (answer.error)
          waiting.reject(
            Object.assign(new Error(answer.error.message), { code: answer.error.code }),
          );
        else if (answer.json)
          waiting.resolve({
            body: Buffer.from(answer.json.body),
            sha1: answer.json.sha1,
            ids: answer.json.ids,
          } satisfies JsonRows);
        else waiting.resolve(answer.rows!);
      },
    );
    // A thread that fails takes only its own queries down; a new one takes its place.
    const fail = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      const at = this.threads.indexOf(thread);
      if (at >= 0 && !this.closed) this.threads[at] = this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`a SQLite reader thread exited (${code})`));
      for (const waiting of thread.pending.values())
        waiting.reject(new Error('the database is closed'));
      thread.pending.clear();
    });
    return thread;
  }

  /** The rows of one SELECT, from the thread with the fewest queries waiting. */
  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.ask(sql, parameters, false) as Promise<unknown[]>;
  }

  /** The rows of one SELECT as their JSON bytes and hash, made on the thread that read them. */
  json(sql: string, parameters: readonly unknown[]): Promise<JsonRows> {
    return this.ask(sql, parameters, true) as Promise<JsonRows>;
  }

  private ask(sql: string, parameters: readonly unknown[], json: boolean): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    let thread = this.threads[this.next++ % this.threads.length]!;
    for (const other of this.threads) if (other.pending.size < thread.pending.size) thread = other;
    if (thread.pending.size >= 2 && this.threads.length < this.size) {
      thread = this.start();
      this.threads.push(thread);
    }
    const id = this.next;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, sql, parameters, json });
    });
  }

  /**
   * Each thread is asked to close its connection and end by itself. Terminating it instead could
   * catch it while it is still loading the SQLite addon, which aborts the whole process (seen with a
   * command that opened the database and exited at once); the message waits in its queue until it
   * has started. A thread stuck past the wait is terminated.
   */
  close(waitMs = 5_000): Promise<void> {
    this.closing ??= this.end(waitMs);
    return this.closing;
  }

  private async end(waitMs: number): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.threads.map(({ worker }) => {
        if (worker.threadId < 0) return undefined;
        const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        // Held while it ends: an unheld thread would let the process quit before close() returns.
        worker.ref();
        worker.postMessage({ close: true });
        const late = setTimeout(() => void worker.terminate(), waitMs);
        late.unref();
        return ended.finally(() => clearTimeout(late));
      }),
    );
  }
}

/** One caller's use of the database: on the main connection inside a transaction, else not. */
class Connection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: OffLoopDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

/**
 * Kysely's SQLite driver with SELECTs outside transactions sent to the reader threads. Writes and
 * transactions stay on the main connection, one at a time (a transaction spans awaits, so a write
 * from elsewhere must not land inside it).
 */
class OffLoopDriver implements Driver {
  private lock: Promise<void> = Promise.resolve();

  constructor(
    private readonly main: SqliteDatabase,
    private readonly readers: ReaderPool,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async releaseConnection(): Promise<void> {}

  private exclusive(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.lock;
    this.lock = before.then(() => mine);
    return before.then(() => release);
  }

  private unlocks = new WeakMap<Connection, () => void>();

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    const release = await this.exclusive();
    const own = connection as Connection;
    this.unlocks.set(own, release);
    own.inTransaction = true;
    // As a writer from the start: a transaction that read first and then wrote would get SQLITE_BUSY
    // at once when another process wrote in between; begun as a writer it waits its turn within
    // the busy timeout instead.
    this.runOnMain(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    this.endTransaction(connection as Connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.endTransaction(connection as Connection, 'rollback');
  }

  private endTransaction(connection: Connection, how: 'commit' | 'rollback') {
    try {
      this.runOnMain(CompiledQuery.raw(how));
    } finally {
      connection.inTransaction = false;
      this.unlocks.get(connection)?.();
      this.unlocks.delete(connection);
    }
  }

  async execute<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (connection.inTransaction) return this.runOnMain(query);
    if (SelectQueryNode.is(query.query))
      return { rows: (await this.readers.all(query.sql, query.parameters)) as R[] };
    const release = await this.exclusive();
    try {
      return this.runOnMain(query);
    } finally {
      release();
    }
  }

  private runOnMain<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.main.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async destroy(): Promise<void> {
    await this.readers.close();
    this.main.close();
  }
}

/** SQLite through Kysely with reads on `readers`: everything else as Kysely's own dialect. */
export class OffLoopSqliteDialect extends SqliteDialect {
  constructor(
    private readonly main: SqliteDatabase,
    private readonly readers: ReaderPool,
  ) {
    super({ database: main });
  }

  override createDriver(): Driver {
    return new OffLoopDriver(this.main, this.readers);
  }
}
