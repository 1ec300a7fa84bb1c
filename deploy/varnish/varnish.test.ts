import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { preferredCoding } from '../../server/compression/accept-encoding';
import { openDatabase } from '../../server/db/database';
import { newsroomDb } from '../../server/newsroom/schema';
import { addStaff } from '../../server/newsroom/staff';
import { buildSampleContent } from '../../server/sample/sample-content';
import { createDatabase } from '../../server/test/throwaway-cluster';
import { killAll, runServer, type ServerProcess } from '../../server/test/server-process';
import { freePort } from '../free-port';
import { readerMix } from '../reader-mix';
import { startVarnish, type Varnish, untilServed } from './varnish-process';

// Long enough for an import to run while the answers it leaves alone stay fresh.
const sharedSeconds = 8;
/**
 * A copy is fresh for 8 s, may be served for 1 s more while it is being renewed, and is kept for
 * errors for 600 s. The last test's wait depends on these numbers.
 */
const lifetimes = {
  SHARED_CACHE_SECONDS: String(sharedSeconds),
  STALE_WHILE_REVALIDATE_SECONDS: '1',
  STALE_IF_ERROR_SECONDS: '600',
};
/**
 * The one origin the server is told to allow; the CORS cases compare others with it.
 */
const appOrigin = 'capacitor://localhost';

