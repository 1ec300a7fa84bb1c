import { readContent, replaceContent, type ContentSet } from './content';
import type { ContentDb } from './database';
import { ensureSchema } from './schema';

/**
 * Replaces the whole content with `document` (a parsed import file). The file is checked in full
 * before the database is touched, and the writing is one transaction: on any error nothing changes,
 * and an empty database stays empty (so the next start still fills it with the sample content).
 */
export async function importContent(db: ContentDb, document: unknown): Promise<ContentSet> {
  const content = readContent(document);
  const created = await ensureSchema(db, (trx) => replaceContent(trx, content));
  if (!created) await db.kysely.transaction().execute((trx) => replaceContent(trx, content));
  return content;
}
