import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { indexes, schemaVersion } from '../db/schema';
import {
  appQuery,
  asAnswered,
  dialects,
  emptyDatabase,
  publishedNewestFirst,
  seededAt,
} from './harness';
import { buildSampleContent } from '../sample/sample-content';

describe.each(dialects)('a database made by the first server, on %s', (dialect) => {
  it('gets the link copies and every index at start, and answers as a new one', async () => {
    const { db, drop } = await emptyDatabase(dialect);
    try {
      await (await buildServer({ database: db, now: () => seededAt })).close();
      // Back to the first layout: link rows without copies, the old category index, version 1.
      for (const index of indexes) await db.kysely.schema.dropIndex(index.name).execute();
      await db.kysely.schema.alterTable('news_category').dropColumn('jc_status').execute();
      await db.kysely.schema.alterTable('news_category').dropColumn('jc_create_time').execute();
      await db.kysely.schema
        .createIndex('news_category_by_category')
        .on('news_category')
        .columns(['category_id', 'news_id'])
        .execute();
      await db.kysely
        .updateTable('meta')
        .set({ value: '1' })
        .where('key', '=', 'schema_version')
        .execute();

      const app = await buildServer({ database: db, now: () => seededAt });
      const version = await db.kysely.selectFrom('meta').select('value').executeTakeFirstOrThrow();
      expect(version.value).toBe(schemaVersion);
      const names =
        dialect === 'sqlite'
          ? await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'index'`.execute(db.kysely)
          : await sql<{
              name: string;
            }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(
              db.kysely,
            );
      const found = names.rows.map((r) => r.name);
      expect(found).toEqual(expect.arrayContaining(indexes.map((i) => i.name)));
      expect(found).not.toContain('news_category_by_category');
      const stale = await db.kysely
        .selectFrom('news_category')
        .innerJoin('news', 'news.id', 'news_category.news_id')
        .select('news.id')
        .where((eb) =>
          eb.or([
            eb('news.jc_status', '<>', eb.ref('news_category.jc_status')),
            eb('news.jc_create_time', '<>', eb.ref('news_category.jc_create_time')),
          ]),
        )
        .execute();
      expect(stale).toEqual([]);

      const content = buildSampleContent(seededAt);
      const page = await app.inject(
        `/api/v2/News?${appQuery([
          ['$filter', '{"andx":[{"eq":{"categorys.id": 1}},{"eq":{"jc_status":"1"}}]}'],
          ['$join', 'categorys'],
          ['$orderby', 'jc_create_time'],
          ['$ordertype', 'desc'],
          ['$top', 10],
          ['$skip', 10],
        ])}`,
      );
      expect(page.json()).toEqual(publishedNewestFirst(content, 1).slice(10, 20).map(asAnswered));
      await app.close();
    } finally {
      await drop();
    }
  });
});
