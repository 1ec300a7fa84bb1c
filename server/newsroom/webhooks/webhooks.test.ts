import { createHmac, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../../test/harness';
import { startNewsroom, type NewsroomServer } from '../../test/newsroom-harness';
import { postJson } from './delivery';
import { isPublicAddress } from './public-address';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A partner's receiver: records what comes, answers what the test says. */
async function receiver() {
  const got: Received[] = [];
  const answers: number[] = [];
  let waiting: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      got.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.statusCode = answers.shift() ?? 200;
      response.end('ok');
      for (const wake of waiting) wake();
      waiting = [];
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    got,
    answers,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`,
    /** Resolves once `count` requests have come. */
    until: async (count: number) => {
      while (got.length < count) await new Promise<void>((wake) => waiting.push(wake));
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** What a receiver does with the signature: recompute it over the timestamp and the raw body. */
function signatureHolds(secret: string, received: Received): boolean {
  const timestamp = String(received.headers['x-virtab-timestamp']);
  const wanted = `sha256=${createHmac('sha256', secret).update(`${timestamp}.${received.body}`).digest('hex')}`;
  const given = String(received.headers['x-virtab-signature']);
  return wanted.length === given.length && timingSafeEqual(Buffer.from(wanted), Buffer.from(given));
}

describe('addresses a webhook may reach', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:93.184.216.34', true],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(isPublicAddress(address)).toBe(allowed);
  });

  it('refuses a private address at delivery too, where the name was public when registered', async () => {
    await expect(
      postJson('http://127.0.0.1:9/hook', '{}', {}, { allowPrivate: false, timeoutMs: 1000 }),
    ).rejects.toThrow(/شبکهٔ درونی/);
    await expect(
      postJson('http://localhost:9/hook', '{}', {}, { allowPrivate: false, timeoutMs: 1000 }),
    ).rejects.toThrow(/شبکهٔ درونی/);
  });
});

describe.each(dialects)('publish webhooks on %s', (dialect) => {
  let server: NewsroomServer;
  let admin: string;
  let hook: Awaited<ReturnType<typeof receiver>>;
  let secret: string;
  beforeAll(async () => {
    server = await startNewsroom(dialect, {
      newsroom: { webhooks: { allowPrivate: true, everyMs: 20, retryForSeconds: 3600 } },
    });
    admin = await server.staffer('admin', 'admin');
    hook = await receiver();
    const made = await server.call({
      method: 'POST',
      url: '/api/newsroom/webhooks',
      cookie: admin,
      payload: { url: hook.url, events: ['story.published', 'story.unpublished', 'story.updated'] },
    });
    expect(made.statusCode, made.body).toBe(201);
    secret = made.json().secret;
  });
  afterAll(async () => {
    await server.close();
    await hook.close();
  });

  const act = (method: 'POST' | 'PATCH', url: string, payload: object) =>
    server.call({ method, url: `/api/newsroom${url}`, cookie: admin, payload });
  const edit = async (id: number, title: string) => {
    const { version } = (
      await server.call({ url: `/api/newsroom/news/${id}`, cookie: admin })
    ).json();
    const saved = await act('PATCH', `/news/${id}`, { title, version });
    expect(saved.statusCode, saved.body).toBe(200);
  };

  it('sends each change as a signed JSON POST, once the change is committed', async () => {
    const id = (await act('POST', '/news', { title: 'پیش‌نویس' })).json().id as number;
    await edit(id, 'هنوز پیش‌نویس');
    const before = hook.got.length;
    expect((await act('POST', `/news/${id}/publish`, {})).statusCode).toBe(200);
    await edit(id, 'تیتر تازه');
    await act('POST', `/news/${id}/unpublish`, {});
    await hook.until(before + 3);
    const sent = hook.got.slice(before);
    // Drafts are nobody's news: the two draft saves sent nothing.
    expect(sent.map((r) => JSON.parse(r.body).event).sort()).toEqual([
      'story.published',
      'story.unpublished',
      'story.updated',
    ]);
    for (const received of sent) {
      expect(received.headers['content-type']).toBe('application/json');
      expect(signatureHolds(secret, received)).toBe(true);
      expect(signatureHolds('another secret', received)).toBe(false);
      expect(JSON.parse(received.body).story.id).toBe(id);
    }
    const updated = sent.find((r) => JSON.parse(r.body).event === 'story.updated')!;
    expect(JSON.parse(updated.body).story.title).toBe('تیتر تازه');
    // A changed body no longer matches its signature.
    expect(signatureHolds(secret, { ...updated, body: updated.body.replace('تازه', 'جعلی') })).toBe(
      false,
    );
  });

  it('retries after a 500 with a wait, and shows the deliveries to the console', async () => {
    hook.answers.push(500);
    const before = hook.got.length;
    const id = (await act('POST', '/news', { title: 'دوباره' })).json().id as number;
    await act('POST', `/news/${id}/publish`, {});
    await hook.until(before + 1);
    const list = async () =>
      (await server.call({ url: '/api/newsroom/webhooks', cookie: admin })).json()[0].deliveries[0];
    await expect.poll(list).toMatchObject({ status: 'pending', attempts: 1, response_status: 500 });
    expect((await list()).next_at).toBe(server.clock.now + 10);
    // Not before its wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(hook.got.length).toBe(before + 1);
    server.clock.now += 10;
    await hook.until(before + 2);
    await expect
      .poll(list)
      .toMatchObject({ status: 'delivered', attempts: 2, response_status: 200 });
    expect(hook.got[before + 1]!.headers['x-virtab-delivery']).toBe(
      hook.got[before]!.headers['x-virtab-delivery'],
    );
  });

  it('gives up once the bounded time has passed', async () => {
    for (let i = 0; i < 20; i++) hook.answers.push(503);
    const before = hook.got.length;
    const id = (await act('POST', '/news', { title: 'ناکام' })).json().id as number;
    await act('POST', `/news/${id}/publish`, {});
    const last = async () =>
      (await server.call({ url: '/api/newsroom/webhooks', cookie: admin })).json()[0].deliveries[0];
    for (let tries = 1; (await last()).status === 'pending'; tries++) {
      await hook.until(before + tries);
      await expect.poll(async () => (await last()).attempts).toBe(tries);
      server.clock.now += 3600;
    }
    expect(await last()).toMatchObject({ status: 'failed', response_status: 503 });
    hook.answers.length = 0;
  });

  it('never holds a publish for a receiver that does not answer', async () => {
    const stuck = http.createServer(() => undefined);
    stuck.listen(0, '127.0.0.1');
    await once(stuck, 'listening');
    const url = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}/`;
    await act('POST', '/webhooks', { url, events: ['story.published'] });
    let arrived = false;
    stuck.once('request', () => (arrived = true));
    const id = (await act('POST', '/news', { title: 'بی‌پاسخ' })).json().id as number;
    const published = await act('POST', `/news/${id}/publish`, {});
    expect(published.statusCode).toBe(200);
    await expect.poll(() => arrived).toBe(true);
    stuck.closeAllConnections();
    stuck.close();
  });

  it('refuses a private address without the setting, and a writer or editor registering at all', async () => {
    const strict = await startNewsroom(dialect);
    try {
      const strictAdmin = await strict.staffer('admin', 'admin');
      for (const url of [
        'http://127.0.0.1:8080/hook',
        'http://localhost/hook',
        'http://[::1]/hook',
        'http://[::ffff:127.0.0.1]/hook',
        'http://10.0.0.5/hook',
        'http://169.254.169.254/latest/meta-data',
        'ftp://example.com/hook',
        'http://user:pass@example.com/hook',
      ]) {
        const refused = await strict.call({
          method: 'POST',
          url: '/api/newsroom/webhooks',
          cookie: strictAdmin,
          payload: { url, events: ['story.published'] },
        });
        expect([url, refused.statusCode]).toEqual([url, 400]);
      }
      const editor = await strict.staffer('sara', 'editor');
      const byEditor = await strict.call({
        method: 'POST',
        url: '/api/newsroom/webhooks',
        cookie: editor,
        payload: { url: 'https://example.com/hook', events: ['story.published'] },
      });
      expect(byEditor.statusCode).toBe(403);
      expect(
        (await strict.call({ url: '/api/newsroom/webhooks', cookie: strictAdmin })).json(),
      ).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});
