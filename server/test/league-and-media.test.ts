/*
 * Checks the league table's answers and the serving of static files through requests injected into
 * a running app. The league suite runs once per dialect and compares each row with the sample
 * content by position. The media suite uses SQLite alone, with a small built app written to a
 * temporary folder, and covers byte ranges, caching headers, paths that must not be served, and
 * cross-origin access. Expected bytes come from the media file itself, read straight from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../settings';
import { dialects, startServer, type TestServer } from './harness';

describe.each(dialects)('league table on %s', (dialect) => {
  let server: TestServer;
  // The allowed host is listed without a port, while the requests below name port 8100 and are
  // still accepted.
  beforeAll(async () => {
    server = await startServer(dialect, { allowedHosts: ['news.example.com'] });
  });
  afterAll(() => server.close());

  it('lists the sixteen teams in table order with full logo addresses', async () => {
    const response = await server.app.inject({
      url: '/v1/gme/league_table/',
      headers: { host: 'news.example.com:8100' },
    });
    expect(response.statusCode).toBe(200);
    const rows = response.json();
    expect(rows).toHaveLength(16);
    expect(rows.map((r: { name: string }) => r.name)).toEqual(
      server.content.table.map((t) => t.name),
    );
    for (const [i, row] of rows.entries()) {
      const stored = server.content.table[i]!;
      expect(row).toMatchObject({
        matchesPlayed: stored.matchesPlayed,
        wins: stored.wins,
        losses: stored.losses,
        goalDifference: stored.goalDifference,
        points: stored.points,
      });
      // The stored logo is a path. The answer puts the request's own host in front, port included.
      expect(row.logo).toBe(`http://news.example.com:8100${stored.logo}`);
    }
    // Makes sure the sample holds a negative goal difference, so the comparison above covers the
    // sign as well.
    expect(rows.some((r: { goalDifference: number }) => r.goalDifference < 0)).toBe(true);
    const points = rows.map((r: { points: number }) => r.points);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Teams level on points may stand in either order.
    expect(points).toEqual([...points].sort((a, b) => b - a));
  });

  // Logo addresses repeat the Host header, so quotes or markup in it would end up in the answer.
  it('refuses a malformed Host header rather than writing it into addresses', async () => {
    const response = await server.app.inject({
      url: '/v1/gme/league_table/',
      headers: { host: 'evil.example/"><script>' },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('media and the app', () => {
  let server: TestServer;
  // Read while the tests are being collected, not in beforeAll, because the table of ranges below
  // already needs the clip's length.
  const clip = readFileSync(join(mediaDir, 'video/clip-a.mp4'));
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ویرتاب</title>');
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets/logo.png'), 'png');

  beforeAll(async () => {
    server = await startServer('sqlite', { appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Both ends of a byte range are inclusive: "bytes=0-99" asks for 100 bytes. "bytes=-500" means
  // the last 500, so it starts at length - 500 and ends at length - 1.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['the last bytes', 'bytes=-500', clip.length - 500, clip.length - 1],
    ['from an offset to the end', `bytes=${clip.length - 10}-`, clip.length - 10, clip.length - 1],
  ])(
    'answers a Range request for %s with 206 and exactly those bytes',
    async (_, range, start, end) => {
      const response = await server.app.inject({
        url: '/media/video/clip-a.mp4',
        headers: { range },
      });
      expect(response.statusCode).toBe(206);
      expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${clip.length}`);
      // The end of subarray is exclusive, hence end + 1: the range 1000-1999 becomes
      // subarray(1000, 2000).
      expect(response.rawPayload.equals(clip.subarray(start, end + 1))).toBe(true);
    },
  );

  it('refuses a range past the end with 416 and serves the whole file without a range', async () => {
    // The first byte asked for lies beyond the file, so no part of the range can be answered.
    expect(
      (
        await server.app.inject({
          url: '/media/video/clip-a.mp4',
          headers: { range: `bytes=${clip.length + 5}-` },
        })
      ).statusCode,
    ).toBe(416);
    const whole = await server.app.inject('/media/video/clip-a.mp4');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['cache-control']).toBe(
      'public, max-age=86400, s-maxage=86400, stale-while-revalidate=3600, stale-if-error=604800',
    );
    expect(whole.rawPayload.length).toBe(clip.length);
    // Sending the entity tag back lets the server confirm the client's copy without sending the
    // clip again.
    const again = await server.app.inject({
      url: '/media/video/clip-a.mp4',
      headers: { 'if-none-match': String(whole.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  // A source file under the media path, two ways of climbing out of the folder (plain and
  // percent-encoded dots), a folder itself, and a picture that does not exist.
  it.each([
    '/media/make-media.ts',
    '/media/news/../../settings.ts',
    '/media/%2e%2e/app.ts',
    '/media/news/',
    '/media/news/999.jpg',
  ])('serves nothing but media at %s', async (url) => {
    const response = await server.app.inject(url);
    // Which of the three codes comes back may differ from path to path. What counts is that the
    // request is refused and that no TypeScript source, recognised by the word "import", is in the
    // body.
    expect([400, 403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('import');
  });

  it('serves every picture the sample content names', async () => {
    // The set asks for a path shared by several records just once, and filter(Boolean) drops news
    // without a picture.
    const paths = new Set([
      ...server.content.news.map((n) => n.image).filter(Boolean),
      ...server.content.videos.flatMap((v) => [v.poster, ...v.links]),
      ...server.content.table.map((t) => t.logo),
    ]);
    for (const path of paths)
      expect((await server.app.inject({ method: 'HEAD', url: path })).statusCode, path).toBe(200);
  });

  // A name with a hash changes with its content, so it can be kept for 31536000 seconds, which is
  // 365 days. The index keeps its name and must be checked again on each use, and the unhashed
  // logo lasts an hour.
  it('serves the app: index.html revalidated, hashed bundles cached for a year', async () => {
    const index = await server.app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('ویرتاب');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject('/main-AB12CD34.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await server.app.inject('/assets/logo.png')).headers['cache-control']).toBe(
      'public, max-age=3600',
    );
  });

  // An unknown address does not fall back to index.html, although the app is served from the same
  // root.
  it('answers unknown addresses with a JSON 404', async () => {
    const response = await server.app.inject('/api/v3/News');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'nothing at GET /api/v3/News' });
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://attacker.example', false],
  ])('lets %s read answers across origins: %s', async (origin, allowed) => {
    // The allowed origins are fixed when a server starts, so each case starts one of its own.
    const other = await startServer('sqlite', {
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
    });
    try {
      const response = await other.app.inject({
        url: '/v1/gme/league_table/',
        headers: { origin },
      });
      // An allowed origin is echoed back exactly. For another one the header is missing
      // altogether, and a browser then withholds the answer from the page.
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    } finally {
      await other.close();
    }
  });
});
