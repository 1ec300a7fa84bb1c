/*
 * Follows a content change from the comparison of two fingerprints to the answers readers get. The
 * first groups check the parts on their own: the tags a difference yields, the notice between
 * instances, the relay between workers, and the purge of shared caches, run against a small local
 * HTTP server. The last group runs two servers on one PostgreSQL database and waits for both to
 * drop what changed.
 */
import { EventEmitter } from 'node:events';
import type { Cluster, Worker } from 'node:cluster';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { importContent } from '../db/import-content';
import { emptyDatabase, seededAt, type TestDb } from '../test/harness';
import { buildSampleContent } from '../sample/sample-content';
import type { FastifyInstance } from 'fastify';
import { changedTags, type Fingerprint } from './changed-tags';
import { relayChanges } from './cluster-relay';
import { noticePayload, readNotice, sendNotice } from './notices';
import { Purger } from './purge';

const print = (entries: Record<string, string>): Fingerprint => new Map(Object.entries(entries));

describe('the tags of a change', () => {
  const base = {
    'news-1': 'a',
    'news-2': 'b',
    'category-5': 'c',
    components: 'd',
    'video-9': 'e',
    league: 'f',
  };
  // Expected tags are in the plain string order changedTags sorts by, which puts `video-9` before
  // `videos` because a dash sorts before a letter. A row can add or replace entries but not remove
  // one, so removal has its own test.
  it.each([
    ['nothing', {}, []],
    ['one news record edited', { 'news-2': 'B' }, ['news', 'news-2']],
    ['a news record added', { 'news-3': 'x' }, ['news', 'news-3']],
    ['a category renamed', { 'category-5': 'C' }, ['categories', 'category-5', 'news']],
    ['the components changed', { components: 'D' }, ['categories', 'news']],
    ['a video changed', { 'video-9': 'E' }, ['video-9', 'videos']],
    ['the table changed', { league: 'F' }, ['league']],
  ])('%s', (_name, changes, expected) => {
    expect(changedTags(print(base), print({ ...base, ...changes }))).toEqual(expected);
  });

  it('names a removed record', () => {
    const rest = new Map(Object.entries(base));
    rest.delete('news-1');
    expect(changedTags(print(base), rest)).toEqual(['news', 'news-1']);
  });
});

describe('notices between instances', () => {
  it('fit PostgreSQL payloads, covering many tags by their kinds', () => {
    // These names alone come to nearly 23,000 bytes of JSON, and PostgreSQL by default refuses a
    // notify payload of 8000 bytes or more. The notice must widen them to their kinds, which drops
    // more answers than needed but misses none.
    const many = Array.from({ length: 2000 }, (_, i) => `news-${i}`);
    const payload = noticePayload({ tags: [...many, 'video-3', 'league'], from: 'x' });
    expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    expect(readNotice(payload)).toEqual({ tags: ['news', 'videos', 'league'], from: 'x' });
  });

  it.each([['not json'], ['{"tags":"news"}'], ['{"tags":[1]}'], [undefined]])(
    'ignores the payload %j',
    (payload) => {
      expect(readNotice(payload)).toBeUndefined();
    },
  );
});

describe('the workers of one instance', () => {
  it('hear a change one of them announced, the one that announced it does not hear it again', () => {
    const cluster = new EventEmitter() as EventEmitter & { workers: Record<string, Worker> };
    const sent: Record<string, unknown[]> = { a: [], b: [], c: [] };
    const worker = (id: string, connected = true) =>
      ({
        isConnected: () => connected,
        send: (m: unknown) => sent[id]!.push(m),
      }) as unknown as Worker;
    cluster.workers = { a: worker('a'), b: worker('b'), c: worker('c', false) };
    relayChanges(cluster as unknown as Cluster);
    const message = { virtabContentChange: ['news-4', 'news'] };
    cluster.emit('message', cluster.workers['a'], message);
    // Lacking the tag list, this message is not passed on, so b still holds one entry; c gets none
    // because it is disconnected.
    cluster.emit('message', cluster.workers['a'], { something: 'else' });
    expect(sent).toEqual({ a: [], b: [message], c: [] });
  });
});

