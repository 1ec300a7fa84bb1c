/*
 * Drives the newsroom's session endpoint over injected requests, once per database dialect, and
 * checks how a login cookie is made, when it stops working and how password guessing is slowed.
 * The tests of a dialect share one server, its clock and the editor account, so whatever one test
 * changes is still there for the next. Time passes only by adding seconds to server.clock.now.
 * whoAmI is the usual probe: 200 means the cookie still opens a session, 401 means the server no
 * longer knows it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/harness';
import { password, startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

const sessionUrl = '/api/newsroom/session';

describe.each(dialects)('newsroom sessions on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    server = await startNewsroom(dialect, { trustProxy: ['127.0.0.1'] });
    await server.staffer('editor', 'editor');
  });
  afterAll(() => server.close());

  const whoAmI = (cookie: string) => server.call({ method: 'GET', url: sessionUrl, cookie });

  it('sets an HttpOnly, SameSite=Strict cookie for the API only, Secure over HTTPS, with a new id each login', async () => {
    const plain = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
    });
    const cookie = String(plain.headers['set-cookie']);
    // The 43 characters are 32 random bytes in base64url without padding, and 43200 seconds are 12
    // hours. The closing $ also proves that Secure is absent over plain HTTP.
    expect(cookie).toMatch(
      /^newsroom_session=[\w-]{43}; Path=\/api\/newsroom; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const secure = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
      headers: { 'x-forwarded-proto': 'https' },
      origin: 'https://localhost:8100',
    });
    expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/);

    // A session id planted before login is not the one after, and is ended by it.
    const planted = cookie.split(';')[0]!;
    const again = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
      cookie: planted,
    });
    const fresh = String(again.headers['set-cookie']).split(';')[0]!;
    expect(fresh).not.toBe(planted);
    expect((await whoAmI(planted)).statusCode).toBe(401);
    expect((await whoAmI(fresh)).json()).toMatchObject({ name: 'editor', role: 'editor' });
  });

  it('ends a session at logout and at its expiry, on the server', async () => {
    const first = await server.login('editor');
    await server.call({ method: 'DELETE', url: sessionUrl, cookie: first });
    expect((await whoAmI(first)).statusCode).toBe(401);

    const second = await server.login('editor');
    // The session lives 43200 seconds: one second before that it still answers 200, and at exactly
    // that age it is over, so the limit itself is already outside.
    server.clock.now += 12 * 3600 - 1;
    expect((await whoAmI(second)).statusCode).toBe(200);
    server.clock.now += 1;
    expect((await whoAmI(second)).statusCode).toBe(401);
  });

  it('ends the sessions of an account that is disabled or given a new password', async () => {
    const admin = await server.staffer('boss', 'admin');
    const writer = await server.staffer('leaver', 'writer');
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/leaver',
      cookie: admin,
      payload: { disabled: true },
    });
    expect((await whoAmI(writer)).statusCode).toBe(401);
    // The password is right here, so the 401 comes from the account being disabled.
    const login = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'leaver', password },
    });
    expect(login.statusCode).toBe(401);

    const editor = await server.login('editor');
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/editor',
      cookie: admin,
      payload: { password: 'a brand new password' },
    });
    expect((await whoAmI(editor)).statusCode).toBe(401);
    // Puts the shared password back, because the last test signs in as editor with it.
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/editor',
      cookie: admin,
      payload: { password },
    });
  });

  it('limits guesses per account, the same for an unknown name, with a growing wait', async () => {
    // Calls app.inject directly so that a guess can come from a chosen remoteAddress, which is
    // what the address limit counts by.
    const attempt = (name: string, secret: string, ip = '10.0.0.1') =>
      server.app.inject({
        method: 'POST',
        url: sessionUrl,
        payload: { name, password: secret },
        remoteAddress: ip,
        headers: { host: 'localhost:8100', origin: 'http://localhost:8100' },
      });
    await server.staffer('target', 'writer');
    // Keeps status and error text for both names, so the comparison below would also catch a
    // difference in wording.
    const answers: Record<string, [number, string][]> = { target: [], ghost: [] };
    for (const name of ['target', 'ghost']) {
      for (let i = 0; i < 6; i++) {
        // Each guess from another address: the account's own limit is what holds.
        const response = await attempt(name, `guess number ${i}`, `10.0.1.${i}`);
        answers[name]!.push([response.statusCode, response.json().error]);
      }
    }
    // An unknown name and a wrong password are told apart by nothing.
    expect(answers['ghost']).toEqual(answers['target']);
    // Five failures are answered as wrong passwords; the sixth try is refused with 429.
    expect(answers['target']!.map(([status]) => status)).toEqual([401, 401, 401, 401, 401, 429]);

    // Locked: even the right password waits.
    expect((await attempt('target', password)).statusCode).toBe(429);
    server.clock.now += 15 * 60;
    // Getting 401 again shows that the first wait is 15 minutes, and that the two tries refused
    // meanwhile did not lengthen it. This guess is the sixth counted failure.
    expect((await attempt('target', 'one more guess')).statusCode).toBe(401);
    // Past the limit the wait doubles with each failure.
    server.clock.now += 15 * 60;
    const doubled = await attempt('target', password);
    expect(doubled.statusCode).toBe(429);
    // The sixth failure costs 30 minutes; 15 of them have passed, so 900 seconds remain.
    expect(Number(doubled.headers['retry-after'])).toBe(15 * 60);
    server.clock.now += 15 * 60;
    expect((await attempt('target', password)).statusCode).toBe(200);
    // A success clears the account's count.
    expect((await attempt('target', 'a typo')).statusCode).toBe(401);
    // Had the old failures still counted, the typo just before would have locked the account and
    // this would be 429.
    expect((await attempt('target', password)).statusCode).toBe(200);
  });

  it('limits guesses from one address across accounts', async () => {
    // A different name each time keeps every account far below its own limit, so only the count
    // for the address can grow.
    for (let i = 0; i < 20; i++) {
      const response = await server.app.inject({
        method: 'POST',
        url: sessionUrl,
        payload: { name: `name-${i}`, password: 'wrong guess here' },
        remoteAddress: '10.9.9.9',
        headers: { host: 'localhost:8100', origin: 'http://localhost:8100' },
      });
      expect(response.statusCode).toBe(401);
    }
    const next = await server.app.inject({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
      remoteAddress: '10.9.9.9',
      headers: { host: 'localhost:8100', origin: 'http://localhost:8100' },
    });
    // The password is correct, yet the 21st try is refused: the address limit holds for good
    // logins too.
    expect(next.statusCode).toBe(429);
  });
});
