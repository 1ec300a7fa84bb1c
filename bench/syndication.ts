/**
 * The feeds and sitemaps at a publisher's size: the sample grown to SCALE_ROWS news records
 * (1,000,000 by default) on SQLite, the answer cache off so that every request reaches the
 * database, requests made in the process (`inject`, one at a time, BENCH_SAMPLES each).
 *
 * Prints each address's p50 and p95 beside a reference from the same run: the news service's own
 * answer of the same 50 newest stories as JSON, which the feed is written from. The sitemaps have
 * no such twin; they are printed against it too, as a measure of what a crawler's visit costs.
 * No goal is set for them: shared caches keep them a minute.
 *
 *   npm run bench:syndication            (SCALE_ROWS=1000000 BENCH_SAMPLES=30)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { replaceContent } from '../server/db/content';
import { openDatabase } from '../server/db/database';
import { ensureSchema } from '../server/db/schema';
import { growNews } from '../server/sample/grow';
import { buildSampleContent } from '../server/sample/sample-content';

const scaleRows = Number(process.env['SCALE_ROWS'] ?? 1_000_000);
const samples = Number(process.env['BENCH_SAMPLES'] ?? 30);
const seededAt = new Date('2026-03-10T09:30:00Z');

const reference =
  '/api/v2/News?' +
  new URLSearchParams([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', '50'],
    ['$skip', '0'],
  ]);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-syndication-'));
  const db = openDatabase({ dataDir: dir }, { statementMs: 0 });
  try {
    await ensureSchema(db, (trx) => replaceContent(trx, buildSampleContent(seededAt)));
    const started = performance.now();
    await growNews(db, scaleRows);
    console.log(
      `grew to ${scaleRows} news in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const app = await buildServer({ database: db, answerCacheSeconds: 0, now: () => seededAt });
    const pages = Math.ceil(scaleRows / 50_000);
    const addresses = [
      reference,
      '/feed.xml',
      '/categories/4/feed.xml',
      '/sitemap.xml',
      '/sitemaps/stories-1.xml',
      `/sitemaps/stories-${Math.max(1, Math.floor(pages * 0.9))}.xml`,
      '/sitemaps/news.xml',
      '/sitemaps/pages.xml',
    ];
    const rows: [string, number, number, number][] = [];
    for (const url of addresses) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < samples + 2; i++) {
        const t = performance.now();
        const answer = await app.inject({ url, headers: { host: 'localhost' } });
        if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode}`);
        if (i >= 2) times.push(performance.now() - t); // two warm-up requests
        bytes = answer.rawPayload.length;
      }
      times.sort((a, b) => a - b);
      rows.push([url, percentile(times, 50), percentile(times, 95), bytes]);
    }
    await app.close();
    const [, refP50] = rows[0]!;
    const [one, five, fifteen] = loadavg();
    console.log(
      `\n${scaleRows} news on SQLite, ${samples} requests each, in process; load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)}`,
    );
    console.log(
      ['address'.padEnd(34), 'p50 ms', 'p95 ms', 'p50/ref', 'bytes']
        .map((c) => c.padStart(9))
        .join(''),
    );
    for (const [url, p50, p95, bytes] of rows)
      console.log(
        (url === reference ? 'reference: News $top=50 (JSON)' : url).padEnd(43) +
          [p50.toFixed(1), p95.toFixed(1), (p50 / refP50).toFixed(2), String(bytes)]
            .map((c) => c.padStart(9))
            .join(''),
      );
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
