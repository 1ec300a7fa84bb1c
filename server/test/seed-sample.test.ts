/*
 * Checks that asking for the sample fills a database whose tables exist but hold no content. Each
 * case brings a fresh database into that state its own way, then starts a server with `seedSample`
 * on and counts the news it answers. `afterEach` drops the database, whether or not the case
 * passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { EmptyDatabase } from '../db/empty-database';
import { ensureSchema } from '../db/schema';
import { ensureNewsroomSchema, newsroomDb } from '../newsroom/schema';
import { addStaff, listStaff } from '../newsroom/staff';
import { dialects, emptyDatabase, seededAt, type TestDb } from './harness';

describe.each(dialects)('the sample asked for on tables with no content (%s)', (dialect) => {
  let test: TestDb | undefined;
  afterEach(async () => {
    await test?.drop();
    test = undefined;
  });

  // The count is capped by `$top=5`, so a result of 5 means at least five records were served.
  // Closing the app leaves the database usable, which the staff check afterwards relies on.
  const newsCount = async (db: TestDb['db']) => {
    const app = await buildServer({ database: db, seedSample: true, now: () => seededAt });
    try {
      const answer = await app.inject('/api/v2/News?$top=5');
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json<unknown[]>().length;
    } finally {
      await app.close();
    }
  };

  it('fills them after a start that was refused the sample', async () => {
    test = await emptyDatabase(dialect);
    // The refusal must come first: the second start then meets whatever the failed one left in the
    // database.
    await expect(buildServer({ database: test.db, seedSample: false })).rejects.toBeInstanceOf(
      EmptyDatabase,
    );
    expect(await newsCount(test.db)).toBe(5);
  });

  it('fills them after the first admin was added, and keeps the account', async () => {
    test = await emptyDatabase(dialect);
    // What `npm run staff -- add` does on a new database.
    await ensureSchema(test.db, async () => undefined);
    await ensureNewsroomSchema(newsroomDb(test.db), dialect);
    await addStaff(
      newsroomDb(test.db),
      { name: 'sara', role: 'admin', password: 'a long enough passphrase' },
      Math.floor(seededAt.getTime() / 1000),
    );
    expect(await newsCount(test.db)).toBe(5);
    expect((await listStaff(newsroomDb(test.db))).map((m) => [m.name, m.role])).toEqual([
      ['sara', 'admin'],
    ]);
  });
});