describe('purging the shared caches', () => {
  const seen: { method: string; tags: string }[] = [];
  let failures = 0;
  let url = '';
  const cache = createServer((request: IncomingMessage, response) => {
    seen.push({ method: String(request.method), tags: String(request.headers['x-purge-tags']) });
    // Counts down past zero: starting from 2, the replies are 503, 503, then 200 from there on.
    response.statusCode = failures-- > 0 ? 503 : 200;
    response.end();
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => cache.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(cache.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => cache.close(resolve)));

  const logged = () => {
    const lines: { level: string; message: string; details: object }[] = [];
    return {
      lines,
      warn: (details: object, message: string) => lines.push({ level: 'warn', message, details }),
      error: (details: object, message: string) => lines.push({ level: 'error', message, details }),
    };
  };

  it.each([
    ['answers at once', 0, 1, []],
    ['fails twice, then takes it', 2, 3, ['warn']],
    ['keeps failing past the bound', 100, 5, ['warn', 'error']],
  ])('a cache that %s', async (_name, failing, attempts, levels) => {
    seen.length = 0;
    failures = failing;
    const pauses: number[] = [];
    const log = logged();
    // 100 + 200 + 400 + 800 ms of pauses fit in 1600 ms; the next one does not.
    await new Purger({
      cacheUrls: [url],
      retryForMs: 1600,
      log,
      // Records the pause and returns at once, so the 1500 ms of backoff take no real time.
      sleep: async (ms) => void pauses.push(ms),
    }).purge(['news', 'news-3', 'not a tag!']);
    // The text with spaces is left out: in a space-separated header it would read as three tags.
    expect(seen).toEqual(Array(attempts).fill({ method: 'PURGE', tags: 'news news-3' }));
    expect(pauses).toEqual([100, 200, 400, 800].slice(0, attempts - 1));
    expect(log.lines.map((l) => l.level)).toEqual(levels);
  });

  it('an unreachable cache holds up neither the others nor the CDN hook, and the purge is sent again later', async () => {
    seen.length = 0;
    failures = 0;
    const cdn: string[][] = [];
    const log = logged();
    // Nothing is expected to listen on port 1, so that purge fails in both rounds, with one error
    // line per round. The awaited call includes the repeat: the second cache and the hook have
    // been called twice by the time it resolves.
    await new Purger({
      cacheUrls: ['http://127.0.0.1:1', url],
      cdnPurge: async (tags) => void cdn.push([...tags]),
      retryForMs: 300,
      repeatAfterMs: 2500,
      log,
      sleep: async () => undefined,
    }).purge(['league']);
    expect(seen).toEqual(Array(2).fill({ method: 'PURGE', tags: 'league' }));
    expect(cdn).toEqual([['league'], ['league']]);
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(2);
  });
});

describe('instances sharing one PostgreSQL database', () => {
  let shared: TestDb;
  const servers: FastifyInstance[] = [];
  beforeAll(async () => {
    shared = await emptyDatabase('postgres');
    const url = (shared.db.where.match(/^postgres:\/\/[^ ]+/) ?? [''])[0];
    // With answers kept for 3600 seconds, new points within the test come from a dropped answer
    // and not from one that expired.
    for (let i = 0; i < 2; i++)
      servers.push(
        await buildServer({
          database: shared.db,
          answerCacheSeconds: 3600,
          now: () => seededAt,
          contentChanges: { listenUrl: url },
        }),
      );
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await shared.drop();
  });

  const points = async (server: FastifyInstance) =>
    (await server.inject('/v1/gme/league_table/')).json()[0].points as number;

  // Polls up to 200 times, 25 ms apart, so for about five seconds. After a success the check runs
  // once more for the result, so it must be a condition that stays true.
  const eventually = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 25));
    return check();
  };

  it('all drop what an import changed once it commits, and what one of them announces', async () => {
    const [a, b] = servers as [FastifyInstance, FastifyInstance];
    // Reading from both fills their caches with the old table; otherwise later reads could come
    // straight from the database and prove nothing.
    const before = await points(a);
    expect(await points(b)).toBe(before);
    // Without its fixtures, a season keeps the table the file gives.
    const content = { ...buildSampleContent(seededAt), teams: [], matches: [] };
    content.table[0]!.points = before + 10;
    // The notice goes out inside the import's transaction, and PostgreSQL delivers it on commit.
    // Were it heard earlier, an instance could drop its answer, read the old rows again and keep
    // them.
    await importContent(shared.db, content, (trx, tags) =>
      sendNotice(trx, { tags, from: 'import' }),
    );
    expect(await eventually(async () => (await points(a)) === before + 10)).toBe(true);
    expect(await eventually(async () => (await points(b)) === before + 10)).toBe(true);

    // A direct write announces nothing, so b goes on answering from its cache.
    await shared.db.kysely.updateTable('league_team').set({ points: 1 }).execute();
    expect(await points(b)).toBe(before + 10);
    await a.contentChanges.announce(['league']);
    // The announcing instance has dropped its own answer by the time announce resolves, while the
    // other hears of it through the database and needs the wait.
    expect(await points(a)).toBe(1);
    expect(await eventually(async () => (await points(b)) === 1)).toBe(true);
  });
});
