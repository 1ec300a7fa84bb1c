/*
 * Follows content coding from the choice of br or gzip in a request header up to the bytes a
 * server sends. The first two groups call preferredCoding and codedBody directly; the others
 * inject requests into a test server, for JSON answers on each dialect and for files from a
 * temporary app directory and the media directory. Coded bodies are decoded and compared with the
 * raw content, so a wrong label or a damaged body fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { answerOf } from '../caching/answer-cache';
import { mediaDir } from '../settings';
import { appQuery, dialects, startServer, type TestServer } from '../test/harness';
import { preferredCoding } from './accept-encoding';
import { codedBody, compressionThreshold } from './answer-coding';

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('preferredCoding', () => {
  // A weight that does not parse counts as a refusal: `br;q=2` becomes 0 and nothing else is
  // named, so no coding is left. A named coding also ignores `*`: in `br;q=0, *;q=0.1` br stays at
  // 0 while gzip takes 0.1 and wins. The last row is a repeated header given as an array, which is
  // joined with commas before it is split.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['br;q=2', undefined],
    [['gzip', 'br;q=0'], 'gzip'],
  ] as const)('%j chooses %s', (header, expected) => {
    expect(preferredCoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('codedBody', () => {
  it('codes an answer once and hands every later caller the same bytes', async () => {
    const answer = answerOf({ text: 'خبر '.repeat(500) });
    const first = codedBody(answer, 'br');
    // `toBe` compares the promises themselves, before the first has settled, so calls made while
    // coding is under way share one job. An `async` codedBody would return a new promise per call
    // and fail here.
    expect(codedBody(answer, 'br')).toBe(first);
    expect(decode['br']!(await first).equals(answer.body)).toBe(true);
    expect(decode['gzip']!(await codedBody(answer, 'gzip')).equals(answer.body)).toBe(true);
  });
});

describe.each(dialects)('JSON answers on %s', (dialect) => {
  let server: TestServer;
  // The home feed: ten records, well above the threshold.
  const feed = `/api/v2/News?${appQuery([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', 10],
    ['$skip', 0],
  ])}`;
  beforeAll(async () => {
    server = await startServer(dialect, { answerCacheSeconds: 60 });
  });
  afterAll(() => server.close());

  it.each(['br', 'gzip'])('are coded %s and decode to the raw bytes', async (coding) => {
    // inject adds no Accept-Encoding, so this reply is the raw form the coded one is measured
    // against.
    const raw = await server.app.inject({ url: feed });
    expect(raw.statusCode).toBe(200);
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.rawPayload.length).toBeGreaterThan(compressionThreshold);
    // The raw form needs Vary as well: a shared cache that stored it without one could go on
    // answering br clients with it.
    expect(String(raw.headers['vary']).toLowerCase()).toContain('accept-encoding');

    const coded = await server.app.inject({ url: feed, headers: { 'accept-encoding': coding } });
    expect(coded.statusCode).toBe(200);
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(coded.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(coded.rawPayload.length).toBeLessThan(raw.rawPayload.length / 2);
    expect(decode[coding]!(coded.rawPayload).equals(raw.rawPayload)).toBe(true);
    // Same content, other bytes: the coded form carries the weak form of the same tag.
    expect(coded.headers['etag']).toBe(`W/${raw.headers['etag']}`);
  });

  it('answers 304 to either tag, whatever the coding asked', async () => {
    const raw = await server.app.inject({ url: feed });
    const tag = String(raw.headers['etag']);
    // If-None-Match compares weakly, so `W/` in front of a tag makes no difference. The pairs
    // cross the forms: a raw copy's tag sent while asking for br, and a coded copy's tag sent
    // while asking for gzip or for nothing.
    for (const [held, coding] of [
      [tag, 'br'],
      [`W/${tag}`, 'gzip'],
      [`W/${tag}`, undefined],
    ] as const) {
      const again = await server.app.inject({
        url: feed,
        headers: { 'if-none-match': held, ...(coding ? { 'accept-encoding': coding } : {}) },
      });
      expect(again.statusCode, `${held} ${coding}`).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
  });

  it('keeps the CORS Vary beside its own', async () => {
    // The Origin header makes the CORS handling add its own Vary entry. Setting Vary outright
    // would replace that entry, where addVary appends to it.
    const coded = await server.app.inject({
      url: feed,
      headers: { 'accept-encoding': 'br', origin: 'http://localhost' },
    });
    const vary = String(coded.headers['vary']).toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');
  });

  it('sends a small answer raw', async () => {
    // The client takes both codings, so a missing Content-Encoding here comes from the size and
    // not from the request.
    const small = await server.app.inject({
      url: `/api/v2/Category?${appQuery([
        ['$select', 'fa_title'],
        ['$top', 1],
      ])}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(compressionThreshold);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(small.json())).toBe(true);
  });
});

describe('files', () => {
  let server: TestServer;
  // The describe body runs while tests are collected, before beforeAll, so the files are on disk
  // by the time precompress reads the directory.
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-coded-app-'));
  const script = `export const words = ${JSON.stringify('گل دقیقه نود '.repeat(400))};\n`;
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>ویرتاب</title>${'<p>خبر</p>'.repeat(300)}`,
  );
  writeFileSync(join(appDir, 'main-AB12CD34.js'), script);
  writeFileSync(join(appDir, 'tiny-AB12CD34.js'), 'console.log(1)');

  beforeAll(async () => {
    await precompress(appDir);
    server = await startServer('sqlite', { appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])(
    'serves a built script to "%s" as %s, with Vary and its year of caching',
    async (accept, coding) => {
      const response = await server.app.inject({
        url: '/main-AB12CD34.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      expect(String(response.headers['content-type'])).toMatch(/javascript/);
      expect(String(response.headers['vary']).toLowerCase()).toContain('accept-encoding');
      // 31536000 seconds is 365 days of 86400.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const body = coding ? decode[coding]!(response.rawPayload) : response.rawPayload;
      expect(body.toString()).toBe(script);
      // `script.length` counts UTF-16 units, 5225 of them, while the file is 9225 bytes in UTF-8,
      // as its Persian letters take two bytes. The limit is therefore about 1306 bytes, nearer a
      // seventh of the file than a quarter.
      if (coding) expect(response.rawPayload.length).toBeLessThan(script.length / 4);
    },
  );

  it('serves the coded host page and keeps it revalidated', async () => {
    // `no-cache` lets a browser keep the page but makes it ask again before use, so a new build's
    // script names are picked up at the next visit.
    for (const url of ['/', '/index.html']) {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe('br');
      expect(response.headers['cache-control'], url).toBe('no-cache');
      expect(decode['br']!(response.rawPayload).toString()).toContain('ویرتاب');
    }
  });

  it('serves a file too small to code raw, to a client that takes brotli', async () => {
    const response = await server.app.inject({
      url: '/tiny-AB12CD34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('console.log(1)');
  });

  it('never codes video or pictures, and keeps their ranges and tags', async () => {
    const clip = readFileSync(join(mediaDir, 'video/clip-a.mp4'));
    // Both ends of a byte range count, so 100-1099 is 1000 bytes, and subarray, whose end is
    // excluded, needs 1100. Coding the clip would make these offsets point into other bytes.
    const ranged = await server.app.inject({
      url: '/media/video/clip-a.mp4',
      headers: { range: 'bytes=100-1099', 'accept-encoding': 'br, gzip' },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.headers['content-range']).toBe(`bytes 100-1099/${clip.length}`);
    expect(ranged.rawPayload.equals(clip.subarray(100, 1100))).toBe(true);

    const picture = readFileSync(join(mediaDir, 'news/1.jpg'));
    const whole = await server.app.inject({
      url: '/media/news/1.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(picture)).toBe(true);
    const again = await server.app.inject({
      url: '/media/news/1.jpg',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(whole.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });
});