describe('Varnish in front of the server', () => {
  let databaseUrl = '';
  let originPort = 0;
  let origin: ServerProcess;
  let varnish: Varnish;
  let mix: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'virtab-varnish-test-'));

  const env = () => ({
    DATABASE_URL: databaseUrl,
    // The pictures the imports size and the uploads: in the test's folder, not the repository's.
    DATA_DIR: dir,
    // A new database: the first start fills it with the sample.
    SEED_SAMPLE: '1',
    PORT: String(originPort),
    SHARED_CACHE_URLS: varnish.purgeUrl,
    // Varnish passes the reader's Host on: its own address.
    ALLOWED_HOSTS: new URL(varnish.url).host,
    CORS_ORIGINS: appOrigin,
    // Varnish is a proxy on this machine: its X-Forwarded-* are believed.
    TRUST_PROXY: '1',
    ...lifetimes,
  });
  const startOrigin = async () => {
    origin = runServer(env());
    await origin.address;
  };
  /** How many requests the origin saw for each address, from its request log. */
  const originCounts = () => {
    const counts = new Map<string, number>();
    for (const line of origin.lines)
      if (line['msg'] === 'request') {
        const url = String(line['url']);
        counts.set(url, (counts.get(url) ?? 0) + 1);
      }
    return counts;
  };

  /** Runs the import command on `file`, with the origin's settings, to its end. */
  const runImport = async (file: string) => {
    const command = spawn(process.execPath, [join(inject('compiledServer'), 'import.js'), file], {
      env: { ...process.env, ...env() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    command.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    command.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(command, 'exit')) as [number];
    expect(code, output).toBe(0);
  };

  beforeAll(async () => {
    // The process id in the name keeps simultaneous runs on the shared PostgreSQL apart.
    databaseUrl = await createDatabase(inject('postgresUrl'), `virtab_varnish_${process.pid}`);
    originPort = await freePort();
    // Resolves although no origin runs yet: an answer of any status, an error page too, counts as
    // Varnish being up.
    varnish = await startVarnish(originPort, await freePort());
    await startOrigin();
    // Varnish was up before the origin: wait until its probes have seen the origin healthy.
    await untilServed(varnish, '/ready');
    mix = await readerMix(varnish.url);
  });
  afterAll(async () => {
    // The origin has to be gone before its database is dropped; `with (force)` ends connections
    // that are still left.
    origin?.child.kill('SIGTERM');
    await origin?.exited;
    killAll();
    await varnish?.stop();
    rmSync(dir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    await admin.query(`drop database if exists virtab_varnish_${process.pid} with (force)`);
    await admin.end();
  });

  it('answers the mixed queries of many phones itself, asking the origin about once per key per s-maxage', async () => {
    const before = originCounts();
    // Shorter than the 8 s of freshness, so a stored answer expires at most once during the load.
    const seconds = 7;
    const result = await autocannon({
      url: varnish.url,
      connections: 200,
      duration: seconds,
      requests: mix.map((path) => ({ method: 'GET', path })),
      headers: { 'accept-encoding': 'gzip, deflate, br', origin: appOrigin },
    });
    const after = originCounts();
    const total = result.requests.total;
    let originTotal = 0;
    for (const path of mix) {
      // Only the difference counts, as earlier requests are in the log too. An address never asked
      // for counts as 0. The limit below comes to ceil(7 / 8) + 2 = 3 origin requests for each
      // path.
      const asked = (after.get(path) ?? 0) - (before.get(path) ?? 0);
      originTotal += asked;
      // One per window, plus the first fetch; a window boundary may split one.
      expect(asked, path).toBeLessThanOrEqual(Math.ceil(seconds / sharedSeconds) + 2);
    }
    expect(result.non2xx).toBe(0);
    expect(result.errors).toBe(0);
    expect(total).toBeGreaterThan(1000);
    // If 19 requests reach the origin, for example, Varnish must have answered more than 1900 in
    // all.
    expect(1 - originTotal / total).toBeGreaterThan(0.99);
  });

  // The second value is the coding expected back, undefined meaning an uncoded body. A q of 0
  // refuses a coding: `*;q=0.5, br;q=0` takes anything but brotli and so gets gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %j, the same answer as everyone', async (accept, coding) => {
    const path = mix[0]!;
    // The uncoded answer is the reference that each decoded variant must equal.
    const plain = await fetch(varnish.url + path, { headers: { 'accept-encoding': 'identity' } });
    const expected = await plain.text();
    // Asked twice: the second answer is the stored variant.
    for (let i = 0; i < 2; i++) {
      const response = await rawGet(
        varnish.url + path,
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      // The client could read it: what was chosen is what the origin would choose for it, or
      // another coding it also takes.
      if (coding) expect(preferredCoding(accept)).toBeDefined();
      // Decoding by the expected coding also proves that the bytes match the header: a body coded
      // otherwise would throw or differ.
      expect(decode(response.body, coding)).toBe(expected);
    }
  });

  // The allowed origin comes again last, after a foreign one and none, so a stored answer that
  // carried one reader's header over to the next would show.
  it.each([
    [appOrigin, appOrigin],
    ['https://evil.example', undefined],
    [undefined, undefined],
    [appOrigin, appOrigin],
  ])('Origin %j gets Access-Control-Allow-Origin %j', async (from, allowed) => {
    const response = await fetch(varnish.url + '/v1/gme/league_table/', {
      headers: from ? { origin: from } : {},
    });
    expect(response.status).toBe(200);
    // A missing header is null in fetch, while the table says undefined.
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });

  it('takes a purge only with its token, and only tags that are words', async () => {
    const token = decodeURIComponent(new URL(varnish.purgeUrl).password);
    const path = '/v1/gme/league_table/';
    const purge = (headers: Record<string, string>) =>
      fetch(varnish.url + '/', {
        method: 'PURGE',
        headers: { 'x-purge-tags': 'league', ...headers },
      });
    await (await fetch(varnish.url + path)).arrayBuffer();
    // From loopback, as a TLS terminator on this host would forward any reader's.
    for (const headers of [
      {} as Record<string, string>,
      { 'x-purge-token': '' },
      { 'x-purge-token': token.slice(1) },
      { 'x-purge-token': token + 'x' },
    ])
      expect((await purge(headers)).status, JSON.stringify(headers)).toBe(403);
    expect((await fetch(varnish.url + path)).headers.get('x-cache')).toBe('HIT');
    expect((await purge({ 'x-purge-token': token, 'x-purge-tags': 'news|.*' })).status).toBe(400);
    expect((await purge({ 'x-purge-token': token })).status).toBe(200);
    expect((await fetch(varnish.url + path)).headers.get('x-cache')).toBe('MISS');
  });

  it.each([
    ['an article not yet published', '/news/987654'],
    ['a video that is not there', '/api/content/video/item?random=x&id=987654'],
    ['a picture that is not there', '/media/news/987654.jpg'],
  ])('never stores a no-store answer: %s', async (_name, path) => {
    const before = originCounts().get(path) ?? 0;
    for (let i = 0; i < 2; i++) {
      const response = await fetch(varnish.url + path);
      expect(response.status).toBe(404);
      expect(response.headers.get('cache-control')).toMatch(/no-store/);
      expect(response.headers.get('x-cache')).toBe('MISS');
    }
    // The origin's request log arrives through a pipe: give its last line a moment.
    for (let i = 0; i < 40 && (originCounts().get(path) ?? 0) < before + 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(originCounts().get(path)).toBe(before + 2);
  });

  it.each([64 * 1024, 100 * 1024])(
    'answers a request line of %i bytes with a 431',
    async (size) => {
      const status = await rawStatus(varnish.url, `/api/v2/News?$filter=${'a'.repeat(size)}`);
      expect(status).toBe(431);
    },
  );

  it("keeps every reader's addresses on the scheme it was reached by, whatever one client says", async () => {
    const path = '/api/content/video/list?channel=260&page=3&page_size=2';
    const told = await fetch(varnish.url + path, { headers: { 'x-forwarded-proto': 'https' } });
    expect(await told.text()).not.toContain('https://');
    const later = await fetch(varnish.url + path);
    const body = await later.text();
    expect(body).toContain(`http://${new URL(varnish.url).host}/media/`);
    expect(body).not.toContain('https://');
  });

  it('drops a search when a story it may now hold is published', async () => {
    // A word only the story below has: the search is empty, cached, until that story arrives.
    const search = `/api/v2/search?q=${encodeURIComponent('زیرچشمی')}`;
    expect(await (await fetch(varnish.url + search)).json()).toEqual([]);
    expect((await fetch(varnish.url + search)).headers.get('x-cache')).toBe('HIT');
    const content = buildSampleContent(new Date());
    const newest = content.news.filter((n) => n.jc_status === '1')[0]!;
    content.news.push({ ...newest, id: 999_002, title: 'نگاه زیرچشمی' });
    const file = join(dir, 'search-import.json');
    writeFileSync(file, JSON.stringify(content));
    await runImport(file);
    const found = (await (await fetch(varnish.url + search)).json()) as { id: number }[];
    expect(found.map((n) => n.id)).toEqual([999_002]);
  });

  it('passes draft preview links to the origin every time, and keeps none', async () => {
    const db = openDatabase({ databaseUrl });
    try {
      await addStaff(
        newsroomDb(db),
        { name: 'preview-desk', role: 'editor', password: 'a long enough password' },
        Math.floor(Date.now() / 1000),
      );
    } finally {
      await db.close();
    }
    const own = { origin: varnish.url, 'content-type': 'application/json' };
    const login = await fetch(`${varnish.url}/api/newsroom/session`, {
      method: 'POST',
      headers: own,
      body: JSON.stringify({ name: 'preview-desk', password: 'a long enough password' }),
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const ask = (method: string, path: string, body?: object) =>
      fetch(varnish.url + path, {
        method,
        headers: body ? { ...own, cookie } : { origin: varnish.url, cookie },
        body: body && JSON.stringify(body),
      });
    const story = (await (
      await ask('POST', '/api/newsroom/news', { title: 'پیش‌نویس پشت Varnish' })
    ).json()) as { id: number };
    const link = (await (
      await ask('POST', `/api/newsroom/news/${story.id}/previews`, {})
    ).json()) as { id: string; path: string };

    const before = originCounts().get(link.path) ?? 0;
    for (let i = 0; i < 3; i++) {
      const page = await fetch(varnish.url + link.path);
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('private, no-store');
      expect(page.headers.get('x-robots-tag')).toBe('noindex');
      expect(await page.text()).toContain('پیش‌نویس پشت Varnish');
    }
    await expect.poll(() => (originCounts().get(link.path) ?? 0) - before).toBe(3);

    // Revoked, it is gone at once: Varnish kept no copy to hand out.
    expect((await ask('DELETE', `/api/newsroom/news/${story.id}/previews/${link.id}`)).status).toBe(
      200,
    );
    expect((await fetch(varnish.url + link.path)).status).toBe(404);
    expect((await fetch(`${varnish.url}/news/${story.id}`)).status).toBe(404);
  });

  it('shows an import within 2 s, and keeps the answers it did not change', async () => {
    const feed = mix[0]!;
    const table = '/v1/gme/league_table/';
    await fetch(varnish.url + feed);
    // A copy of the table stored now, with its whole lifetime ahead of it: one the earlier tests
    // left could be seconds from its end and run out during the import, changed by it or not.
    const token = decodeURIComponent(new URL(varnish.purgeUrl).password);
    const purged = await fetch(varnish.url + '/', {
      method: 'PURGE',
      headers: { 'x-purge-tags': 'league', 'x-purge-token': token },
    });
    expect(purged.status).toBe(200);
    const tableBefore = await fetch(varnish.url + table);
    await tableBefore.text();
    expect(tableBefore.headers.get('x-cache')).toBe('MISS');
    const content = buildSampleContent(new Date());
    const newest = content.news
      .filter((n) => n.jc_status === '1')
      .sort((a, b) => b.jc_create_time - a.jc_create_time)[0]!;
    const fresh = {
      ...newest,
      id: 999_001,
      title: 'خبر تازه',
      jc_create_time: newest.jc_create_time + 60,
    };
    content.news.push(fresh);
    const file = join(dir, 'import.json');
    writeFileSync(file, JSON.stringify(content));
    const counts = originCounts();
    const command = spawn(process.execPath, [join(inject('compiledServer'), 'import.js'), file], {
      env: { ...process.env, ...env() },
    });
    let stdout = '';
    const exited = new Promise((resolve) => command.once('exit', resolve));
    // The clock starts when the import has committed, which it says first.
    await new Promise<void>((resolve, reject) => {
      command.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes('imported ')) resolve();
      });
      command.once('exit', () => reject(new Error(`the import failed: ${stdout}`)));
    });
    try {
      const started = Date.now();
      let seen = false;
      while (!seen && Date.now() - started < 5000) {
        const first = ((await (await fetch(varnish.url + feed)).json()) as { id: number }[])[0];
        seen = first?.id === fresh.id;
        if (!seen) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(seen).toBe(true);
      expect(Date.now() - started).toBeLessThan(2000);
      const tableAfter = await fetch(varnish.url + table);
      expect(tableAfter.headers.get('x-cache')).toBe('HIT');
      expect(originCounts().get(table)).toBe(counts.get(table));
    } finally {
      // The command stays for the second purge: never left to purge during the tests after this.
      await exited;
    }
    // The table was not among the changes.
    expect(await exited).toBe(0);
    expect(stdout).toMatch(/changed: .*\bnews-999001\b/);
    expect(stdout).not.toMatch(/\bleague\b/);
  });

  it("answers every key it holds with the origin stopped past the keys' lifetimes, and no 5xx", async () => {
    for (const path of mix) await (await fetch(varnish.url + path)).arrayBuffer();
    origin.child.kill('SIGTERM');
    await origin.exited;
    try {
      // Past s-maxage and stale-while-revalidate: every copy is stale, kept only for errors.
      await new Promise((resolve) => setTimeout(resolve, (sharedSeconds + 1.5) * 1000));
      for (const path of mix) {
        const response = await fetch(varnish.url + path);
        expect(response.status, path).toBe(200);
        expect((await response.text()).length, path).toBeGreaterThan(1);
      }
      const never = await fetch(
        varnish.url + '/api/content/video/list?channel=260&page=7&page_size=10',
      );
      expect(never.status).toBe(503);
      expect(never.headers.get('cache-control')).toBe('no-store');
    } finally {
      // Back for the tests after this one, however this one ended.
      await startOrigin();
    }
  });

  it('gives a client that sends X-Stale-Ok no copy past its lifetimes while the origin answers', async () => {
    // Every copy is older than s-maxage and stale-while-revalidate by now (the outage above).
    await untilServed(varnish, '/ready');
    const response = await fetch(varnish.url + mix[1]!, { headers: { 'x-stale-ok': '1' } });
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('age'))).toBeLessThan(sharedSeconds);
  });
});

/** The status Varnish answers a raw request line with, 0 for a reset or a close. */
async function rawStatus(base: string, path: string): Promise<number> {
  const net = await import('node:net');
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () =>
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`,
      ),
    );
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(0));
  });
}

/**
 * A body without a coding is returned as text unchanged.
 */
function decode(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** A GET that keeps the bytes as sent (fetch would decode them, and asks for codings itself). */
async function rawGet(url: string, headers: Record<string, string>) {
  const http = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          // Joined as bytes before decoding: a compressed stream is read whole, and a Persian
          // letter split between two chunks stays intact.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers as Record<string, string | undefined>,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}
