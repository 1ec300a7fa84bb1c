import { sql } from 'kysely';
import type { ContentDb } from './database';

/** A start on a database with no content and no sample asked for: nothing to serve. */
export class EmptyDatabase extends Error {
  constructor(where: string) {
    super(
      `the database ${where} holds no content: import content first (npm run import -- FILE), or set SEED_SAMPLE=1 to start with the sample content`,
    );
  }
}

/** Whether any story, video, table row or match is there: a server with none would report ready with []. */
export async function holdsContent(db: ContentDb): Promise<boolean> {
  for (const table of ['news', 'video', 'league_team', 'match'] as const) {
    const row = await db.kysely
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}
