import type { Transaction } from 'kysely';
import { changedTags, fingerprint } from '../content-changes/changed-tags';
import { sanitiseMarkup } from '../markup/incoming';
import { readContent, replaceContent, type ContentSet } from './content';
import type { ContentDb } from './database';
import { ensureSchema } from './schema';
import type { Tables } from './tables';

/** Told, inside the import's transaction, the tags of what it changed (none: nothing did). */
export type OnChange = (trx: Transaction<Tables>, tags: string[]) => Promise<void>;

/**
 * Replaces the whole content with `document` (a parsed import file). The file is checked in full
 * before the database is touched, and the writing is one transaction: on any error nothing changes,
 * and an empty database stays empty (so the next start still fills it with the sample content).
 * Leads and bodies are stored as the newsroom stores them: cleaned by the one allow-list.
 */
export async function importContent(
  db: ContentDb,
  document: unknown,
  onChange?: OnChange,
): Promise<ContentSet> {
  const read = readContent(document);
  const content: ContentSet = {
    ...read,
    news: read.news.map((n) => ({
      ...n,
      lead: sanitiseMarkup(n.lead),
      content: sanitiseMarkup(n.content),
    })),
  };
  const write = async (trx: Transaction<Tables>) => {
    const before = onChange && (await fingerprint(trx));
    await replaceContent(trx, content);
    if (onChange && before) await onChange(trx, changedTags(before, await fingerprint(trx)));
  };
  const created = await ensureSchema(db, write);
  if (!created) await db.kysely.transaction().execute(write);
  return content;
}
