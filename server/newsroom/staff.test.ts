/*
 * Exercises the account rules at three levels: the password check and the prompt's key handling as
 * plain function calls, adding and changing accounts against a real database for each dialect, and
 * the staff command as a child process. Within a dialect the tests share one server, so an account
 * added by one test is still there for the next, and each test needs names of its own. The
 * command's tests instead keep their data in a temporary directory and read the audit table back
 * once the commands have finished.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { repoRoot } from '../settings';
import { dialects } from '../test/harness';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { checkNewPassword, PasswordError } from './passwords';
import { newsroomDb } from './schema';
import { addStaff, changeAccount } from './staff';
import { typedLine } from './staff-cli';

describe('new passwords', () => {
  // Length is tested before the other rules: ten spaces are short, while twelve pass that check
  // and are refused as common. Every common or name row therefore has at least 12 characters.
  it.each([
    ['password12', 'short'],
    ['1234567890', 'short'],
    [' '.repeat(10), 'short'],
    ['password1234', 'common'],
    ['qwerty123456', 'common'],
    ['Password1234', 'common'],
    ['iloveyou2024', 'common'],
    ['            ', 'common'],
    ['123456789012', 'common'],
    ['virtab123456', 'name'],
    ['ویرتاب۱۲۳۴۵۶۷', 'name'],
    ['reza.tehrani!2024', 'name'],
    ['Reza.Tehrani-1999', 'name'],
  ])('refuses %j (%s)', (password, why) => {
    // Returning the caught error lets both its class and its message be checked. An accepted
    // password gives undefined, which fails the class check.
    const refusal = (() => {
      try {
        checkNewPassword(password, 'reza.tehrani');
        return undefined;
      } catch (error) {
        return error as Error;
      }
    })();
    expect(refusal).toBeInstanceOf(PasswordError);
    // All three refusals share one error class, so only the wording shows which rule refused.
    const words = { short: /دست‌کم ۱۲/, common: /رایج/, name: /نام حساب یا نام سایت/ };
    expect(refusal!.message).toMatch(words[why as keyof typeof words]);
  });

  // The second row contains the account name and still passes: the name rule does not ban every
  // password that includes it.
  it.each([
    'a long enough password',
    'reza.tehrani loves football',
    'گذرواژه‌ای بلند و تازه',
    'Tr0ub4dor&3-horse',
  ])('takes %j', (password) => {
    expect(() => checkNewPassword(password, 'reza.tehrani')).not.toThrow();
  });
});

describe('the staff command’s password prompt', () => {
  // DEL and backspace each remove one character: "sec" and two backspaces leave "s", then "cret"
  // makes "scret". On an empty line they do nothing. Without a return or newline the result is
  // undefined, not the partial text.
  it.each([
    ['secret\r', 'secret'],
    ['secrex\u007ft\r', 'secret'],
    ['sec\b\bcret\n', 'scret'],
    ['\u007f\u007fab\r', 'ab'],
    ['no end yet', undefined],
  ])('%j is typed as %j', (keys, line) => {
    expect(typedLine(keys)).toBe(line);
  });
  it('cancels on Ctrl-C', () => {
    expect(() => typedLine('abc\u0003')).toThrow('cancelled');
  });
});

describe.each(dialects)('accounts on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
  });
  afterAll(() => server.close());

  it('refuses a name that reads as an existing one, also when both are added at once', async () => {
    const db = newsroomDb(server.db);
    await addStaff(
      db,
      { name: 'Ali.Karimi', role: 'writer', password: 'a long enough password' },
      1,
    );
    // These differ from the stored name only in case or full-width letters, so the exact name
    // comparison misses them and the folded name has to match.
    for (const twin of ['ali.karimi', 'ALI.KARIMI', 'ａｌｉ.ｋａｒｉｍｉ'])
      await expect(
        addStaff(db, { name: twin, role: 'admin', password: 'a long enough password' }, 1),
      ).rejects.toMatchObject({ statusCode: 409 });
    // The spellings mix Arabic and Persian yeh with three digit sets. Two rejections are expected,
    // so allSettled is needed; which add wins is left open.
    const added = await Promise.allSettled(
      ['علي۲', 'علی2', 'علی٢'].map((name) =>
        addStaff(db, { name, role: 'editor', password: 'a long enough password' }, 1),
      ),
    );
    expect(added.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
  });

  it('adds different names sent at once, each with its own id', async () => {
    const db = newsroomDb(server.db);
    // Four: the hashes finish together on libuv's four threads, so the four writes overlap.
    const names = ['desk1', 'desk2', 'desk3', 'desk4'];
    const added = await Promise.all(
      names.map((name) =>
        addStaff(db, { name, role: 'editor', password: 'a long enough password' }, 1),
      ),
    );
    expect(added.map((m) => m.name)).toEqual(names);
    // An id is the highest one plus 1, read and then written, so overlapping adds that read the
    // same maximum would collide.
    expect(new Set(added.map((m) => m.id)).size).toBe(names.length);
  });

  it('changes an account all or nothing: a refused part leaves the role as it was', async () => {
    const db = newsroomDb(server.db);
    await addStaff(db, { name: 'steady', role: 'writer', password: 'a long enough password' }, 1);
    const admin = await server.staffer('boss', 'admin');
    // The role is valid by itself; the five-character password must stop the request before the
    // role is written.
    const response = await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/steady',
      cookie: admin,
      payload: { role: 'admin', password: 'short' },
    });
    expect(response.statusCode).toBe(400);
    const row = await db
      .selectFrom('staff')
      .select('role')
      .where('name', '=', 'steady')
      .executeTakeFirst();
    expect(row?.role).toBe('writer');
    // The first change is valid and commits; the 404 comes from the second, whose account does not
    // exist.
    await expect(
      changeAccount(db, 'steady', { role: 'admin', disabled: true }, { id: 0, name: 'x' }, 2).then(
        () => changeAccount(db, 'nobody', { role: 'admin' }, { id: 0, name: 'x' }, 2),
      ),
    ).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('the staff command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-staff-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Resolves on a failing exit too, so a test can check the code and the error output together.
  const run = (args: string[], input = '') =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      const child = execFile(
        join(repoRoot, 'node_modules/.bin/tsx'),
        [join(repoRoot, 'server/newsroom/staff-cli.ts'), ...args],
        { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' } },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
      // Stdin is closed even with no input, so a command that reads it sees the end instead of
      // waiting.
      child.stdin!.end(input);
    });

  it('writes every change it makes to the audit log, with the system user who ran it', async () => {
    expect((await run(['add', 'desk', '--role', 'writer'], 'a long enough password\n')).code).toBe(
      0,
    );
    expect((await run(['set-role', 'desk', 'admin'])).code).toBe(0);
    expect((await run(['unlock', 'desk'])).code).toBe(0);
    expect((await run(['reset-password', 'desk'], 'another long password\n')).code).toBe(0);
    const refused = await run(['reset-password', 'desk'], 'password1234\n');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/رایج/);
    expect((await run(['disable', 'desk'])).code).toBe(0);

    const db = openDatabase({ dataDir: dir });
    try {
      const rows = await newsroomDb(db)
        .selectFrom('audit')
        .select(['staff_id', 'staff_name', 'action', 'target'])
        .orderBy('id')
        .execute();
      // Six runs leave five rows: the refused reset adds none.
      expect(rows.map((r) => r.action)).toEqual([
        'staff.add',
        'staff.set-role',
        'staff.unlock',
        'staff.reset-password',
        'staff.disable',
      ]);
      // Account ids start at 1, so 0 cannot be mistaken for a real account.
      for (const row of rows) {
        expect(row).toMatchObject({ staff_id: 0, target: 'staff/desk' });
        expect(row.staff_name).toMatch(/^staff command \(.+\)$/);
      }
    } finally {
      // Closed even when an assertion fails, before the directory holding the database is removed.
      await db.close();
    }
  });
});
