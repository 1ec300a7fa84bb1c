/*
 * Checks how one server divides its addresses between the app's host page, real files, JSON
 * services and the phone apps' verification files. A temporary folder with an index page, a script
 * and a picture stands for the built app. The tests request addresses without opening a socket and
 * parse HTML answers with jsdom. Page addresses get HTML even when they fail, while service and
 * file addresses fail as JSON, so a client never receives a page where it asked for data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

const hostPage = '<!doctype html><title>ویرتاب</title><body><app-root></app-root></body>';
/**
 * 31 times `AB:` and a final `CD` make 32 byte pairs, the length of a SHA-256 certificate
 * fingerprint.
 */
const fingerprint = `${'AB:'.repeat(31)}CD`;

describe('the app at every page address', () => {
  let server: TestServer;
  // The folder is filled while the suite is being defined, so it exists before beforeAll starts
  // the server. The last test starts a second server on it, so it is removed only in afterAll.
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), hostPage);
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets/logo.png'), 'png');

  beforeAll(async () => {
    server = await startServer('sqlite', {
      appDir,
      appLinks: {
        android: { packageName: 'ir.virtab.app', fingerprints: [fingerprint] },
        iosAppIds: ['ABCDE12345.ir.virtab.app'],
      },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The list includes a query string and a trailing slash, neither of which may turn a known page
  // into a 404.
  it.each([
    '/videos',
    '/categories',
    '/league',
    '/about',
    '/saved',
    '/search?q=%D9%84%DB%8C%DA%AF',
    '/league/',
    '/teams/12',
  ])('answers %s with the host page, revalidated on every visit', async (url) => {
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // `no-cache` lets a browser keep the page but makes it ask again before each use; the 304 test
    // below covers that second request.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toEqual(expect.any(String));
    const page = new JSDOM(response.body).window.document;
    expect(page.querySelector('app-root')).not.toBeNull();
    expect(page.querySelector('link[rel=alternate]')?.getAttribute('href')).toBe('/feed.xml');
    // With scripts off, a Persian line points to the pages that work without them.
    const said = new JSDOM(page.querySelector('noscript')!.innerHTML).window.document;
    // The content of noscript is parsed again as a document of its own, so its elements can be
    // queried whether the first parse kept them as text or as elements.
    expect(said.querySelector('p')?.textContent).toContain('بدون جاوااسکریپت');
    expect(said.querySelector('a')?.getAttribute('href')).toBe('/');
  });

  // The third column is the sentence shown to the reader: a missing match and a missing article
  // have their own, and the other addresses share the general one. Ids that are malformed, zero or
  // unknown end in the same 404.
  it.each([
    ['an address no page has', '/nonexistent', 'این صفحه پیدا نشد.'],
    ['a feed asked without its name', '/feed', 'این صفحه پیدا نشد.'],
    ['a list the app has no page for', '/news', 'این صفحه پیدا نشد.'],
    ['a deeper path under a page', '/league/extra', 'این صفحه پیدا نشد.'],
    ['a category that does not exist', '/categories/9999', 'این صفحه پیدا نشد.'],
    ['a category id that is no number', '/categories/abc', 'این صفحه پیدا نشد.'],
    ['a video that does not exist', '/videos/99999', 'این صفحه پیدا نشد.'],
    ['a zero video id', '/videos/0', 'این صفحه پیدا نشد.'],
    ['a match id that is no number', '/matches/x', 'این بازی پیدا نشد.'],
    ['an article that does not exist', '/news/99999999', 'این خبر در دسترس نیست.'],
  ])('answers %s with a real 404: the Persian page, a way home, noindex', async (_, url, said) => {
    // HEAD must give the same status and headers as GET. It has no body, so the loop skips the
    // page checks for it.
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
      if (method === 'HEAD') continue;
      const page = new JSDOM(response.body).window.document;
      expect(page.querySelector('meta[name=robots]')?.getAttribute('content')).toBe('noindex');
      expect(page.querySelector('#first-view .fv-gone p')?.textContent).toBe(said);
      expect(page.querySelector('#first-view .fv-gone a')?.getAttribute('href')).toBe('/');
      // The app's root element is still there, so the app can start on a 404 page too.
      expect(page.querySelector('app-root')).not.toBeNull();
    }
  });

  // The document title carries the site name after a dash, while og:title is the bare title. These
  // pages have no `first-view` block, unlike the match page and the 404 pages.
  it('writes a category and a video that exist with their own head tags', async () => {
    const category = server.content.categories[0]!;
    const video = server.content.videos[0]!;
    for (const [url, title, type] of [
      [`/categories/${category.id}`, category.fa_title, 'website'],
      [`/videos/${video.id}`, video.title, 'video.other'],
    ]) {
      const response = await server.app.inject(url!);
      expect(response.statusCode, url).toBe(200);
      const page = new JSDOM(response.body).window.document;
      expect(page.title).toBe(`${title} — ویرتاب`);
      expect(page.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(title);
      expect(page.querySelector('meta[property="og:type"]')?.getAttribute('content')).toBe(type);
      expect(page.getElementById('first-view')).toBeNull();
    }
    const feeds = new JSDOM(
      (await server.app.inject(`/categories/${category.id}`)).body,
    ).window.document.querySelectorAll('link[rel=alternate][type="application/rss+xml"]');
    // The order counts here: the general feed comes first, then the category's own.
    expect([...feeds].map((l) => l.getAttribute('href'))).toEqual([
      '/feed.xml',
      `/categories/${category.id}/feed.xml`,
    ]);
  });

  it('sends the coded copy the client takes, and a 304 to a browser that holds the page', async () => {
    // The client names gzip first, but without weights the two rank equally, and the server is
    // expected to choose brotli.
    const coded = await server.app.inject({
      url: '/about',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(coded.headers['content-encoding']).toBe('br');
    expect(coded.headers['vary']).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent, which decompression needs. The second request names no
    // encoding, so its body is the plain text to compare with.
    expect(brotliDecompressSync(coded.rawPayload).toString()).toBe(
      (await server.app.inject('/about')).body,
    );

    // The tag comes from the brotli answer for /about but is sent for /league without an encoding.
    // The 304 therefore requires that both pages, coded or not, share a tag; text specific to one
    // of these addresses would break this.
    const again = await server.app.inject({
      url: '/league',
      headers: { 'if-none-match': String(coded.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The statuses differ by case, so the test asks just for 400 or above. What matters is the JSON
  // type and the absence of `<title>`, which would show that the host page had been sent instead.
  it.each([
    ['a service address', 'GET', '/api/v3/News'],
    ['a missing picture', 'GET', '/media/news/999.jpg'],
    ['a missing file of the app', 'GET', '/main-00000000.js'],
    ['a missing asset', 'GET', '/assets/nothing'],
    ['a league path the service does not have', 'GET', '/v1/gme/other'],
    ['an unknown verification file', 'GET', '/.well-known/security.txt'],
    ['a write to a page address', 'POST', '/news/12'],
  ])('leaves %s a JSON error', async (_, method, url) => {
    // The cast only satisfies the type of inject, since the table's values are plain strings; POST
    // is still sent as POST.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).not.toContain('<title>');
  });

  it('still serves the real files and the services', async () => {
    expect((await server.app.inject('/main-AB12CD34.js')).body).toBe('console.log(1)');
    expect((await server.app.inject('/assets/logo.png')).body).toBe('png');
    const news = await server.app.inject('/api/v2/News?$top=1');
    expect(news.headers['content-type']).toMatch(/^application\/json/);
  });

  it('lets the named phone apps open the article and video addresses', async () => {
    const android = await server.app.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // The whole answer is compared, so an extra app or relation would fail as well as a missing
    // one.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ir.virtab.app',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);

    const ios = await server.app.inject('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // Match and preview addresses open in the iOS app too. A new page type meant for the app needs
    // its pattern added to this list.
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.ir.virtab.app'],
            components: [
              { '/': '/news/*' },
              { '/': '/videos/*' },
              { '/': '/matches/*' },
              { '/': '/preview/*' },
            ],
          },
        ],
      },
    });
  });

  it('serves no verification file for a phone app the settings do not name', async () => {
    const bare = await startServer('sqlite', { appDir });
    // The server belongs to this test alone, so `finally` closes it even when an expectation
    // throws; afterAll knows nothing of it.
    try {
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ]) {
        const response = await bare.app.inject(url);
        // The app's files refuse names that begin with a dot.
        expect([403, 404], url).toContain(response.statusCode);
        // The type shows that the refusal is a JSON error and not the HTML 404 page.
        expect(response.headers['content-type']).toMatch(/^application\/json/);
      }
    } finally {
      await bare.close();
    }
  });
});
