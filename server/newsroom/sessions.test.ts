/*
 * Drives the newsroom's login, session and throttle rules through HTTP requests to a started
 * server, once per entry in `dialects`, with a last test for an HTTPS-only setup on SQLite. Within
 * a suite the tests share one server, its database and its clock, so accounts, failed tries and
 * moved time carry over from one test to the next. Order therefore matters: `burst` and
 * `colleague` are made in one test and used again in a later one. Time passes when a test adds
 * seconds to `server.clock.now`, which makes expiry and waits exact to the second.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/harness';
import { password, startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { newsroomDb } from './schema';

/**
 * One URL for the whole life of a session: POST logs in, GET tells whose it is, DELETE logs out.
 */
const sessionUrl = '/api/newsroom/session';

/**
 * The header may be missing, one string or an array; `?? []` and `flat()` turn all three into an
 * array.
 */
const cookiesOf = (response: LightMyRequestResponse) =>
  [response.headers['set-cookie'] ?? []].flat();
const sessionOf = (response: LightMyRequestResponse) =>
  cookiesOf(response).find((c) => c.startsWith('newsroom_session='))!;

describe.each(dialects)('newsroom sessions on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    // Fastify believes X-Forwarded-Proto only from a trusted proxy; without this setting the
    // Secure check below could not pretend to be HTTPS.
    server = await startNewsroom(dialect, { trustProxy: ['127.0.0.1'] });
    await server.staffer('editor', 'editor');
  });
  afterAll(() => server.close());

  // The probe for a live session: 200 with the account, or 401. Asking also counts as a use, so it
  // can push back the idle limit.
  const whoAmI = (cookie: string) => server.call({ method: 'GET', url: sessionUrl, cookie });

  it('sets an HttpOnly, SameSite=Strict cookie for the API only, Secure over HTTPS, with a new id each login', async () => {
    const plain = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
    });
    const cookie = sessionOf(plain);
    // 43 characters are 32 random bytes in base64url without padding (256 bits / 6, rounded up),
    // and 43200 seconds are 12 hours. The closing `$` also proves that Secure is absent over plain
    // HTTP.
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
    expect(sessionOf(secure)).toMatch(/; Secure$/);

    // A session id planted before login is not the one after, and is ended by it.
    const planted = cookie.split(';')[0]!;
    const again = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'editor', password },
      cookie: planted,
    });
    // Only the `name=value` pair belongs in a Cookie header, so the attributes after the first
    // semicolon are cut off.
    const fresh = sessionOf(again).split(';')[0]!;
    expect(fresh).not.toBe(planted);
    expect((await whoAmI(planted)).statusCode).toBe(401);
    expect((await whoAmI(fresh)).json()).toMatchObject({ name: 'editor', role: 'editor' });
  });

  it('ends a session at logout and at its expiry, on the server', async () => {
    const first = await server.login('editor');
    await server.call({ method: 'DELETE', url: sessionUrl, cookie: first });
    // The old cookie is sent again on purpose: the 401 must come from the server having ended the
    // session, not from a browser dropping its cookie.
    expect((await whoAmI(first)).statusCode).toBe(401);

    // In use, a session lasts its 12 hours; left unused for 2 hours, it is over.
    const second = await server.login('editor');
    // Eleven steps of 3600 and one of 3599 reach 43199 seconds, one short of the lifetime. Each
    // request renews `last_seen_at`, so the 2-hour idle limit is not met on the way.
    for (let hour = 0; hour < 12; hour++) {
      server.clock.now += 3600 - (hour === 11 ? 1 : 0);
      expect((await whoAmI(second)).statusCode).toBe(200);
    }
    // At 43200 seconds `expires_at` equals now, and `sessionStaffer` wants it greater. The last
    // use was one second ago, so the lifetime alone ends this session.
    server.clock.now += 1;
    expect((await whoAmI(second)).statusCode).toBe(401);

    const idle = await server.login('editor');
    // 7199 unused seconds still pass, and this request becomes the new last use.
    server.clock.now += 2 * 3600 - 1;
    expect((await whoAmI(idle)).statusCode).toBe(200);
    // A full 7200 seconds after that use the session is over. Its age is only 14399 seconds, far
    // from the 12-hour expiry, so it is the idle limit that answers.
    server.clock.now += 2 * 3600;
    const after = await whoAmI(idle);
    expect(after.statusCode).toBe(401);
    expect(after.json().error).toMatch(/نشست/);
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
    const login = await server.call({
      method: 'POST',
      url: sessionUrl,
      payload: { name: 'leaver', password },
    });
    // The password is right, yet a disabled account gets the same status as a wrong one.
    expect(login.statusCode).toBe(401);

    const editor = await server.login('editor');
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/editor',
      cookie: admin,
      payload: { password: 'a brand new password' },
    });
    // `sessionStaffer` does not look at passwords, so this 401 needs the session itself to be
    // ended by the change.
    expect((await whoAmI(editor)).statusCode).toBe(401);
    // Puts the common password back, as `editor` is shared by the whole suite.
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/editor',
      cookie: admin,
      payload: { password },
    });
  });

  // Calls `inject` directly so that each try can come from a chosen `remoteAddress`: the throttle
  // counts by address as well as by account. `cookie` is for a browser that already holds a device
  // cookie.
  const attempt = (name: string, secret: string, ip = '10.0.0.1', cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: sessionUrl,
      payload: { name, password: secret },
      remoteAddress: ip,
      headers: {
        host: 'localhost:8100',
        origin: 'http://localhost:8100',
        ...(cookie ? { cookie } : {}),
      },
    });

  it('takes each try before the password is checked: a burst of guesses checks only the free ones', async () => {
    await server.staffer('burst', 'editor');
    // With i below 200, `i % 250` gives every guess its own address, so the limit met here is the
    // account's.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      attempt('burst', `wrong guess ${i}`, `10.7.${i % 250}.1`),
    );
    // All 201 requests start before any answer is awaited. A count written only after the password
    // check would let many of them through.
    const answers = await Promise.all([...guesses, attempt('burst', password, '10.7.9.9')]);
    const statuses = answers.map((a) => a.statusCode);
    // A 401 or a 200 is a password checked; everything past the free tries waits unchecked.
    const checked = statuses.filter((s) => s === 401 || s === 200).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBe(201 - checked);
    // With five guesses checked, the right password must have been held back too; with fewer, its
    // 200 has to be among the answers. Five checked leaves 196 answers of 429.
    expect(new Set(statuses)).toEqual(new Set(checked === 5 ? [401, 429] : [401, 429, 200]));
  });

  it('slows guesses at an account with a growing, bounded wait, said in Persian; the same for an unknown name', async () => {
    await server.staffer('target', 'writer');
    // `ghost` is never created, so its answers are those for an unknown name.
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
    // Five tries are free; the sixth is refused with the first wait, 30 seconds.
    expect(answers['target']!.map(([status]) => status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(answers['target']![0]![1]).toBe('نام کاربری یا گذرواژه درست نیست');
    expect(answers['target']![5]![1]).toBe(
      'ورودهای نادرست پیاپی: ۳۰ ثانیهٔ دیگر دوباره امتحان کنید',
    );

    // The wait doubles with each try past the free ones, up to 15 minutes, never hours.
    const waits: number[] = [];
    // Each round reads the wait, moves the clock by exactly that much and spends one checked
    // guess, which starts the next wait. The 401 also shows that the refused try before it did not
    // lengthen the wait.
    for (let i = 0; i < 8; i++) {
      const blocked = await attempt('target', 'still guessing', '10.0.2.1');
      expect(blocked.statusCode).toBe(429);
      const wait = Number(blocked.headers['retry-after']);
      waits.push(wait);
      server.clock.now += wait;
      expect((await attempt('target', 'still guessing', '10.0.2.1')).statusCode).toBe(401);
    }
    // Doubling from 30 gives 480 at the fifth wait; the next would be 960 and is cut to 900, 15
    // minutes.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    // Even the right password, from a fresh address, is refused while the account's wait runs.
    const last = await attempt('target', password, '10.0.2.2');
    expect(last.json().error).toBe('ورودهای نادرست پیاپی: ۱۵ دقیقهٔ دیگر دوباره امتحان کنید');
    server.clock.now += 900;
    expect((await attempt('target', password)).statusCode).toBe(200);
    // A success clears the account's count.
    expect((await attempt('target', 'a typo')).statusCode).toBe(401);
    // Had the earlier failures still counted, the typo would have started a new wait and this
    // login would get 429.
    expect((await attempt('target', password)).statusCode).toBe(200);
  });

  it('lets a browser that logged in before in while others guess at its account', async () => {
    await server.staffer('owner', 'editor');
    const first = await attempt('owner', password, '10.3.0.1');
    const device = cookiesOf(first)
      .find((c) => c.startsWith('newsroom_device='))!
      .split(';')[0]!;
    expect(device).toMatch(/^newsroom_device=[\w-]{43}$/);
    // Twelve guesses from twelve addresses use up the account's free tries, not those of one
    // address.
    for (let i = 0; i < 12; i++) await attempt('owner', `attack ${i}`, `10.66.${i}.1`);
    expect((await attempt('owner', password, '10.3.0.1')).statusCode).toBe(429);
    // Same password, address and moment as the refused try above; the device cookie is the only
    // difference.
    const known = await attempt('owner', password, '10.3.0.1', device);
    expect(known.statusCode).toBe(200);
    // The device is the account's only: another name from the same browser is limited as before.
    for (let i = 0; i < 6; i++) await attempt('burst', `attack ${i}`, `10.67.${i}.1`);
    expect((await attempt('burst', password, '10.3.0.1', device)).statusCode).toBe(429);
  });

  it('counts an office address per account, and still stops a spray over many names', async () => {
    await server.staffer('colleague', 'writer');
    const office = '10.9.9.9';
    // Six failures are past the five free tries for `editor` at this address, yet a colleague
    // there still gets in.
    for (let i = 0; i < 6; i++) await attempt('editor', `wrong guess ${i}`, office);
    expect((await attempt('colleague', password, office)).statusCode).toBe(200);
    // One guess per name keeps every account under its own limit, so the 429 that follows comes
    // from the address's total over all names.
    for (let i = 0; i < 30; i++) await attempt(`name-${i}`, 'wrong guess here', office);
    expect((await attempt('colleague', password, office)).statusCode).toBe(429);
  });

  it('keys an address by its IPv4 form and an IPv6 address by its /64', async () => {
    // The loop changes the fifth group of the address, leaving the first four, the /64, alike.
    // Thirty addresses thus fall under one count.
    for (let i = 0; i < 30; i++)
      await attempt(`v6-${i}`, 'wrong guess here', `2001:db8:5:7:${i.toString(16)}::1`);
    expect((await attempt('colleague', password, '2001:db8:5:7:ffff::9')).statusCode).toBe(429);
    // The same account gets in from the neighbouring /64, so the 429 above was the network's and
    // not the account's.
    expect((await attempt('colleague', password, '2001:db8:5:8::9')).statusCode).toBe(200);
    for (let i = 0; i < 30; i++) await attempt(`v4-${i}`, 'wrong guess here', '::ffff:10.4.4.4');
    expect((await attempt('colleague', password, '10.4.4.4')).statusCode).toBe(429);
  });

  it('lifts the wait on an admin’s reset or unlock, and keeps no typed name in clear', async () => {
    const admin = await server.staffer('chief', 'admin');
    await server.staffer('locked', 'writer');
    // Checks that the right password is refused before returning; otherwise the logins after
    // unlock or reset would prove nothing. The clock stands still throughout, so no wait runs out
    // by itself.
    const lock = async () => {
      for (let i = 0; i < 8; i++) await attempt('locked', `my secret guess ${i}`, `10.5.${i}.1`);
      expect((await attempt('locked', password)).statusCode).toBe(429);
    };
    await lock();
    const unlock = await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/locked',
      cookie: admin,
      payload: { unlock: true },
    });
    expect(unlock.statusCode).toBe(200);
    expect((await attempt('locked', password)).statusCode).toBe(200);
    // The unlock and the successful login cleared the first wait, so the reset needs a new one to
    // lift.
    await lock();
    const fresh = 'a brand new passphrase';
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/locked',
      cookie: admin,
      payload: { password: fresh },
    });
    expect((await attempt('locked', fresh)).statusCode).toBe(200);

    // A password typed into the name field is nowhere in the database in clear.
    await attempt('hunter2-my-real-password', 'x'.repeat(12));
    const db = newsroomDb(server.db);
    // Whole tables are searched as JSON, so a typed name is found in whichever column it might
    // land.
    const limits = JSON.stringify(await db.selectFrom('login_throttle').selectAll().execute());
    const audit = JSON.stringify(await db.selectFrom('audit').selectAll().execute());
    expect(limits).not.toContain('hunter2');
    // Even a known account's name must be missing here: as a stored value it would follow a quote,
    // which `[^b]` matches.
    expect(limits).not.toMatch(/[^b]locked/); // (blocked_until is a column)
    expect(audit).not.toContain('hunter2');
    // A known account's failures are in the audit log by name, with the address they came from.
    expect(audit).toMatch(/staff\.login-failed[^}]*staff\/locked[^}]*address/);
  });
});

