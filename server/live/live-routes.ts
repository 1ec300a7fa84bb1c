import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentChanges } from '../content-changes/content-changes';
import type { ContentDb } from '../db/database';
import { matchAt } from '../matches/match-routes';
import { parseId } from '../matches/match-query';
import { readMatch, readMatches } from '../matches/match-store';
import type { Match } from '../matches/records';
import { NotFound, originOf } from '../routes/answers';
import { QueryError } from '../query/query-error';
import { LiveHub, type LiveClient } from './live-hub';
import { lastLiveId, type LiveMessage } from './live-log';
import { frame, lastEventId, retryMs } from './sse';

export interface LiveRoutesOptions {
  db: ContentDb;
  changes: ContentChanges;
  publicOrigin: string | undefined;
  heartbeatMs?: number;
  pollMs?: number;
  /** Handed the hub once made (tests look at what a stream that went away left behind). */
  onHub?: (hub: LiveHub) => void;
}

/** A message's data for one origin: a match's badges as full addresses. */
function dataAt(message: LiveMessage, origin: string): string {
  if (message.name !== 'match') return message.data;
  return JSON.stringify(matchAt(origin, JSON.parse(message.data) as Match));
}

/** The stream a response carries, for the one listener all of them share. */
const streamOf = Symbol('live stream');
type StreamResponse = ServerResponse & { [streamOf]?: ResponseStream };

/**
 * One open stream on its response. Thousands are held at once, so it is a plain object of the
 * class: no closures of its own, and one listener function shared by all for its end.
 */
class ResponseStream implements LiveClient {
  constructor(
    private readonly raw: StreamResponse,
    private readonly hub: LiveHub,
    readonly origin: string,
    public cursor: number,
    readonly match: number | undefined,
  ) {
    raw[streamOf] = this;
    raw.once('close', leaveOnClose);
  }

  write(text: string): void {
    if (!this.raw.writableEnded) this.raw.write(text);
  }

  end(): void {
    this.raw.end();
  }

  /** Out of the hub, and the response no longer points at it. */
  leave(): void {
    this.hub.leave(this);
    this.raw.removeListener('close', leaveOnClose);
    delete this.raw[streamOf];
  }
}

function leaveOnClose(this: StreamResponse): void {
  this[streamOf]?.leave();
}

/** Whether a change heard concerns the streams. */
const touchesMatches = (tags: readonly string[]) =>
  tags.some((t) => t === 'matches' || t.startsWith('match-'));

/**
 * The live streams under /api/live: `matches` (every match's changes) and `matches/ID` (one
 * match's). A new client first gets the state (the match, or every live match) under the id of
 * the last message; a client that comes back with `Last-Event-ID` gets every message after it.
 */
export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (app, options) => {
  const { db, changes, publicOrigin } = options;
  const hub = new LiveHub({
    db: db.kysely,
    dataAt,
    heartbeatMs: options.heartbeatMs,
    pollMs: options.pollMs,
    log: app.log,
  });
  options.onHub?.(hub);
  const stopHearing = changes.hear((tags) => {
    if (touchesMatches(tags)) void hub.pull();
  });
  // Before the port closes: open streams would hold it open, and their clients resume elsewhere.
  app.addHook('preClose', async () => {
    stopHearing();
    hub.close();
  });

  // One string per origin for all the streams that share it (their frames are shared by origin too).
  const origins = new Map<string, string>();
  const shared = (origin: string) => {
    const known = origins.get(origin);
    if (known !== undefined) return known;
    // Hosts are checked before any route; a bound all the same.
    if (origins.size >= 64) origins.clear();
    origins.set(origin, origin);
    return origin;
  };

  const stream = async (request: FastifyRequest, reply: FastifyReply, match?: number) => {
    if (Object.keys(request.query as object).length)
      throw new QueryError('این نشانی پارامتری نمی‌پذیرد');
    const origin = shared(originOf(request, publicOrigin));
    const resume = lastEventId(request.headers['last-event-id']);
    await hub.ready;
    // The id first, then the state: what comes after the id is sent even if the state has it
    // already (a repeat of a state is harmless), and nothing between the two is lost.
    const stateId = resume ?? (await lastLiveId(db.kysely));
    // Read before the stream opens, so an unknown match is a plain 404.
    const state =
      resume === undefined
        ? match === undefined
          ? await readMatches(db.kysely, { kind: 'live' })
          : await readMatch(db.kysely, match).then((m) => (m ? [m] : []))
        : [];
    if (match !== undefined && resume === undefined && !state.length)
      throw new NotFound(`بازی ${match} پیدا نشد`);
    const cursor = stateId;

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx and others would otherwise hold the messages back.
      'x-accel-buffering': 'no',
    });
    raw.socket?.setNoDelay(true);
    let text = `retry: ${retryMs}\n\n`;
    // A match page's stream starts with the whole match: the match, then each of its events.
    for (const m of state) {
      const { events, ...plain } = matchAt(origin, m);
      text += frame(cursor, 'match', JSON.stringify(plain));
      for (const event of events ?? [])
        text += frame(cursor, 'event', JSON.stringify({ ...event, match: m.id }));
    }
    raw.write(text);
    const client = new ResponseStream(raw, hub, origin, cursor, match);
    try {
      await hub.join(client);
    } catch (error) {
      // The client comes back with the id it holds, to this process or another.
      request.log.warn({ err: error }, 'a live stream could not catch up; ended');
      raw.end();
      return;
    }
    if (raw.destroyed) client.leave();
  };

  app.get('/matches', (request, reply) => stream(request, reply));
  app.get<{ Params: { id: string } }>('/matches/:id', (request, reply) =>
    stream(request, reply, parseId(request.params.id, 'بازی')),
  );
};
