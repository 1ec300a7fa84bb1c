/*
 * Runs two-factor sign-in end to end on each dialect: enrolment, login with codes, the limit on
 * wrong tries, and the admins' policy with its reset. The tests share one server and its clock, so
 * each uses its own accounts and moves time forward only. `enrol` returns the raw key, from which
 * the tests compute codes with `totp` just as an authenticator app would. Because a code's step
 * can be spent, a test that needs a fresh code after enrolling first advances the clock by 30
 * seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../../test/harness';
import { password, startNewsroom, type NewsroomServer } from '../../test/newsroom-harness';
import { newsroomDb } from '../schema';
import { resetTwoFactorOf } from './reset';
import { base32Decode, totp } from './totp';

describe.each(dialects)('two-factor sign-in on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    // With a key set, `SecretBox` seals what it stores instead of marking it as plain.
    server = await startNewsroom(dialect, {
      newsroom: { secretKey: 'a test key of thirty-two characters!' },
    });
  });
  afterAll(() => server.close());

  // Leaves `code` out of the body entirely when none is given, which is how the tests reach the
  // answer that asks for a second factor.
  const login = (name: string, code?: string, secret = password) =>
    server.call({
      method: 'POST',
      url: '/api/newsroom/session',
      payload: { name, password: secret, ...(code === undefined ? {} : { code }) },
    });
  /** Enrols the account; returns its secret and recovery codes. */
  const enrol = async (cookie: string) => {
    const started = await server.call({
      method: 'POST',
      url: '/api/newsroom/two-factor/enrol',
      cookie,
    });
    expect(started.statusCode, started.body).toBe(200);
    const { secret, uri, qr } = started.json();
    expect(uri).toMatch(/^otpauth:\/\/totp\/.+\?secret=[A-Z2-7]+&issuer=/);
    // The QR code arrives as a base64 data URI; decoding it shows that it really holds an SVG
    // image.
    expect(Buffer.from(qr.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(
      /^<svg/,
    );
    const key = base32Decode(secret);
    // A code from an hour ago is 120 steps back, far outside the one step allowed. The
    // confirmation after it succeeds, so a wrong code must leave the pending enrolment in place.
    const wrong = await server.call({
      method: 'POST',
      url: '/api/newsroom/two-factor/confirm',
      cookie,
      payload: { code: totp(key, server.clock.now - 3600) },
    });
    expect(wrong.statusCode).toBe(400);
    const confirmed = await server.call({
      method: 'POST',
      url: '/api/newsroom/two-factor/confirm',
      cookie,
      payload: { code: totp(key, server.clock.now) },
    });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    // The recovery codes are handed over in this response; the database keeps their hashes, so a
    // test that needs them must hold on to them here.
    return { key, recovery: confirmed.json().recoveryCodes as string[] };
  };

  it('enrols, then asks for a code at login, takes each code once and each recovery code once', async () => {
    const cookie = await server.staffer('sara', 'editor');
    const { key, recovery } = await enrol(cookie);
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    // Only hashes are kept: no code and no secret is in the database as typed.
    const kept = JSON.stringify(
      await newsroomDb(server.db).selectFrom('recovery_code').selectAll().execute(),
    );
    const secrets = JSON.stringify(
      await newsroomDb(server.db).selectFrom('staff_two_factor').selectAll().execute(),
    );
    for (const code of recovery) expect(kept).not.toContain(code);
    expect(secrets).not.toContain(key.toString('hex'));

    // The password is right but the code is missing: the answer is 401 with a `twoFactor` flag, so
    // a client can ask for the code, and no session cookie is set yet.
    const bare = await login('sara');
    expect(bare.statusCode).toBe(401);
    expect(bare.json()).toMatchObject({ twoFactor: true });
    expect(bare.headers['set-cookie']).toBeUndefined();

    // The code the enrolment used is spent; the next step's code opens a session once.
    expect((await login('sara', totp(key, server.clock.now))).statusCode).toBe(401);
    // One step later the code belongs to a step that has not been used, so it can be accepted.
    server.clock.now += 30;
    const code = totp(key, server.clock.now);
    const good = await login('sara', code);
    expect(good.statusCode, good.body).toBe(200);
    expect(good.headers['set-cookie']).toBeDefined();
    // The clock has not moved, so the code would still match its step; it is refused because that
    // step was taken by the login before.
    expect((await login('sara', code)).statusCode).toBe(401);

    // A recovery code typed in capitals is accepted, and doing so spends it: the same code in its
    // original case then fails.
    expect((await login('sara', recovery[0]!.toUpperCase())).statusCode).toBe(200);
    expect((await login('sara', recovery[0])).statusCode).toBe(401);
    expect((await login('sara', recovery[1])).statusCode).toBe(200);
    const state = await server.call({ url: '/api/newsroom/two-factor', cookie });
    // Ten codes less the two that opened sessions leaves 8; the refused repeat costs nothing.
    expect(state.json()).toMatchObject({ enabled: true, recoveryCodesLeft: 8 });
  });

  it('counts wrong codes toward the login limit, even with the right password', async () => {
    const cookie = await server.staffer('omid', 'editor');
    const { key } = await enrol(cookie);
    // Leaves the step spent by enrolling, so the right code tried at the end is a fresh one and
    // only the limit can stop it.
    server.clock.now += 30;
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) answers.push((await login('omid', '000000')).statusCode);
    // The tries run one after another, so the order is fixed: five are checked and refused, and
    // the sixth has to wait.
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
    // The right code now waits too: the limit is the account's.
    expect((await login('omid', totp(key, server.clock.now))).statusCode).toBe(429);
  });

  it('takes the try before the code is checked: of many wrong codes at once only the free tries are checked', async () => {
    const cookie = await server.staffer('nima', 'editor');
    await enrol(cookie);
    server.clock.now += 30;
    // Without a code the password was right: the try is given back, not counted.
    for (let i = 0; i < 6; i++) expect((await login('nima')).json().twoFactor).toBe(true);
    // If a try were counted only after its code was checked, all ten requests could pass the limit
    // together before any of them was recorded.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login('nima', '000000')));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([
      401, 401, 401, 401, 401, 429, 429, 429, 429, 429,
    ]);
    const failed = await newsroomDb(server.db)
      .selectFrom('audit')
      .select('after')
      .where('action', '=', 'staff.login-failed')
      .where('target', '=', 'staff/nima')
      .execute();
    // One row for each code that was checked. The five requests turned away with 429 add none, and
    // neither do the six logins without a code.
    expect(failed).toHaveLength(5);
    // The flag tells a wrong code apart from a wrong password in the audit log.
    expect(JSON.parse(String(failed[0]!.after))).toMatchObject({ secondFactor: true });
  });

  it('lets an admin require it of editors, who may then only enrol; the reset turns it off with an audit row', async () => {
    const admin = await server.staffer('admin', 'admin');
    const editor = await server.staffer('mina', 'editor');
    const writer = await server.staffer('reza', 'writer');
    const writerCannot = await server.call({
      method: 'PUT',
      url: '/api/newsroom/two-factor/policy',
      cookie: writer,
      payload: { required: true },
    });
    // Refused for the role alone: the body is valid, and the same one is accepted from an admin
    // below.
    expect(writerCannot.statusCode).toBe(403);
    const adminFirst = await server.call({
      method: 'PUT',
      url: '/api/newsroom/two-factor/policy',
      cookie: admin,
      payload: { required: true },
    });
    // An admin without a second factor may not require it, since the rule would apply to their own
    // next request. Enrolling first makes the same call succeed.
    expect(adminFirst.statusCode).toBe(400);
    await enrol(admin);
    const required = await server.call({
      method: 'PUT',
      url: '/api/newsroom/two-factor/policy',
      cookie: admin,
      payload: { required: true },
    });
    expect(required.statusCode, required.body).toBe(200);

    // This session was opened before the policy was set, so the requirement reaches sessions
    // already in use. The writer's request below still passes, because the rule leaves that role
    // out.
    expect((await server.call({ url: '/api/newsroom/news', cookie: editor })).statusCode).toBe(403);
    expect((await server.call({ url: '/api/newsroom/news', cookie: writer })).statusCode).toBe(200);
    // Enrolment stays open to the blocked session, and the same cookie works again afterwards
    // without a new login.
    await enrol(editor);
    expect((await server.call({ url: '/api/newsroom/news', cookie: editor })).statusCode).toBe(200);

    // An actor that is not a staff account: id 0 and this name must appear unchanged in the audit
    // row.
    const command = { id: 0, name: 'staff command (ops)' };
    await resetTwoFactorOf(newsroomDb(server.db), 'mina', command, server.clock.now);
    // The second reset finds nothing to turn off and throws, which is why exactly one audit row is
    // expected further down.
    await expect(
      resetTwoFactorOf(newsroomDb(server.db), 'mina', command, server.clock.now),
    ).rejects.toThrow(/no two-factor/);
    // Off again: the password alone logs in, and the requirement sends the account to enrol.
    server.clock.now += 30;
    const after = await login('mina');
    expect(after.statusCode, after.body).toBe(200);
    // The login succeeded, so this 403 comes from the policy. Only the part of the set-cookie
    // header before the first semicolon is sent back, as a browser would do.
    expect(
      (
        await server.call({
          url: '/api/newsroom/news',
          cookie: after.headers['set-cookie']!.toString().split(';')[0],
        })
      ).statusCode,
    ).toBe(403);
    const audit = (await server.call({ url: '/api/newsroom/audit', cookie: admin })).json();
    const resets = audit.filter((e: { action: string }) => e.action === 'staff.reset-two-factor');
    expect(resets).toHaveLength(1);
    expect(resets[0]).toMatchObject({
      target: 'staff/mina',
      staff_id: 0,
      staff_name: 'staff command (ops)',
    });
    // The policy is newsroom-wide and the server is shared by the suite, so it is switched off
    // again to keep it from reaching other tests.
    await server.call({
      method: 'PUT',
      url: '/api/newsroom/two-factor/policy',
      cookie: admin,
      payload: { required: false },
    });
  });
});