describe.each(dialects)('one’s own sessions and password on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
  });
  afterAll(() => server.close());

  it('lists and ends one’s other sessions, and changes one’s password only with the current one', async () => {
    const here = await server.staffer('self', 'admin');
    const phone = await server.login('self');
    const laptop = await server.login('self');
    const listed = await server.call({
      method: 'GET',
      url: '/api/newsroom/sessions',
      cookie: here,
    });
    const sessions = listed.json() as { id: string; current: boolean }[];
    // `staffer` logs in as well, which makes three sessions with the phone and the laptop.
    expect(sessions).toHaveLength(3);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(here.split('=')[1]);
    // A login does not reveal its session's handle, so the phone asks for its own list and takes
    // the entry marked current.
    const phoneId = (
      (
        await server.call({ method: 'GET', url: '/api/newsroom/sessions', cookie: phone })
      ).json() as {
        id: string;
        current: boolean;
      }[]
    ).find((s) => s.current)!.id;
    await server.call({
      method: 'DELETE',
      url: `/api/newsroom/sessions?id=${phoneId}`,
      cookie: here,
    });
    expect((await server.call({ method: 'GET', url: sessionUrl, cookie: phone })).statusCode).toBe(
      401,
    );
    expect((await server.call({ method: 'GET', url: sessionUrl, cookie: laptop })).statusCode).toBe(
      200,
    );

    // An admin's own password: not through the account page of the staff, and not without the current one.
    const direct = await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/self',
      cookie: here,
      payload: { password: 'a taken over password' },
    });
    expect(direct.statusCode).toBe(400);
    const wrong = await server.call({
      method: 'POST',
      url: '/api/newsroom/password',
      cookie: here,
      payload: { current: 'not the password', password: 'a brand new passphrase' },
    });
    // A wrong current password is 403, not 401: the session itself stays good and is used for the
    // next request.
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().error).toBe('گذرواژهٔ کنونی درست نیست');
    const changed = await server.call({
      method: 'POST',
      url: '/api/newsroom/password',
      cookie: here,
      payload: { current: password, password: 'a brand new passphrase' },
    });
    expect(changed.statusCode).toBe(200);
    // The session that changed the password survives, while the account's other one is ended.
    expect((await server.call({ method: 'GET', url: sessionUrl, cookie: here })).statusCode).toBe(
      200,
    );
    expect((await server.call({ method: 'GET', url: sessionUrl, cookie: laptop })).statusCode).toBe(
      401,
    );
    expect(await server.login('self', 'a brand new passphrase')).toMatch(/^newsroom_session=/);
  });
});

describe('a site served over https only', () => {
  it('sets Secure cookies and sends HSTS, whatever the scheme a proxy reports', async () => {
    const server = await startNewsroom('sqlite', { httpsOnly: true });
    try {
      await server.staffer('editor', 'editor');
      const login = await server.call({
        method: 'POST',
        url: sessionUrl,
        payload: { name: 'editor', password },
      });
      // Session and device cookie; the count also keeps the loop below from passing on an empty
      // list.
      expect(cookiesOf(login)).toHaveLength(2);
      for (const cookie of cookiesOf(login)) expect(cookie).toMatch(/; Secure$/);
      // A path outside the newsroom, so the header is shown to reach readers' requests too.
      const page = await server.app.inject({
        url: '/api/v2/Category',
        headers: { host: 'localhost:8100' },
      });
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await server.close();
    }
    // The counterpart with default settings: browsers told to use HTTPS for a year could not reach
    // a site served over plain HTTP.
    const plain = await startNewsroom('sqlite');
    try {
      const page = await plain.app.inject({
        url: '/api/v2/Category',
        headers: { host: 'localhost:8100' },
      });
      expect(page.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
