import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

const hostPage = '<!doctype html><title>ویرتاب</title><app-root></app-root>';
/**
 * Thirty-one "AB:" groups and a final "CD" make 32 hex pairs joined by colons, the written form of
 * a 32-byte SHA-256 fingerprint.
 */
const fingerprint = `${'AB:'.repeat(31)}CD`;

describe('the app at every page address', () => {
  let server: TestServer;
  // This runs in the describe body, before beforeAll, so the folder is complete when startServer
  // is handed its path.
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), hostPage);
  // Both coded copies unpack to exactly hostPage, which lets a test compare the unpacked answer
  // with the plain one.
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(hostPage));
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(hostPage));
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
    // The server closes first, so nothing is still serving from the folder when it is deleted.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    '/news/12',
    '/news/12/',
    '/videos/3',
    '/videos',
    '/categories',
    '/categories/4',
    '/league',
    '/about',
    '/news/12?utm_source=telegram',
    // The app shows home at an address it does not know.
    '/no/such/page',
  ])('answers %s with the host page, revalidated on every visit', async (url) => {
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    // Only the presence of a policy is checked here, not its text.
    expect(response.headers['content-security-policy']).toEqual(expect.any(String));
    expect(response.body).toBe(hostPage);
  });

  it('sends the coded copy the client takes, and a 304 to a browser that holds the page', async () => {
    const coded = await server.app.inject({
      url: '/news/12',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(coded.headers['content-encoding']).toBe('br');
    // Without this header a shared cache could hand the brotli bytes to a client that cannot read
    // them.
    expect(coded.headers['vary']).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(coded.rawPayload).toString()).toBe(hostPage);

    // The tag comes from the brotli answer at /news/12 but is sent for /league with no
    // accept-encoding, so a 304 needs one tag to hold across page addresses and codings.
    const again = await server.app.inject({
      url: '/league',
      headers: { 'if-none-match': String(coded.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['a service address', 'GET', '/api/v3/News'],
    ['a missing picture', 'GET', '/media/news/999.jpg'],
    ['a missing file of the app', 'GET', '/main-00000000.js'],
    ['a missing asset', 'GET', '/assets/nothing'],
    ['a league path the service does not have', 'GET', '/v1/gme/other'],
    ['an unknown verification file', 'GET', '/.well-known/security.txt'],
    ['a write to a page address', 'POST', '/news/12'],
  ])('leaves %s a JSON error', async (_, method, url) => {
    // The cast only satisfies the type checker; the POST row is still sent as a POST.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // An error status alone would not show that the host page was left out of the body.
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
    // This address has no file extension, so the type cannot be worked out from the name.
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.ir.virtab.app'],
            components: [{ '/': '/news/*' }, { '/': '/videos/*' }],
          },
        ],
      },
    });
  });

  it('serves no verification file for a phone app the settings do not name', async () => {
    // The finally block closes this server even when an expectation fails; the folder is left to
    // afterAll, since the shared server uses it too.
    const bare = await startServer('sqlite', { appDir });
    try {
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ]) {
        const response = await bare.app.inject(url);
        // The app's files refuse names that begin with a dot.
        expect([403, 404], url).toContain(response.statusCode);
        expect(response.headers['content-type']).toMatch(/^application\/json/);
      }
    } finally {
      await bare.close();
    }
  });
});
