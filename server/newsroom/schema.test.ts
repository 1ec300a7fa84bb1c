/*
 * Checks, on each dialect, that the schema step rebuilds a missing story id sequence from the
 * stories present and that a later run leaves it alone. The test drops the table on a running
 * server, calls the step directly and creates stories over HTTP.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/harness';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { ensureNewsroomSchema, newsroomDb } from './schema';

describe.each(dialects)('a database from before the id sequence, on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
  });
  afterAll(() => server.close());

  it('starts the sequence past the highest id it holds, and never goes back after a deletion', async () => {
    const db = newsroomDb(server.db);
    const editor = await server.staffer('desk', 'editor');
    const { highest } = await db
      .selectFrom('news')
      .select(sql<number>`max(id)`.as('highest'))
      .executeTakeFirstOrThrow();
    // As an older server left it: no sequence, and no version column's values yet.
    await sql`drop table news_id_sequence`.execute(db);
    await ensureNewsroomSchema(db, server.db.dialect);
    const create = async () =>
      (
        await server.call({
          method: 'POST',
          url: '/api/newsroom/news',
          cookie: editor,
          payload: { title: 'پس از ارتقا' },
        })
      ).json().id as number;
    // If the highest id is 7, this story gets 8. Deleting it brings max(id) back to 7, yet the
    // next must get 9, and the one after the second schema run 10.
    const first = await create();
    expect(first).toBe(Number(highest) + 1);
    await server.call({ method: 'DELETE', url: `/api/newsroom/news/${first}`, cookie: editor });
    expect(await create()).toBe(first + 1);
    // Run again, the schema step keeps the sequence where it is.
    await ensureNewsroomSchema(db, server.db.dialect);
    expect(await create()).toBe(first + 2);
  });
});
