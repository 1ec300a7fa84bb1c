/*
 * Checks which Host headers the server answers, and which scheme, origin and security headers its
 * answers carry. The first group writes request heads by hand over a real socket, where the
 * listening port counts and Host lines can be missing or repeated; the second injects requests
 * into two servers started once, one with an app folder and one that believes a proxy at
 * 127.0.0.1. The league table is the usual probe, since its logo is an absolute address built from
 * the scheme and host the server settled on. Tests that need other options start and close a
 * server of their own.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackHosts } from '../edge/allowed-hosts';
import { startServer, type TestServer } from './harness';

/**
 * This exact string goes both into the page and into the expected hash; one differing space
 * between the two would change the digest.
 */
const inlineScript = 'window.startedAt = Date.now();';
const handler = "this.media='all'";
/**
 * Runs while the file loads, so the folder and its page exist before `beforeAll` hands the path to
 * a server.
 */
const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="${handler}"><script>${inlineScript}</script><script src="main-AB12CD34.js" type="module"></script></head><body></body></html>`,
);
/**
 * The single quotes are part of a hash source in a content security policy, and the digest has to
 * be base64, not hex.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Sends `head` as it is on a connection of its own; resolves with the status and the body. */
function rawRequest(origin: string, head: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    let text = '';
    // A head from `table` already ends its last header line with CRLF; the CRLF added here makes
    // the blank line that ends the head.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head + '\r\n'));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    // Waits for the close because an answer may come in several chunks, so the request must ask
    // for `Connection: close`. Without a status line the status is 0, which fails the comparison
    // instead of leaving the test hanging.
    socket.on('close', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      }),
    );
  });
}

describe('hosts on a real connection', () => {
  let server: TestServer;
  let origin: string;
  let port: number;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      allowedHosts: [...loopbackHosts, 'cdn.example.org:8443'],
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // returned origin.
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(origin).port);
  });
  afterAll(() => server.close());

  const table = (lines: string[]) =>
    ['GET /v1/gme/league_table/ HTTP/1.1', ...lines, 'Connection: close', ''].join('\r\n');
  // The Host lines are functions because this table is built before `beforeAll` has set `port`.
  // The expression `p === 1 ? 2 : 1` gives a port that differs from the listening one in every
  // case.
  it.each([
    ['the port it listens on', (p: number) => [`Host: 127.0.0.1:${p}`], 200],
    ['no port', () => ['Host: localhost'], 200],
    ['a listed host with its port', () => ['Host: cdn.example.org:8443'], 200],
    ['another port on a loopback name', (p: number) => [`Host: 127.0.0.1:${p === 1 ? 2 : 1}`], 400],
    ['another port on [::1]', () => ['Host: [::1]:1'], 400],
    ['a port out of range', () => ['Host: 127.0.0.1:99999'], 400],
    ['two Host headers', (p: number) => [`Host: 127.0.0.1:${p}`, 'Host: localhost:1'], 400],
    ['no Host at all', () => [], 400],
  ])('a request naming %s gets %i, as JSON', async (_name, lines, status) => {
    const answer = await rawRequest(origin, table(lines(port)));
    expect(answer.status).toBe(status);
    // Parsed before the status is looked at, so a refusal that is not JSON fails here too.
    const body = JSON.parse(answer.body);
    if (status === 200) expect(body[0].logo).toMatch(/^http:\/\/[^/]+\/media\//);
    else expect(body).toEqual({ error: expect.stringMatching(/Host|host/) });
  });
});

describe('headers and hosts', () => {
  let server: TestServer;
  let behindTls: TestServer;
  const allowedHosts = [...loopbackHosts, 'news.example.com', 'cdn.example.org:8443'];
  beforeAll(async () => {
    server = await startServer('sqlite', { appDir, allowedHosts });
    behindTls = await startServer('sqlite', { allowedHosts, trustProxy: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await server.close();
    await behindTls.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // An entry without a port, `news.example.com`, matches with any port and in any letter case;
  // `cdn.example.org:8443` matches with that port alone, so the bare name and `:443` get 400.
  // Loopback names pass with any port here, where the server is not listening, unlike in the group
  // above.
  it.each([
    ['localhost:8100', 200],
    ['127.0.0.1:38211', 200],
    ['[::1]:8100', 200],
    ['NEWS.Example.com', 200],
    ['news.example.com:9000', 200],
    ['cdn.example.org:8443', 200],
    ['cdn.example.org', 400],
    ['cdn.example.org:443', 400],
    ['evil.example', 400],
    ['news.example.com.evil.example', 400],
    ['localhost.evil.example:8100', 400],
  ])(
    'Host %s gets %i, and media addresses only ever name an allowed host',
    async (host, status) => {
      const response = await server.app.inject({
        url: '/v1/gme/league_table/',
        headers: { host },
      });
      expect(response.statusCode).toBe(status);
      if (status === 200) {
        // The host comes back as it was sent: `NEWS.Example.com` keeps its capitals in the
        // expected address.
        expect(response.json()[0].logo).toBe(`http://${host}${server.content.table[0]!.logo}`);
      } else {
        expect(response.json()).toEqual({ error: expect.stringContaining('ALLOWED_HOSTS') });
        // A stored refusal could otherwise be replayed by a cache for the same path.
        expect(response.headers['cache-control']).toBe('no-store');
      }
    },
  );

  it('answers health checks whatever the Host, since probes use the machine address', async () => {
    for (const url of ['/live', '/ready']) {
      const response = await server.app.inject({ url, headers: { host: '10.0.0.7:8100' } });
      expect(response.statusCode, url).toBe(200);
    }
  });

  it('takes the scheme from X-Forwarded-Proto only when told to trust the proxy', async () => {
    const headers = { host: 'news.example.com', 'x-forwarded-proto': 'https' };
    const trusted = await behindTls.app.inject({ url: '/v1/gme/league_table/', headers });
    expect(trusted.json()[0].logo).toMatch(/^https:\/\/news\.example\.com\/media\//);
    const direct = await server.app.inject({ url: '/v1/gme/league_table/', headers });
    expect(direct.json()[0].logo).toMatch(/^http:\/\/news\.example\.com\/media\//);
  });

  it.each([
    ['10.0.0.5', '10.0.0.5', 'https'],
    ['10.1.0.0/16', '10.1.2.3', 'https'],
    ['10.0.0.5', '10.0.0.6', 'http'],
    ['10.1.0.0/16', '10.2.0.1', 'http'],
  ])(
    'trusting %s, believes X-Forwarded-Proto from %s: the addresses say %s',
    async (trusted, from, scheme) => {
      const proxied = await startServer('sqlite', { allowedHosts, trustProxy: [trusted] });
      try {
        const response = await proxied.app.inject({
          url: '/v1/gme/league_table/',
          remoteAddress: from,
          headers: { host: 'news.example.com', 'x-forwarded-proto': 'https' },
        });
        expect(response.json()[0].logo).toMatch(
          new RegExp(`^${scheme}://news\\.example\\.com/media/`),
        );
      } finally {
        await proxied.close();
      }
    },
  );

  it('keeps cached answers apart by the origin they were built for', async () => {
    const cached = await startServer('sqlite', {
      allowedHosts,
      trustProxy: ['127.0.0.1'],
      answerCacheSeconds: 60,
    });
    try {
      // The order matters: the second request changes only the host, the third changes only the
      // scheme, and the fourth repeats the first to see that its entry was not replaced. A cache
      // keyed by path alone would answer `localhost` with an address on `news.example.com`.
      const asked = [
        ['news.example.com', 'http'],
        ['localhost', 'http'],
        ['news.example.com', 'https'],
        ['news.example.com', 'http'],
      ];
      for (const [host, proto] of asked) {
        const response = await cached.app.inject({
          url: '/v1/gme/league_table/',
          headers: { host: host!, 'x-forwarded-proto': proto! },
        });
        expect(response.json()[0].logo).toMatch(new RegExp(`^${proto}://${host}/media/`));
      }
    } finally {
      await cached.close();
    }
  });

  it('takes from a trusted proxy only a scheme this server can be reached by', async () => {
    for (const proto of ['https://evil.example/#', 'javascript', 'ftp', 'http, evil']) {
      const response = await behindTls.app.inject({
        url: '/v1/gme/league_table/',
        headers: { host: 'news.example.com', 'x-forwarded-proto': proto },
      });
      expect(response.json()[0].logo, proto).toMatch(/^http:\/\/news\.example\.com\/media\//);
    }
  });

  it('sends the page with a policy its own inline code satisfies, framing refused', async () => {
    const page = await server.app.inject('/');
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // Turns `script-src 'self' x` into the key `script-src` with the list `'self'`, `x`.
    const directives = new Map(
      policy.split(/;\s*/).map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const),
    );
    // `'self'` covers the external module script and the first hash the inline script. Browsers
    // apply a hash to an event handler attribute only beside `'unsafe-hashes'`, which is why the
    // `onload` needs both.
    expect(directives.get('script-src')).toEqual([
      "'self'",
      sha256(inlineScript),
      "'unsafe-hashes'",
      sha256(handler),
    ]);
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Says the same as `frame-ancestors 'none'` to browsers that do not know that directive.
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const json = await server.app.inject('/v1/gme/league_table/');
    expect(json.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(json.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['POST', '/api/v2/News'],
    ['PUT', '/api/v2/Category'],
    ['DELETE', '/v1/gme/league_table/'],
    ['PATCH', '/api/content/video/list?channel=260'],
    ['POST', '/api/content/video/item?random=a&id=1'],
    ['DELETE', '/media/news/1.jpg'],
    ['POST', '/live'],
    ['PUT', '/'],
    ['TRACE', '/api/v2/News'],
    ['TRACE', '/'],
  ] as const)('answers %s %s with a JSON 405 and Allow', async (method, url) => {
    // A body goes with every method, and the answer has to be 405 all the same.
    const response = await server.app.inject({ method, url, payload: '{}' });
    expect(response.statusCode).toBe(405);
    expect(response.headers['allow']).toBe('GET, HEAD');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: expect.stringContaining(method) });
  });

  it('answers a bare OPTIONS without an error, and a preflight as before', async () => {
    // With neither Origin nor Access-Control-Request-Method this is no CORS preflight; the second
    // request carries both.
    const bare = await server.app.inject({ method: 'OPTIONS', url: '/api/v2/News' });
    expect(bare.statusCode).toBe(204);
    expect(bare.body).toBe('');
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/News',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD');
  });
});
