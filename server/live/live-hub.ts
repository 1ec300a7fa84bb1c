import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import { lastLiveId, readLive, type LiveMessage } from './live-log';
import { frame, heartbeat } from './sse';

/** One open stream: of one match, or of all (`match` undefined). */
export interface LiveClient {
  readonly match?: number;
  /** The full address badges get in this client's messages. */
  readonly origin: string;
  /** The last message id it has been sent. */
  cursor: number;
  write(text: string): void;
  end(): void;
}

export interface LiveHubOptions {
  db: Kysely<Tables>;
  /** How messages' stored data reads for an origin (badges as full addresses). */
  dataAt: (message: LiveMessage, origin: string) => string;
  heartbeatMs?: number;
  /** A pull without a notice this often while clients are connected: a lost notice costs this much. */
  pollMs?: number;
  /** Recent messages kept to serve resumes without a database read. */
  keep?: number;
  log: { warn(details: object, message: string): void };
}

/**
 * This process's streams: every message of the live log reaches each client after the id it
 * holds, once, in order. The log is read when a change is heard (from this process, another
 * worker or another instance) and, as a safety net, every `pollMs` while anyone listens.
 */
export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly recent: LiveMessage[] = [];
  /** Frames per message per origin: 10,000 clients share one string. */
  private readonly frames = new Map<number, Map<string, string>>();
  private lastSeen = 0;
  private pulling: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private started = false;
  private failing = false;
  private readonly timers: NodeJS.Timeout[] = [];
  readonly ready: Promise<void>;

  constructor(private readonly options: LiveHubOptions) {
    // Where the log stands now: only what comes after is news. Read again on the next pull when
    // the database does not answer at start.
    this.ready = this.start().catch((error: unknown) =>
      options.log.warn({ err: error }, 'could not read the live log; the next pull tries again'),
    );
    const beat = setInterval(() => {
      for (const client of this.clients) client.write(heartbeat);
    }, options.heartbeatMs ?? 15_000);
    const poll = setInterval(() => {
      if (this.clients.size) this.pull();
    }, options.pollMs ?? 2000);
    beat.unref();
    poll.unref();
    this.timers.push(beat, poll);
  }

  private async start(): Promise<void> {
    if (this.started) return;
    this.lastSeen = await lastLiveId(this.options.db);
    this.started = true;
  }

  get size(): number {
    return this.clients.size;
  }

  /** The id of the last message this process has read. */
  get last(): number {
    return this.lastSeen;
  }

  /**
   * Sends `client` what came after its cursor, then adds it to the live set. The last step and
   * the check before it run without a pause, so no message falls between the two.
   */
  async join(client: LiveClient): Promise<void> {
    await this.ready;
    await this.pull();
    for (;;) {
      if (client.cursor >= this.lastSeen) break;
      const oldest = this.recent[0]?.id;
      if (oldest !== undefined && oldest <= client.cursor + 1) {
        for (const message of this.recent) this.deliver(client, message);
        client.cursor = this.lastSeen;
        break;
      }
      const upTo = this.lastSeen;
      const missed = await readLive(this.options.db, client.cursor, {
        match: client.match,
        upTo,
        limit: 1000,
      });
      for (const message of missed) this.deliver(client, message);
      client.cursor = missed.length === 1000 ? missed.at(-1)!.id : upTo;
    }
    if (this.closed) client.end();
    else this.clients.add(client);
  }

  leave(client: LiveClient): void {
    this.clients.delete(client);
  }

  /** Reads the log from the last id seen and sends it on; concurrent calls share one read. */
  pull(): Promise<void> {
    if (this.pulling) {
      this.again = true;
      return this.pulling;
    }
    this.pulling = (async () => {
      try {
        do {
          this.again = false;
          await this.start();
          for (;;) {
            const messages = await readLive(this.options.db, this.lastSeen, { limit: 500 });
            for (const message of messages) this.publish(message);
            if (messages.length < 500) break;
          }
        } while (this.again);
      } catch (error) {
        this.options.log.warn(
          { err: error },
          'could not read the live log; the next pull tries again',
        );
      } finally {
        this.pulling = undefined;
      }
    })();
    return this.pulling;
  }

  /** Ends every stream: the clients come back, to this process or another, with their ids. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const client of this.clients) client.end();
    this.clients.clear();
  }

  private publish(message: LiveMessage): void {
    if (message.id <= this.lastSeen) return;
    this.lastSeen = message.id;
    this.recent.push(message);
    const keep = this.options.keep ?? 1000;
    while (this.recent.length > keep) this.frames.delete(this.recent.shift()!.id);
    for (const client of this.clients) this.deliver(client, message);
  }

  private deliver(client: LiveClient, message: LiveMessage): void {
    if (message.id <= client.cursor) return;
    client.cursor = message.id;
    if (client.match !== undefined && client.match !== message.match_id) return;
    // Only recent messages are kept framed; an old one, read for a late resume, is framed anew.
    const kept = message.id >= (this.recent[0]?.id ?? Infinity);
    let byOrigin = this.frames.get(message.id);
    if (!byOrigin && kept) this.frames.set(message.id, (byOrigin = new Map()));
    let text = byOrigin?.get(client.origin);
    if (text === undefined) {
      text = frame(message.id, message.name, this.options.dataAt(message, client.origin));
      byOrigin?.set(client.origin, text);
    }
    client.write(text);
  }
}
