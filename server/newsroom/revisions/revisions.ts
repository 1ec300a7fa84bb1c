/*
 * Stores and reads the saved states of stories, and compares two of them. A save passes its
 * transaction to `writeRevision`; the reading functions are bound to one story's id and turn
 * database rows into plain numbers and a typed status. `compareRevisions` touches no database: it
 * works on two revisions already read.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Staffer } from '../sessions';
import type { Story } from '../stories';
import type { NewsroomTables, StoryStatus } from '../tables';
import type { RevisionTable } from './tables';
import { markupDiff, wordDiff, type DiffPart } from './word-diff';

/**
 * Either a plain connection or an open transaction, so a write can join the save it belongs to.
 */
type Db = Kysely<NewsroomTables> | Transaction<NewsroomTables>;

/** A revision as read: its row, with the status typed. */
export type Revision = Omit<Selectable<RevisionTable>, 'status'> & { status: StoryStatus };

/** A revision in a list: who and when, not the text. */
export type RevisionSummary = Pick<
  Revision,
  'id' | 'at' | 'staff_id' | 'staff_name' | 'title' | 'status'
>;

/** Called in the transaction of the save itself: a save is never without its revision. */
export async function writeRevision(db: Db, story: Story, by: Staffer, at: number): Promise<void> {
  // A full copy of the text, not a difference, so a revision can be read or restored without the
  // others. The name is copied beside the id and stays as it was at the save.
  await db
    .insertInto('news_revision')
    .values({
      news_id: story.id,
      at,
      staff_id: by.id,
      staff_name: by.name,
      title: story.title,
      lead: story.lead,
      content: story.content,
      image: story.image,
      status: story.status,
    })
    .execute();
}

/**
 * Number columns may arrive as text, so each goes through `Number`. The status is a cast, not a
 * check.
 */
function revisionOf(row: Omit<Revision, 'status'> & { status: string }): Revision {
  return {
    ...row,
    status: row.status as StoryStatus,
    id: Number(row.id),
    news_id: Number(row.news_id),
    at: Number(row.at),
    staff_id: Number(row.staff_id),
  };
}

/**
 * The most revisions one list returns; a `skip` of 50 starts at the fifty-first newest.
 */
export const revisionPage = 50;

export async function listRevisions(
  db: Db,
  newsId: number,
  skip: number,
): Promise<RevisionSummary[]> {
  // Sorted by id, not by `at`, so saves sharing a time still have a fixed order. A `skip` past the
  // end gives an empty list.
  const rows = await db
    .selectFrom('news_revision')
    .select(['id', 'at', 'staff_id', 'staff_name', 'title', 'status'])
    .where('news_id', '=', newsId)
    .orderBy('id', 'desc')
    .limit(revisionPage)
    .offset(skip)
    .execute();
  // PostgreSQL hands bigints back as text.
  return rows.map((row) => ({
    ...row,
    status: row.status as StoryStatus,
    id: Number(row.id),
    at: Number(row.at),
    staff_id: Number(row.staff_id),
  }));
}

/** A revision of that story only: another story's revision id reads as missing. */
export async function readRevision(
  db: Db,
  newsId: number,
  id: number,
): Promise<Revision | undefined> {
  const row = await db
    .selectFrom('news_revision')
    .selectAll()
    .where('news_id', '=', newsId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && revisionOf(row);
}

export interface RevisionComparison {
  from: RevisionSummary;
  to: RevisionSummary;
  title: DiffPart[];
  lead: DiffPart[];
  content: DiffPart[];
  image: { from: string; to: string } | null;
}

/**
 * The two are compared in the order given: swapping them turns `added` into `removed`.
 */
export function compareRevisions(from: Revision, to: Revision): RevisionComparison {
  // Picks the fields by name so the full texts do not travel along with the differences.
  const summary = ({ id, at, staff_id, staff_name, title, status }: Revision) => ({
    id,
    at,
    staff_id,
    staff_name,
    title,
    status,
  });
  // The title is plain text, while lead and content are markup and go through `markupDiff`. The
  // image is compared as a whole, with null meaning unchanged.
  return {
    from: summary(from),
    to: summary(to),
    title: wordDiff(from.title, to.title),
    lead: markupDiff(from.lead, to.lead),
    content: markupDiff(from.content, to.content),
    image: from.image === to.image ? null : { from: from.image, to: to.image },
  };
}
