import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db/database';
import { importContent } from '../server/db/import-content';
import { matchContent } from '../server/test/match-fixture';

/**
 * Memory per idle streaming client, after full collections, in a fresh process: our live stream
 * (`ours`), or the floor of a bare Node HTTP server holding as many event streams (`floor`). Run
 * by bench/live.ts once each under `node --expose-gc`; prints one JSON line.
 *
 *   node --expose-gc --import tsx bench/live-memory.ts ours|floor [CLIENTS]
 */

const mode = process.argv[2];
const count = Number(process.argv[3] ?? 4000);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run under node --expose-gc');

const sample = () => {
  gc();
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, heapTotal: m.heapTotal, external: m.external };
};

/** Bytes per client of `count` idle clients on `port`, resident and on the heap. */
async function perClient(
  port: number,
  path: string,
  clientCount = count,
): Promise<Record<string, number>> {
  const before = sample();
  const clients = fork(join(__dirname, 'lib/live-clients.mjs'), [
    String(port),
    String(clientCount),
    path,
  ]);
  await new Promise((resolve) => clients.once('message', resolve));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = sample();
  clients.kill();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const each = (key: keyof typeof after) => (after[key] - before[key]) / clientCount;
  return {
    rss: each('rss'),
    heap: each('heap'),
    heapTotal: each('heapTotal'),
    external: each('external'),
  };
}

async function floor(): Promise<Record<string, number>> {
  const held = new Set<http.ServerResponse>();
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    response.write('retry: 1000\n\n');
    held.add(response);
    response.on('close', () => held.delete(response));
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  // A few streams first, as for ours, so the two are measured alike.
  await perClient((bare.address() as AddressInfo).port, '/', 200);
  const found = await perClient((bare.address() as AddressInfo).port, '/');
  bare.close();
  for (const response of held) response.destroy();
  return found;
}

async function ours(): Promise<Record<string, number>> {
  const db = openDatabase({ sqliteFile: ':memory:' });
  const app = await buildServer({
    database: db,
    answerCacheSeconds: 0,
    connectionLimits: { maxConnections: count * 2, maxConnectionsPerAddress: 0 },
  });
  await importContent(db, matchContent());
  await app.listen({ port: 0, host: '127.0.0.1' });
  // A few streams first, so the code a first stream loads is not counted as the clients'.
  await perClient((app.server.address() as AddressInfo).port, '/api/live/matches/21', 200);
  const found = await perClient((app.server.address() as AddressInfo).port, '/api/live/matches/21');
  await app.close();
  await db.close();
  return found;
}

async function main(): Promise<void> {
  if (mode !== 'ours' && mode !== 'floor') throw new Error('say ours or floor');
  const found = mode === 'ours' ? await ours() : await floor();
  console.log(JSON.stringify({ mode, count, ...found }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
